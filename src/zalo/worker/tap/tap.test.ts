import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import * as zca from 'zca-js';
import { frame, sealEvent } from '../../../../test-kit/fake-zalo/crypto.mjs';
import { OFFLINE_PAGE_TIMEOUT_MS } from './constants.js';
import { BACKFILL_PAGE_TIMEOUT_MS } from '../../client/timeouts.js';
import { decodeFrame, type DecodedFrame } from './decode.js';
import type { ZaloModels } from './page.js';
import { OfflinePuller, OfflinePullError, type Timers } from './puller.js';
import { QueueReporter } from './reporter.js';
import { FrameExtrasTap } from './tap.js';

const models = zca as unknown as ZaloModels;
const KEY = crypto.randomBytes(32).toString('base64');

function manualTimers() {
  const list = new Map<number, { fn: () => void; ms: number }>();
  let n = 0;
  const timers: Timers = {
    setTimeout: (fn, ms) => (list.set(++n, { fn, ms }), n),
    clearTimeout: (h) => void list.delete(h as number),
  };
  const fire = (ms: number) => {
    for (const [h, t] of [...list]) if (t.ms === ms) (list.delete(h), t.fn());
  };
  return { timers, list, fire };
}

const sealed = (cmd: number, value: unknown, mode: 0 | 1 | 2 | 3, extra: Record<string, unknown> = {}) => {
  const text = JSON.stringify({ data: value });
  let data: string;
  if (mode === 1) data = zlib.gzipSync(text).toString('base64');
  else if (mode === 3) {
    const iv = crypto.randomBytes(16);
    const aad = crypto.randomBytes(16);
    const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(KEY, 'base64'), iv);
    c.setAAD(aad);
    const body = Buffer.concat([c.update(text), c.final(), c.getAuthTag()]);
    data = encodeURIComponent(Buffer.concat([iv, aad, body]).toString('base64'));
  } else data = sealEvent(KEY, { data: value }, mode);
  return frame(cmd, 1, { data, encrypt: mode, ...extra });
};

describe('decoding frames', () => {
  it.each([0, 1, 2, 3] as const)('reads a body in mode %i', (mode) => {
    const decoded = decodeFrame(sealed(510, { more: 1, msgs: [] }, mode), KEY);
    expect(decoded).toMatchObject({ cmd: 510, sub: 1, body: { more: 1, msgs: [] } });
  });

  it.each([
    ['four bytes', Buffer.from([1, 0xfe, 1, 1])],
    ['a text message', '{"data":"{}","encrypt":0}'],
    ['a frame of command 1', frame(1, 1, { key: KEY })],
    ['a frame of command 2', frame(2, 1, { data: '{}', encrypt: 0 })],
    ['a JSON list', Buffer.concat([Buffer.from([1, 0xfe, 1, 1]), Buffer.from('[1,2]')])],
  ])('ignores %s', (_name, raw) => {
    expect(decodeFrame(raw, KEY)).toBeNull();
  });

  it('keeps a frame whose body cannot be read, with body null, and never inflates a bomb', () => {
    expect(decodeFrame(sealed(510, { more: 1 }, 2), null)).toMatchObject({ cmd: 510, body: null });
    const bomb = zlib.gzipSync(Buffer.alloc(40 * 1024 * 1024, 0x20)).toString('base64');
    expect(decodeFrame(frame(510, 1, { data: bomb, encrypt: 1 }), KEY)).toMatchObject({ body: null });
    expect(decodeFrame(frame(510, 1, { data: 'x', encrypt: 7 }), KEY)).toMatchObject({ body: null });
  });

  it.each([
    ['{"data":{"lastActionId":7311234567890123456789,"msgs":[{"msgId":9007199254740993}]}}', { lastActionId: '7311234567890123456789', msgs: [{ msgId: '9007199254740993' }] }],
    ['{"data": {"ids": [ 1, -9007199254740993], "t": "12:30"}}', { ids: [1, '-9007199254740993'], t: '12:30' }],
    ['{"data":{"msgId":"9007199254740993","n":42}}', { msgId: '9007199254740993', n: 42 }],
  ])('keeps ids above 2^53 as their digits: %s', (data, body) => {
    expect(decodeFrame(frame(510, 1, { data, encrypt: 0 }), KEY)?.body).toEqual(body);
  });

  it('takes an inner data record as the body, and the outer record when data is text', () => {
    expect(decodeFrame(frame(700, 0, { data: JSON.stringify({ data: { a: 1 } }), encrypt: 0 }), KEY)?.body).toEqual({ a: 1 });
    expect(decodeFrame(frame(700, 0, { data: JSON.stringify({ data: 'x', b: 2 }), encrypt: 0 }), KEY)?.body).toEqual({ data: 'x', b: 2 });
  });
});

function pullerWith() {
  const sent: { cmd: number; sub: number; body: Record<string, unknown> }[] = [];
  const t = manualTimers();
  const puller = new OfflinePuller((cmd, sub, body) => void sent.push({ cmd, sub, body }), () => '9001', t.timers, () => models);
  return { puller, sent, ...t };
}
const reply = (cmd: number, value: unknown, mode: 0 | 2 = 2, extra = {}): DecodedFrame => decodeFrame(sealed(cmd, value, mode, extra), KEY)!;
const chat = (actionId: string | null, ts: unknown, extra: Record<string, unknown> = {}) => ({ ...(actionId ? { actionId } : {}), ts, uidFrom: '777', idTo: '0', msgId: `m${actionId}`, content: 'chào', ...extra });
const codeOf = (p: Promise<unknown>) => p.then(() => null, (e: OfflinePullError) => ({ code: e.code, message: e.message }));

describe('pulling a page', () => {
  it('refuses a bad queue, waits for the key, refuses a second pull of one command, and fails waiters on close', async () => {
    const { puller, sent, fire } = pullerWith();
    expect(await codeOf(puller.pull({ queue: '999_1', lastId: null }))).toEqual({ code: 'bad_queue', message: 'Hàng đợi tin Zalo không hợp lệ.' });
    const early = codeOf(puller.pull({ queue: '510_1', lastId: null }));
    fire(10_000);
    expect(await early).toEqual({ code: 'not_ready', message: 'Zalo chưa nối xong.' });
    puller.setReady(true);
    const first = codeOf(puller.pull({ queue: '510_1', lastId: '00042' }));
    await Promise.resolve();
    expect(sent).toEqual([{ cmd: 510, sub: 1, body: { first: true, lastId: '42', preIds: [] } }]);
    expect(await codeOf(puller.pull({ queue: '510_2', lastId: null }))).toEqual({ code: 'busy', message: 'Đang xin tin lỡ của hàng đợi này.' });
    puller.setReady(false);
    expect(await first).toEqual({ code: 'closed', message: 'Kết nối Zalo vừa đóng.' });
  });

  it('times out before the back end does', async () => {
    expect(OFFLINE_PAGE_TIMEOUT_MS).toBeLessThan(BACKFILL_PAGE_TIMEOUT_MS);
    const { puller, fire } = pullerWith();
    puller.setReady(true);
    const pending = codeOf(puller.pull({ queue: '511_1', lastId: null, first: false }));
    await Promise.resolve();
    fire(OFFLINE_PAGE_TIMEOUT_MS);
    expect(await pending).toEqual({ code: 'timeout', message: 'Zalo không trả lời kịp.' });
    expect(puller.waiting(511)).toBe(false);
  });

  it('answers with events in time order, ties by action id then list order, undos by their list', async () => {
    const { puller } = pullerWith();
    puller.setReady(true);
    const page = puller.pull({ queue: '510_1', lastId: null });
    await Promise.resolve();
    const taken = puller.onFrame(
      reply(510, {
        msgs: [chat('30', '2000'), chat('20', '2000'), chat(null, 'x'), chat(null, '1500'), 'junk'],
        pageMsgs: [chat(null, '1500', { msgId: 'p' })],
        groupMsgs: [chat('5', '1000', { idTo: 'g1', content: { deleteMsg: 1 } })],
        more: 1,
        lastActionId: '30',
        queueStatus: { '510_1': { lastId: '31', evict: 1 }, bogus: { lastId: '1' } },
      }),
    );
    expect(taken).toBe(true);
    const got = await page;
    expect(got.events.map((e) => (e.kind === 'undo' ? `undo:${e.undo.isGroup}` : (e.message.data.msgId as string)))).toEqual(['undo:true', 'mnull', 'p', 'm20', 'm30', 'mnull']);
    expect(got.events.find((e) => e.kind === 'message' && e.message.isPage)).toBeTruthy();
    expect(got).toMatchObject({ more: true, lastActionId: '30', queueStatus: { '510_1': { lastId: '31', evict: true } }, errorCode: null });
    expect(Object.keys(got.queueStatus)).toEqual(['510_1']);
  });

  it('answers a reply it cannot read with error code -1, and gives Zalo its own code', async () => {
    const { puller } = pullerWith();
    puller.setReady(true);
    const first = puller.pull({ queue: '510_1', lastId: null });
    await Promise.resolve();
    puller.onFrame(decodeFrame(sealed(510, { more: 1 }, 2), null)!);
    expect(await first).toMatchObject({ errorCode: -1, events: [], more: false });
    const second = puller.pull({ queue: '610_1', lastId: null });
    await Promise.resolve();
    puller.onFrame(reply(610, {}, 0, { error_code: 221 }));
    expect((await second).errorCode).toBe(221);
  });
});

describe('the tap and the reporter', () => {
  it('hands page replies to the puller only, and reads queue positions, reads elsewhere and live page messages', () => {
    const seen: string[] = [];
    const tap = new FrameExtrasTap(
      {
        offline: (f) => f.cmd === 510,
        queueFrame: () => void seen.push('queue'),
        clearUnreads: (items) => void seen.push(`clear:${items.map((i) => i.thread_id).join(',')}`),
        pageMessages: (events) => void seen.push(...events.map((e) => (e.kind === 'undo' ? `undo:${e.undo.isGroup}` : 'page'))),
      },
      () => '9001',
      () => models,
    );
    tap.setCipherKey(KEY);
    tap.handle(sealed(510, { clearUnreads: [{ idTo: 'a' }] }, 2));
    tap.handle(sealed(3, { queueStatus: { '510_1': { lastId: '9' } }, clearUnreads: [{ idTo: 'a' }, { isGroup: 1 }, 7], pageMsgs: [chat('1', '1'), chat('2', '2', { content: { deleteMsg: 1 } })] }, 2));
    tap.handle(Buffer.from([1, 2, 3, 4, 5, 6]));
    expect(seen).toEqual(['queue', 'clear:a', 'page', 'undo:false']);
  });

  it('reports grown positions once per delay, and after a reset only with the next change', () => {
    const reports: Record<string, string>[] = [];
    const { timers, list, fire } = manualTimers();
    const r = new QueueReporter((q) => void reports.push(q), timers, 3_000);
    r.note({ '510_1': { lastId: '5' } });
    r.note({ '510_1': { lastId: '5' } });
    expect(list.size).toBe(1);
    fire(3_000);
    expect(reports).toEqual([{ '510_1': '5' }]);
    r.note({ '510_1': { lastId: '4' } });
    expect(list.size).toBe(0);
    r.note({ '511_1': { lastId: '8' } });
    r.reset();
    expect(list.size).toBe(0);
    r.note({ '511_1': { lastId: '8' } });
    expect(list.size).toBe(0);
    r.note({ '510_1': { lastId: '6' } });
    fire(3_000);
    expect(reports.at(-1)).toEqual({ '510_1': '6', '511_1': '8' });
  });
});
