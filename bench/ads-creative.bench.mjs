// The creative checks and the Meta lead pull: `imageSize` over 10,000 mixed image headers and
// `metaPostProblems` over 10,000 specs (each under 50 ms in all), then a lead pull of 25 Pages × 4
// forms × 100 leads over the fake Graph with the Pages' own tokens, its time printed and the event
// loop watched.
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { appFetch } from '../dist/core/index.js';
import { imageSize, metaPostProblems } from '../dist/marketing/ads/creative/index.js';
import { createMetaClient } from '../dist/marketing/ads/index.js';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

const HEADERS = sized(10_000, 200);
const SPECS = sized(10_000, 200);
const PAGES = sized(25, 2);
const FORMS = 4;
const LEADS = sized(100, 5);

goal(`imageSize over ${HEADERS} headers and metaPostProblems over ${SPECS} specs, each under 50 ms; a lead pull of ${PAGES} Pages × ${FORMS} forms × ${LEADS} leads, no event-loop block over 200 ms`);

const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
const { startFakeMetaGraph, metaProof } = (await runnerImport(path.join(kit, 'ads/meta/index.ts'))).module;

/**
 * Builds a 64-byte image header, its format chosen by i % 4: PNG, JPEG, then two kinds of WebP.
 * Only signature and size fields are filled in; there is no picture data behind them.
 */
function header(i) {
  const b = Buffer.alloc(64);
  const kind = i % 4;
  if (kind === 0) {
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(b);
    // PNG keeps width and height as big-endian 32-bit numbers at offsets 16 and 20. The width runs
    // from 1200 to 1206, so the headers are not all alike.
    b.writeUInt32BE(1200 + (i % 7), 16);
    b.writeUInt32BE(628, 20);
  } else if (kind === 1) {
    Buffer.from([255, 216, 255, 224, 0, 16]).copy(b);
    // The first JPEG segment starts at offset 2 and declares a length of 16, counted from offset
    // 4, so the next marker must stand at offset 20. That frame marker is followed by its length,
    // then the height at 25 and the width at 27.
    b[20] = 255;
    b[21] = 192;
    b.writeUInt16BE(17, 22);
    b.writeUInt16BE(1080, 25);
    b.writeUInt16BE(1080, 27);
  } else {
    b.write('RIFF', 0, 'ascii');
    b.write(kind === 2 ? 'WEBPVP8X' : 'WEBPVP8L', 8, 'ascii');
    // WebP stores each side less one, so 1199 and 627 stand for 1200 × 628. The extended form uses
    // two 24-bit little-endian numbers; the lossless form packs two 14-bit fields into one number,
    // hence the shift by 14.
    if (kind === 2) b.writeUIntLE(1199, 24, 3), b.writeUIntLE(627, 27, 3);
    else b.writeUInt32LE(1199 | (627 << 14), 21);
  }
  return b;
}
const headers = Array.from({ length: HEADERS }, (_, i) => header(i));
/**
 * The remainders mix the cases: every third spec names a post of another page, every fifth has
 * cities but no country, and every twelfth has an empty welcome message because repeat(0) gives an
 * empty string.
 */
const specs = Array.from({ length: SPECS }, (_, i) => ({
  name: `Chiến dịch ${i}`,
  daily_budget: 100_000,
  page_id: '456',
  post_id: i % 3 ? '456_1' : '457_1',
  goal: i % 2 ? 'messages' : 'engagement',
  welcome_message: (i % 4 ? 'Chào bạn, cảm ơn đã nhắn Tiệm Lan! ' : 'Chào bạn 👋 cảm ơn đã nhắn Tiệm Lan! ').repeat(i % 12),
  countries: i % 5 ? ['VN'] : [],
  cities: i % 5 ? [] : ['1', '2'],
  age_min: 18 + (i % 10),
  age_max: 65,
  advantage_audience: i % 2 === 0,
  targets: [],
}));

/**
 * Times one synchronous call and returns the milliseconds with the result. A promise would be
 * timed only up to its creation, which is why the lead pull below is measured by hand.
 */
const time = (fn) => {
  const start = process.hrtime.bigint();
  const out = fn();
  return [Number(process.hrtime.bigint() - start) / 1e6, out];
};
const [sizeMs, sizes] = time(() => headers.map(imageSize));
// A single unread header fails the verdict, however fast the run was.
console.log(`imageSize × ${HEADERS}: ${sizeMs.toFixed(1)} ms, ${sizes.filter(Boolean).length} read (goal under 50 ms)${verdict(sizeMs < 50 && sizes.every(Boolean))}`);
const [specMs, problems] = time(() => specs.map(metaPostProblems));
console.log(`metaPostProblems × ${SPECS}: ${specMs.toFixed(1)} ms, ${problems.flat().length} problems (goal under 50 ms)${verdict(specMs < 50)}`);

const fake = await startFakeMetaGraph();
const TOKEN = 'EAAbench-leads';
const grants = [];
fake.world.pages['123'] = [];
for (let p = 0; p < PAGES; p += 1) {
  const page = String(5000 + p);
  const token = `EAApage-${page}`;
  fake.world.pages['123'].push({ id: page, name: `Trang ${p}` });
  // Each Page has its own token, and the grant pushed next carries a proof made from that same
  // token, not from the login's.
  fake.world.pageTokens[page] = token;
  grants.push({ id: page, access_token: token, appsecret_proof: metaProof(token) });
  fake.world.forms[page] = [];
  for (let f = 0; f < FORMS; f += 1) {
    const form = `${page}${f}`;
    fake.world.forms[page].push({ id: form, name: `Mẫu ${f}`, status: 'ACTIVE' });
    // Each lead falls on a random second of 2 January 2026, so leads are stored out of order and
    // the order check below has something to prove. The replacement turns an ending of .000Z into
    // +0000.
    fake.world.leads[form] = Array.from({ length: LEADS }, (_, l) => ({
      id: `${form}-${l}`,
      created_time: new Date(Date.UTC(2026, 0, 2, 0, 0, crypto.randomInt(0, 86_400))).toISOString().replace('.000Z', '+0000'),
      field_data: [{ name: 'phone_number', values: ['0912345678'] }],
    }));
  }
}
const client = createMetaClient({
  fetch: appFetch,
  login_key: 'meta:bench',
  token: async () => ({ access_token: TOKEN, appsecret_proof: metaProof(TOKEN), oa: null, expires_at: null, pages: grants, scopes: ['leads_retrieval'] }),
  tokenDead: () => undefined,
  base: (version) => `${fake.base}/${version}`,
  reports: { slow: new Set(), pending: new Map() },
});
/**
 * The watch starts after the fake world is filled, so building the leads does not count as a
 * block.
 */
const loop = watchLoop();
const start = process.hrtime.bigint();
const total = PAGES * FORMS * LEADS;
const leads = await client.leadSubmissions({ platform_account_id: '123', currency: 'VND', login_customer_id: null }, '2026-01-01T00:00:00Z', total);
const ms = Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Neighbours may be equal, since random seconds can repeat among 10,000 leads. Only a later lead
 * standing before an earlier one fails the check.
 */
const sorted = leads.every((l, i) => i === 0 || leads[i - 1].submitted_at <= l.submitted_at);
console.log(`lead pull: ${leads.length} of ${total} leads in ${ms.toFixed(0)} ms over ${fake.requests.length} request(s), oldest first${verdict(leads.length === total && sorted)}`);
const worst = loop.stop();
console.log(`longest event-loop block: ${worst.toFixed(0)} ms (goal under 200 ms)${verdict(worst < 200)}`);
await fake.close();
