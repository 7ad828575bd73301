// The home page in Debian's Chromium: from mounting the page to every section drawn with the back end answering
// at once (goal under 400 ms), and a stream of 100 download-progress events in one second (no release-notes read,
// and no frame of the page over one display frame while they arrive).
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const FIRST_GOAL_MS = 400;
/** One display frame at 60 Hz (16.7 ms) and the jitter of the frame timer. */
const FRAME_MS = 20;
const EVENTS = sized(100, 20);
const ROUNDS = sized(5, 1);

goal(`home page with every section drawn under ${FIRST_GOAL_MS} ms; ${EVENTS} download-progress events in one second: no release-notes read, no frame dropped (each under ${FRAME_MS} ms)`);

const executablePath = chromiumOrSkip();
const AT = new Date().toISOString();
/**
 * Serves twice: as the answer to `updates:status`, and as the base of each streamed event, which
 * changes only `percent`.
 */
const STATUS = { state: 'downloading', current: '0.1.0', latest: { version: '0.1.1', release_date: AT, notes: null }, percent: 0, error: null, checked_at: AT, settings: { auto_install: false }, busy: [], feed: null };
const entry = (build) => ({ build, date: '2026-12-20', items: [{ type: 'new', text: `Bản ${build}: trang chủ mới.` }, { type: 'fix', text: 'Sửa lỗi gõ tiếng Việt.' }] });
/**
 * The answer for each channel, handed to the page before it mounts. The check for a finished page
 * waits for fixed numbers of elements, three posts among them, so a change to the amount of data
 * here has to be matched there.
 */
const ANSWERS = {
  'home:today': {
    needs: [
      { key: 'approvals', count: 4, first: 'Ghi nhớ: cửa hàng mở cửa từ 6 giờ sáng', href: '/approvals' },
      { key: 'zalo', count: 12, first: 'Chị Hoa', href: '/inbox' },
      { key: 'email', count: 3, first: 'Anh Bình: Báo giá', href: '/email' },
      { key: 'tasks', count: 2, first: 'Gọi nhà cung cấp', href: '/tasks' },
    ],
    working: [{ kind: 'assistant', title: 'Báo giá cho quán Mộc', detail: null, started_at: AT, href: '/assistant?thread=t1' }],
    working_more: 0,
    next_run: { at: new Date(Date.now() + 86_400_000).toISOString() },
  },
  'crm:summary': { contacts: 5000, openDeals: 40, openDealsAmount: 250_000_000, dueToday: 8, overdue: 2, quotationsExpiringSoon: 3 },
  'community:status': { group: { name: 'Cộng đồng Orvek Halvo', about: '' }, posts: [1, 2, 3].map((i) => ({ id: `p${i}`, title: `Bài ${i}`, excerpt: 'Mẹo bán hàng.', date: '2026-12-20', image: null, is_new: i === 1 })), issued_at: AT },
  'community:seen': null,
  'updates:status': STATUS,
  'changelog:status': { current_build: 33, unseen: [], entries: [entry(34), entry(33)], pending: [entry(35), entry(34)], newer_build: 35 },
  'ai:overview': { providers: [], settings: { tasks: { chat: { provider: 'anthropic', model: 'claude-sonnet-4-5' } } } },
  'agents:list': [],
  'profile:get': { displayName: 'Lan' },
  'app:info': { name: 'Orvek Halvo', version: '0.1.0', build: '34', builtAt: AT, commit: 'abc1234', dbError: null },
};

const probe = await serveProbe(await buildProbe('src/screens/home/bench-probe.tsx', { prefix: 'home' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Sorts a copy, so the caller's list keeps its order. Five rounds give index 2, a single round
 * index 0.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  // The probe's script sets `__home`; calling it any sooner would throw.
  await page.waitForFunction(() => '__home' in window);
  // All answers are registered before the first mount, so the measured time holds no wait for
  // data. The object crosses into the page as an argument because code run there can't see this
  // module's variables.
  await page.evaluate((answers) => Object.entries(answers).forEach(([channel, data]) => window.__home.answer(channel, data)), ANSWERS);
  const firsts = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    firsts.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            // The clock starts and stops inside the page, which keeps the round trips between Node
            // and the browser out of the figure.
            const t0 = performance.now();
            window.__home.mount();
            // Every section must be there at once. The counts are exact, so a page with five tiles
            // would never count as done and the promise would stay pending.
            const done = () =>
              document.querySelectorAll('.hv-crm-tile').length === 4 &&
              document.querySelectorAll('.hv-post').length === 3 &&
              document.querySelectorAll('.hv-home-row').length === 5 &&
              document.querySelector('.hv-pending-card') !== null &&
              document.querySelector('.hv-update-pill') !== null;
            // Looks once per animation frame. When everything is there it waits for one more frame
            // before taking the time, so a result is rounded up to a frame and never ends in the
            // middle of one.
            const check = () => (done() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
            check();
          }),
      ),
    );
  }
  const first = median(firsts);
  console.log(`home page, every section drawn: ${first.toFixed(0)} ms median of ${ROUNDS} (goal: under ${FIRST_GOAL_MS} ms)${verdict(first < FIRST_GOAL_MS)}`);

  const stream = await page.evaluate(
    async ({ status, events }) => {
      const h = window.__home;
      // The first event a listener sees reads the notes once; the stream after it must not.
      h.emit('updates:changed', status);
      // Leaves time for the read caused by the first event to be made, so that it falls before the
      // count taken next and not into the stream's share.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const before = h.calls('changelog:status');
      // Frames are timed by a loop of animation frames beside the stream: a frame longer than one display frame
      // (plus a little timer jitter) is one that the page's work made late.
      const gaps = [];
      let running = true;
      let last = performance.now();
      // Records the time since the previous frame, then asks for the next one until `running` is
      // cleared. Work that holds up the main thread shows as one long gap.
      const frame = (now) => {
        gaps.push(now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      };
      // The first frame only sets the starting point. Without it the first gap would run from an
      // arbitrary moment between two frames instead of from frame to frame.
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(frame);
      });
      // 100 events wait 10 ms each and 20 events wait 50 ms, so either size spreads over about one
      // second. Timers can fire late but not early, so the stream may last a little longer.
      for (let percent = 1; percent <= events; percent += 1) {
        h.emit('updates:changed', { ...status, percent });
        await new Promise((resolve) => setTimeout(resolve, 1000 / events));
      }
      // Lets the frames caused by the last events be recorded before the loop is told to stop.
      await new Promise((resolve) => setTimeout(resolve, 50));
      running = false;
      const worst = Math.max(...gaps);
      // Only the reads made since `before` was taken count, which leaves out those of the mounts
      // and of the first event.
      return { reads: h.calls('changelog:status') - before, worst };
    },
    { status: STATUS, events: EVENTS },
  );
  console.log(`${EVENTS} progress events: ${stream.reads} release-notes reads (goal: 0)${verdict(stream.reads === 0)}`);
  console.log(`longest frame during the stream: ${stream.worst.toFixed(1)} ms (goal: one display frame, under ${FRAME_MS} ms with timer jitter)${verdict(stream.worst < FRAME_MS)}`);
} finally {
  // Runs after a failure too; a browser or server left open could keep the process from ending.
  await browser.close();
  await probe.close();
}
