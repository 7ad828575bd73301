// Result delivery and held pushes: a 100 MB office file delivered twice (the second delivery reuses the
// verified version instead of hashing again), one flush of 50 held pushes, and the pushed-kind counts
// over 10,000 notifications.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  declareHeldPushesSetting,
  declareQuietHoursSetting,
  flushHeldPushes,
  holdPush,
  provideDeliveryParts,
  recentPushedKinds,
  registerOwnPushedKinds,
  resultFiles,
} from '../dist/channels/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const FILE_MB = sized(100, 2);
const NOTICES = sized(10_000, 200);

declareQuietHoursSetting();
declareHeldPushesSetting();
registerOwnPushedKinds();
const bench = openBenchDb('result-delivery');
const db = bench.db;
/**
 * The subtraction stays in BigInt nanoseconds and only the short difference becomes a Number, so
 * no precision is lost; dividing by 1e6 gives milliseconds.
 */
const ms = (start) => Number(process.hrtime.bigint() - start) / 1e6;

goal('second delivery of the office file at least 20× faster than the first; 50 held pushes flushed under 20 ms; pushed kinds of 10,000 notices under 50 ms');

// The office file: written in 1 MB pieces, recorded with its size and digest as the card left it.
const folder = path.join(bench.dir, 'work');
fs.mkdirSync(folder);
const file = path.join(folder, 'bao-cao.xlsx');
const hash = crypto.createHash('sha256');
/**
 * One random megabyte is written again and again. Writing and hashing share the loop, so the
 * digest belongs to the whole file without reading it back, and memory use stays at one piece.
 */
const piece = crypto.randomBytes(1024 * 1024);
const out = fs.openSync(file, 'w');
for (let i = 0; i < FILE_MB; i += 1) {
  fs.writeSync(out, piece);
  hash.update(piece);
}
fs.closeSync(out);
// The database and the folder id are ignored here, so the card's folder 'f' needs no stored row.
// Size and modification time come from a fresh stat on each call, as they are on disk at that
// moment.
provideDeliveryParts({
  locateFolderFile: (_db, _folder, rel) => {
    const stat = fs.statSync(path.join(folder, rel));
    return { abs: path.join(folder, rel), size: stat.size, mtimeMs: stat.mtimeMs };
  },
});
/**
 * `bytes` and `sha256` have to describe the file just written: 100 pieces give 104,857,600 bytes.
 * The hash object allows a single `digest` call, which is spent here, so the card is built once
 * and used for both deliveries.
 */
const card = {
  id: crypto.randomUUID(),
  thread_id: 't',
  tool: 'create_spreadsheet',
  summary: 'Báo cáo',
  status: 'executed',
  error: null,
  channel: 'desktop',
  result: { office: { folder_id: 'f', files: [{ path: 'bao-cao.xlsx', kind: 'xlsx', bytes: FILE_MB * 1024 * 1024, sha256: hash.digest('hex') }] } },
};
let start = process.hrtime.bigint();
/**
 * The order matters: this call has to meet a database that knows nothing of the file yet, and the
 * one after it gets the same card and database.
 */
const [first] = await resultFiles(db, card, null);
const firstMs = ms(start);
start = process.hrtime.bigint();
const [second] = await resultFiles(db, card, null);
const secondMs = ms(start);
// A refusal could return early and look fast, so a problem in either delivery stops the run before
// a ratio is printed.
if (first.problem || second.problem) throw new Error(`office file refused: ${first.problem ?? second.problem}`);
console.log(
  `${FILE_MB} MB office file: first delivery ${firstMs.toFixed(1)} ms (hashed), second ${secondMs.toFixed(2)} ms (verified version reused), ${(firstMs / secondMs).toFixed(0)}× faster (goal ≥ 20×)${verdict(firstMs / secondMs >= 20)}`,
);

// 50 held pushes, flushed once quiet hours are over.
const held = new Date(2025, 0, 10, 23, 30);
// Even numbers become 'social_published' and odd ones 'ads_rules', 25 of each, and each push
// carries a long Telegram text as well as a short Zalo one.
for (let i = 0; i < 50; i += 1) holdPush(db, { kind: i % 2 ? 'ads_rules' : 'social_published', category: 'updates', telegram: [{ text: `Tin số ${i} `.repeat(30) }], zalo: `Tin số ${i}` }, held);
/**
 * Both senders answer true at once, so the time measured holds no network wait, and the clock is
 * fixed so that the result does not depend on when the bench runs.
 */
const deps = { db, now: () => new Date(2025, 0, 11, 7, 5), notify: () => undefined, telegram: async () => true, zalo: async () => true };
start = process.hrtime.bigint();
const flushed = await flushHeldPushes(deps);
const flushMs = ms(start);
console.log(`flushHeldPushes of 50 held items: ${flushMs.toFixed(1)} ms (goal under 20)${verdict(flushMs < 20)}; ${flushed?.sent ?? 0} sent`);

// The pushed-kind counts of the alert list over the stored notices.
const insert = db.prepare("INSERT INTO hv_notifications (id, category, title, content, data, count, created_at, updated_at) VALUES (?, 'updates', ?, '', ?, 1, ?, ?)");
const now = new Date();
// One transaction for all the rows spares a commit per insert.
db.transaction(() => {
  for (let i = 0; i < NOTICES; i += 1) {
    // Ages run from 0 to 13 days before `now`: row 15 is one day old, row 27 thirteen.
    const at = new Date(now.getTime() - (i % 14) * 86_400_000).toISOString();
    // The rows fall into three groups: two carry a kind in `data`, and the middle one (i = 1, 4,
    // 7…) has null there, so that only its "Luật quảng cáo" title sets it apart.
    const data = i % 3 === 0 ? JSON.stringify({ kind: 'social_problem' }) : i % 3 === 1 ? null : JSON.stringify({ kind: 'email_new' });
    insert.run(`n${i}`, i % 3 === 1 ? `Luật quảng cáo: nhóm ${i}` : `Thông báo ${i}`, data, at, at);
  }
})();
start = process.hrtime.bigint();
const kinds = recentPushedKinds(db, now);
const recentMs = ms(start);
console.log(`recentPushedKinds over ${NOTICES.toLocaleString('en')} notifications: ${recentMs.toFixed(1)} ms (goal under 50)${verdict(recentMs < 50)}; ${kinds.size} kinds seen`);

bench.remove();
