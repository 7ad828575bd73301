// The comment thread of the collaboration kit in Debian's Chromium: 300 comments (one in five with Markdown,
// a list and a link) with 200 stored files, some keys shown more than once, drawn under 500 ms; their links signed with at most 4 requests under way and one
// request per key for a link's lifetime, shared by every place that shows the key.
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const COMMENTS = sized(300, 30);
const FILES = sized(200, 20);
const SLOTS = 4;
const RENDER_GOAL_MS = 500;
const SIGN_DELAY_MS = 20;

goal(`a thread of ${COMMENTS} comments with ${FILES} stored files drawn under ${RENDER_GOAL_MS} ms; at most ${SLOTS} signing requests at once and one per key`);
const executablePath = chromiumOrSkip();

const SHEET = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#e8eef7"/></svg>').toString('base64')}`;
const AT = Date.parse('2026-12-20T08:00:00.000Z');
// Each comment shows one file, and every third comment a second: the keys come round again, so that repeated
// keys share one signing.
const fileOf = (run, n) => {
  const k = n % FILES;
  return k % 4 === 3 ? { resource_key: `k${run}/hop-dong-${k}.pdf`, name: `hop-dong-${k}.pdf`, mime: 'application/pdf' } : { resource_key: `k${run}/anh-${k}.jpg`, name: `anh-${k}.jpg`, mime: 'image/jpeg' };
};
/** One thread; each run stores its files under keys of its own, so that every run signs them afresh. */
const threadOf = (run) =>
  Array.from({ length: COMMENTS }, (_, i) => ({
    id: `c${i}`,
    author_name: i % 3 === 0 ? 'Lan' : 'Minh Anh',
    created_at: new Date(AT - (COMMENTS - i) * 60_000).toISOString(),
    kind: i % 10 === 0 ? 'on_track' : 'comment',
    is_system: i % 25 === 24,
    content:
      i % 25 === 24
        ? `Chuyển đổi trạng thái "mới" → "đang làm" (${i})`
        : i % 5 === 0
          ? `Khách hỏi **giá sỉ** lần ${i}:\n- 20 thùng\n- giao trước thứ Sáu, xem https://shop.vn/bao-gia`
          : `Khách hỏi giá sỉ lần ${i}, ‹m:u:${i % 7}:Hải› gửi báo giá giúp nhé.\nGiao trước thứ Sáu.`,
    files: i % 3 === 0 ? [fileOf(run, i), fileOf(run, i + 1)] : [fileOf(run, i)],
  }));
const RUNS = sized(3, 1);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const probe = await serveProbe(await buildProbe('src/screens/collab/bench-probe.tsx', { prefix: 'collab' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__thread' in window);
  // The page's code is warm when the owner opens a thread: a small one is drawn first.
  await page.evaluate(({ picture }) => {
    window.__thread.configure({ comments: [{ id: 'w', content: 'xin chào', created_at: new Date().toISOString(), files: [] }], signDelayMs: 0, picture });
    window.__thread.mount('warm');
  }, { picture: SHEET });
  await page.locator('[data-testid="comment"]').first().waitFor();

  const drawn = [];
  const signing = [];
  for (let run = 0; run < RUNS; run += 1) {
    const comments = threadOf(run);
    drawn.push(
      await page.evaluate(async ({ comments, delay, picture, id }) => {
        window.__thread.resetSigns();
        window.__thread.configure({ comments, signDelayMs: delay, picture });
        const t0 = performance.now();
        window.__thread.mount(id);
        return new Promise((resolve) => {
          const check = () =>
            document.querySelectorAll('[data-testid="comment"]').length === comments.length ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check);
          check();
        });
      }, { comments, delay: SIGN_DELAY_MS, picture: SHEET, id: `A${run}` }),
    );
    const t0 = Date.now();
    let signs = await page.evaluate(() => window.__thread.signs());
    while ((signs.keys < FILES || signs.open > 0) && Date.now() - t0 < 60_000) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      signs = await page.evaluate(() => window.__thread.signs());
    }
    signing.push({ ...signs, ms: Date.now() - t0, refs: comments.reduce((n, c) => n + c.files.length, 0) });
  }
  const worst = signing.reduce((a, b) => (b.most > a.most || b.mostPerKey > a.mostPerKey || b.total > a.total ? b : a));
  console.log(`thread of ${COMMENTS} comments, first full paint: median ${median(drawn).toFixed(0)} ms of ${RUNS} (${drawn.map((d) => d.toFixed(0)).join(', ')}) (goal: under ${RENDER_GOAL_MS} ms)${verdict(median(drawn) < RENDER_GOAL_MS)}`);
  console.log(`signing: ${worst.total} requests for ${worst.refs} shown files over ${worst.keys} keys in ${median(signing.map((s) => s.ms))} ms (${SIGN_DELAY_MS} ms each)`);
  console.log(`  most under way at once: ${worst.most} (goal: at most ${SLOTS})${verdict(worst.most <= SLOTS)}`);
  console.log(`  most requests for one key: ${worst.mostPerKey} (goal: 1)${verdict(worst.mostPerKey === 1 && worst.total === worst.keys)}`);
} finally {
  await browser.close();
  probe.close();
}
