// The personal-account service: a 50 MB video through `send_video` to the fake Zalo (time, the
// back end's and the worker's peak memory, the back end's longest event-loop turn), the alias search
// over 5,000 aliases in 5 accounts, and the overview of 10 accounts.
import { ZaloPersonalService, loopTimers, saveAccount } from '../dist/zalo/index.js';
import { loggedInWorker } from './zalo-fake-worker.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict, watchLoop } from './quick.mjs';

const VIDEO_BYTES = sized(50 * 1024 * 1024, 2 * 1024 * 1024);
const ALIASES = sized(5_000, 500);
const ACCOUNTS = 5;
const OVERVIEW_ACCOUNTS = 10;
const GOALS = { loopMs: 200, aliasMs: 20, overviewMs: 50 };

goal(`a ${VIDEO_BYTES / 1024 / 1024} MB video through send_video with no event-loop turn over ${GOALS.loopMs} ms; alias search over ${ALIASES} aliases in ${ACCOUNTS} accounts < ${GOALS.aliasMs} ms; overview of ${OVERVIEW_ACCOUNTS} accounts < ${GOALS.overviewMs} ms`);

// ---- the video ----
const { control, client, workerPeakMb, close } = await loggedInWorker();

/**
 * Held as raw bytes here; the base64 copy made in the send_video call is a third longer, about 70
 * million characters for 50 MB.
 */
const video = Buffer.alloc(VIDEO_BYTES, 0x2a);
const thumb = Buffer.alloc(20_000, 0x11).toString('base64');
let rssPeak = process.memoryUsage().rss;
/**
 * The sampler runs on the same event loop it observes, so a peak inside one long synchronous turn
 * is seen only if the memory is still held when the turn ends.
 */
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
const loop = watchLoop();
const started = performance.now();
/**
 * The base64 encoding is evaluated after the clock and the loop watch have started, so its
 * synchronous cost counts in both the total time and the longest turn.
 */
const reply = await client.chat('send_video', { threadId: '2001', isGroup: false, data: video.toString('base64'), filename: 'clip.mp4', thumb, duration: 60_000, width: 1280, height: 720, caption: '' });
const videoMs = performance.now() - started;
const loopWorst = loop.stop();
// An interval left running would keep the process alive.
clearInterval(sampler);
/**
 * Sums the chunk sizes the fake logged under the video's file name, so uploads with other names do
 * not count.
 */
const uploaded = (await (await control('log')).json()).uploads.filter((u) => u.fileName === 'clip.mp4').reduce((n, u) => n + u.bytes, 0);
console.log(
  `send_video ${VIDEO_BYTES / 1024 / 1024} MB: ${videoMs.toFixed(0)} ms, msgId ${reply.msgId ? 'yes' : 'none'}, ${(uploaded / 1024 / 1024).toFixed(1)} MB of chunks; ` +
    `peak RSS back end ${(rssPeak / 1024 / 1024).toFixed(0)} MB, worker ${workerPeakMb()} MB; ` +
    `longest event-loop turn ${loopWorst.toFixed(1)} ms${verdict(loopWorst < GOALS.loopMs)}`,
);
await close();

// ---- the alias search and the overview ----
const bench = openBenchDb('zalo-service', { encrypted: true });
const { db } = bench;
const service = new ZaloPersonalService({
  db: () => db,
  now: Date.now,
  timers: loopTimers,
  // This half needs no worker, so an attempt to create a client throws instead of quietly starting
  // one.
  createClient: () => {
    throw new Error('no worker in this bench');
  },
  credentials: { get: () => null, set: () => undefined },
  isOnline: () => true,
  push: () => undefined,
});
const words = ['chị', 'Lan', 'anh', 'Tuấn', 'khách', 'sỉ', 'Hà', 'Nội', 'quận', 'Bình', 'Thạnh', 'mẹ', 'bé', 'Na', 'shop', 'Đà', 'Nẵng'];
for (let a = 0; a < ACCOUNTS; a += 1) {
  const aliases = new Map();
  // Account 1 starts at id 110000, and 1,000 aliases fit well inside each step of 10,000, so no id
  // is shared between accounts. The word pair repeats every 17 entries: "chị Lan" comes at i = 0,
  // 17, up to 986, which is 59 per account at full size.
  for (let i = 0; i < ALIASES / ACCOUNTS; i += 1) aliases.set(String(100_000 + a * 10_000 + i), `${words[i % words.length]} ${words[(i + 1) % words.length]} ${i}`);
  // Placed straight into the service's session map, a stub with nothing but people.aliases, which
  // stands for a session in the alias search alone.
  service.sessions.set(`acc${a}`, { people: { aliases: () => aliases } });
}
let hits = 0;
const aliasMs = medianMs(() => {
  // Reset on each run, otherwise the report would show the sum over the runs.
  hits = 0;
  for (const peers of service.aliasMatches('chi lan').values()) hits += peers.length;
}, sized(21, 3));
console.log(`alias search over ${ALIASES} aliases in ${ACCOUNTS} accounts: ${aliasMs.toFixed(2)} ms (${hits} matches)${verdict(aliasMs < GOALS.aliasMs)}`);

// The stubs must go before overview() and shutdown(), which work on the service as a whole.
service.sessions.clear();
for (let a = 0; a < OVERVIEW_ACCOUNTS; a += 1) saveAccount(db, `9${a}`, `Shop ${a}`, null);
const overviewMs = medianMs(() => service.overview(), sized(21, 3));
console.log(`overview of ${OVERVIEW_ACCOUNTS} accounts: ${overviewMs.toFixed(2)} ms${verdict(overviewMs < GOALS.overviewMs)}`);
// The service reads this database, so it stops before the store is removed.
service.shutdown();
bench.remove();
