// Forwarding a stored message through the built worker and the real Zalo library, against the fake
// Zalo on loopback: what reaches Zalo for each target, and the refusals that send nothing.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt } from '../../../test-kit/app-process.js';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { connectedWorkerService, type WorkerService } from '../../../test-kit/fake-zalo/worker-service.js';
import { readMedia, writeMedia, type Database, type MediaVault } from '../../core/index.js';
import { attachmentKey } from '../media/keys.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import { insertMessage, markRecalled } from '../store/messages.js';
import { ensureThread, type ZaloThread } from '../store/threads.js';
import { WORKER_TITLE } from '../shared/wire.js';

let fake: FakeZalo;
let db: Database;
let vault: MediaVault;
let run: WorkerService;
let source: ZaloThread;
let targets: ZaloThread[];

/**
 * Typed loosely because each control answers with its own shape.
 */
const control = async (name: string, body: unknown = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
/**
 * The fake's log runs over the whole suite, so tests note its length first and look only at what
 * came after.
 */
const sends = async (): Promise<{ kind: string; params: Record<string, unknown> }[]> => (await control('log')).sent;

/**
 * Stores a message received from the customer, with its files written to the vault. `kept: false`
 * skips the vault write but still records the attachment as saved, which gives a message whose
 * file is gone.
 */
async function stored(thread: ZaloThread, row: { text: string; content_type: string; files?: { name: string; mime: string; bytes: number; kept?: boolean }[] }) {
  const id = crypto.randomUUID();
  const attachments: ZaloAttachment[] = [];
  for (const [i, f] of (row.files ?? []).entries()) {
    // The message id is made beforehand because each file's key contains it, along with the file's
    // position in the message.
    const key = attachmentKey('9001', thread.id, id, i);
    if (f.kept !== false) await writeMedia(vault, key, Buffer.alloc(f.bytes, 3), { mime: f.mime, name: f.name });
    attachments.push({ type: f.mime.startsWith('image/') ? 'image' : 'file', name: f.name, mime: f.mime, state: 'saved', local: key, width: 640, height: 480 });
  }
  return insertMessage(db, { id, thread_id: thread.id, sender: 'customer', sender_uid: thread.zalo_thread_id, content_type: row.content_type, text: row.text, attachments, status: 'received' })!;
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeZalo();
  db = openTestDb();
  vault = { root: fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-vault-')), key: crypto.randomBytes(32) };
  run = await connectedWorkerService(fake.origin, db, [], { vault: () => vault });
  source = ensureThread(db, '9001', '777', false, 'Khách A').thread;
  // Eleven targets, one more than a forward sends to, so the cut at ten can be seen.
  targets = Array.from({ length: 11 }, (_, i) => ensureThread(db, '9001', String(3000 + i), false, `Khách ${i}`).thread);
}, 40_000);
afterAll(async () => {
  run?.close();
  await fake?.close();
});
// The worker-death test slows the fake down by 1500 ms; without this reset the later tests would
// inherit the delay.
beforeEach(() => control('delay', { ms: 0 }));

describe('forwarding', () => {
  it('sends one captioned image to each of the first ten other conversations', async () => {
    const image = await stored(source, { text: 'Mẫu áo mới', content_type: 'image', files: [{ name: 'ao.jpg', mime: 'image/jpeg', bytes: 2000 }] });
    const before = (await sends()).length;
    const ids = [source.id, ...targets.map((t) => t.id)];
    // Repeats the second target: the source, eleven targets and one duplicate make 13 ids.
    ids.splice(3, 0, targets[1]!.id);
    expect(ids).toHaveLength(13);
    // The 13 ids shrink to 12 without the duplicate, 11 without the source and 10 after the cut.
    // The target cut off is not reported as failed.
    expect(await run.svc.forward(image.id, ids)).toEqual({ sent: 10, failed: [] });
    const out = (await sends()).slice(before);
    // One image send per target, in the order given, with the text as its caption and no separate
    // text message.
    expect(out.map((s) => [s.kind, s.params.toid, s.params.desc])).toEqual(targets.slice(0, 10).map((t) => ['image', t.zalo_thread_id, 'Mẫu áo mới']));
  });

  it('sends the text of a file message first, then the file with an empty caption', async () => {
    const file = await stored(source, { text: 'Báo giá tháng này', content_type: 'file', files: [{ name: 'bao-gia.pdf', mime: 'application/pdf', bytes: 3000 }] });
    const before = (await sends()).length;
    expect(await run.svc.forward(file.id, [targets[0]!.id])).toEqual({ sent: 1, failed: [] });
    const out = (await sends()).slice(before);
    // Only a single image carries the text as its caption; for a PDF the text goes out as a
    // message of its own beforehand.
    expect(out.map((s) => s.kind)).toEqual(['text', 'file']);
    expect(out[0]?.params.message).toBe('Báo giá tháng này');
    expect(out[1]?.params).toMatchObject({ fileName: 'bao-gia.pdf', toid: targets[0]!.zalo_thread_id });
  });

  it('reports a target that Zalo refuses by its name and still sends to the others', async () => {
    const text = await stored(source, { text: 'Hẹn chị chiều nay', content_type: 'text' });
    await control('next-send', { outcome: 'ok' });
    // The outcomes are used up in order: the first send passes and the second is refused. None is
    // queued for the third, which goes through normally. This relies on targets being served one
    // after another.
    await control('next-send', { outcome: 'error', code: 123, message: 'blocked' });
    const result = await run.svc.forward(text.id, [targets[0]!.id, targets[1]!.id, targets[2]!.id]);
    expect(result.sent).toBe(2);
    expect(result.failed).toEqual([{ thread_id: targets[1]!.id, name: 'Khách 1', error: expect.stringContaining('không nhận tin nhắn') }]);
  });

  it('refuses a recalled source, no target, nothing to send and an unknown target, sending nothing', async () => {
    // Compared once at the end, so it covers all the refusals in this test together.
    const before = (await sends()).length;
    const recalled = await stored(source, { text: 'Tin cũ', content_type: 'text' });
    markRecalled(db, recalled.id, new Date().toISOString());
    await expect(run.svc.forward(recalled.id, [targets[0]!.id])).rejects.toMatchObject({ code: 'zalo_forward_recalled', message: 'Tin đã thu hồi, không chuyển tiếp được.' });
    const own = await stored(source, { text: 'Chào', content_type: 'text' });
    // The source conversation is the only id given, twice, so nothing is left after it is filtered
    // out.
    await expect(run.svc.forward(own.id, [source.id, source.id])).rejects.toMatchObject({ code: 'zalo_forward_no_target', message: 'Chưa chọn cuộc nào để chuyển tiếp.' });
    // Blank text counts as none, and the image is listed as saved but missing from the vault, so
    // there is nothing to forward.
    const gone = await stored(source, { text: '  ', content_type: 'image', files: [{ name: 'mat.jpg', mime: 'image/jpeg', bytes: 10, kept: false }] });
    await expect(run.svc.forward(gone.id, [targets[0]!.id])).rejects.toMatchObject({ code: 'zalo_forward_empty', message: 'Tin này không còn chữ hay tệp trên máy để chuyển tiếp.' });
    // The first target is valid and still gets nothing, because all targets are looked up before
    // the first send.
    await expect(run.svc.forward(own.id, [targets[0]!.id, crypto.randomUUID()])).rejects.toMatchObject({ code: 'not_found' });
    expect((await sends()).length).toBe(before);
  });

  it('still answers when the worker dies mid-forward: done targets count, the others fail, no row stays sending', async () => {
    const text = await stored(source, { text: 'Khuyến mãi cuối tuần', content_type: 'text' });
    // Counts requests reaching the fake's text route, which shows that a send is under way before
    // its answer returns.
    const smsCalls = async () => ((await control('log')).calls as { route: string }[]).filter((c) => c.route.endsWith('/message/sms')).length;
    const before = await smsCalls();
    // Holds the answers back long enough to kill the worker while a send is still waiting.
    await control('delay', { ms: 1500 });
    // Not awaited here: the worker has to die while the forward is running.
    const forwarding = run.svc.forward(text.id, targets.slice(0, 3).map((t) => t.id));
    await expect.poll(smsCalls, { timeout: 10_000 }).toBeGreaterThan(before);
    // Finds the worker among this process's direct children by its title. `-ww` keeps long command
    // lines whole so the title isn't cut off, and the empty `=` headings leave out the header row.
    const pids = execFileSync('ps', ['-ww', '--ppid', String(process.pid), '-o', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(WORKER_TITLE))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
    expect(pids.length).toBeGreaterThan(0);
    // SIGKILL can't be caught, so the worker gets no chance to finish or report its send.
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    const result = await forwarding;
    // How many targets were done before the kill depends on timing, so only the sum is fixed, with
    // at least one failure.
    expect(result.sent + result.failed.length).toBe(3);
    expect(result.failed.length).toBeGreaterThan(0);
    // This text is used by no other test, and the `me` filter leaves out the source message, which
    // is stored as the customer's.
    const rows = db.prepare("SELECT status FROM hv_zalo_messages WHERE text = ? AND sender = 'me'").all('Khuyến mãi cuối tuần') as { status: string }[];
    expect(rows.every((r) => r.status !== 'sending')).toBe(true);
    expect(rows.filter((r) => r.status === 'failed').length).toBeGreaterThan(0);
  });
});

describe('sending through the account that owns the conversation', () => {
  it('keeps a sent file in the vault with its product image, and shows typing', async () => {
    // The worker killed above comes back on its own.
    await expect.poll(() => run.svc.isConnected('9001'), { timeout: 30_000, interval: 100 }).toBe(true);
    // Sent as the bot with an agent and a product image, all of which differ from a message
    // forwarded by hand.
    const [message] = await run.svc.sendFiles(targets[4]!.id, [{ data: Buffer.alloc(900, 5), name: 'sp.png', mime: 'image/png', width: 300, height: 300, product_image_id: 'img-1' }], 'Mẫu này ạ', { sender: 'bot', agentId: 'agent-1' });
    expect(message).toMatchObject({ status: 'sent', sender: 'bot', text: 'Mẫu này ạ', content_type: 'image' });
    expect(message!.attachments[0]).toMatchObject({ type: 'image', product_image_id: 'img-1', state: 'saved', width: 300 });
    // Read back through the key on the message: the 900 bytes sent must be in the vault under it.
    const kept = await readMedia(vault, message!.attachments[0]!.local!);
    expect(kept?.data.length).toBe(900);
    const before = (await control('log')).calls.length;
    await run.svc.typing(targets[4]!.id);
    // Looks only at calls after the one above, and expects exactly one typing call for this
    // conversation.
    const typed = ((await control('log')).calls as { route: string; params: Record<string, unknown> }[]).slice(before).filter((c) => c.route.endsWith('/message/typing'));
    expect(typed).toEqual([expect.objectContaining({ params: expect.objectContaining({ toid: targets[4]!.zalo_thread_id }) })]);
  });
});

