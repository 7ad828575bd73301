// The history pull end to end: the built worker with the real Zalo library, against the fake Zalo's
// message queues; and the worker's listener around it, which logs a frame it cannot read and skips it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { assertBuilt } from '../../../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { connectedWorkerService, type WorkerService } from '../../../test-kit/fake-zalo/worker-service.js';
import { logger, type Database } from '../../core/index.js';
import { registerZalo } from '../index.js';
import { readSyncCursors } from './cursors.js';

/**
 * One fake server and one schema registration serve the whole file, while the database, the worker
 * service and both log spies are new for each test. The helpers below read whatever these
 * variables hold at the time of the call.
 */
let fake: FakeZalo;
let db: Database;
let service: WorkerService | null = null;
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Resolves once the fake has answered the order, so a test that awaits it knows the fake took the
 * order before the next step runs.
 */
const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
/**
 * Filters the spy's calls by their event name and keeps the second argument, the logged fields.
 * The list only grows within a test, so the polls below wait for a total and not for new lines.
 */
const pulls = (): Record<string, unknown>[] => info.mock.calls.filter((c: unknown[]) => c[0] === 'zalo_personal.backfill').map((c: unknown[]) => c[1] as Record<string, unknown>);
const listenerErrors = () => warn.mock.calls.filter((c: unknown[]) => c[0] === 'zalo_personal.listener_error').map((c: unknown[]) => c[1] as { message: string });
const texts = () => stored().map((r) => r.text);
/**
 * The times are ISO text in UTC, so sorting them as text sorts them by time.
 */
const stored = () => db.prepare("SELECT text, created_at FROM hv_zalo_messages ORDER BY created_at").all() as { text: string; created_at: string }[];

beforeAll(async () => {
  assertBuilt();
  registerZalo();
  fake = await startFakeZalo();
});
afterAll(() => fake.close());
beforeEach(async () => {
  // The fake outlives each test, so its queues, errors and request log are cleared first; the
  // exact request counts below depend on it.
  await control('reset');
  db = openTestDb();
  // Both spies must be in place before a test connects the worker, or the first log lines would be
  // missed.
  info = vi.spyOn(logger, 'info');
  warn = vi.spyOn(logger, 'warn');
});
afterEach(() => {
  service?.close();
  // Cleared so that a test failing before it connects does not close the service of the test
  // before it a second time.
  service = null;
  vi.restoreAllMocks();
});

describe('pulling missed history through the worker', () => {
  it('stores the latest page from no cursor with Zalo times, then takes cursors from live positions and pulls from them next time', async () => {
    const ts = Date.now() + 60_000;
    // The times are ts + 1, ts + 2 and ts + 3, so no two messages tie when the rows are read back
    // by time.
    const messages = [1, 2, 3].map((n) => ({ from: '777', text: `Tin ${n}`, ts: ts + n, actionId: String(1000 + n) }));
    await control('queue', { cmd: 510, messages, more: true, lastActionId: '1003', queueStatus: { '510_1': { lastId: '1003' } } });
    service = await connectedWorkerService(fake.origin, db);
    // One log line for each queue pulled: the request log below shows the commands 510, 511, 610
    // and 611.
    await expect.poll(() => pulls().length, { timeout: 20_000 }).toBe(4);
    expect(pulls()[0]).toMatchObject({ queue: '510_1', mode: 'latest', outcome: 'complete', reason: 'latest_only', inserted: 3 });
    expect(stored()).toEqual(messages.map((m) => ({ text: m.text, created_at: new Date(m.ts).toISOString() })));
    // The page came with lastId 1003, yet a pull of the latest page leaves the cursors empty; only
    // the live position sent below sets one.
    expect(readSyncCursors(db, '9001')).toEqual({});
    expect((await control('queue-log')).requests.map((r: { cmd: number; first: boolean; lastId: unknown }) => [r.cmd, r.first, r.lastId])).toEqual([
      [510, true, null],
      [511, true, null],
      [610, true, null],
      [611, true, null],
    ]);

    await control('queue-status', { status: { '510_1': { lastId: '1010' } } });
    await expect.poll(() => readSyncCursors(db, '9001'), { timeout: 15_000 }).toEqual({ '510_1': '1010' });

    await service.svc.reconnect('9001');
    // The four earlier "latest" lines are still in the spy, so the lines are filtered by mode.
    // Only 510_1 has a cursor, hence exactly one.
    await expect.poll(() => pulls().filter((p) => p.mode === 'cursor').length, { timeout: 20_000 }).toBe(1);
    expect(pulls().find((p) => p.mode === 'cursor')).toMatchObject({ queue: '510_1', outcome: 'complete', inserted: 0 });
    expect((await control('queue-log')).requests.filter((r: { lastId: unknown }) => r.lastId === '1010')).toHaveLength(1);
  });

  it('refuses a bad queue and a second pull of one command, and fails a waiting pull when the socket closes', async () => {
    service = await connectedWorkerService(fake.origin, db);
    // Waits until the connection's own four pulls are over, so that none of them occupies command
    // 511, and the next request is the fifth.
    await expect.poll(() => pulls().length, { timeout: 20_000 }).toBe(4);
    const client = service.clients.at(-1)!;
    // Turns a rejection into a plain value and a success into null, so an unexpected success fails
    // the comparison. It also attaches the handler at once, so the pull left waiting below cannot
    // become an unhandled rejection.
    const failure = (p: Promise<unknown>) => p.then(() => null, (e: { code?: unknown; message: string }) => ({ code: e.code, message: e.message }));
    expect(await failure(client.backfillPage({ queue: '999_1', lastId: null, first: true }))).toEqual({ code: 'bad_queue', message: 'Hàng đợi tin Zalo không hợp lệ.' });
    // The fake gives no answer for 511 from here on, which keeps the next pull pending until the
    // socket closes.
    await control('queue', { cmd: 511, silent: true });
    const waiting = failure(client.backfillPage({ queue: '511_1', lastId: '5', first: true }));
    // The fifth request proves that the first pull is under way before the second one is tried.
    await expect.poll(async () => (await control('queue-log')).requests.length).toBe(5);
    // 511_2 is another queue than 511_1 but shares its command, and one command carries one pull
    // at a time.
    expect(await failure(client.backfillPage({ queue: '511_2', lastId: null, first: true }))).toEqual({ code: 'busy', message: 'Đang xin tin lỡ của hàng đợi này.' });
    await control('close', { code: 1000 });
    expect(await waiting).toEqual({ code: 'closed', message: 'Kết nối Zalo vừa đóng.' });
    expect(readSyncCursors(db, '9001')).toEqual({});
  });

  it('pauses on a rate limit answered by Zalo', async () => {
    // Set before the worker connects, because the pulls start by themselves after the connection.
    await control('queue-error', { cmd: 510, error_code: 221 });
    service = await connectedWorkerService(fake.origin, db);
    await expect.poll(() => pulls().length, { timeout: 20_000 }).toBe(1);
    expect(pulls()[0]).toMatchObject({ queue: '510_1', outcome: 'paused', reason: 'code_221' });
  });
});

describe('the worker\'s listener around the pull', () => {
  it('logs no listener error through a QR login and the pull of every queue, reaction queues included', async () => {
    service = await connectedWorkerService(fake.origin, db);
    await expect.poll(() => pulls().length, { timeout: 20_000 }).toBe(4);
    // A live message after the pulls: every frame before it has been handled.
    await control('push', { frame: 'message', from: '777', text: 'Chào shop' });
    await expect.poll(texts, { timeout: 15_000 }).toEqual(['Chào shop']);
    expect(listenerErrors()).toEqual([]);
  });

  it('logs a frame it cannot read by its type, skips it, and reads the next one', async () => {
    service = await connectedWorkerService(fake.origin, db);
    await expect.poll(() => pulls().length, { timeout: 20_000 }).toBe(4);
    // A group message frame without its list of messages.
    await control('raw', { cmd: 521, sub: 0, mode: 2, value: { unexpected: true } });
    await expect.poll(listenerErrors, { timeout: 15_000 }).toHaveLength(1);
    // 521_0 is the cmd and sub of the raw frame sent above; the reason after the colon is left
    // open.
    expect(listenerErrors()[0]!.message).toMatch(/^frame 521_0 skipped: /);
    await control('push', { frame: 'message', from: '777', text: 'Tin sau' });
    await expect.poll(texts, { timeout: 15_000 }).toEqual(['Tin sau']);
  });
});
