// Received calls without the network: signatures, bodies as records, summaries, pruning, bursts and the assistant's reading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { nowIso, prepared, type Database } from '../../core/index.js';
import { inboundTemplate } from '../../shared/index.js';
import { handleWebhookItem, pruneEvents, resetBursts, scrubStationEvent, type HookRuntime } from './events.js';
import { createHook, registerHookPurpose, setHookEnabled } from './hooks.js';
import { payosSignature, payosSignatureBase, verifyCassoV2, verifyPayos } from './signatures.js';
import { bodyObject, inboundForAssistant, listEvents, readInboundData, summarizeEvent } from './views.js';

let db: Database;
let notices: number[];
let runs: string[];
let runtime: HookRuntime;
beforeEach(() => {
  db = freshApiDb();
  notices = [];
  runs = [];
  runtime = { db, now: () => new Date(), notify: (_h, n) => notices.push(n), runAutomation: async (id) => runs.push(id), changed: () => undefined, batchMs: 60_000 };
});
afterEach(() => {
  vi.useRealTimers();
  resetBursts();
});

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const item = (id: string, token: string, body: string, extra: Record<string, unknown> = {}) => ({ id, at: nowIso(), plain: { kind: 'webhook', hook: token, body: b64(body), ...extra } });

describe('signatures', () => {
  it('sign payOS data with null and "null" as empty values and lists re-ordered by their keys', () => {
    expect(payosSignatureBase({ b: null, a: 'null', c: undefined, d: [{ z: 1, y: 2 }], e: 5 })).toBe('a=&b=&c=&d=[{"y":2,"z":1}]&e=5');
    const data = { amount: 1, orderCode: 2 };
    const body = JSON.stringify({ data, signature: payosSignature(data, 'k').toUpperCase() });
    expect([verifyPayos(body, 'k'), verifyPayos(body, 'other'), verifyPayos('[]', 'k'), verifyPayos('{', 'k')]).toEqual([true, false, false, false]);
  });

  it('refuse a Casso header of the wrong shape', () => {
    for (const header of [undefined, '', 't=abc,v1=00', 'v1=00', 't=1,v1=zz']) expect(verifyCassoV2('{}', header, 'k')).toBe(false);
  });
});

describe('bodies and summaries', () => {
  it('reads records from JSON objects and form pairs only', () => {
    const cases: Array<[string, string, unknown]> = [
      ['a=1&b=2', '', { a: '1', b: '2' }],
      ['[1,2]', 'application/json', null],
      [' {"x":1} ', '', { x: 1 }],
      ['{bad', '', null],
      ['free text', 'text/plain', null],
      ['x=1&x=2', 'application/x-www-form-urlencoded', { x: '2' }],
    ];
    for (const [text, ctype, expected] of cases) expect(bodyObject(text, 'utf8', ctype)).toEqual(expected);
    expect(bodyObject('a=1', 'base64url', '')).toBeNull();
  });

  it('summarise by the template paths, else the first plain fields', () => {
    const sepay = inboundTemplate('sepay');
    expect(summarizeEvent(sepay, { transferAmount: 10000, content: 'CK DH1', gateway: '', x: 1 }, '')).toBe('transferAmount: 10000 · content: CK DH1');
    expect(summarizeEvent(inboundTemplate('custom'), { a: { b: 1 }, c: 'x', d: '', e: 2, f: 3, g: 4 }, '')).toBe('c: x · e: 2 · f: 3');
    expect(summarizeEvent(sepay, null, '  a \n b ')).toBe('a b');
    expect(summarizeEvent(sepay, null, '')).toBe('(trống)');
    expect(summarizeEvent(sepay, { a: { b: 1 } }, '')).toBe('(không có trường chữ)');
  });
});

describe('handling webhook items', () => {
  it('keeps a hook at its newest 2,000 events and drops those past 30 days', () => {
    const hook = createHook(db, { name: 'Nhiều', template: 'custom' });
    const insert = prepared(db, 'INSERT INTO hv_station_events (id, hook_id, received_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 2_000; i += 1) insert.run(`e${i}`, hook.id, nowIso(new Date(Date.now() - (2_000 - i) * 1_000)));
      insert.run('old', hook.id, nowIso(new Date(Date.now() - 31 * 86_400_000)));
    })();
    pruneEvents(db, hook.id);
    expect(prepared(db, 'SELECT COUNT(*) AS n FROM hv_station_events').get()).toEqual({ n: 2_000 });
    return handleWebhookItem(runtime, item('new', hook.token, '{}')).then(() => {
      const ids = (prepared(db, 'SELECT id FROM hv_station_events').all() as Array<{ id: string }>).map((r) => r.id);
      expect(ids).toHaveLength(2_000);
      expect(ids).toContain('new');
      expect(ids).not.toContain('e0');
      scrubStationEvent(db, 'new');
      expect(listEvents(db, hook, 0)).toHaveLength(1);
      expect(listEvents(db, hook, 1_000)).toHaveLength(200);
    });
  });

  it('stores a payOS call without a key as failed and never notifies; hands other purposes to their handler', async () => {
    vi.useFakeTimers();
    // A payOS hook whose key is gone (the secret box could not be read back).
    const bare = createHook(db, { name: 'Không khoá', template: 'custom' });
    prepared(db, "UPDATE hv_station_hooks SET template = 'payos' WHERE id = ?").run(bare.id);
    await handleWebhookItem(runtime, item('p1', bare.token, JSON.stringify({ data: {}, signature: 'x' })));
    const seen: string[] = [];
    const stop = registerHookPurpose('slack', (_hook, event) => seen.push(event.body));
    const slack = createHook(db, { name: 'Slack', template: 'custom', purpose: 'slack' });
    await handleWebhookItem(runtime, item('s1', slack.token, 'hello', { headers: { Authorization: 'Bearer t' } }));
    await vi.runAllTimersAsync();
    stop();
    expect(listEvents(db, bare)[0]!.verified).toBe('failed');
    expect(notices).toEqual([]);
    expect(seen).toEqual(['hello']);
    const headers = JSON.parse((prepared(db, "SELECT headers FROM hv_station_events WHERE id = 's1'").get() as { headers: string }).headers);
    expect(headers).toEqual({ authorization: '[đã ẩn]' });
  });

  it('runs at most 12 automations per hook per hour, still notifying, and nothing for a hook disabled before the burst ends', async () => {
    vi.useFakeTimers();
    const hook = createHook(db, { name: 'Tự động', template: 'custom', automation_id: 'auto-1' });
    for (let burst = 0; burst < 13; burst += 1) {
      await handleWebhookItem(runtime, item(`b${burst}`, hook.token, 'a=1'));
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(notices).toHaveLength(13);
    expect(runs).toHaveLength(12);
    setHookEnabled(db, hook.id, false);
    await handleWebhookItem(runtime, item('late', hook.token, 'a=1'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notices).toHaveLength(13);
  });

  it('keeps a body that is not UTF-8 in base64url and drops unknown tokens', async () => {
    const hook = createHook(db, { name: 'Nhị phân', template: 'custom', notify: false });
    await handleWebhookItem(runtime, { id: 'bin', at: nowIso(), plain: { kind: 'webhook', hook: hook.token, body: Buffer.from([0xff, 0xfe, 0x00]).toString('base64url') } });
    await handleWebhookItem(runtime, item('nobody', 'unknown-token', '{}'));
    const row = prepared(db, "SELECT body_encoding, bytes FROM hv_station_events WHERE id = 'bin'").get();
    expect(row).toEqual({ body_encoding: 'base64url', bytes: 3 });
    expect(listEvents(db, hook)[0]!.body).toBe('(dữ liệu nhị phân 3 byte)');
    expect(prepared(db, "SELECT COUNT(*) AS n FROM hv_station_events WHERE id = 'nobody'").get()).toEqual({ n: 0 });
  });

  it('lets an unattended run read new events oldest first once', async () => {
    expect(() => readInboundData(db, {}, { unattended: false, now: new Date() })).toThrow(expect.objectContaining({ code: 'inbound_none' }));
    const hook = createHook(db, { name: 'Đơn hàng', template: 'custom', notify: false });
    for (const [id, at] of [['x1', nowIso(new Date(Date.now() - 60_000))], ['x2', nowIso()]] as const) {
      await handleWebhookItem(runtime, { id, at, plain: { kind: 'webhook', hook: hook.token, body: b64(`n=${id}`), at } });
    }
    const now = new Date();
    const first = inboundForAssistant(db, { hook: 'ĐƠN' }, { unattended: true, now });
    expect(first.items.map((i) => i.fields)).toEqual([{ n: 'x1' }, { n: 'x2' }]);
    expect(readInboundData(db, {}, { unattended: true, now })).toBe('Không có dữ liệu mới.');
    expect(inboundForAssistant(db, { limit: 1 }, { unattended: false, now }).items.map((i) => i.fields)).toEqual([{ n: 'x2' }]);
    expect(readInboundData(db, { hook: 'không có' }, { unattended: false, now })).toBe('Chưa có dữ liệu nào khớp.');
    expect(readInboundData(db, {}, { unattended: false, now })).toContain('"n":"x1"');
  });
});
