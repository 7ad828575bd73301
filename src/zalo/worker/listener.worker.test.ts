// The built worker with the real Zalo library against the fake Zalo: a QR login and its history pull
// raise no listener error, and a frame the library cannot read is logged by its type and skipped.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { assertBuilt } from '../../../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { connectedWorkerService, type WorkerService } from '../../../test-kit/fake-zalo/worker-service.js';
import { logger, type Database } from '../../core/index.js';
import { registerZalo } from '../index.js';

let fake: FakeZalo;
let db: Database;
let service: WorkerService | null = null;
let warn: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;

const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
const listenerErrors = () => warn.mock.calls.filter((c: unknown[]) => c[0] === 'zalo_personal.listener_error').map((c: unknown[]) => c[1] as { message: string });
const pulls = () => info.mock.calls.filter((c: unknown[]) => c[0] === 'zalo_personal.backfill');
const texts = () => (db.prepare('SELECT text FROM hv_zalo_messages ORDER BY created_at').all() as { text: string }[]).map((r) => r.text);

beforeAll(async () => {
  assertBuilt();
  registerZalo();
  fake = await startFakeZalo();
});
afterAll(() => fake.close());
beforeEach(async () => {
  await control('reset');
  db = openTestDb();
  warn = vi.spyOn(logger, 'warn');
  info = vi.spyOn(logger, 'info');
});
afterEach(() => {
  service?.close();
  service = null;
  vi.restoreAllMocks();
});

describe('the worker\'s listener on the fake Zalo', () => {
  it('logs no listener error through a QR login and the pull of every queue, reaction queues included', async () => {
    service = await connectedWorkerService(fake.origin, db);
    await expect.poll(() => pulls().length, { timeout: 20_000 }).toBe(4);
    // A live message after the pulls: every frame before it has been handled.
    await control('push', { frame: 'message', from: '777', text: 'Chào shop' });
    await expect.poll(texts, { timeout: 15_000 }).toEqual(['Chào shop']);
    expect(listenerErrors()).toEqual([]);
  }, 60_000);

  it('logs a frame it cannot read by its type, skips it, and reads the next one', async () => {
    service = await connectedWorkerService(fake.origin, db);
    await expect.poll(() => pulls().length, { timeout: 20_000 }).toBe(4);
    // A group message frame without its list of messages.
    await control('raw', { cmd: 521, sub: 0, mode: 2, value: { unexpected: true } });
    await expect.poll(listenerErrors, { timeout: 15_000 }).toHaveLength(1);
    expect(listenerErrors()[0]!.message).toMatch(/^frame 521_0 skipped: /);
    await control('push', { frame: 'message', from: '777', text: 'Tin sau' });
    await expect.poll(texts, { timeout: 15_000 }).toEqual(['Tin sau']);
  }, 60_000);
});
