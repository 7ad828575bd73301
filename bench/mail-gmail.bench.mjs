// The Gmail backend over the fake Gmail answering each request after 20 ms: a mailbox's first scan of
// 100 messages (their headers read a few at a time), and the id map giving uids to 500 references.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { openBenchDb } from './db.mjs';
import { createGmailBackend, createGmailIdMap } from '../dist/mail/index.js';
import { goal, medianMs, sized, verdict, watchLoop } from './quick.mjs';

goal('a fresh scan of 100 messages at 20 ms a request under 1.5 s; assign of 500 references in one transaction under 20 ms');

/**
 * The path starts from this module's own location, so the bench works from any working directory.
 * The fake is TypeScript, which is why it is loaded through Vite's runnerImport below.
 */
const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
const { startFakeGmail } = (await runnerImport(path.join(kit, 'fake-gmail.ts'))).module;

const TOKEN = 'ya29.bench';
const MESSAGES = sized(100, 10);
const fake = await startFakeGmail();
// The fake has to know the token before the scan presents the same one.
fake.gmail.tokens.add(TOKEN);
// At 20 ms a request, 100 header reads one after another would take at least 2,000 ms, over the
// 1,500 ms goal. The scan passes just when reads overlap.
fake.gmail.delayMs = 20;
for (let i = 0; i < MESSAGES; i++) fake.gmail.add({ id: `m${i}`, subject: `Đơn hàng ${i}`, text: `Chào shop, em muốn hỏi đơn ${i}.` });

const { db, remove } = openBenchDb('mail-gmail');
const box = { id: 'g', email: 'chu@shop.vn', auth: 'google', provider_account: null, display_name: 'Chủ shop' };
const backend = createGmailBackend({ fetch: globalThis.fetch, base: () => fake.base, ids: createGmailIdMap(() => db) });

/**
 * The watch spans the whole scan, and the elapsed time is taken before it is stopped, so stopping
 * it adds nothing to took.
 */
const loop = watchLoop();
const start = performance.now();
const scan = await backend.scan(box, TOKEN, { since_uid: 0, uid_validity: null, limit: MESSAGES, known_uids: [] });
const took = performance.now() - start;
const block = loop.stop();
// A scan that returned too few messages would look fast, so a wrong count ends the bench instead
// of being timed.
if (scan.messages.length !== MESSAGES) throw new Error(`expected ${MESSAGES} messages, got ${scan.messages.length}`);
console.log(
  `fresh scan of ${MESSAGES} messages at 20 ms a request: ${took.toFixed(0)} ms over ${fake.gmail.requests.length} requests (goal under 1500)${verdict(took < 1500)}; longest event-loop block ${block.toFixed(1)} ms`,
);

const REFS = sized(500, 50);
const ids = createGmailIdMap(() => db);
/**
 * The round number makes the ids new for each sample (r1-0, then r2-0). Repeated ids would measure
 * references already mapped instead of fresh assignments. The threads do repeat: 500 references
 * share 40 of them.
 */
let round = 0;
const assign = medianMs(() => {
  round += 1;
  const refs = Array.from({ length: REFS }, (_, i) => ({ id: `r${round}-${i}`, threadId: `t${i % 40}` }));
  ids.assign('g', refs);
}, sized(11, 3));
console.log(`assign of ${REFS} new references: ${assign.toFixed(2)} ms median (goal under 20)${verdict(assign < 20)}`);

await fake.close();
remove();
