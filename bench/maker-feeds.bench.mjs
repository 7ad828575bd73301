// The maker's signed feeds: opening and checking a 512 KiB signed changelog and a community feed of 100
// posts (goal: each under 20 ms), and one community refresh that stores 5 new pictures from a loopback
// server (printed). `--quick` runs small sizes and judges nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openServerChangelog, CHANGELOG_FEED_MAX_BYTES } from '../dist/core/changelog/server-feed.js';
import { openCommunityFeed } from '../dist/core/community/open.js';
import { makeCommunityFeed } from '../dist/core/community/runtime.js';
import { COMMUNITY_GROUP_URL } from '../dist/core/community/constants.js';
import { appFetch } from '../dist/core/net/fetch.js';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const GOAL_MS = 20;
const RUNS = sized(30, 3);
const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * The payload travels as a string inside the outer JSON and the signature covers the prefix plus
 * that exact string, so a checker needs no re-serialising that could change key order or spacing.
 * Ed25519 takes no separate digest, hence the null algorithm. A signature made with the changelog
 * prefix does not verify with the community one.
 */
const envelope = (prefix, payload) => {
  const text = JSON.stringify(payload);
  return JSON.stringify({ payload: text, signature: crypto.sign(null, Buffer.from(prefix + text), privateKey).toString('base64') });
};

/**
 * Times synchronous work: a promise returned by the callback would not be awaited. An even count
 * takes the upper middle, so 30 runs give index 15 and 3 quick runs give index 1.
 */
function medianMs(work) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const started = process.hrtime.bigint();
    work();
    // The bigints are subtracted before the conversion to Number, so no nanoseconds are lost to
    // rounding.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

// 1. a signed changelog just under the cap
const line = 'Sửa lỗi khi lưu khách hàng có số điện thoại dài, và làm trang danh sách mở nhanh hơn khi có nhiều dòng.';
const item = { type: 'fix', text: line, en: 'Fixed saving customers with long phone numbers, and made the list page open faster.' };
const target = sized(CHANGELOG_FEED_MAX_BYTES, 16 * 1024);
let builds = 1;
let text = '';
// Grows the feed by 10 builds a round (1, 11, 21 and so on; by 1 in quick mode) and keeps the last
// envelope that fits. The size is measured in bytes on the finished envelope, because Vietnamese
// letters take several UTF-8 bytes and the inner JSON is escaped a second time.
for (;;) {
  const entries = Array.from({ length: builds }, (_, i) => ({ build: 100_000 - i, date: '2026-12-20', items: Array(8).fill(item) }));
  const next = envelope('halvo-changelog-v1\n', { issued_at: '2026-12-20T00:00:00Z', latest: { 'linux-x64': 100_000 }, entries });
  if (Buffer.byteLength(next) > target) break;
  text = next;
  builds += sized(10, 1);
}
goal(`opening a signed feed under ${GOAL_MS} ms`);
const changelogMs = medianMs(() => openServerChangelog(text, pem));
console.log(`changelog of ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB: ${changelogMs.toFixed(2)} ms${verdict(changelogMs < GOAL_MS)}`);

// 2. a community feed of 100 posts
const post = (i, image = null) => ({
  id: `p${i}`,
  title: `Mẹo số ${i}: dùng trợ lý để trả lời khách nhanh hơn`,
  excerpt: 'Một đoạn ngắn kể lại cách một chủ shop ở Đà Nẵng dùng app để chăm khách mỗi sáng.'.repeat(3),
  date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`,
  url: `${COMMUNITY_GROUP_URL}posts/${i}`,
  image,
});
/**
 * Called without an image, post() puts null there, so this part carries no pictures. Days stay
 * within 1 to 28: post 27 falls on 28 and post 28 on 01.
 */
const community = envelope('halvo-community-v1\n', {
  issued_at: '2026-12-21T00:00:00Z',
  group: { name: 'Nhóm', about: 'Về nhóm', url: COMMUNITY_GROUP_URL },
  posts: Array.from({ length: 100 }, (_, i) => post(i)),
});
const communityMs = medianMs(() => openCommunityFeed(community, pem));
console.log(`community feed of 100 posts (${(community.length / 1024).toFixed(0)} KiB): ${communityMs.toFixed(2)} ms${verdict(communityMs < GOAL_MS)}`);

// 3. one refresh storing 5 new pictures from a loopback server
const pictureBytes = sized(400 * 1024, 4 * 1024);
const pictures = Array.from({ length: 5 }, (_, i) => {
  // The fill value differs by picture, so the five digests differ too. The leading bytes are
  // overwritten before hashing, so sha256 matches what the server sends.
  const bytes = Buffer.alloc(pictureBytes, i + 1);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return { name: `p${i}.png`, bytes, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
});
const feedText = envelope('halvo-community-v1\n', {
  issued_at: '2026-12-21T00:00:00Z',
  group: { name: 'Nhóm', about: 'Về nhóm', url: COMMUNITY_GROUP_URL },
  posts: pictures.map((p, i) => post(i, { name: p.name, sha256: p.sha256, bytes: p.bytes.length })),
});
const server = http.createServer((req, res) => {
  if (req.url === '/feed.json') return void res.writeHead(200, { 'content-type': 'application/json' }).end(feedText);
  const picture = pictures.find((p) => req.url === `/images/${p.name}`);
  if (!picture) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(picture.bytes.length) }).end(picture.bytes);
});
// Port 0 lets the system pick a free port, which is known once listening has begun; the feed
// address below depends on it.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-feeds-bench-'));
const source = { url: `http://127.0.0.1:${server.address().port}/feed.json`, key: pem, everyMs: 1 << 30, delayMs: 0 };
const feed = makeCommunityFeed(source, folder, appFetch, () => undefined);
const started = process.hrtime.bigint();
await feed.refresh('manual');
const refreshMs = Number(process.hrtime.bigint() - started) / 1e6;
/**
 * Counts names of 64 lower-case hex digits, the length of a SHA-256 digest, and ignores other
 * files. It must run before the folder is removed.
 */
const stored = fs.readdirSync(folder).filter((name) => /^[0-9a-f]{64}$/.test(name)).length;
console.log(`community refresh with ${stored} new pictures of ${(pictureBytes / 1024).toFixed(0)} KiB: ${refreshMs.toFixed(1)} ms (printed, not judged)`);
server.close();
fs.rmSync(folder, { recursive: true, force: true });
// Checked after the cleanup, since process.exit would skip anything placed later.
if (stored !== 5) {
  console.error(`expected 5 stored pictures, found ${stored}`);
  process.exit(1);
}
if (QUICK) console.log('quick mode: sizes reduced');
