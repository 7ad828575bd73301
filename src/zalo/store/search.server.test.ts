// The conversation search, the search inside a conversation and the waiting list in the built
// server, against the fake Zalo with "9001" connected and conversations pushed by the fake.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { assertBuilt } from '../../../test-kit/app-process.js';
import { connectedApp, fakeControl, type ConnectedApp } from '../../../test-kit/fake-zalo/connected-app.js';
import { CUSTOMER_GROUP, startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';

/**
 * One fake and one connected app serve every test here, so conversations, the contact link and
 * account settings made by one test are still there for the next, and the order of the tests
 * matters.
 */
let fake: FakeZalo;
let run: ConnectedApp;

type Row = Record<string, any>;
/**
 * The whole reply comes back, with `ok` and `error`, so the refusals are read through this one;
 * `data` hands over just the payload.
 */
const ask = (channel: string, payload?: unknown) => run.ask(channel, payload);
const data = <T = Row>(channel: string, payload?: unknown) => run.data<T>(channel, payload);
const control = (name: string, body?: Record<string, unknown>) => run.control(name, body);
/**
 * Runs a store function by its name inside the built server through one test channel and unwraps
 * its `result`, so conditions can be checked against the rows the server really wrote.
 */
const store = async (fn: string, ...args: unknown[]) => (await data<{ result: any }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
/**
 * The payload is spread last, so a caller's own `filter` replaces "all".
 */
const threads = (payload: Row = {}) => data<Row[]>('zalo-personal:threads', { filter: 'all', ...payload });
const names = async (q: string) => (await threads({ q })).map((t) => t.name as string);
/**
 * Gives undefined as long as the conversation is not in the list, which the waits below use as
 * their sign that a push has not been stored yet.
 */
const threadOf = async (zaloId: string) => (await threads()).find((t) => t.zalo_thread_id === zaloId);

/**
 * Conversation rows by Zalo uid, filled once before the tests; the tests take the store's own `id`
 * from here.
 */
const chats: Record<string, Row> = {};

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeZalo();
  const pushes: [string, string, string][] = [
    ['801', 'Đức Anh', 'Chào shop'],
    ['802', 'Khách Hai', 'số em 0912 345 678'],
    ['803', 'Khách Ba', 'Mai giao hàng giúp em nhé'],
    ['804', 'Khách Bốn', 'Còn mẫu này không'],
    ['805', 'Khách Năm', 'Alo shop'],
  ];
  // Names and aliases are the fake's before the login, so the first lookups already read them.
  await fakeControl(fake)('people', {
    people: Object.fromEntries([...pushes, ['806', 'Khách Sáu', '']].map(([from, name]) => [from, { name }])),
    aliases: [{ uid: '804', alias: 'Chị Hoa bán sỉ' }],
  });
  run = await connectedApp(fake);
  for (const [from, name, text] of pushes) await control('push', { from, name, text });
  // A push that has returned is not yet a stored conversation, so the list is read again until all
  // five are there.
  await vi.waitFor(
    async () => {
      // The `!` only quiets the type checker: a missing conversation is stored as undefined, and
      // the check on the next line then fails and causes another round.
      for (const [from] of pushes) chats[from] = (await threadOf(from))!;
      expect(Object.values(chats).every(Boolean)).toBe(true);
    },
    { timeout: 10_000, interval: 100 },
  );
});

// Both may be unset when the setup failed half way. The app closes before the fake it is connected
// to.
afterAll(async () => {
  await run?.close();
  await fake?.close();
});

describe('the conversation list search', () => {
  it('finds names, phone digits, linked contacts, aliases and messages, with excerpts only for message hits', async () => {
    expect(await threads({ q: 'duc' })).toEqual([expect.objectContaining({ name: 'Đức Anh', match: null })]);
    // No words, no digits and no alias ids leave nothing to search, which is null and not a
    // condition that matches everything.
    expect(await store('threadSearchSql', '!!', {})).toBeNull();
    // The message writes the number in spaced groups while the query is one run of digits, which
    // `threadSearchSql` looks for inside the phone kept on the conversation; hence the poll.
    await expect.poll(() => names('345678')).toEqual(['Khách Hai']);

    const contact = (await data('contacts:create', { full_name: 'Trần Bình' })).contact as Row;
    // The conversation is called "Khách Năm", so "binh" can find it only through the linked
    // contact.
    await store('linkContact', chats['805']!.id, contact.id);
    expect(await names('binh')).toEqual(['Khách Năm']);

    // The list shows the alias in place of the pushed name "Khách Bốn".
    await expect.poll(() => names('hoa si'), { timeout: 10_000 }).toEqual(['Chị Hoa bán sỉ']);

    const hit = await threads({ q: 'giao hàng' });
    expect(hit).toEqual([expect.objectContaining({ name: 'Khách Ba', match: expect.stringContaining('giao hàng') })]);
    // 300 characters without a single word must give an empty list, not the unfiltered one.
    expect(await threads({ q: '!?.,'.repeat(75) })).toEqual([]);
  });

  it('searches inside a conversation newest first, leaves out recalled messages, and refuses bad input', async () => {
    const id = chats['803']!.id as string;
    const recalled = await store('insertFixtureMessage', { thread_id: id, sender: 'customer', text: 'giao đồ chưa', recalled_at: new Date().toISOString() });
    // Dated a minute ahead so that it sorts as the newest whatever the clock gave the other
    // messages.
    const newest = await store('insertFixtureMessage', { thread_id: id, sender: 'me', text: 'Dạ em giao chiều nay', created_at: new Date(Date.now() + 60_000).toISOString() });
    const hits = await data<Row[]>('zalo-personal:search-thread', { thread_id: id, q: 'giao' });
    expect(hits.map((h) => h.message_id)).not.toContain(recalled.id);
    expect(hits[0]).toMatchObject({ message_id: newest.id, offset: 1, snippet: 'Dạ em giao chiều nay' });
    // The recalled message is no hit but keeps its place in the count: newest 1, recalled 2, the
    // pushed "Mai giao hàng…" 3.
    expect(hits.map((h) => h.offset)).toEqual([1, 3]);
    expect(await data('zalo-personal:search-thread', { thread_id: id, q: 'g' })).toEqual([]);
    const unknown = await ask('zalo-personal:search-thread', { thread_id: 'no-such-thread', q: 'giao' });
    expect(unknown.error?.code).toBe('not_found');
    // One above `THREAD_SEARCH_LIMIT`. `searchThreadMessages` sets no upper bound of its own, so
    // the refusal comes from the layer in front of it.
    const tooMany = await ask('zalo-personal:search-thread', { thread_id: id, q: 'giao', limit: 51 });
    expect(tooMany.ok).toBe(false);
  });
});

describe('the waiting list and the shared conditions', () => {
  it('lists a customer awaiting an answer, and counts an acknowledgement only before the first reply', async () => {
    await control('push', { from: '806', name: 'Khách Sáu', text: 'ok ạ' });
    await vi.waitFor(async () => expect(await threadOf('806')).toBeTruthy(), { timeout: 10_000, interval: 100 });
    const id = (await threadOf('806'))!.id as string;
    // "ok ạ" is an acknowledgement, yet with no reply before it the customer still waits.
    expect(await store('customerFollowUpSql', id)).toHaveLength(1);
    const waiting = await data<Row[]>('zalo-personal:threads', { filter: 'waiting' });
    // `handler` is null because the account is not among the AI accounts yet; the next test
    // switches it to "auto", so it has to run after this one.
    expect(waiting.find((t) => t.id === id)).toMatchObject({ waiting_since: expect.any(String), last_reply_by: null, handler: null });

    await store('insertFixtureMessage', { thread_id: id, sender: 'me', text: 'Dạ shop cảm ơn', created_at: new Date(Date.now() + 60_000).toISOString() });
    // The dates one and two minutes ahead fix the order push, reply, acknowledgement; after a
    // reply the same "ok ạ" awaits nothing.
    await store('insertFixtureMessage', { thread_id: id, sender: 'customer', text: 'ok ạ', created_at: new Date(Date.now() + 120_000).toISOString() });
    expect(await store('customerFollowUpSql', id)).toEqual([]);
    expect((await data<Row[]>('zalo-personal:threads', { filter: 'waiting' })).map((t) => t.id)).not.toContain(id);
  });

  it('counts group messages that quote the owner or mention the account, and lists the AI accounts', async () => {
    await control('push', { frame: 'group_message', group: CUSTOMER_GROUP, from: '555', msgId: 'gs1', name: 'Lan', text: 'Chào cả nhà' });
    await vi.waitFor(async () => expect(await threadOf(CUSTOMER_GROUP)).toBeTruthy(), { timeout: 10_000, interval: 100 });
    const id = (await threadOf(CUSTOMER_GROUP))!.id as string;
    const own = await store('insertFixtureMessage', { thread_id: id, sender: 'me', text: 'Giá mới' });
    const quoting = await store('insertMessage', { thread_id: id, sender: 'customer', text: 'Hỏi lại', reply_to: { message_id: own.id, sender_name: 'Shop An', content: 'Giá mới' } });
    const mention = await store('insertFixtureMessage', { thread_id: id, sender: 'customer', text: '‹m:u:9001:Shop An› còn không' });
    // Mentions another uid than the connected 9001, so it must not appear among the messages that
    // concern the account.
    await store('insertFixtureMessage', { thread_id: id, sender: 'customer', text: '‹m:u:9002:Lan› ơi' });
    const concerning: string[] = await store('mentionsAccountSql', id);
    expect(concerning.filter((m) => m !== own.id).sort()).toEqual([quoting.id, mention.id].sort());

    expect(await store('aiAccounts')).toEqual({ solo: [], groups: [] });
    // Changes the settings of the shared account for good, which is why the empty lists are
    // checked first.
    await data('zalo-personal:auto-reply', { account_uid: '9001', settings: { mode: 'auto', groups: 'selected' } });
    expect(await store('aiAccounts')).toEqual({ solo: ['9001'], groups: ['9001'] });
  });
});
