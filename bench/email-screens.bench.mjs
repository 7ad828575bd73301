// The e-mail page in Debian's Chromium: a 1 MB HTML mail opened until its frame is sized to the content, a list of
// 500 messages drawn, and a reader with a 200-message conversation drawn (each under 500 ms).
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const HTML_BYTES = sized(1_000_000, 20_000);
const LIST = sized(500, 20);
const THREAD = sized(200, 10);
const GOAL_MS = 500;

goal(`a ${HTML_BYTES}-byte HTML mail opened to a sized frame, ${LIST} messages listed, a reader with a ${THREAD}-message conversation: each under ${GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = '2026-05-04T07:59:00.000Z';
const person = (address, name = null) => ({ name, address });
const row = (i) => ({ mailbox_id: 'm1', mailbox: 'chu@shop.vn', uid: i + 1, message_id: null, subject: `Đơn hàng số ${i + 1}`, date: AT, from: person(`khach${i}@shop.vn`, `Khách ${i}`), to: [person('chu@shop.vn')], seen: i % 3 !== 0, flagged: false, has_attachments: i % 5 === 0, category: 'primary', contact: null, logged: false, replied: false, ai_draft: null });
const tab = { total: LIST, unread: 0, newest_unread_at: null };
const inbox = (n) => ({ messages: Array.from({ length: n }, (_, i) => row(i)), matched: n, tabs: { primary: tab, promotions: tab, social: tab, updates: tab, forums: tab }, important_unread: 0, state: { scanning: false, last_scan_at: null, last_error: null, total: n, unread: 0, unread_customers: 0 }, settings: { interval_min: 15, translate_to: 'en', notify_new: true, notify_customers: true } });
const paragraph = '<p>Kính gửi chị, đây là báo giá và lịch giao hàng chi tiết của tháng này, mời chị xem và phản hồi giúp em.</p>';
const bigHtml = paragraph.repeat(Math.ceil(HTML_BYTES / paragraph.length));
const mail = (html) => ({ message: { uid: 1, from: person('kho@ncc.vn', 'Kho'), to: [person('chu@shop.vn')], cc: [], bcc: [], subject: 'Báo giá', date: AT, seen: true, flagged: false, text: 'Báo giá', truncated: false, html, remote_images: 0, attachments: [], message_id: null }, contact: null, category: 'primary' });
const entry = (i, current) => ({ gmail_id: `g${i}`, from: person(`k${i % 4}@shop.vn`, `Người ${i % 4}`), to: [person('chu@shop.vn')], cc: [], date: AT, snippet: `Tin nhắn số ${i} của cuộc trao đổi`, current, sent: i % 2 === 1 });

const probe = await serveProbe(await buildProbe('src/screens/email/bench-probe.tsx', { prefix: 'email' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const until = `(test, t0) => new Promise((resolve) => {
  const check = () => (new Function('return ' + test))() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check);
  check();
})`;
const measure = async (page, answers, search, test) =>
  page.evaluate(
    async ({ answers, search, test, wait }) => {
      const x = window.__email;
      for (const [channel, data] of Object.entries(answers)) x.answer(channel, data);
      const t0 = performance.now();
      x.mount(search);
      return eval(wait)(test, t0);
    },
    { answers, search, test, wait: until },
  );

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__email' in window);
  const base = { 'email:overview': { mailboxes: [{ id: 'm1', configured: true, can_read: true, auth: 'google', email: 'chu@shop.vn' }] }, 'email:thread': [], 'email:scan-settings': inbox(0).settings };
  // The page's code is warm when the owner opens a mail: an empty list is drawn first.
  await measure(page, { ...base, 'email:inbox': inbox(0) }, '', `document.querySelector('[data-testid="email-list"]')`);

  const framed = await measure(page, { ...base, 'email:inbox': inbox(1), 'email:open': mail(bigHtml) }, '?mailbox=m1&uid=1', `(() => { const f = document.querySelector('[data-testid="email-frame"]'); return f && parseInt(f.style.height, 10) > 1000; })()`);
  console.log(`a ${(HTML_BYTES / 1e6).toFixed(2)} MB HTML mail opened to a sized frame: ${framed.toFixed(0)} ms (goal: under ${GOAL_MS} ms)${verdict(framed < GOAL_MS)}`);

  const listed = await measure(page, { ...base, 'email:inbox': inbox(LIST) }, '', `document.querySelectorAll('.hv-mail-list-row').length >= ${LIST}`);
  console.log(`a list of ${LIST} messages: ${listed.toFixed(0)} ms (goal: under ${GOAL_MS} ms)${verdict(listed < GOAL_MS)}`);

  const entries = Array.from({ length: THREAD }, (_, i) => entry(i, i === THREAD - 1));
  const threaded = await measure(page, { ...base, 'email:inbox': inbox(1), 'email:open': mail(null), 'email:thread': entries }, '?mailbox=m1&uid=1', `document.querySelectorAll('[data-testid="email-thread-folded"]').length >= ${THREAD - 1}`);
  console.log(`a reader with a ${THREAD}-message conversation: ${threaded.toFixed(0)} ms (goal: under ${GOAL_MS} ms)${verdict(threaded < GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
