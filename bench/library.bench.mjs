// The library's catalog and pinned downloads: opening a signed catalog near its 2 MiB cap with 500 scenarios,
// and downloading a 100 MiB pin from loopback (time and peak memory above the pin itself).
import crypto from 'node:crypto';
import http from 'node:http';
import { appFetch } from '../dist/core/index.js';
import { downloadArchive, openCatalog } from '../dist/agents/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const SCENARIOS = sized(500, 20);
const PIN_MB = sized(100, 2);
const OPEN_GOAL_MS = 50;
const DOWNLOAD_GOAL_MS = 5_000;
const EXTRA_MEMORY_GOAL_MB = 64;

const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * Part of the signed bytes but not of the catalog file, so it has to match what openCatalog puts
 * in front of the payload when it verifies.
 */
const PREFIX = 'halvo-library-v1\n';
const source = { urls: [], publicKey: publicPem, catalogHosts: ['127.0.0.1'], hosts: ['127.0.0.1'], allowLoopbackHttp: true };

// Display texts fill each scenario so that the whole file comes close to the cap.
const filler = 'Mô tả kịch bản bán hàng cho cửa hàng nhỏ. '.repeat(sized(52, 2));
const payload = {
  issued_at: '2026-12-20T00:00:00.000Z',
  categories: [{ id: 'ban-le', name: 'Bán lẻ' }],
  scenarios: Array.from({ length: SCENARIOS }, (_, i) => ({
    id: `kich-ban-${i}`,
    name: `Kịch bản ${i}`,
    version: '1.0.0',
    category: 'ban-le',
    summary: filler,
    archive: { url: `files/${i}.zip`, bytes: 1000 + i, sha256: crypto.createHash('sha256').update(String(i)).digest('hex') },
    skill: 'skills/skill.md',
  })),
  content: { skills: null, offices: null },
};
/**
 * Size is decided by UTF-8 bytes and then by base64url, which adds a third; accented letters take
 * two or three bytes each. Adding 300 bytes to each of 500 summaries makes the file 200,000
 * characters longer, so a longer filler can soon pass the cap.
 */
const text = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
/**
 * The signature covers the prefix and the encoded text, not the JSON, so exactly the same string
 * must go into payload. Ed25519 does its own hashing, which is why the algorithm argument is null.
 */
const raw = JSON.stringify({ payload: text, signature: crypto.sign(null, Buffer.from(PREFIX + text), privateKey).toString('base64url') });

goal(`openCatalog of ${SCENARIOS} scenarios under ${OPEN_GOAL_MS} ms; a ${PIN_MB} MiB pin under ${DOWNLOAD_GOAL_MS} ms with resident memory growing at most the pin plus ${EXTRA_MEMORY_GOAL_MB} MiB`);
const openMs = medianMs(() => openCatalog(raw, source, 'http://127.0.0.1:1/catalog.json'), sized(15, 3));
console.log(`openCatalog: ${(raw.length / 1048576).toFixed(2)} MiB, ${SCENARIOS} scenarios, median ${openMs.toFixed(1)} ms${verdict(openMs < OPEN_GOAL_MS)}`);

/**
 * Allocated before the baseline is read, so the server's own copy of the pin does not count as
 * growth.
 */
const bytes = crypto.randomBytes(PIN_MB * 1048576);
const digest = crypto.createHash('sha256').update(bytes).digest('hex');
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-length': String(bytes.length) });
  res.end(bytes);
});
// Port 0 lets the system choose a free port, which is known only after listening; the URL is
// therefore built afterwards.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/pin.bin`;
// gc exists only when Node runs with --expose-gc; otherwise the call is skipped and leftovers of
// the catalog step may remain in the baseline.
global.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const start = process.hrtime.bigint();
const got = await downloadArchive(appFetch, { url, bytes: bytes.length, sha256: digest }, { hosts: source });
const downloadMs = Number(process.hrtime.bigint() - start) / 1e6;
clearInterval(sampler);
// The timer fires only when the event loop is free, so a last reading catches growth that a long
// synchronous step hid from it.
peak = Math.max(peak, process.memoryUsage().rss);
server.close();
const growthMb = (peak - before) / 1048576;
if (got.length !== bytes.length) throw new Error('the download came back short');
console.log(`downloadArchive: ${PIN_MB} MiB in ${downloadMs.toFixed(0)} ms${verdict(downloadMs < DOWNLOAD_GOAL_MS)}; resident memory grew ${growthMb.toFixed(1)} MiB${verdict(growthMb <= PIN_MB + EXTRA_MEMORY_GOAL_MB)}`);
process.exit(0);
