// The built worker with the real Zalo library, on its own wire, against the fake Zalo on loopback:
// the QR login's renewals and refusals, resume from both cookie forms, the exact live events, and the
// second listener on the socket (read elsewhere, page messages, queue positions, page pulls).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt } from '../../../test-kit/app-process.js';
import { rawWorker, type RawWorker } from '../../../test-kit/fake-zalo/raw-worker.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import type { WireRecord } from '../shared/wire.js';

let fake: FakeZalo;
const workers: RawWorker[] = [];
const control = async (name: string, body: WireRecord = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeZalo();
});
afterAll(() => fake.close());
beforeEach(() => control('reset'));
afterEach(() => {
  for (const w of workers.splice(0)) w.kill();
});

/** A worker that plays the phone's part on each QR event: `onQr(n)` for the n-th code. */
function worker(onQr: (n: number) => void = () => void control('scan', { uid: '9001', name: 'Shop An' })) {
  let codes = 0;
  const w = rawWorker(fake.origin, (e) => {
    if (e.event === 'qr') onQr(++codes);
  });
  workers.push(w);
  return w;
}

async function listening(w: RawWorker = worker()) {
  expect(await w.ask('login_qr', { userAgent: 'UA' })).toMatchObject({ ok: true });
  expect(await w.ask('listen')).toEqual({ id: expect.any(String), ok: true, result: {} });
  return w;
}

const failure = (reply: WireRecord) => ({ ok: reply.ok, code: reply.code, error: reply.error });

describe('logging in', () => {
  it('posts a bare PNG code, answers the scan with who logged in and a jar holding the session cookie', async () => {
    const w = worker();
    const reply = await w.ask('login_qr', { userAgent: 'UA' });
    const [qr] = w.named('qr');
    expect(String(qr?.image)).not.toMatch(/^data:/);
    expect([...Buffer.from(String(qr?.image), 'base64').subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const result = reply.result as { self: unknown; credentials: { cookie: string; imei: string } };
    expect(result.self).toEqual({ uid: '9001', name: 'Shop An', avatar: null });
    const session = (JSON.parse(result.credentials.cookie) as { cookies: { key: string; value: string }[] }).cookies.find((c) => c.key === 'zpw_sek');
    expect(session?.value).toBeTruthy();
    expect(w.stderr()).not.toContain(session!.value);
    expect(w.stderr()).not.toContain(result.credentials.imei);
  });

  it('fails a declined scan at once, and renews an expired code twice before it fails', async () => {
    const declined = worker(() => void control('decline'));
    expect(failure(await declined.ask('login_qr', { userAgent: 'UA' }))).toEqual({ ok: false, code: 'qr_declined', error: 'Bạn đã từ chối đăng nhập trên điện thoại.' });

    const expiring = worker(() => void control('expire'));
    expect(failure(await expiring.ask('login_qr', { userAgent: 'UA' }))).toEqual({ ok: false, code: 'qr_expired', error: 'Mã QR đã hết hạn. Bấm «Quét mã QR mới».' });
    expect(expiring.named('qr')).toHaveLength(3);
  });

  it('resumes from a bare cookie list and from a jar, with expired cookies kept', async () => {
    const first = worker();
    const { credentials } = (await first.ask('login_qr', { userAgent: 'UA' })).result as { credentials: { cookie: string; imei: string; userAgent: string } };
    const jar = JSON.parse(credentials.cookie) as { cookies: Record<string, unknown>[] };
    const stale = jar.cookies.map((c) => ({ ...c, expires: '2001-01-01T00:00:00.000Z', maxAge: 0 }));
    for (const cookie of [JSON.stringify(stale), JSON.stringify({ ...jar, cookies: stale })]) {
      const w = worker();
      const reply = await w.ask('resume', { credentials: { ...credentials, cookie } });
      expect(reply).toMatchObject({ ok: true, result: { self: { uid: '9001' } } });
      expect((await w.ask('refresh_credentials')).result).toMatchObject({ credentials: { imei: credentials.imei } });
    }
  });
});

describe('listening', () => {
  it('refuses commands before a login, survives a failing command, and starts one listener for two listens', async () => {
    const w = worker();
    expect(failure(await w.ask('user_info', { uid: '777' }))).toEqual({ ok: false, code: 'not_logged_in', error: 'Zalo chưa đăng nhập xong.' });
    await w.ask('login_qr', { userAgent: 'UA' });
    const [a, b] = await Promise.all([w.ask('listen'), w.ask('listen')]);
    expect([a?.ok, b?.ok]).toEqual([true, true]);
    expect((await w.ask('listen')).ok).toBe(true);
    expect(w.named('connected')).toHaveLength(1);
    expect((await w.ask('send_text', { threadId: 42, isGroup: 'x' })).ok).toBe(false);
    expect((await w.ask('user_info', { uid: '777' })).ok).toBe(true);

    await control('push', { from: '777', text: 'Khách hỏi', msgId: '1001' });
    await control('push', { from: '9001', to: '777', text: 'Shop đáp', msgId: '1002', encrypt: 2 });
    await expect.poll(() => w.named('message').length).toBe(2);
    const messages = w.named('message').map((e) => e.message as WireRecord);
    expect(messages.map((m) => [m.threadId, m.isSelf, (m.data as WireRecord).content, 'isPage' in m])).toEqual([
      ['777', false, 'Khách hỏi', false],
      ['777', true, 'Shop đáp', false],
    ]);
  });

  it('posts typing without an own flag, receipts as lists, and the close with its code', async () => {
    const w = await listening();
    await control('push', { frame: 'typing', from: '777' });
    await control('push', { frame: 'seen', from: '777', target: '1001' });
    await expect.poll(() => w.named('seen').length).toBe(1);
    expect(w.named('typing')).toEqual([{ event: 'typing', typing: { threadId: '777', isGroup: false, data: expect.any(Object) } }]);
    expect(w.named('seen')[0]).toEqual({ event: 'seen', receipts: [expect.objectContaining({ threadId: '777', isGroup: false, isSelf: false })] });

    await control('queue', { cmd: 510, silent: true });
    const pull = w.ask('offline_page', { queue: '510_1', lastId: null });
    await expect.poll(async () => (await control('queue-log')).requests.length).toBe(1);
    // A pull that waits for Zalo holds back no other reply.
    expect((await w.ask('user_info', { uid: '777' })).ok).toBe(true);
    await control('close', { code: 3000 });
    expect(failure(await pull)).toEqual({ ok: false, code: 'closed', error: 'Kết nối Zalo vừa đóng.' });
    await expect.poll(() => w.named('closed')).toEqual([{ event: 'closed', code: 3000, reason: '' }]);
  });
});

describe('the second listener on the socket', () => {
  const entry = (n: number) => ({ idTo: `t${n}`, isGroup: n % 2, lastMsgId: `m${n}`, lastCliMsgId: `c${n}`, ts: 1_700_000_000_000 + n, type: 0 });

  it('reads read-elsewhere lists up to the cap and live page messages, and ignores what is not a frame of its own', async () => {
    const w = await listening();
    const list: WireRecord[] = Array.from({ length: 250 }, (_, n) => entry(n));
    list[249] = { isGroup: 0 };
    await control('raw', { cmd: 3, mode: 1, compress: 'gzip', value: { clearUnreads: list } });
    await control('raw', { cmd: 3, mode: 3, value: { pageMsgs: [{ actionId: '7', msgId: '70', cliMsgId: '71', uidFrom: '888', idTo: '0', ts: '5', content: 'Trang chào', msgType: 'webchat' }] } });
    await control('raw', { cmd: 3, mode: 2, value: { pageMsgs: [{ actionId: '8', msgId: '80', uidFrom: '888', idTo: '0', ts: '6', content: { globalMsgId: 70, cliMsgId: 71, deleteMsg: 1 } }] } });
    await expect.poll(() => w.named('undo').length).toBe(1);
    const [clear] = w.named('clear_unreads');
    expect(w.named('clear_unreads')).toHaveLength(1);
    expect((clear?.items as unknown[]).length).toBe(200);
    expect((clear?.items as unknown[])[1]).toEqual({ thread_id: 't1', is_group: true, last_msg_id: 'm1', last_cli_msg_id: 'c1', ts: '1700000000001', type: 0 });
    expect(w.named('message')).toEqual([{ event: 'message', message: expect.objectContaining({ threadId: '888', isSelf: false, isPage: true }) }]);
    expect(w.named('undo')[0]).toMatchObject({ undo: { threadId: '888', isGroup: false, isSelf: false } });

    // Frames the tap leaves alone: none of them answers a waiting pull of their command or posts anything.
    await control('queue', { cmd: 511, silent: true });
    const pull = w.ask('offline_page', { queue: '511_1', lastId: '12', first: false });
    await expect.poll(async () => (await control('queue-log')).requests.length).toBe(1);
    const before = w.events.length;
    const junk = { clearUnreads: [entry(1)] };
    await control('raw', { hex: '01ff0101' });
    await control('raw', { cmd: 511, sub: 1, mode: 0, value: { ...junk, groupMsgs: [] }, text: true });
    await control('raw', { cmd: 1, sub: 0, mode: 0, value: junk });
    await control('raw', { cmd: 2, sub: 1, mode: 0, value: junk });
    await control('raw', { hex: Buffer.concat([Buffer.from('01ff0101', 'hex'), Buffer.from('[1,2]')]).toString('hex') });
    await control('raw', { cmd: 511, sub: 1, mode: 2, value: { groupMsgs: [], more: 1, lastActionId: '20' } });
    const page = await pull;
    expect(page).toMatchObject({ ok: true, result: { events: [], more: true, lastActionId: '20', errorCode: null } });
    expect(w.events.slice(before).filter((e) => e.event !== 'error')).toEqual([]);
    expect((await control('queue-log')).requests).toEqual([{ cmd: 511, sub: 1, first: false, lastId: '12' }]);
  });

  it('decodes bodies under keys of every size', async () => {
    const w = await listening();
    for (const bytes of [16, 24, 32]) {
      await control('rekey', { bytes });
      await control('raw', { cmd: 3, mode: 2, compress: bytes === 24 ? 'gzip' : 'zlib', value: { clearUnreads: [entry(bytes)] } });
    }
    await expect.poll(() => w.named('clear_unreads').map((e) => (e.items as { thread_id: string }[])[0]?.thread_id)).toEqual(['t16', 't24', 't32']);
  });

  it('reports a queue position once after the delay, and after a close with the next change only', async () => {
    const w = await listening();
    await control('queue-status', { status: { '510_1': { lastId: '5' } } });
    await control('queue-status', { status: { '510_1': { lastId: '5' } } });
    await expect.poll(() => w.named('queue_status'), { timeout: 15_000 }).toEqual([{ event: 'queue_status', queues: { '510_1': '5' } }]);

    await control('queue-status', { status: { '511_1': { lastId: '8' } } });
    await control('close', { code: 1000 });
    await expect.poll(() => w.named('closed').length).toBe(1);
    expect((await w.ask('listen')).ok).toBe(true);
    await control('queue-status', { status: { '510_1': { lastId: '6' } } });
    await expect.poll(() => w.named('queue_status').length, { timeout: 15_000 }).toBe(2);
    expect(w.named('queue_status')[1]).toEqual({ event: 'queue_status', queues: { '510_1': '6', '511_1': '8' } });
  });

  it('answers a page in time order with recalls by their list, and an unreadable page with code -1', async () => {
    const w = await listening();
    const at = 1_700_000_000_000;
    await control('queue', {
      cmd: 510,
      msgs: [{ actionId: '30', msgId: 'u30', uidFrom: '777', idTo: '0', ts: String(at), content: 'b' }, { actionId: '20', msgId: 'u20', uidFrom: '777', idTo: '0', ts: String(at), content: 'a' }],
      pageMsgs: [{ msgId: 'p', uidFrom: '888', idTo: '0', ts: String(at), content: 'trang' }],
      groupMsgs: [{ actionId: '5', msgId: 'g5', uidFrom: '777', idTo: 'g1', ts: String(at - 1), content: { globalMsgId: 1, cliMsgId: 1, deleteMsg: 1 } }],
      lastActionId: '12345678901234567890',
    });
    const reply = await w.ask('offline_page', { queue: '510_1', lastId: null });
    const result = reply.result as { events: WireRecord[]; lastActionId: string };
    expect(result.events.map((e) => (e.kind === 'undo' ? `undo:${(e.undo as WireRecord).isGroup}` : ((e.message as WireRecord).data as WireRecord).msgId))).toEqual([
      'undo:true',
      'u20',
      'u30',
      'p',
    ]);
    expect(result.lastActionId).toBe('12345678901234567890');

    await control('queue', { cmd: 510, undecodable: true });
    expect((await w.ask('offline_page', { queue: '510_1', lastId: '9' })).result).toEqual({
      events: [], clearUnreads: [], more: false, lastActionId: null, queueStatus: {}, resetLastActionId: null, errorCode: -1,
    });
    expect((await control('queue-log')).requests.map((r: WireRecord) => [r.first, r.lastId])).toEqual([[true, null], [true, '9']]);
  });
});

describe('ending', () => {
  it('ends on shutdown without a reply, also during a QR wait', async () => {
    const w = worker(() => undefined);
    const login = w.ask('login_qr', { userAgent: 'UA' });
    await expect.poll(() => w.named('qr').length).toBe(1);
    w.send({ id: 'end', type: 'shutdown', payload: {} });
    expect(await w.exited()).toEqual([0, null]);
    void login;
    const { requests } = await control('log');
    expect(requests.every((r: { host: string }) => /(^|\.)zalo\.me$/.test(r.host))).toBe(true);
  });
});
