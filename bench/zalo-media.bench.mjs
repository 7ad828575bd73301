// The Zalo media copies: 1,000 pending 200 KB attachments downloaded from the fake Zalo (throughput
// and resident memory), the referenced-keys scan over 1,000,000 attachment entries and the usage
// walk over 50,000 vault files (no slice may hold the loop long), and a backfill of 20 pages of 500
// events (one announcement per conversation per page).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { publicFetch, writeMedia } from '../dist/core/index.js';
import { rewriteZaloUrl } from '../dist/zalo/shared/zalo-fetch.js';
import {
  BACKFILL_MAX_PAGES,
  CONCURRENCY,
  SessionIngest,
  ZaloBackfill,
  ZaloMediaService,
  declareMediaSetting,
  ensureThread,
  referencedMediaKeys,
  registerZaloConversationSchema,
  saveAccount,
  storeOnlyHost,
} from '../dist/zalo/index.js';
import { startFakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

const FILES = sized(1_000, 30);
const FILE_BYTES = 200 * 1024;
const ENTRIES = sized(1_000_000, 20_000);
const VAULT_FILES = sized(50_000, 500);
/**
 * The first size takes the page count from the service's own limit, so a change to that limit
 * changes this bench as well.
 */
const PAGES = sized(BACKFILL_MAX_PAGES, 2);
const PAGE_EVENTS = sized(500, 100);
const CONVERSATIONS = 50;
const RSS_GOAL_MB = 50;
const SLICE_GOAL_MS = 200;

registerZaloConversationSchema();
declareMediaSetting();
const bench = openBenchDb('zalo-media', { encrypted: true });
const { db } = bench;
saveAccount(db, '9001', 'Shop An', null);
/**
 * Both the downloaded messages and the rows of the key scan hang on this one conversation, and its
 * id is part of the keys the scan reads.
 */
const threadId = ensureThread(db, '9001', '777', false, 'Khách').thread.id;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-zmedia-'));
const vault = { root: path.join(root, 'vault'), key: crypto.randomBytes(32) };

/** The longest block of the event loop while `work` runs. */
async function longestBlock(work) {
  // The watch starts before the work is called, so a synchronous first stretch counts too. The
  // await lets the work return either a plain value or a promise.
  const watch = watchLoop();
  const result = await work();
  return { worst: watch.stop(), result };
}

// Downloads: every message one 200 KB photo on the fake's file host.
const fake = await startFakeZalo();
/**
 * The fake must know a path, its type and its size before the download asks for it, so each call
 * is awaited before the message that points to it is inserted.
 */
const teach = (p) => fetch(`${fake.origin}/__fake/file`, { method: 'POST', body: JSON.stringify({ host: 'f21-zpc.zdn.vn', path: p, type: 'image/jpeg', size: FILE_BYTES }) });
const insert = db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, text, attachments, created_at) VALUES (?, ?, 'customer', '', ?, ?)");
const ids = [];
for (let i = 0; i < FILES; i += 1) {
  await teach(`/p/${i}.jpg`);
  const id = crypto.randomUUID();
  ids.push(id);
  // The row goes straight into the table as pending, past the ingest, so no download is asked for
  // until the timed loop enqueues the ids.
  insert.run(id, threadId, JSON.stringify([{ type: 'image', url: `https://f21-zpc.zdn.vn/p/${i}.jpg`, state: 'pending' }]), new Date().toISOString());
}
/**
 * The address is rewritten before the guarded fetch sees it, so what the guard checks is the
 * fake's own origin. That is why that origin is exempted here.
 */
const guarded = publicFetch({ exemptOrigins: [fake.origin] });
const media = new ZaloMediaService({
  db: () => db,
  vault: () => vault,
  now: Date.now,
  emit: () => undefined,
  fetch: (input, init) => guarded(rewriteZaloUrl(String(input), fake.origin), init),
});
// Node defines gc only when started with --expose-gc; otherwise the optional call does nothing.
// Collecting first keeps garbage from the setup out of the baseline.
global.gc?.();
const rssBefore = process.memoryUsage().rss;
let rssPeak = rssBefore;
/**
 * Resident memory is sampled every 20 ms, so a shorter spike can fall between two samples. The
 * figure reported is the highest sample less the baseline.
 */
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
const t0 = process.hrtime.bigint();
// All ids are queued at once, and idle() is then awaited, so the time covers the whole queue and
// not single files.
for (const id of ids) media.enqueue(id);
await media.idle();
const downloadS = Number(process.hrtime.bigint() - t0) / 1e9;
clearInterval(sampler);
/**
 * Counted before the key scan's rows go in: those also carry a saved state, and would be taken for
 * finished downloads.
 */
const saved = db.prepare(`SELECT count(*) FROM hv_zalo_messages WHERE attachments LIKE '%"state":"saved"%'`).pluck().get();
const rssMb = (rssPeak - rssBefore) / 1024 / 1024;
await fake.close();

// The referenced keys: four attachments per message.
const PER = 4;
// At the first size, 1,000,000 entries at four per message make 250,000 rows. One transaction
// spares a commit for each row. The message number and the position make every key distinct, as in
// r0-0 to r0-3, then r1-0.
db.transaction(() => {
  for (let i = 0; i < ENTRIES / PER; i += 1) {
    const m = `r${i}`;
    const list = Array.from({ length: PER }, (_, j) => ({ type: 'image', url: 'https://f21-zpc.zdn.vn/x.jpg', state: 'saved', local: `zalo/9001/${threadId}/${m}-${j}` }));
    insert.run(m, threadId, JSON.stringify(list), new Date().toISOString());
  }
})();
const refs = await longestBlock(() => referencedMediaKeys(() => db));

// The usage walk over many vault files.
for (let i = 0; i < VAULT_FILES; i += 1) await writeMedia(vault, `zalo/9001/t${i % 100}/f${i}-0`, Buffer.from('x'));
/**
 * A second service over the same vault does the walk, so it starts with none of the download
 * queue's state. The loop above spreads its files over 100 folders, 500 in each at the first size.
 */
const usage = await longestBlock(() => new ZaloMediaService({ db: () => db, vault: () => vault, now: Date.now, emit: () => undefined, fetch: guarded }).usage());

// A backfill of full pages across many conversations: announcements counted per page.
let announced = 0;
/**
 * The highest ratio, over the pages, of announcements to the distinct conversations announced.
 */
let perPageWorst = 0;
const pageThreads = new Set();
const ingest = new SessionIngest(
  storeOnlyHost({ db: () => db, accountUid: () => '9001', now: () => Date.now(), emit: (c) => c.kind === 'thread' && (announced += 1, pageThreads.add(c.thread_id)), onManageEvent: () => undefined }),
);
/**
 * The counter runs on across pages, so no message id comes twice: with 500 events a page, the
 * second page starts at b501. A repeated id could pass for a message already stored.
 */
let n = 0;
const pageOf = (p) => ({
  events: Array.from({ length: PAGE_EVENTS }, () => {
    n += 1;
    // The remainder deals the events out in turn: 500 events over 50 conversations give each of
    // them ten messages per page.
    const peer = String(200_000 + (n % CONVERSATIONS));
    return { kind: 'message', message: { type: 0, threadId: peer, isSelf: false, data: { actionId: String(n), msgId: `b${n}`, cliMsgId: `bc${n}`, msgType: 'webchat', uidFrom: peer, idTo: '9001', ts: String(Date.now()), content: `Tin ${n}` } } };
  }),
  clearUnreads: [],
  more: p < PAGES - 1,
  lastActionId: String(n + PAGE_EVENTS),
  queueStatus: {},
  resetLastActionId: null,
  errorCode: null,
});
/**
 * Zero-based while pages are served: pageOf gets the old value, and the last page, PAGES - 1, is
 * the one that says there is no more. After the run it equals the number of pages served, which
 * the report prints.
 */
let page = 0;
saveAccount(db, '9001', 'Shop An', null);
db.prepare("UPDATE hv_zalo_accounts SET sync_cursors = ? WHERE uid = '9001'").run(JSON.stringify({ '510_1': '1' }));
/**
 * Pages are built in memory and schedule sets no timer, so the measured time holds no network
 * wait. It does include building the events.
 */
const backfill = new ZaloBackfill({
  accountUid: () => '9001',
  db: () => db,
  client: () => ({ backfillPage: async () => pageOf(page++) }),
  // The set is emptied for each page, while the total runs on and is compared with its value
  // before the page. 50 announcements over 50 conversations give 1.00, and 51 give 1.02. Each
  // conversation in the set was announced at least once, so any repeat lifts the ratio above 1.
  // The floor of 1 avoids dividing zero by zero when a page announces nothing.
  apply: async (p, floorMs) => {
    const before = announced;
    pageThreads.clear();
    const added = await ingest.applyBackfillPage(p, { floorMs });
    perPageWorst = Math.max(perPageWorst, (announced - before) / Math.max(1, pageThreads.size));
    return added;
  },
  schedule: () => null,
  cancel: () => undefined,
  now: Date.now,
});
const t1 = process.hrtime.bigint();
await backfill.run(backfill.begin());
const backfillMs = Number(process.hrtime.bigint() - t1) / 1e6;

goal(`downloads with CONCURRENCY ${CONCURRENCY}: resident memory within ${RSS_GOAL_MB} MB; no scan slice ≥ ${SLICE_GOAL_MS} ms; one announcement per conversation per page`);
console.log(`downloads: ${saved}/${FILES} saved in ${downloadS.toFixed(1)} s, ${(FILES / downloadS).toFixed(1)} files/s, ${((FILES * FILE_BYTES) / 1024 / 1024 / downloadS).toFixed(1)} MB/s`);
console.log(`resident memory: +${rssMb.toFixed(1)} MB at peak${verdict(rssMb < RSS_GOAL_MB)}`);
console.log(`referencedMediaKeys: ${refs.result.attachments.size} keys, longest loop block ${refs.worst.toFixed(1)} ms${verdict(refs.worst < SLICE_GOAL_MS)}`);
console.log(`usage: ${usage.result.files} files, longest loop block ${usage.worst.toFixed(1)} ms${verdict(usage.worst < SLICE_GOAL_MS)}`);
console.log(`backfill: ${page} pages × ${PAGE_EVENTS} events in ${backfillMs.toFixed(0)} ms, at most ${perPageWorst.toFixed(2)} announcements per conversation per page${verdict(perPageWorst <= 1)}`);
fs.rmSync(root, { recursive: true, force: true });
bench.remove();
