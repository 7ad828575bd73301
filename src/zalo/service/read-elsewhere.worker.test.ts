// A conversation read on the phone: the fake Zalo pushes a read-elsewhere frame that only the worker's
// tap reads, and the stored conversation's unread count drops to zero.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { assertBuilt } from '../../../test-kit/app-process.js';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { connectedWorkerService, type WorkerService } from '../../../test-kit/fake-zalo/worker-service.js';
import type { Database } from '../../core/index.js';
import { registerZalo } from '../index.js';

let fake: FakeZalo;
let db: Database;
let service: WorkerService;
const control = (name: string, body: Record<string, unknown>) => fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) });
/**
 * Gives undefined until the conversation has a row, so a poll for 0 cannot pass on messages that
 * were not stored yet.
 */
const unread = () => (db.prepare("SELECT unread FROM hv_zalo_threads WHERE zalo_thread_id = '777'").get() as { unread: number } | undefined)?.unread;

beforeAll(async () => {
  assertBuilt();
  registerZalo();
  fake = await startFakeZalo();
  db = openTestDb();
  // Comes last because it needs the fake's origin and the opened database.
  service = await connectedWorkerService(fake.origin, db);
});
afterAll(async () => {
  service.close();
  await fake.close();
});

it('drops a conversation read elsewhere to zero unread', async () => {
  const ts = Date.now();
  // Three messages with their own ids and rising times, so the count can reach exactly 3.
  for (const n of [1, 2, 3]) await control('push', { from: '777', text: `Tin ${n}`, msgId: `r${n}`, cliMsgId: `c${n}`, ts: ts + n, encrypt: 2 });
  // Waiting for 3 first proves there was something to clear before the later check for 0.
  await expect.poll(unread, { timeout: 15_000 }).toBe(3);
  // Points at the newest message, r3 with c3; its time, ts + 10, lies after that message's ts + 3.
  const read = { idTo: '777', isGroup: 0, lastMsgId: 'r3', lastCliMsgId: 'c3', ts: ts + 10, type: 0 };
  await control('raw', { cmd: 3, mode: 1, compress: 'gzip', value: { clearUnreads: [read] } });
  await expect.poll(unread, { timeout: 15_000 }).toBe(0);
});
