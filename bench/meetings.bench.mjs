// Meeting captures: append throughput and the longest event-loop block of one append, the finish
// (streamed decipher into the vault) with its peak RSS for 1 h and 4 h of audio, the recovery of a
// 4 h part file, and `meetings:list` over 1,000 meetings.
// Goals: one append blocks under 20 ms; RSS grows under 64 MB at finish and recovery; the list under 200 ms.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureUserDataPath } from '../dist/core/paths.js';
import { appendCapture, configureMeetingCapture, createMeeting, finishCapture, listMeetings, recoverMeetingAudio, startCapture } from '../dist/speech/meetings/index.js';
import { cipherAt } from '../dist/speech/meetings/wav.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const HOURS = [sized(1, 0.01), sized(4, 0.02)];
const MEETINGS = sized(1000, 20);
/**
 * At the 32,000 bytes a second used below, one chunk is 6 s of audio.
 */
const CHUNK = 192_000;
const BLOCK_MS = 20;
const RSS_MB = 64;
const LIST_MS = 200;

goal(`an append blocks under ${BLOCK_MS} ms; finish and recovery of ${HOURS.join(' h, ')} h grow RSS under ${RSS_MB} MB; list of ${MEETINGS} under ${LIST_MS} ms`);

configureUserDataPath();
const bench = openBenchDb('meetings');
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-meetings-'));
const dir = path.join(base, 'meeting-work');
const vault = { root: path.join(base, 'vault'), key: crypto.randomBytes(32) };
const secrets = new Map();
// The secrets stay in a Map in this process: writing null deletes an entry, and a missing one
// reads as null. The limit of 14,400 s is exactly the 4 h of the longest capture.
configureMeetingCapture({
  dir,
  readSecret: (name) => secrets.get(name) ?? null,
  writeSecret: (name, value) => (value === null ? secrets.delete(name) : secrets.set(name, value)),
  maxSeconds: 14_400,
});
const mb = (n) => (n / 1024 / 1024).toFixed(1);
try {
  const { db } = bench;
  // One random chunk is made up front and sent every time, so generating bytes doesn't count in
  // the append figures.
  const chunk = crypto.randomBytes(CHUNK);
  for (const hours of HOURS) {
    // Rounds down to whole chunks, so the loop sends exactly this many bytes: 1 h is 115,200,000
    // bytes, or 600 chunks.
    const bytes = Math.floor((hours * 3600 * 32_000) / CHUNK) * CHUNK;
    const meeting = startCapture(db, { sources: 'mic' });
    let worst = 0;
    const started = process.hrtime.bigint();
    for (let sent = 0; sent < bytes; sent += CHUNK) {
      // Each append is timed alone because the goal is about the longest single block, which an
      // average over hundreds of calls would hide.
      const t = process.hrtime.bigint();
      appendCapture(meeting.id, chunk);
      worst = Math.max(worst, Number(process.hrtime.bigint() - t) / 1e6);
    }
    const secs = Number(process.hrtime.bigint() - started) / 1e9;
    console.log(`${hours} h: append ${mb(bytes / secs)} MB/s, longest append ${worst.toFixed(2)} ms${verdict(worst < BLOCK_MS)}`);
    const rss0 = process.memoryUsage().rss;
    let peak = rss0;
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const t = process.hrtime.bigint();
    await finishCapture(db, vault, meeting.id, []);
    clearInterval(watch);
    // The timer samples only when the finish yields to the event loop, so a last reading catches
    // growth since the latest tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    console.log(`${hours} h: finish ${(Number(process.hrtime.bigint() - t) / 1e6).toFixed(0)} ms, RSS +${mb(peak - rss0)} MB${verdict(peak - rss0 < RSS_MB * 1024 * 1024)}`);
  }
  // A 4 h part file left by a crash.
  const bytes = Math.floor((HOURS[1] * 3600 * 32_000) / CHUNK) * CHUNK;
  // Only the meeting row is made here. The capture's secret and part file are written by hand
  // below, without startCapture, to leave the state of an unfinished recording.
  const left = createMeeting(db, { sources: 'mic' }, new Date());
  const key = crypto.randomBytes(32);
  const iv = crypto.randomBytes(16);
  // The recovery can read this entry through readSecret above. It must hold the same key and IV as
  // the cipher below, or the part file can't be deciphered.
  secrets.set(`meeting.capture.${left.id}`, JSON.stringify({ key: key.toString('base64'), iv: iv.toString('base64') }));
  const cipher = cipherAt(key, iv, 0);
  // openSync creates the file but not its folder, so `dir` must already exist from the meeting
  // calls above.
  const fd = fs.openSync(path.join(dir, `${left.id}.part`), 'w', 0o600);
  // One cipher object runs through the whole file, so its stream position carries over from chunk
  // to chunk. Writing piecewise also avoids holding the 460,800,000 bytes of 4 h in memory before
  // the RSS baseline is taken.
  for (let sent = 0; sent < bytes; sent += CHUNK) fs.writeSync(fd, cipher.update(chunk));
  fs.closeSync(fd);
  const rss0 = process.memoryUsage().rss;
  let peak = rss0;
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t = process.hrtime.bigint();
  await recoverMeetingAudio(db, vault);
  clearInterval(watch);
  console.log(`recovery of ${HOURS[1]} h: ${(Number(process.hrtime.bigint() - t) / 1e6).toFixed(0)} ms, RSS +${mb(peak - rss0)} MB${verdict(peak - rss0 < RSS_MB * 1024 * 1024)}`);
  // Every row gets the same 200 words and 40 segments, so the table holds rows with real bulk and
  // not just titles.
  const words = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ text: 'chữ', start: i, end: i + 0.5 })));
  const segments = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ start: i, end: i + 1, text: 'một đoạn lời nói', speaker: null })));
  const insert = db.prepare(`INSERT INTO hv_meetings (id, title, status, started_at, words, segments, created_at, updated_at) VALUES (?, ?, 'done', ?, ?, ?, ?, ?)`);
  const at = new Date().toISOString();
  // A single transaction saves a commit for each row; the trailing call runs it.
  db.transaction(() => {
    for (let i = 0; i < MEETINGS; i += 1) insert.run(crypto.randomUUID(), `Cuộc họp ${i}`, at, words, segments, at, at);
  })();
  // An untimed first call, so that one-time costs such as a cold cache stay out of the figure.
  listMeetings(db);
  const tl = process.hrtime.bigint();
  // The table has also received the meetings made above, so this count can differ from MEETINGS.
  const listed = listMeetings(db).length;
  const listMs = Number(process.hrtime.bigint() - tl) / 1e6;
  console.log(`list of ${listed} meetings: ${listMs.toFixed(1)} ms${verdict(listMs < LIST_MS)}`);
} finally {
  bench.remove();
  fs.rmSync(base, { recursive: true, force: true });
}
