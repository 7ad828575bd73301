/*
 * Cases run against one fake server, one database and one connected worker, all set up once and
 * shared, so rows, caches and logged calls pile up from case to case. A case primes the fake's
 * next answer with `control`, acts through the session, then compares the stored rows with what
 * the fake logged. Counts are therefore taken before and after a step, or in a thread of the
 * case's own. The last case kills the worker and ends the login, so a case that needs a live
 * session has to stand before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { CUSTOMER_GROUP, startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { connectedWorkerService, type WorkerService } from '../../../test-kit/fake-zalo/worker-service.js';
import type { Database } from '../../core/index.js';
import { registerZalo } from '../index.js';
import { ZaloPersonalService } from '../service/service.js';
import { insertMessage, listMessages } from '../store/messages.js';
import { ensureThread, getThread } from '../store/threads.js';
import type { ZaloPersonalChange } from './types.js';

// Sends, recalls, reactions and lookups through the built worker and the real Zalo library, against the fake Zalo.
let fake: FakeZalo;
let db: Database;
let run: WorkerService;
let svc: ZaloPersonalService;
const changes: ZaloPersonalChange[] = [];

/**
 * Posts to the fake's control routes and returns the parsed JSON. `next-send` sets the answer to
 * one following send: sends after a primed refusal are expected to succeed without priming again.
 * `log` returns what the fake has received so far.
 */
const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
/**
 * Turns a rejection into its code and message so that both can be compared exactly. Work that
 * resolves gives null, so a refusal that fails to happen fails the comparison instead of passing
 * unseen.
 */
const refusal = (work: Promise<unknown>) => work.then(() => null, (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }));

beforeAll(async () => {
  registerZalo();
  fake = await startFakeZalo();
  db = openTestDb();
  // The service needs the fake's origin and the open database, so both come first. `changes` is
  // the shared array that later cases read to see which threads were announced.
  run = await connectedWorkerService(fake.origin, db, changes);
  svc = run.svc;
});
afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before these were assigned.
  run?.close();
  await fake?.close();
});

/**
 * Asking again for the same uid gives the same thread, so the cases that use `peer()` share one
 * conversation and must not assume that it starts empty.
 */
const peer = () => ensureThread(db, '9001', '777', false, 'Khách A').thread;
const group = () => ensureThread(db, '9001', CUSTOMER_GROUP, true, 'Nhóm').thread;
/**
 * Looked up at each use, so no case holds on to a session object across the reconnect.
 */
const session = () => svc.session('9001');
const rows = (threadId: string) => listMessages(db, threadId);

describe('sends through the worker', () => {
  it('settles each send once, pairs echoes before and after the answer, and words what Zalo refuses', async () => {
    const t = peer();
    // Without styles or mentions the text is trimmed at both ends, and the row and the request
    // carry the same trimmed text.
    const sent = await session().sends.sendText(t.id, '  Chào anh ');
    expect(sent).toMatchObject({ status: 'sent', text: 'Chào anh', sender: 'me', sender_name: 'Shop An' });
    const log = await control('log');
    expect(log.sent.at(-1)).toMatchObject({ kind: 'text', msgId: sent.zalo_msg_id, params: { message: 'Chào anh', toid: '777' } });
    // The client id comes with Zalo's echo, which may land after the answer, hence the poll. One
    // row in the thread shows that the echo was joined to the sent row and not stored as a second
    // message.
    await expect.poll(() => rows(t.id).find((m) => m.id === sent.id)?.cli_msg_id).toBeTruthy();
    expect(rows(t.id)).toHaveLength(1);

    // The echo is now sent ahead of an answer held back for 1500 ms. The client id is then already
    // on the row when `sendText` returns, so the checks below need no poll.
    await control('next-send', { outcome: 'ok', delay_ms: 1500, echo: 'before' });
    const early = await session().sends.sendText(t.id, 'Dạ em gửi giá', 'me', null, sent.id);
    expect(early).toMatchObject({ status: 'sent', reply_to: { message_id: sent.id } });
    expect(early.cli_msg_id).toBeTruthy();
    expect(early.quote_src).not.toBeNull();
    expect(rows(t.id)).toHaveLength(2);

    // The first case is an answer that succeeds but holds no id. The two codes get fixed
    // sentences, and the fake's own words ("too many", "blocked") must not appear.
    const outcomes: [Record<string, unknown>, string][] = [
      [{ outcome: 'no_id' }, 'Zalo không trả mã tin (nghi đang bị siết vì gửi nhiều).'],
      [{ outcome: 'error', code: 221, message: 'too many' }, 'Zalo đang chặn gửi vì gửi quá nhiều. Đợi một lúc rồi gửi lại.'],
      [{ outcome: 'error', code: 123, message: 'blocked' }, 'Người này không nhận tin nhắn từ tài khoản của bạn (đã chặn hoặc chưa cho người lạ nhắn).'],
    ];
    for (const [next, error] of outcomes) {
      await control('next-send', next);
      // The promise resolves with a failed row; a refusal by Zalo does not reject once the row
      // exists.
      expect(await session().sends.sendText(t.id, 'Tin thử')).toMatchObject({ status: 'failed', error });
    }
    // Two good sends and three refused ones each announce the thread when they settle, which makes
    // five. Echoes may add more, so this is a lower bound.
    expect(changes.filter((c) => c.kind === 'thread' && c.thread_id === t.id).length).toBeGreaterThanOrEqual(5);
  });

  it('keeps a caption once: under a picture Zalo can describe, else as a text of its own before the file', async () => {
    const t = ensureThread(db, '9001', '781', false, 'Anh Bảo').thread;
    // 64 bytes of filler with no picture size, so the cases turn on name and mime type alone.
    const file = (name: string, mime: string) => ({ data: new Uint8Array(64).fill(7), name, mime, width: null, height: null });
    // A phone's camera names its pictures in capitals.
    const [photo] = await session().sends.sendFiles(t.id, [file('IMG_0412.JPG', 'image/jpeg')], ' Mẫu mới ');
    expect(photo).toMatchObject({ content_type: 'image', text: 'Mẫu mới', status: 'sent' });
    // A pdf cannot carry the caption, so one file gives two rows: the caption as a text, then the
    // file with empty text.
    const sent = await session().sends.sendFiles(t.id, [file('bao-gia.pdf', 'application/pdf')], 'Báo giá tháng này');
    expect(sent.map((m) => [m.content_type, m.text, m.status])).toEqual([['text', 'Báo giá tháng này', 'sent'], ['file', '', 'sent']]);
    // Zalo echoes each message it made: the caption's echo meets its text row, so nothing is shown twice.
    await expect.poll(() => rows(t.id).filter((m) => m.cli_msg_id !== null).length, { timeout: 10_000 }).toBe(3);
    // Three rows for two calls: the photo with its caption, the caption text, and the pdf. A
    // fourth would mean that an echo was stored beside its row.
    expect(rows(t.id).map((m) => [m.content_type, m.text])).toEqual([['image', 'Mẫu mới'], ['text', 'Báo giá tháng này'], ['file', '']]);
    // A GIF is a picture Zalo sends by its own route, with no caption under it.
    const gif = await session().sends.sendFiles(t.id, [file('vui.gif', 'image/gif')], 'Cảm ơn chị');
    // The mime type makes the row an image, while the extension keeps the caption from going under
    // it; the two are decided separately.
    expect(gif.map((m) => [m.content_type, m.text, m.status])).toEqual([['text', 'Cảm ơn chị', 'sent'], ['image', '', 'sent']]);
    expect((await control('log')).sent.slice(-2).map((x: { kind: string }) => x.kind)).toEqual(['text', 'gif']);
    // Several pictures named in capitals: each goes to Zalo as a picture, the caption under the first only,
    // and a GIF in capitals still goes by the GIF route rather than as a file to download.
    const many = await session().sends.sendFiles(t.id, [file('IMG_0413.JPG', 'image/jpeg'), file('IMG_0414.PNG', 'image/png'), file('MEO.GIF', 'image/gif')], 'Ba mẫu');
    expect(many.map((m) => [m.content_type, m.text, m.status])).toEqual([['image', 'Ba mẫu', 'sent'], ['image', '', 'sent'], ['image', '', 'sent']]);
    const wire = (await control('log')).sent.slice(-3) as { kind: string; params: { desc?: string; fileName?: string } }[];
    // The second picture is sent with an empty `desc`, while the GIF request has no `desc` at all,
    // which the `??` above turns into null.
    expect(wire.map((x) => [x.kind, x.params.desc ?? null])).toEqual([['image', 'Ba mẫu'], ['image', ''], ['gif', null]]);
    expect(many.map((m) => m.attachments[0]?.name)).toEqual(['IMG_0413.JPG', 'IMG_0414.PNG', 'MEO.GIF']);
  });

  it('keeps the customer\'s text as the list\'s last line after a refused send, and sends the refused text again in place', async () => {
    const t = ensureThread(db, '9001', '778', false, 'Chị Hoa').thread;
    // Dated a minute back so that the customer's row sorts before the sends that follow.
    insertMessage(db, { thread_id: t.id, sender: 'customer', sender_uid: '778', text: 'Còn size M không em?', zalo_msg_id: 'c778', created_at: new Date(Date.now() - 60_000).toISOString() });
    await control('next-send', { outcome: 'error', code: 500, message: 'Người nhận đã chặn tin nhắn' });
    const refused = await session().sends.sendText(t.id, 'Chị nhắn lại giúp em nhé');
    // This code has no sentence of its own, so the fake's words are passed on behind a fixed
    // prefix.
    expect(refused).toMatchObject({ status: 'failed', error: 'Zalo báo lỗi: Người nhận đã chặn tin nhắn' });
    expect(getThread(db, t.id).preview).toBe('Còn size M không em?');
    // A sticker, or a message Zalo took, is no text to send again.
    await expect(refusal(session().sends.resendText(rows(t.id)[0]!.id))).resolves.toMatchObject({ code: 'zalo_resend_refused' });

    await control('next-send', { outcome: 'ok' });
    const again = await session().sends.resendText(refused.id);
    expect(again).toMatchObject({ id: refused.id, status: 'sent', error: null, text: 'Chị nhắn lại giúp em nhé' });
    // Sending again moves the row's time forward. Equality is allowed because both sends can fall
    // in the same millisecond.
    expect(Date.parse(again.created_at)).toBeGreaterThanOrEqual(Date.parse(refused.created_at));
    expect((await control('log')).sent.at(-1)).toMatchObject({ kind: 'text', params: { message: 'Chị nhắn lại giúp em nhé', toid: '778' } });
    // Two rows and not three: the refused row itself was reopened and settled again.
    expect(rows(t.id).map((m) => [m.sender, m.status])).toEqual([
      ['customer', 'received'],
      ['me', 'sent'],
    ]);
    expect(getThread(db, t.id).preview).toBe('Bạn: Chị nhắn lại giúp em nhé');
    // Now that the row is sent, the same call is refused, so a text cannot go out twice this way.
    await expect(refusal(session().sends.resendText(refused.id))).resolves.toMatchObject({ code: 'zalo_resend_refused' });
  });

  it('refuses before writing: a blank text, a reply elsewhere, an uncached sticker; a recalled reply goes without a quote', async () => {
    const t = peer();
    const g = group();
    const before = rows(t.id).length;
    expect(await refusal(session().sends.sendText(t.id, '   '))).toEqual({ code: 'message_required', message: 'Chưa có nội dung để gửi.' });
    // The row exists but belongs to the group, so replying to it from the one-to-one thread must
    // look the same as replying to a message that does not exist.
    const elsewhere = insertMessage(db, { thread_id: g.id, sender: 'customer', text: 'ở nhóm', zalo_msg_id: 'x1', cli_msg_id: 'x1' })!;
    expect(await refusal(session().sends.sendText(t.id, 'Dạ', 'me', null, elsewhere.id))).toEqual({ code: 'not_found', message: 'Không tìm thấy tin để trả lời.' });
    // No search or category has listed 4242, so the cache lacks the category and type that the
    // request needs.
    expect(await refusal(session().sends.sendSticker(t.id, 4242))).toEqual({
      code: 'zalo_sticker_unknown',
      message: 'Không còn sticker này trong danh sách. Mở lại ô sticker rồi chọn lại.',
    });
    // The three refusals came before the insert, so none of them left a row behind.
    expect(rows(t.id)).toHaveLength(before);
    const recalled = insertMessage(db, { thread_id: t.id, sender: 'customer', text: 'cũ', zalo_msg_id: 'r1', cli_msg_id: 'r1' })!;
    // Marked directly in the database, so the row counts as recalled without an undo request.
    db.prepare('UPDATE hv_zalo_messages SET recalled_at = ? WHERE id = ?').run(new Date().toISOString(), recalled.id);
    const reply = await session().sends.sendText(t.id, 'Dạ vâng', 'me', null, recalled.id);
    expect(reply).toMatchObject({ status: 'sent', reply_to: null });
    // The quote is missing from the request as well as from the stored row, so the two sides
    // agree.
    expect((await control('log')).sent.at(-1).params.qmsgId).toBeUndefined();
  });

  it('sends mentions only in groups, and stickers from the picker cache', async () => {
    const g = group();
    const mention = { pos: 0, len: 7, uid: '555' };
    const sent = await session().sends.sendText(g.id, '@Lan ơi xem giúp', 'me', null, null, { styles: [{ start: 8, len: 3, st: 'b' }], mentions: [mention] });
    expect(sent.status).toBe('sent');
    const params = (await control('log')).sent.at(-1).params;
    expect(JSON.parse(params.mentionInfo)).toEqual([{ ...mention, type: 0 }]);
    expect(params.grid).toBe(CUSTOMER_GROUP);
    const t = peer();
    // The same kind of mention in a one-to-one thread is dropped without an error, and the text
    // still goes out.
    await session().sends.sendText(t.id, '@Lan ơi', 'me', null, null, { mentions: [{ pos: 0, len: 4, uid: '555' }] });
    expect((await control('log')).sent.at(-1).params.mentionInfo).toBeUndefined();

    const found = await session().sends.stickerSearch('vui');
    // This search also fills the cache from which `sendSticker` takes 1002 below.
    expect(found.map((s) => s.id)).toEqual([1001, 1002, 1003]);
    const callsBefore = (await control('log')).calls.length;
    // "Vui " and "vui" fold to the same cache key, so the second search must add no call to the
    // log.
    await session().sends.stickerSearch('Vui ');
    expect((await control('log')).calls.length).toBe(callsBefore);
    const sticker = await session().sends.sendSticker(t.id, 1002);
    // "unavailable" is the state a sticker row gets when the host has no media service to fetch
    // the picture.
    expect(sticker).toMatchObject({ status: 'sent', content_type: 'sticker', attachments: [{ type: 'sticker', state: 'unavailable' }] });
    // The caller gave only the id; category 10 and type 7 come from the cached search result.
    expect((await control('log')).sent.at(-1).params).toMatchObject({ stickerId: 1002, cateId: 10, type: 7 });
  });
});

describe('recalls and reactions', () => {
  it('recalls own fresh messages only, and sets and removes the owner\'s reaction', async () => {
    const t = peer();
    const customer = insertMessage(db, { thread_id: t.id, sender: 'customer', text: 'Khách', zalo_msg_id: '811', cli_msg_id: '812' })!;
    expect(await refusal(session().sends.recall(customer.id))).toEqual({ code: 'zalo_recall_not_mine', message: 'Chỉ thu hồi được tin của bạn.' });
    // Dated 24 hours back. By the time of the call its age is at least the full window, and the
    // limit itself already counts as expired.
    const old = insertMessage(db, { thread_id: t.id, sender: 'me', text: 'Cũ', zalo_msg_id: '821', cli_msg_id: '822', created_at: new Date(Date.now() - 24 * 3_600_000).toISOString() })!;
    expect(await refusal(session().sends.recall(old.id))).toEqual({ code: 'zalo_recall_expired', message: 'Chỉ thu hồi được tin gửi trong 24 giờ.' });
    const fresh = await session().sends.sendText(t.id, 'Gửi nhầm');
    // A recall needs the client id, which only the echo brings. Without this wait the recall could
    // be refused as unavailable.
    await expect.poll(() => rows(t.id).find((m) => m.id === fresh.id)?.cli_msg_id).toBeTruthy();
    const recalled = await session().sends.recall(fresh.id);
    expect(recalled.recalled_at).not.toBeNull();
    expect((await control('log')).undos.at(-1)).toMatchObject({ msgId: fresh.zalo_msg_id });
    expect(svc.threads({ filter: 'all' }).find((x) => x.id === t.id)?.preview).toBe('Bạn: Tin nhắn đã thu hồi');

    const reactionsBefore = (await control('log')).reactions.length;
    // An unknown code is turned away before any request, which the unchanged reaction count
    // confirms.
    expect(await refusal(session().sends.react(customer.id, 'abc'))).toEqual({ code: 'zalo_reaction_invalid', message: 'Cảm xúc không hợp lệ.' });
    expect((await control('log')).reactions.length).toBe(reactionsBefore);
    const liked = await session().sends.react(customer.id, '/-strong');
    expect(liked.reactions).toEqual([expect.objectContaining({ uid: '9001', actor: 'me', emoji: '👍' })]);
    // The thread view groups the stored reactions by emoji, with a count and a mark for the
    // owner's own.
    expect(svc.thread(t.id).messages.find((m) => m.id === customer.id)?.reactions).toEqual([{ emoji: '👍', count: 1, mine: true }]);
    // An empty code removes the reaction, and it goes to Zalo as an empty icon rather than being
    // handled only in the store.
    expect((await session().sends.react(customer.id, '')).reactions).toEqual([]);
    expect((await control('log')).reactions.slice(-2).map((r: { icon: string }) => r.icon)).toEqual(['/-strong', '']);
  });
});

describe('people lookups', () => {
  it('looks a group sender up once, reads friends once per half hour, and cuts long aliases', async () => {
    const countOf = async (route: string) => (await control('log')).calls.filter((c: { route: string }) => c.route.endsWith(route)).length;
    const infoBefore = await countOf('getprofiles/v2');
    await control('push', { frame: 'group_message', group: CUSTOMER_GROUP, from: '555', msgId: 'gm1', name: 'Lan', text: 'Chào shop' });
    await control('push', { frame: 'group_message', group: CUSTOMER_GROUP, from: '555', msgId: 'gm2', name: 'Lan', text: 'Còn hàng không' });
    // Both messages must be stored before the lookups are counted, or a second lookup could still
    // be on its way.
    await expect.poll(() => rows(group().id).filter((m) => m.sender === 'customer' && m.sender_uid === '555').length).toBe(2);
    await expect.poll(() => countOf('getprofiles/v2')).toBeGreaterThan(infoBefore);
    // Narrowed to the lookups that name sender 555, since the fake may have been asked for other
    // profiles too.
    const profiles = (await control('log')).calls.filter((c: { route: string; params: { friend_pversion_map?: string[] } }) => c.route.endsWith('getprofiles/v2') && c.params.friend_pversion_map?.includes('555_0'));
    expect(profiles).toHaveLength(1);
    expect(session().people.groupMembers(peer().id)).toEqual({ members: [], total: null, loading: false });

    const friendsBefore = await countOf('getfriends');
    expect((await session().people.friends()).map((f) => f.uid)).toEqual(['777']);
    await session().people.friends();
    // Two reads cost one request, as the second is answered from the cache.
    expect(await countOf('getfriends')).toBe(friendsBefore + 1);
    // A friend event from Zalo empties the cache, so the next read makes the second request.
    await control('push', { frame: 'friend', type: 0, from: '778' });
    await expect.poll(() => session().people.friendsCache).toBeNull();
    await session().people.friends();
    expect(await countOf('getfriends')).toBe(friendsBefore + 2);

    await control('people', { aliases: [{ uid: '777', alias: 'A'.repeat(100) }] });
    await session().people.refreshAliases();
    // An alias of 100 letters is stored as its first 80.
    expect(svc.aliasesOf('9001').get('777')).toBe('A'.repeat(80));
    // A search in small letters finds an alias in capitals, and the matches come back grouped by
    // account.
    expect(svc.aliasMatches('aaa', '9001')).toEqual(new Map([['9001', ['777']]]));
  });
});

describe('a dead login and a dead worker', () => {
  it('fails the row of a send whose worker dies, reconnects with a fresh worker, and expires on 401', async () => {
    const t = peer();
    // The answer is held for three seconds so that the request is still open when the worker is
    // stopped.
    await control('next-send', { outcome: 'ok', delay_ms: 3000 });
    const pending = session().sends.sendText(t.id, 'Sắp mất');
    await expect.poll(async () => (await control('log')).calls.filter((c: { route: string }) => c.route.endsWith('/sms')).length).toBeGreaterThan(0);
    const workers = run.clients.length;
    session().client?.dispose();
    // Stopping the client ends the request with an error, which becomes a failed row; the caller's
    // promise still resolves.
    const dead = await pending;
    expect(dead.status).toBe('failed');
    expect(dead.error).toMatch(/Tiến trình Zalo đã dừng|Đã dừng Zalo/);
    expect(changes.some((c) => c.kind === 'thread' && c.thread_id === t.id)).toBe(true);
    // The session may still be reconnecting by itself or may already be connected again. Waiting
    // covers the first case, and an explicit reconnect covers the second.
    if (session().status !== 'connected') await expect.poll(() => session().status, { timeout: 20_000 }).toBe('connected');
    else await session().reconnect();
    expect(run.clients.length).toBeGreaterThan(workers);
    expect((await session().sends.sendText(t.id, 'Đã nối lại')).status).toBe('sent');

    // A 401 counts as a dead login: the row fails, the session expires and the saved credentials
    // are removed.
    await control('next-send', { outcome: 'error', code: 401, message: '401 unauthorized' });
    expect(await session().sends.sendText(t.id, 'Hết phiên')).toMatchObject({ status: 'failed', error: 'Phiên Zalo đã hết hạn. Quét mã QR lại.' });
    expect(session().status).toBe('expired');
    expect(run.creds.has('9001')).toBe(false);
    // Once expired, the client is refused before a row is written, so this send rejects where the
    // one above returned a failed row.
    expect(await refusal(session().sends.sendText(t.id, 'Nữa'))).toEqual({
      code: 'zalo_personal_offline',
      message: 'Zalo cá nhân chưa kết nối. Vào Kết nối › Zalo cá nhân để kết nối lại.',
    });
  });
});
