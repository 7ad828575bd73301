// YouTube: the video sync of a 500-video channel against a loopback YouTube peer on its wire format
// (requests, quota units, wall time), and `listVideos` with the numbers of 500 videos, read by one
// query for all ids, against a per-video query loop in the same run.
// Goal: `listVideos` of 500 videos under 20 ms.
// `--quick`: small sizes, nothing judged.
import http from 'node:http';
import { prepared } from '../dist/core/index.js';
import { quotaUsed, syncChannelVideos, listVideos, toVideo } from '../dist/marketing/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const VIDEOS = sized(500, 60);
const GOAL_MS = 20;
const TOKEN = 'bench-token';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

goal(`syncChannelVideos of a ${VIDEOS}-video channel (requests, units, wall time); listVideos with metrics of ${VIDEOS} videos under ${GOAL_MS} ms, against a per-video query loop`);

const ids = Array.from({ length: VIDEOS }, (_, i) => `vid${String(i).padStart(5, '0')}`);
let requests = 0;
const server = http.createServer((req, res) => {
  requests += 1;
  const url = new URL(req.url, 'http://x');
  const q = Object.fromEntries(url.searchParams);
  const send = (body) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  // Pictures are answered before the token check below, so they can be fetched without an
  // authorization header.
  if (url.pathname.startsWith('/pic/')) {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(PNG.length) });
    return res.end(PNG);
  }
  if (req.headers.authorization !== `Bearer ${TOKEN}`) {
    res.writeHead(401, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ error: { code: 401, errors: [{ reason: 'authError' }] } }));
  }
  if (url.pathname === '/youtube/playlistItems') {
    // A page token is "p" and the start index, and a request without one starts at 0. For 500
    // videos the tokens run from p50 to p450; the tenth page ends at 500 and carries no token,
    // which ends the paging.
    const from = Number(/^p(\d+)$/.exec(q.pageToken ?? '')?.[1] ?? 0);
    const next = from + 50 < ids.length ? `p${from + 50}` : undefined;
    return send({ items: ids.slice(from, from + 50).map((videoId) => ({ contentDetails: { videoId } })), ...(next ? { nextPageToken: next } : {}) });
  }
  if (url.pathname === '/youtube/videos') {
    // The port is known only once the server listens, so the address is worked out for each
    // request.
    const base = `http://127.0.0.1:${server.address().port}`;
    return send({
      items: q.id.split(',').map((id, i) => ({
        id,
        snippet: { title: `Video ${id}`, description: 'Mô tả', tags: ['shop'], publishedAt: `2025-0${(i % 9) + 1}-10T00:00:00Z`, thumbnails: { medium: { url: `${base}/pic/${id}.png` } } },
        contentDetails: { duration: 'PT3M' },
        statistics: { viewCount: String(i * 7), likeCount: '3', commentCount: '1' },
        status: { privacyStatus: 'public' },
      })),
    });
  }
  if (url.pathname === '/youtubeAnalytics/reports') {
    const metrics = q.metrics.split(',');
    const dim = q.dimensions;
    // For the video dimension, slice(7) drops the leading "video==" of the filter, and each id
    // gets the values 1, 2, 3 and so on, one per metric. Otherwise come 90 daily rows from
    // 2025-10-01 to 2025-12-29 with the same four values.
    const rows = dim === 'video' ? q.filters.slice(7).split(',').map((id) => [id, ...metrics.map((_, i) => i + 1)]) : Array.from({ length: 90 }, (_, d) => [new Date(Date.UTC(2025, 9, 1 + d)).toISOString().slice(0, 10), 10, 20, 1, 0]);
    return send({ columnHeaders: [{ name: dim }, ...metrics.map((name) => ({ name }))], rows });
  }
  res.writeHead(404);
  res.end();
});
// Port 0 lets the system choose a free port. Waiting for the callback is what makes the port
// readable on the next line.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;

const bench = openBenchDb('youtube-sync');
try {
  const { db } = bench;
  const now = new Date().toISOString();
  // The channel row has to exist before the sync, which is given only its id.
  prepared(db, `INSERT INTO hv_youtube_channels (id, google_email, title, uploads_playlist_id, is_default, synced_at, created_at, updated_at, auth, features)
    VALUES ('UCbench', 'chu@shop.vn', 'Kênh thử', 'UUbench', 1, ?, ?, ?, 'channel', '["youtube"]')`).run(now, now, now);
  // Everything the sync reaches outside the database is passed in here. Both token sources give
  // the token the peer accepts, and link throws, so an attempt to sign in cannot pass unnoticed.
  const deps = {
    db,
    fetch: (input, init) => globalThis.fetch(input, init),
    pictures: (input, init) => globalThis.fetch(input, init),
    google: { token: async () => TOKEN },
    links: { get: () => 'bench-session', set: () => undefined, token: async () => TOKEN, revoke: async () => true, link: async () => { throw new Error('no sign-in here'); } },
    accounts: () => [],
    refresh: async () => undefined,
    // The service name becomes the first part of the path, which is how a request ends up at the
    // peer's /youtube/ or /youtubeAnalytics/ branch.
    base: (service) => `${base}/${service}`,
    now: () => new Date(),
    changed: () => undefined,
  };
  const start = process.hrtime.bigint();
  // Besides being measured, this fills the tables that both timings below read, so it has to come
  // first.
  await syncChannelVideos(deps, 'UCbench');
  const wall = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`syncChannelVideos: ${VIDEOS} videos, ${requests} requests (pictures included), ${quotaUsed(db, new Date())} units, ${wall.toFixed(0)} ms`);

  const runs = sized(30, 3);
  // A limit equal to the channel's size puts all its videos in one list, the same number the loop
  // below handles.
  const listed = medianMs(() => listVideos(db, 'UCbench', { limit: VIDEOS }), runs);
  // The comparison runs one query for the videos and one more for each of them, 501 at full size.
  // Both statements are prepared outside the map, so the loop is not slowed by preparing one per
  // video.
  const perVideo = medianMs(() => {
    const rows = prepared(db, 'SELECT * FROM hv_youtube_videos WHERE channel_id = ? ORDER BY rowid').all('UCbench');
    const metric = prepared(db, 'SELECT * FROM hv_youtube_metrics WHERE video_id = ?');
    return rows.map((r) => toVideo(r, metric.all(r.id)));
  }, runs);
  console.log(`listVideos with metrics of ${VIDEOS} videos: ${listed.toFixed(2)} ms (goal < ${GOAL_MS} ms)${verdict(listed < GOAL_MS)}; per-video query loop ${perVideo.toFixed(2)} ms, ratio ${(perVideo / listed).toFixed(2)}`);
} finally {
  bench.remove();
  server.close();
}
