// Outgoing webhooks and watched pages: building and signing the post of a 20,000-character result, and
// reading one watched page of 50,000 characters against its last reading (normalising, digest, line diff).
// `--quick` runs the same steps on small texts and judges nothing.
import { buildWebhookPayload } from '../dist/automations/webhooks/deliver.js';
import { signatureOf } from '../dist/automations/webhooks/sign.js';
import { readOne } from '../dist/automations/watch/read.js';
import { QUICK, goal, medianMs, sized, verdict } from './quick.mjs';

const TEXT = sized(20_000, 2_000);
const PAGE = sized(50_000, 5_000);
const SIGN_MS = 1;
const WATCH_MS = 50;

const line = (i) => `Sản phẩm ${i}: giá ${(i * 1_000).toLocaleString('vi-VN')} ₫ – còn hàng`;
/**
 * Builds lines until their length plus one newline each reaches PAGE, then cuts the join to at
 * most PAGE characters. The seed picks the lines that carry the extra mark: page(1) marks 1, 98,
 * 195 and page(2) marks 2, 99, 196, so the two texts differ in small spots spread over the whole
 * length.
 */
const page = (seed) => {
  const lines = [];
  for (let i = 0, size = 0; size < PAGE; i += 1) {
    const text = i % 97 === seed ? `${line(i)} (đổi)` : line(i);
    lines.push(text);
    size += text.length + 1;
  }
  return lines.join('\n').slice(0, PAGE);
};

/**
 * The sentence has 24 characters with its final space. For 20,000 characters that makes 834
 * copies, 20,016 characters, cut back to 20,000.
 */
const result = 'Doanh thu hôm qua tăng. '.repeat(Math.ceil(TEXT / 24)).slice(0, TEXT);
const event = {
  automation: { id: 'a', name: 'Doanh thu' },
  run: { id: 'r', trigger: 'schedule', started_at: new Date().toISOString(), finished_at: new Date().toISOString() },
  title: 'Doanh thu',
  summary: 'Tăng 12%',
  text: result,
  markdown: result,
};
const secret = 'whsec_benchbenchbenchbenchbenchbenchbenchbench1';

goal(`payload and signature of a ${TEXT.toLocaleString('en')}-character result under ${SIGN_MS} ms; one ${PAGE.toLocaleString('en')}-character watched page read and compared under ${WATCH_MS} ms`);
const signMs = medianMs(() => {
  // Building the payload, turning it into JSON and signing that string all fall inside the timed
  // function.
  const payload = buildWebhookPayload({ ...event, id: 'd', sent_at: new Date().toISOString(), test: false });
  signatureOf(secret, 1_767_000_000, JSON.stringify(payload));
}, sized(200, 10));
console.log(`payload + signature: ${signMs.toFixed(3)} ms${verdict(signMs < SIGN_MS)}`);

const source = { url: 'https://shop.example.vn/bang-gia', label: '' };
/**
 * Stands in for the page reader that readOne is given, so no network time enters the figure.
 */
const asPage = (text) => ({ url: source.url, requested: source.url, title: 'Bảng giá', text, published: null, modified: null });
/**
 * A first reading with no earlier one supplies the hash and text that serve as the previous
 * reading below.
 */
const before = await readOne(source, null, async () => asPage(page(1)));
const previous = { hash: before.hash, text: before.text, changed_at: new Date().toISOString() };
const after = page(2);
const runs = sized(21, 3);
const times = [];
for (let i = 0; i < runs; i += 1) {
  const start = process.hrtime.bigint();
  // The previous reading is never replaced, so each run compares the same two texts and does the
  // same work.
  const item = await readOne(source, previous, async () => asPage(after));
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
  // Any other status would mean that the two pages were not found to differ, and the time would
  // not cover a comparison.
  if (item.status !== 'changed') throw new Error(`expected a change, got ${item.status}`);
}
times.sort((a, b) => a - b);
/**
 * An odd number of runs has one true middle value: index 10 of 21, or index 1 of 3 in quick mode.
 */
const watchMs = times[Math.floor(runs / 2)];
console.log(`readOne + diffLines: ${watchMs.toFixed(2)} ms${verdict(watchMs < WATCH_MS)}${QUICK ? ' (quick)' : ''}`);
