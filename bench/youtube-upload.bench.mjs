// YouTube uploads: the runner sends a sparse file in 8 MiB pieces to a loopback resumable-upload peer
// (session POST with X-Upload-Content-Length, Content-Range pieces answered 308 with Range, the last
// answered with the video). Throughput, peak resident memory against idle plus one piece and 64 MB,
// and the count of progress events.
// `--quick`: a 64 MiB file, nothing judged.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepared } from '../dist/core/index.js';
import { sourceReader } from '../dist/marketing/index.js';
import { beginUpload, getUpload, UPLOAD_PIECE_BYTES } from '../dist/marketing/youtube/uploads.js';
import { runUpload } from '../dist/marketing/youtube/upload-runner.js';
import { shrinkThumbnail } from '../dist/marketing/youtube/thumbnail.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const MiB = 2 ** 20;
const BYTES = sized(1024 * MiB, 64 * MiB);
/**
 * Decimal megabytes, unlike the pieces: 64,000,000 bytes are about 61 MiB in the printed limit.
 */
const HEADROOM = 64 * 1e6;
const TOKEN = 'bench-token';

goal(`upload of a ${BYTES / MiB} MiB sparse file in ${UPLOAD_PIECE_BYTES / MiB} MiB pieces: throughput, peak RSS under idle + one piece + 64 MB, progress events`);

// The peer runs in its own process, so that the bytes it receives do not count in this one's memory.
const PEER = `
const http = require('node:http');
let received = 0;
const server = http.createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (req.headers.authorization !== 'Bearer ${TOKEN}') { res.writeHead(401); return res.end(); }
  if (req.method === 'GET' && url.pathname === '/received') { res.writeHead(200); return res.end(String(received)); }
  if (req.method === 'POST' && url.pathname === '/youtubeUpload/videos') {
    req.resume();
    res.writeHead(200, { location: 'http://127.0.0.1:' + server.address().port + '/youtubeUpload/videos?upload_id=s1' });
    return res.end();
  }
  if (req.method === 'PUT') {
    const span = /^bytes (\\d+)-(\\d+)\\/(\\d+)$/.exec(req.headers['content-range'] || '');
    req.on('data', (c) => (received += c.length));
    req.on('end', () => {
      if (span && Number(span[2]) + 1 === Number(span[3])) { res.writeHead(200, { 'content-type': 'application/json' }); return res.end(JSON.stringify({ id: 'vidBench' })); }
      res.writeHead(308, { range: 'bytes=0-' + (received - 1) });
      res.end();
    });
    return;
  }
  res.writeHead(404); res.end();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;
/**
 * Standard output is piped because the peer reports its port there; its errors go straight to this
 * terminal. The doubled backslashes in the source text have become single ones by the time the
 * child reads it.
 */
const peer = spawn(process.execPath, ['-e', PEER], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * The peer prints its port only once it is listening, so waiting for this line also guarantees
 * that the first request finds it ready.
 */
const port = await new Promise((resolve) => peer.stdout.once('data', (d) => resolve(Number(String(d).trim()))));
const base = `http://127.0.0.1:${port}`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-upload-bench-'));
const file = path.join(dir, 'big.mp4');
fs.closeSync(fs.openSync(file, 'w'));
// Stretches the empty file to its full size without writing data. On a file system with sparse
// files it takes hardly any disk space, and it reads back as zeros.
fs.truncateSync(file, BYTES);
const bench = openBenchDb('youtube-upload');
try {
  const { db } = bench;
  const now = new Date().toISOString();
  prepared(db, `INSERT INTO hv_youtube_channels (id, google_email, title, is_default, synced_at, created_at, updated_at, auth, features)
    VALUES ('UCbench', 'chu@shop.vn', 'Kênh thử', 1, ?, ?, ?, 'channel', '["youtube","youtube.manage"]')`).run(now, now, now);
  let events = 0;
  // Upload sessions live in this map for the length of the run. Setting one to null deletes it,
  // and an unknown id reads as null.
  const sessions = new Map();
  const deps = {
    db,
    fetch: (input, init) => globalThis.fetch(input, init),
    pictures: (input, init) => globalThis.fetch(input, init),
    google: { token: async () => TOKEN },
    links: { get: () => 'bench-session', set: () => undefined, token: async () => TOKEN, revoke: async () => true, link: async () => { throw new Error('no sign-in here'); } },
    accounts: () => [],
    refresh: async () => undefined,
    base: (service) => `${base}/${service}`,
    now: () => new Date(),
    changed: () => undefined,
    sessions: { get: (id) => sessions.get(id) ?? null, set: (id, a) => void (a === null ? sessions.delete(id) : sessions.set(id, a)) },
    reader: (source) => sourceReader(db, null, source),
    thumbnail: shrinkThumbnail,
    // Progress is only counted, so its cost to the upload is next to nothing.
    progress: () => void (events += 1),
    // Returns at once, so any pause the runner asks for adds no waiting to the throughput figure.
    sleep: async () => undefined,
    devUploadOrigin: base,
  };
  global.gc?.();
  // The baseline for the memory goal, taken after the set-up and before the upload starts. The
  // collection just before it runs only if node exposes the collector.
  const idle = process.memoryUsage().rss;
  let peak = idle;
  // Samples every 20 ms when the event loop is free, so a short peak between two samples can be
  // missed. One more reading after the upload covers its end.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const metadata = { title: 'Bench', description: '', tags: [], category_id: '22', privacy: 'private', publish_at: null, made_for_kids: null };
  const start = process.hrtime.bigint();
  // Creates the upload and returns the id that runUpload then carries to the end. Both calls are
  // inside the measured time.
  const upload = await beginUpload(deps, { channel_id: 'UCbench', action_id: null, metadata, source: { kind: 'path', path: file, name: 'big.mp4' } });
  await runUpload(deps, upload.id);
  const wall = Number(process.hrtime.bigint() - start) / 1e9;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const done = getUpload(db, upload.id);
  // The peer checks the token before looking at the path, so even this count needs the header.
  const received = Number(await (await fetch(`${base}/received`, { headers: { authorization: `Bearer ${TOKEN}` } })).text());
  // Both sides have to agree: the stored status says done and the peer counted exactly the file's
  // bytes. A piece sent twice would push the count over BYTES and fail here too.
  if (done.status !== 'done' || received !== BYTES) throw new Error(`upload ended ${done.status} with ${received} bytes: ${done.error}`);
  // With 8 MiB pieces and 80 MiB at idle the limit is about 149 MiB. Holding the whole file in
  // memory would go far beyond it.
  const limit = idle + UPLOAD_PIECE_BYTES + HEADROOM;
  console.log(`throughput: ${(BYTES / MiB / wall).toFixed(0)} MiB/s (${BYTES / MiB} MiB in ${wall.toFixed(2)} s)`);
  console.log(`peak RSS: ${(peak / MiB).toFixed(0)} MiB, idle ${(idle / MiB).toFixed(0)} MiB, goal < ${(limit / MiB).toFixed(0)} MiB${verdict(peak < limit)}`);
  // At 8 MiB a piece, the full file makes 128 pieces and the quick one 8, to set beside the number
  // of events.
  console.log(`progress events: ${events} (${Math.ceil(BYTES / UPLOAD_PIECE_BYTES)} pieces)`);
} finally {
  bench.remove();
  // The peer's server would keep its process alive, so it is ended here even when the upload
  // failed.
  peer.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}
