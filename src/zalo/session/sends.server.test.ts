// Sends, recalls, reactions, forwards and lookups through the built server's request channels, against the
// fake Zalo, with "9001" connected: one row per message, Zalo's refusals in Vietnamese, a worker
// killed during a send, and a dead login.
import { execFileSync } from 'node:child_process';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { assertBuilt, followEvents } from '../../../test-kit/app-process.js';
import { connectedApp, type ConnectedApp } from '../../../test-kit/fake-zalo/connected-app.js';
import { CUSTOMER_GROUP, startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';

let fake: FakeZalo;
let run: ConnectedApp;
let follower: net.Socket;
/**
 * Everything the follower hears from the app, in order of arrival. A test notes the length first
 * and looks only at what comes after it.
 */
const events: { event: string; payload: any }[] = [];

type Row = Record<string, any>;
const ask = (channel: string, payload?: unknown) => run.ask(channel, payload);
const data = <T = Row>(channel: string, payload?: unknown) => run.data<T>(channel, payload);
const control = (name: string, body?: Record<string, unknown>) => run.control(name, body);
/**
 * For requests that must be turned down as a whole. A send that Zalo rejects is different: it
 * answers ok with a row whose status is failed, and is read through data.
 */
const refusal = async (channel: string, payload: unknown) => {
  const answer = await ask(channel, payload);
  expect(answer.ok).toBe(false);
  return { code: answer.error?.code, message: answer.error?.message };
};
/**
 * Runs a store function inside the app, so a test can see raw rows or insert one without any Zalo
 * traffic.
 */
const store = async (fn: string, ...args: unknown[]) => (await data<{ result: any }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
const status = async () => (await data('zalo-personal:overview', {})).accounts[0]?.status as string | undefined;
/**
 * Finds a conversation by its Zalo id; the channels themselves take the id of the returned row.
 */
const threadOf = async (zaloId: string) => (await data<Row[]>('zalo-personal:threads', {})).find((t) => t.zalo_thread_id === zaloId);
const rowsOf = async (threadId: string): Promise<Row[]> => store('listMessages', threadId);
/**
 * Counts the sends that reached the fake Zalo. An unchanged count proves that a request was
 * stopped inside the app.
 */
const sendsLogged = async () => ((await control('log')).sent as Row[]).length;

/** The Zalo worker processes the app runs now. */
function workerPids(): number[] {
  // Lists only direct children of the app process. The equals signs suppress the header, so each
  // line starts with the pid that parseInt reads.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(run.app.child.pid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => /zalo/i.test(line))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

/**
 * The conversation with 777, used by nearly every test below. All of them share one app and one
 * account, so rows pile up and tests compare with counts taken beforehand.
 */
let peer: Row;

// The fake must run before the app that connects to it, and the follower is attached before the
// first push. That push is what creates the conversation.
beforeAll(async () => {
  assertBuilt();
  fake = await startFakeZalo();
  run = await connectedApp(fake);
  follower = await followEvents(run.folder.userData, (event, payload) => void events.push({ event, payload }));
  await control('push', { from: '777', text: 'Cho em hỏi giá' });
  await vi.waitFor(async () => expect(await threadOf('777')).toBeTruthy(), { timeout: 10_000, interval: 100 });
  peer = (await threadOf('777'))!;
});

// The optional calls let the clean-up run even when the setup stopped half way.
afterAll(async () => {
  follower?.destroy();
  await run?.close();
  await fake?.close();
});

describe('forwarding over the channel', () => {
  it('forwards a sent text to another conversation, and refuses an empty target list by its schema', async () => {
    await control('push', { from: '888', text: 'Shop ơi' });
    await vi.waitFor(async () => expect(await threadOf('888')).toBeTruthy(), { timeout: 10_000, interval: 100 });
    const other = (await threadOf('888'))!;
    const sent = await data<Row>('zalo-personal:send-text', { thread_id: peer.id, text: 'Bảng giá mới' });
    expect(await refusal('zalo-personal:forward', { message_id: sent.id, thread_ids: [] })).toMatchObject({ code: 'invalid_input' });
    // Taken after the original send, so the slice below holds only what the forward itself sent.
    const before = await sendsLogged();
    // Two targets are given but one send is expected: the message's own conversation is passed
    // over and is not listed as failed either.
    expect(await data('zalo-personal:forward', { message_id: sent.id, thread_ids: [peer.id, other.id] })).toEqual({ sent: 1, failed: [] });
    const out = ((await control('log')).sent as Row[]).slice(before);
    expect(out.map((s) => [s.kind, s.params.toid, s.params.message])).toEqual([['text', '888', 'Bảng giá mới']]);
  });
});

describe('sends over the channels', () => {
  it('stores one row per send, with the echo before or after the answer, and words what Zalo refuses', async () => {
    // The count must grow by exactly one, which shows that the echo of the account's own message
    // was joined to the existing row.
    const before = (await rowsOf(peer.id)).length;
    const sent = await data('zalo-personal:send-text', { thread_id: peer.id, text: 'Chào anh' });
    expect(sent).toMatchObject({ status: 'sent', text: 'Chào anh' });
    expect(((await control('log')).sent as Row[]).at(-1)).toMatchObject({ msgId: sent.zalo_msg_id, params: { message: 'Chào anh' } });
    // The answer to the send does not wait for this id, so the row is polled until it has been
    // filled in.
    await expect.poll(async () => (await rowsOf(peer.id)).find((m) => m.id === sent.id)?.cli_msg_id, { timeout: 10_000 }).toBeTruthy();
    expect((await rowsOf(peer.id)).length).toBe(before + 1);

    // The reverse order: the echo arrives while the answer is held back for 1.5 seconds. The
    // filter on the text below would find two rows if the echo had been stored as a message of its
    // own.
    await control('next-send', { outcome: 'ok', delay_ms: 1500, echo: 'before' });
    const early = await data('zalo-personal:send-text', { thread_id: peer.id, text: 'Dạ em gửi giá', reply_to_id: sent.id });
    expect(early).toMatchObject({ status: 'sent', reply_to: { message_id: sent.id } });
    const stored = (await rowsOf(peer.id)).filter((m) => m.text === 'Dạ em gửi giá');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: early.id, cli_msg_id: expect.any(String), quote_src: expect.anything() });

    // Zalo's refusals do not make the request fail. The row is kept as failed and carries the
    // Vietnamese text the user will read.
    const outcomes: [Row, string][] = [
      [{ outcome: 'no_id' }, 'Zalo không trả mã tin (nghi đang bị siết vì gửi nhiều).'],
      [{ outcome: 'error', code: 221, message: 'too many' }, 'Zalo đang chặn gửi vì gửi quá nhiều. Đợi một lúc rồi gửi lại.'],
    ];
    for (const [next, error] of outcomes) {
      await control('next-send', next);
      expect(await data('zalo-personal:send-text', { thread_id: peer.id, text: 'Tin thử' })).toMatchObject({ status: 'failed', error });
    }
  });

  it('refuses a blank text, a reply to another conversation, an uncached sticker and too many uids before any request', async () => {
    await control('push', { frame: 'group_message', group: CUSTOMER_GROUP, from: '555', msgId: 'gm-s1', name: 'Lan', text: 'Chào shop' });
    await expect.poll(() => threadOf(CUSTOMER_GROUP), { timeout: 10_000 }).toBeTruthy();
    const group = (await threadOf(CUSTOMER_GROUP))!;
    // A real message from another conversation, so the reply below is refused for belonging
    // elsewhere and not for a missing id.
    const elsewhere = (await rowsOf(group.id)).find((m) => m.sender === 'customer')!;
    // Counted after the group message has arrived and before the first case.
    const logged = await sendsLogged();
    const cases: [string, Row, { code: string; message?: string }][] = [
      ['zalo-personal:send-text', { thread_id: peer.id, text: '   ' }, { code: 'message_required', message: 'Chưa có nội dung để gửi.' }],
      ['zalo-personal:send-text', { thread_id: peer.id, text: 'Dạ', reply_to_id: elsewhere.id }, { code: 'not_found', message: 'Không tìm thấy tin để trả lời.' }],
      [
        'zalo-personal:send-sticker',
        { thread_id: peer.id, sticker_id: 4242 },
        { code: 'zalo_sticker_unknown', message: 'Không còn sticker này trong danh sách. Mở lại ô sticker rồi chọn lại.' },
      ],
      ['zalo-personal:member-names', { thread_id: group.id, uids: Array.from({ length: 500 }, (_, i) => `u${i}`) }, { code: 'invalid_input' }],
      ['zalo-personal:react', { message_id: elsewhere.id, code: 'abc' }, { code: 'zalo_reaction_invalid', message: 'Cảm xúc không hợp lệ.' }],
    ];
    // The channel is passed as the message of the expectation, so a failure names the case that
    // broke.
    for (const [channel, payload, want] of cases) expect(await refusal(channel, payload), channel).toMatchObject(want);
    expect(await sendsLogged()).toBe(logged);
    // A conversation with one person has no members to load: the answer is empty at once, with a
    // null total.
    expect(await data('zalo-personal:group-members', { thread_id: peer.id })).toEqual({ members: [], total: null, loading: false });
  });

  it('recalls only fresh own messages, and sets and removes a reaction', async () => {
    // Inserted straight into the store with both Zalo ids, so the refusal can only come from the
    // sender being the customer.
    const customer = await store('insertMessage', { thread_id: peer.id, sender: 'customer', text: 'Khách', zalo_msg_id: '911', cli_msg_id: '912' });
    expect(await refusal('zalo-personal:recall', { message_id: customer.id })).toEqual({ code: 'zalo_recall_not_mine', message: 'Chỉ thu hồi được tin của bạn.' });
    // Exactly 24 hours before now, so by the time the recall is handled the message has reached
    // the limit.
    const dayOld = new Date(Date.now() - 24 * 3_600_000).toISOString();
    const old = await store('insertMessage', { thread_id: peer.id, sender: 'me', text: 'Cũ', zalo_msg_id: '921', cli_msg_id: '922', status: 'sent', created_at: dayOld });
    expect(await refusal('zalo-personal:recall', { message_id: old.id })).toEqual({ code: 'zalo_recall_expired', message: 'Chỉ thu hồi được tin gửi trong 24 giờ.' });

    const fresh = await data('zalo-personal:send-text', { thread_id: peer.id, text: 'Gửi nhầm' });
    // The recall waits until the row has its client id as well as the message id.
    await expect.poll(async () => (await rowsOf(peer.id)).find((m) => m.id === fresh.id)?.cli_msg_id, { timeout: 10_000 }).toBeTruthy();
    expect((await data('zalo-personal:recall', { message_id: fresh.id })).recalled_at).not.toBeNull();
    expect((await threadOf('777'))?.preview).toBe('Bạn: Tin nhắn đã thu hồi');

    expect((await data('zalo-personal:react', { message_id: customer.id, code: '/-strong' })).reactions).toEqual([expect.objectContaining({ emoji: '👍' })]);
    // The stored row lists single reactions, while the thread view groups them by emoji with a
    // count and a mark for the account's own.
    const shown = (await data('zalo-personal:thread', { id: peer.id })).messages.find((m: Row) => m.id === customer.id);
    expect(shown?.reactions).toEqual([{ emoji: '👍', count: 1, mine: true }]);
    // An empty code takes the reaction back.
    expect((await data('zalo-personal:react', { message_id: customer.id, code: '' })).reactions).toEqual([]);
  });

  it('reads friends once per half hour, and asks again after a friend frame', async () => {
    // Counts requests at the fake's friends route, so an answer from the cache does not show up
    // here.
    const friendCalls = async () => ((await control('log')).calls as Row[]).filter((c) => String(c.route).endsWith('getfriends')).length;
    const before = await friendCalls();
    await data('zalo-personal:friends', { account_uid: '9001' });
    await data('zalo-personal:friends', { account_uid: '9001' });
    expect(await friendCalls()).toBe(before + 1);
    await control('push', { frame: 'friend', type: 0, from: '778' });
    // The frame arrives in its own time, so each round asks for friends again. The count can rise
    // only once the cached list has been dropped, as its half hour is far from over.
    await expect
      .poll(
        async () => {
          await data('zalo-personal:friends', { account_uid: '9001' });
          return friendCalls();
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(before + 1);
  });
});

describe('nothing lost', () => {
  it('fails the row of a send whose worker is killed, announces it, and sends through a fresh worker after the reconnect', async () => {
    const [killed] = workerPids();
    expect(killed).toBeDefined();
    // The answer is held for 4 seconds, which leaves time to kill the worker while the send is
    // still open.
    await control('next-send', { outcome: 'ok', delay_ms: 4000 });
    const logged = ((await control('log')).calls as Row[]).length;
    const pending = ask('zalo-personal:send-text', { thread_id: peer.id, text: 'Sắp mất' });
    // Waits until the request has reached the fake, looking only at calls logged after the count
    // above. A kill before that would test a send that never left.
    await expect.poll(async () => ((await control('log')).calls as Row[]).slice(logged).some((c) => String(c.route).endsWith('/sms')), { timeout: 10_000 }).toBe(true);
    // Noted just before the kill, so that earlier thread events cannot satisfy the check below.
    const announcedBefore = events.length;
    process.kill(killed!, 'SIGKILL');
    const answer = await pending;
    // Losing the worker does not fail the request itself: the caller still gets the row, now
    // marked failed with the reason.
    expect(answer.ok).toBe(true);
    expect(answer.data).toMatchObject({ status: 'failed', error: expect.stringContaining('Tiến trình Zalo đã dừng.') });
    const rows = (await rowsOf(peer.id)).filter((m) => m.text === 'Sắp mất');
    expect(rows).toEqual([expect.objectContaining({ status: 'failed', error: expect.stringContaining('Tiến trình Zalo đã dừng.') })]);
    await expect
      .poll(() => events.slice(announcedBefore).some((e) => e.event === 'zalo-personal:changed' && e.payload?.kind === 'thread' && e.payload?.thread_id === peer.id))
      .toBe(true);

    // The app reconnects without help from the test; the long timeout allows for starting a worker
    // and logging in.
    await expect.poll(status, { timeout: 30_000, interval: 200 }).toBe('connected');
    await control('next-send', { outcome: 'ok' });
    expect(await data('zalo-personal:send-text', { thread_id: peer.id, text: 'Đã nối lại' })).toMatchObject({ status: 'sent' });
    // The later send must have gone through another process, since the killed pid is no longer
    // among the workers.
    expect(workerPids()).not.toContain(killed);
  });

  // Must stay last: it ends the login and removes the account that the other tests depend on.
  it('expires the account on a 401 answer and deletes its login; after removal a send is refused as offline', async () => {
    await control('next-send', { outcome: 'error', code: 401, message: '401 unauthorized' });
    expect(await data('zalo-personal:send-text', { thread_id: peer.id, text: 'Hết phiên' })).toMatchObject({ status: 'failed', error: 'Phiên Zalo đã hết hạn. Quét mã QR lại.' });
    // The status may change shortly after the send has answered, so it is polled.
    await expect.poll(status).toBe('expired');
    expect((await data<{ result: unknown }>('e2e:zalo', { op: 'credentials', args: ['9001'] })).result).toEqual({ present: false });
    await data('zalo-personal:remove-account', { account_uid: '9001' });
    // The conversation id is the same as before, yet the refusal is about the missing connection.
    expect(await refusal('zalo-personal:send-text', { thread_id: peer.id, text: 'Nữa' })).toEqual({
      code: 'zalo_personal_offline',
      message: 'Zalo cá nhân chưa kết nối. Vào Kết nối › Zalo cá nhân để kết nối lại.',
    });
  });
});
