// Outlook mailboxes over the fake Microsoft Graph: a follow-up scan of a 200-message inbox window with
// 500 known uids (one listing plus the reply check), and a 20 MB file uploaded in ranges while the
// event loop is watched.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { createGmailIdMap, createGraphBackend, OUTLOOK_UID_VALIDITY, putMailboxes } from '../dist/mail/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

goal('a follow-up scan of a 200-message window with 500 known uids under 300 ms; a 20 MB upload never holding the loop over 50 ms');

/**
 * Resolving from this module's location keeps the import independent of the working directory;
 * runnerImport handles the TypeScript of the fake.
 */
const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
const { startFakeGraph } = (await runnerImport(path.join(kit, 'graph/index.ts'))).module;
const graph = await startFakeGraph();
const { db, remove } = openBenchDb('mail-graph');
const box = { id: 'ms', email: 'ban@cty.vn', auth: 'microsoft', provider_account: 'acc' };
putMailboxes(db, [box]);
const backend = createGraphBackend({ fetch: globalThis.fetch, base: () => `${graph.base}/v1.0`, ids: createGmailIdMap(() => db) });

const KNOWN = sized(500, 50);
// The 500 messages fall into 50 conversations of ten: c0 holds messages 0, 50, 100 and so on.
for (let i = 0; i < KNOWN; i++) graph.mail.deliver({ subject: `Đơn ${i}`, conversationId: `c${i % 50}` });
// Sent mail exists for c0 to c29. The follow-up scan asks about c0 to c49, so 30 of its waiting
// threads have a reply to find and 20 have none.
for (let i = 0; i < 30; i++) graph.mail.deliver({ subject: `Đã trả lời ${i}`, folder: 'sentitems', conversationId: `c${i}`, sentDateTime: new Date().toISOString() });
/**
 * This untimed scan gives the messages their uids. The known list has to come from its result,
 * since the fake's deliveries do not name any uid.
 */
const first = await backend.scan(box, 'bench', { since_uid: 0, uid_validity: null, limit: KNOWN, known_uids: [] });
const known = first.messages.map((m) => m.uid);
const since = Math.max(...known);
// These 20 arrive after the highest known uid was taken, so they are what the follow-up scan has
// to discover.
for (let i = 0; i < 20; i++) graph.mail.deliver({ subject: `Mới ${i}` });
const runs = sized(7, 1);
const times = [];
for (let r = 0; r < runs; r++) {
  const start = performance.now();
  // The mark and the known uids stay the same across the runs, so each sample puts the same
  // question instead of continuing from the one before.
  await backend.scan(box, 'bench', { since_uid: since, uid_validity: OUTLOOK_UID_VALIDITY, limit: 50, known_uids: known, waiting_threads: Array.from({ length: 50 }, (_, i) => `c${i}`) });
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
/**
 * Seven runs pick index 3, the middle of the sorted times; one run picks index 0.
 */
const scan = times[Math.floor(runs / 2)];
console.log(`follow-up scan, ${KNOWN} known uids: ${scan.toFixed(1)} ms median (goal under 300)${verdict(scan < 300)}`);

const size = sized(20_000_000, 4_000_000);
/**
 * The watch starts before the attachment is allocated, so creating the byte array counts towards
 * the longest block as well as sending it.
 */
const loop = watchLoop();
const started = performance.now();
await backend.send(box, 'bench', { to: ['khach@x.vn'], cc: [], subject: 'Tệp lớn', text: 'Gửi anh', html: null, in_reply_to: null, attachments: [{ name: 'lon.bin', content_type: 'application/octet-stream', bytes: new Uint8Array(size) }] });
const longest = loop.stop();
// The verdict judges the longest block, not the upload time, which is printed for information
// alone. A slow upload that keeps yielding to the loop still passes.
console.log(`upload of ${(size / 1e6).toFixed(0)} MB in ${graph.mail.uploads.length} ranges: ${(performance.now() - started).toFixed(0)} ms; longest event-loop block ${longest.toFixed(1)} ms (goal under 50)${verdict(longest < 50)}`);
await graph.close();
remove();
