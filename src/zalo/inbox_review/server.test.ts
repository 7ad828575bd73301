// The inbox review in the built server, against the fake model service: consent per channel, the
// pass it starts, the board, single reads, skips and blocks, sender skips, pruning, and a quit
// during a pass.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, logEntries, makeDataFolder, runApp, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

const KEY = 'sk-proj-inbox-review-test-key';
let fake: FakeAi;
/**
 * The one data folder of this suite: the key run, the server and the helpers below work on it, so
 * what one test stores is there for the next.
 */
let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;
let follower: net.Socket | null = null;
/**
 * Filled by the follower for as long as the server runs and never cleared, so a test that polls it
 * also sees events of earlier steps.
 */
const events: Array<{ event: string; payload: Record<string, unknown> }> = [];
/**
 * The id of the one Zalo conversation, known once `beforeAll` has created it. The Zalo tests build
 * on each other through it, so their order matters. The type parameter `T` of `ok` is a type and
 * does not clash with this value.
 */
let T = '';

/**
 * Fails the test at once when the call is refused, with the channel and the complete answer as the
 * message, so callers can use the data without checking.
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await call(channel, payload, undefined, folder.userData);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer)}`).toBe(true);
  return answer.data as T;
}
/**
 * Gives the `error` part of the answer alone. A call that succeeds leaves no code to match, so the
 * expectation on it fails.
 */
const refusal = async (channel: string, payload?: unknown) => (await call(channel, payload, undefined, folder.userData)).error;
const store = async (fn: string, ...args: unknown[]) => (await ok<{ result: any }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
/** The model calls of conversation reads (the key check at connect asks for "OK" only). */
const modelCalls = () =>
  fake.requests.filter((r) => r.method === 'POST' && /\/(responses|chat\/completions)$/.test(r.path) && !JSON.stringify(r.body).includes('Reply with OK only'));
/**
 * The model's answer as JSON text. Its quote repeats word for word the customer message that
 * `beforeAll` inserts; change the two together.
 */
const review = (text: string) =>
  JSON.stringify({ state: 'needs_reply', priority: 'normal', intent: 'buy', summary: { text, quote: 'lấy 3 cái size M' }, risks: [] });
const board = () => ok<any>('inbox-overview:get', { channel: 'zalo' });
/**
 * Counts back from the real clock, so the seeded messages stay inside the overview window whenever
 * the suite runs.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_OPENAI: fake.url('/openai'), HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' });
  // A run of its own takes the key and must end with code 0 before the server starts on the same
  // folder and environment.
  const keyed = await runApp(['--server-ai-key', 'openai'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  app = await startBridged(['--server'], env);
  // Following starts before the first setting is changed, so the change events of the consent test
  // are not missed.
  follower = await followEvents(folder.userData, (event, payload) => void events.push({ event, payload: payload as Record<string, unknown> }));
  // The account comes first: the snapshot query joins a thread to an account that is not removed,
  // and a thread without one would not reach the board.
  await store('saveAccount', 'u1', 'Shop Lan');
  T = (await store('ensureThread', 'u1', 'peer-lan', false, 'Chị Lan')).thread.id;
  await store('insertMessage', { thread_id: T, sender: 'customer', text: 'lấy 3 cái size M', created_at: minutesAgo(30) });
});

// The optional calls cover a `beforeAll` that failed halfway. The folder goes last, after the wait
// for the processes that use it.
afterAll(async () => {
  follower?.destroy();
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('the inbox review in the app', () => {
  // `updateInboxReview` checks its whole input before it writes, so neither refused change touches
  // the stored settings.
  it('refuses a consent without a channel and a cap outside the list', async () => {
    expect(await refusal('inbox-overview:set', { consent_provider: 'openai' })).toMatchObject({ code: 'invalid_input' });
    expect(await refusal('inbox-overview:set', { daily_cap: 77 })).toMatchObject({ code: 'invalid_input' });
    expect(modelCalls()).toHaveLength(0);
  });

  it('reads a conversation once the owner consents for Zalo, and the board shows it', async () => {
    // The answer is queued before the consent, because the consent itself starts the pass that
    // asks for it.
    fake.turn('openai', review('Khách muốn lấy 3 áo size M'));
    const settings = await ok('inbox-overview:set', { channel: 'zalo', enabled: true, consent_provider: 'openai' });
    // The consent names Zalo alone, so e-mail must still be off and without a provider.
    expect(settings).toMatchObject({ zalo: { enabled: true, provider: 'openai', scope: 2 }, email: { enabled: false, provider: null } });
    await expect.poll(() => events.filter((e) => e.event === 'inbox-overview:changed').map((e) => e.payload.channel)).toEqual(expect.arrayContaining(['zalo', 'email']));
    // The pass runs on after the settings call has answered, hence the poll. A missing row or
    // review counts as null and is tried again until the time is up.
    await expect.poll(async () => (await board()).rows.find((r: any) => r.key === T)?.review?.summary?.text ?? null, { timeout: 15_000 }).toBe('Khách muốn lấy 3 áo size M');
    expect(JSON.stringify(modelCalls()[0]!.body)).toContain('lấy 3 cái size M');
    const zalo = await board();
    expect(zalo).toMatchObject({ scope_label: 'Shop Lan', ai: { state: 'on', model: { provider: 'openai' }, consented: { provider: 'openai' } } });
    // Compares the tile with the rows of the same answer instead of a fixed number.
    expect(zalo.tiles.needs_reply).toBe(zalo.rows.filter((r: any) => r.status === 'needs_reply').length);
    expect((await ok<any>('inbox-overview:get', { channel: 'email' })).ai.state).toBe('off');
  });

  it('reads one conversation again on request, and refuses while reading is off', async () => {
    // The fake keeps the requests of earlier tests, so the new read is measured as one more than
    // this count.
    const before = modelCalls().length;
    fake.turn('openai', review('Khách hỏi lại size M'));
    expect(await ok('inbox-overview:review', { channel: 'zalo', key: T })).toEqual({ started: true, queued: false });
    await expect.poll(() => modelCalls().length, { timeout: 15_000 }).toBe(before + 1);
    // Zalo was on until here. E-mail never got a consent, so from now on neither channel may be
    // read.
    await ok('inbox-overview:set', { channel: 'zalo', enabled: false });
    expect(await refusal('inbox-overview:review', { channel: 'zalo', key: T })).toMatchObject({
      code: 'inbox_review_off',
      message: 'AI đọc hội thoại đang tắt. Bật ở đầu trang Tổng quan rồi thử lại.',
    });
    // The run request is accepted even with reading off; the unchanged count of model calls below
    // shows that it sent nothing.
    expect(await ok('inbox-overview:run')).toEqual({ started: true });
    expect(modelCalls()).toHaveLength(before + 1);
  });

  it('prunes reviews of conversations quiet for 31 days at the periodic check', async () => {
    // The review must be there first, or its absence at the end would prove nothing about the
    // pruning.
    expect((await board()).rows.find((r: any) => r.key === T)?.review).toBeTruthy();
    // Only this check gets the shifted clock, 31 days ahead of the real one; the test does not
    // wait and the server's own time stays as it is.
    await ok('e2e:zalo', { op: 'review-check', args: [{ now: new Date(Date.now() + 31 * 86_400_000).toISOString() }] });
    expect(logEntries(folder.userData).some((e) => e.key === 'inbox_review.pruned')).toBe(true);
    expect((await board()).rows.find((r: any) => r.key === T)?.review ?? null).toBeNull();
  });

  it('skips, blocks and lists blocks; unblocking a conversation never blocked reads nothing', async () => {
    // The picture is the vault copy the screens can load, never Zalo's own address.
    await store('updateThreadProfile', T, { avatar: 'https://s120-ava-talk.zadn.vn/a/b.jpg' });
    expect((await board()).rows.find((r: any) => r.key === T)?.avatar).toBeNull();
    // With a vault path stored, the snapshot puts it through `mediaUrl`, and the avatar is no
    // longer null.
    await store('setThreadAvatarMedia', T, 'zalo/avatars/lan.jpg');
    expect((await board()).rows.find((r: any) => r.key === T)?.avatar).toBe('halvo-media://zalo/avatars/lan.jpg');
    // The mark holds because no newer customer message follows, which moves the row to the done
    // section.
    expect(await ok('inbox-overview:skip', { channel: 'zalo', key: T, skip: true })).toEqual({ skipped: true });
    expect((await board()).rows.find((r: any) => r.key === T)).toMatchObject({ status: 'no_reply_needed', section: 'done' });
    expect(await refusal('inbox-overview:skip', { channel: 'zalo', key: 'gone', skip: true })).toMatchObject({ code: 'not_found' });
    // Blocking takes the conversation off the board and into the count and list of blocks.
    // `saveInboxBlock` also deletes the skip mark made above.
    expect(await ok('inbox-overview:block', { channel: 'zalo', key: T, block: true })).toEqual({ blocked: true, reading: false });
    const after = await board();
    expect(after.blocked).toBe(1);
    expect(after.rows.some((r: any) => r.key === T)).toBe(false);
    expect(await ok('inbox-overview:blocks', { channel: 'zalo' })).toEqual([expect.objectContaining({ key: T, name: 'Chị Lan', is_group: false, avatar: 'halvo-media://zalo/avatars/lan.jpg' })]);
    // A well-formed key without a block deletes no row, so it is no error but must not start a
    // read either. The malformed key after it is refused as input.
    expect(await ok('inbox-overview:block', { channel: 'zalo', key: '00000000-0000-4000-8000-000000000000', block: false })).toEqual({ blocked: false, reading: false });
    expect(await refusal('inbox-overview:block', { channel: 'zalo', key: 'not-a-uuid', block: true })).toMatchObject({ code: 'invalid_input' });
    // Lifts the block again, since the quit test needs this conversation to be readable.
    await ok('inbox-overview:block', { channel: 'zalo', key: T, block: false });
  });

  it('skips an e-mail sender by domain with an undo, and refuses a public mail domain', async () => {
    await ok('e2e:mail', {
      op: 'fixture',
      messages: [
        { mailbox: 'box-1', uid: 12, subject: 'Khuyến mãi', from: { address: 'sale@shop.vn', name: 'Shop' }, date: minutesAgo(60) },
        { mailbox: 'box-1', uid: 13, subject: 'Hỏi giá', from: { address: 'lan@gmail.com', name: 'Lan' }, date: minutesAgo(50) },
      ],
    });
    // `previous` is null as no rule existed for the sender. The undo further down hands back this
    // value with the id of the new rule.
    const skipped = await ok<any>('inbox-overview:skip-sender', { mailbox_id: 'box-1', uid: 12, scope: 'domain' });
    expect(skipped).toMatchObject({ previous: null, rule: { kind: 'domain', value: 'shop.vn', category: 'updates' } });
    expect(await ok('inbox-overview:sender-rules')).toEqual([expect.objectContaining({ value: 'shop.vn' })]);
    // A domain rule for gmail.com would hit unrelated senders, so the same request that worked for
    // shop.vn is refused here.
    expect(await refusal('inbox-overview:skip-sender', { mailbox_id: 'box-1', uid: 13, scope: 'domain' })).toMatchObject({ code: 'email_rule_public_domain' });
    expect(await ok('inbox-overview:skip-sender-undo', { mailbox_id: 'box-1', uid: 12, scope: 'domain', rule_id: skipped.rule.id, previous: null })).toEqual({ ok: true });
    expect(await ok('inbox-overview:sender-rules')).toEqual([]);
  });

  it('ends a pass at quit without a failure in the log', async () => {
    // The model request gets no answer, so the pass is still waiting on it when the quit comes.
    fake.queue('POST', /\/openai\/.*(responses|chat\/completions)$/, { hang: true });
    const before = modelCalls().length;
    // Zalo was turned off by an earlier test, so this is a real change from off to on, the case in
    // which `updateInboxReview` asks for a pass. The review was pruned and the block lifted, which
    // leaves the conversation to be read.
    await ok('inbox-overview:set', { channel: 'zalo', enabled: true });
    // Quitting before this call went out would test a quit without a running pass.
    await expect.poll(() => modelCalls().length, { timeout: 15_000 }).toBe(before + 1);
    app.child.kill('SIGTERM');
    // The log is read after the process has ended, so lines written during the shutdown count too.
    await app.done;
    expect(logEntries(folder.userData).filter((e) => e.key === 'inbox_review.tick_failed')).toEqual([]);
  });
});
