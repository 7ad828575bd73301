// The approvals page and the conversation column in Debian's Chromium: the approvals page with 500 waiting cards
// (first render under 1 s, the refresh after a bulk decision under 300 ms) and the column beside the chat with
// 2,000 conversations (first render under 300 ms, a key in its search box under 16 ms of main-thread time).
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CARDS = sized(500, 20);
const THREADS = sized(2000, 50);
const KEYS = sized(15, 3);
const FIRST_GOAL_MS = 1000;
const REFRESH_GOAL_MS = 300;
const COLUMN_GOAL_MS = 300;
const KEY_GOAL_MS = 16;
/** The column's first step of rows (ROWS_PER_STEP of the column). */
const FIRST_ROWS = 100;

goal(`approvals page with ${CARDS} cards drawn under ${FIRST_GOAL_MS} ms, redrawn after a bulk decision under ${REFRESH_GOAL_MS} ms; a column of ${THREADS} conversations drawn under ${COLUMN_GOAL_MS} ms, a key in its search box under ${KEY_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = '2026-05-04T07:59:00.000Z';
const card = (i) => ({
  id: `card-${i}`, thread_id: `thread-${i % 40}`, tool: 'remember', summary: `Ghi nhớ: khách số ${i} thích trà ít đường`, status: 'proposed',
  fields: [{ label: 'Nội dung', value: `Khách số ${i} thích trà sữa ít đường, giao trước 10 giờ.` }], result: null, error: null, channel: 'desktop',
  created_at: AT, decided_at: null, kind: 'other', source_label: `Hỏi giá ${i % 40}`, origin: null, team_run_id: null, email: null,
  preview_files: [], bulk_ok: true, member_id: null,
});
const thread = (i) => ({ id: `t-${i}`, title: `Cuộc trò chuyện số ${i} về đơn hàng`, channel: 'desktop', agent_id: null, updated_at: new Date(Date.now() - i * 3_600_000).toISOString(), preview: 'Dạ, em đã ghi lại.' });

const probe = await serveProbe(await buildProbe('src/screens/approvals/bench-probe.tsx', { prefix: 'approvals' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const open = async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__lists' in window);
  return page;
};
/** Resolves with the milliseconds from `t0` until `count` elements match `selector`, a frame after they do. */
const until = `(selector, count, t0) => new Promise((resolve) => {
  const check = () => document.querySelectorAll(selector).length === count ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check);
  check();
})`;

try {
  const page = await open();
  const first = await page.evaluate(async ({ cards, wait }) => {
    const l = window.__lists;
    l.answer('approvals:list', { actions: cards, questions: [], follow: [] });
    const t0 = performance.now();
    l.mountApprovals();
    return eval(wait)('.hv-approval-item', cards.length, t0);
  }, { cards: Array.from({ length: CARDS }, (_, i) => card(i)), wait: until });
  console.log(`approvals page with ${CARDS} waiting cards, first render: ${first.toFixed(0)} ms (goal: under ${FIRST_GOAL_MS} ms)${verdict(first < FIRST_GOAL_MS)}`);

  const left = Math.floor(CARDS / 2);
  const refresh = await page.evaluate(async ({ cards, wait }) => {
    const l = window.__lists;
    l.answer('approvals:list', { actions: cards, questions: [], follow: [] });
    const t0 = performance.now();
    l.emit('assistant:event', { type: 'action_decided', thread_id: null, action_id: '' });
    return eval(wait)('.hv-approval-item', cards.length, t0);
  }, { cards: Array.from({ length: left }, (_, i) => card(i * 2)), wait: until });
  console.log(`refresh after a bulk decision (${CARDS} → ${left} cards): ${refresh.toFixed(0)} ms (goal: under ${REFRESH_GOAL_MS} ms)${verdict(refresh < REFRESH_GOAL_MS)}`);
  await page.close();

  const column = await open();
  // The page's code is warm when the owner opens the assistant page: an empty column is drawn first.
  await column.evaluate(() => {
    window.__lists.answer('assistant:threads', []);
    window.__lists.answer('members:list', []);
    window.__lists.mountColumn();
  });
  await column.locator('.hv-threads .hv-empty').waitFor();
  const drawn = await column.evaluate(async ({ threads, wait, firstRows }) => {
    const l = window.__lists;
    l.answer('assistant:threads', threads);
    l.answer('members:list', []);
    const t0 = performance.now();
    l.mountColumn();
    return eval(wait)('.hv-thread-row', Math.min(threads.length, firstRows), t0);
  }, { threads: Array.from({ length: THREADS }, (_, i) => thread(i)), wait: until, firstRows: FIRST_ROWS });
  console.log(`conversation column with ${THREADS} conversations, first render (its first ${Math.min(THREADS, FIRST_ROWS)} rows; the next are drawn as it scrolls): ${drawn.toFixed(0)} ms (goal: under ${COLUMN_GOAL_MS} ms)${verdict(drawn < COLUMN_GOAL_MS)}`);
  const cdp = await column.context().newCDPSession(column);
  await cdp.send('Performance.enable');
  const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  const twoFrames = '() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))';
  const box = column.getByRole('searchbox');
  await box.focus();
  /** The main-thread time of one key in the search box, less that of the frames around it. */
  const keyMs = async () => {
    const idle = [];
    const costs = [];
    for (let i = 0; i < KEYS; i += 1) {
      let t0 = await taskMs();
      await column.evaluate(`(${twoFrames})()`);
      idle.push((await taskMs()) - t0);
      t0 = await taskMs();
      await (i % 2 === 0 ? column.keyboard.type('đ') : column.keyboard.press('Backspace'));
      await column.evaluate(`(${twoFrames})()`);
      costs.push((await taskMs()) - t0);
    }
    return Math.max(0, median(costs) - median(idle));
  };
  const perKey = await keyMs();
  console.log(`one key in the search box beside ${THREADS} conversations, as the column opens: ${perKey.toFixed(2)} ms of main-thread time (goal: under ${KEY_GOAL_MS} ms)${verdict(perKey < KEY_GOAL_MS)}`);
  // Scrolled to the end step by step, the column draws every row.
  const all = await column.evaluate(async (total) => {
    const t0 = performance.now();
    const scroller = document.querySelector('.hv-threads-scroll');
    while (document.querySelectorAll('.hv-thread-row').length < total && performance.now() - t0 < 20_000) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    return { rows: document.querySelectorAll('.hv-thread-row').length, ms: performance.now() - t0 };
  }, THREADS);
  console.log(`scrolled to the end: ${all.rows} of ${THREADS} rows drawn in ${all.ms.toFixed(0)} ms`);

  const perKeyAll = await keyMs();
  console.log(`one key in the search box with all ${all.rows} rows drawn: ${perKeyAll.toFixed(2)} ms of main-thread time (goal: under ${KEY_GOAL_MS} ms)${verdict(perKeyAll < KEY_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
