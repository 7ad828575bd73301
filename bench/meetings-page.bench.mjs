// The meetings page in Debian's Chromium with 1,000 meetings and a selected meeting of 4 hours (a segment
// every 3 s, with speakers and translations): the first render, and the frames while the page scrolls
// through the transcript and through the list (goal: no frame over 50 ms). Both are drawn as a window of
// their own scrolling box: only the rows near the view are in the page.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const MEETINGS = sized(1000, 20);
const HOURS = sized(4, 0.1);
const SEGMENT_SECONDS = 3;
const FIRST_GOAL_MS = 1500;
const FRAME_GOAL_MS = 50;
const SCROLL_STEPS = sized(120, 10);

goal(`meetings page with ${MEETINGS} meetings and a ${HOURS} h transcript drawn under ${FIRST_GOAL_MS} ms; no frame over ${FRAME_GOAL_MS} ms while it scrolls`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const id = (n) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const meeting = (n, detail) => ({
  id: id(n), title: `Họp giao ban số ${n}`, sources: 'mic', status: n % 17 === 3 ? 'interrupted' : 'done', started_at: new Date(Date.UTC(2026, 11, 30) - n * 86_400_000).toISOString(),
  ended_at: null, duration: 1800 + n, has_audio: true, audio_url: null, audio_bytes: 1, segments: detail ? segments() : [], segment_count: 0, lines: [], pending: [],
  speakers: n % 3 === 0 ? 3 : null, speaker_names: { 1: 'Chị Lan' }, language: 'vi', interpret: null, report: null, report_status: 'none', report_error: null,
  origin: n % 5 === 0 ? 'google_meet' : 'recording', attendees: [], thread_id: null, working: null,
});
function segments() {
  const out = [];
  for (let at = 0; at < HOURS * 3600; at += SEGMENT_SECONDS) {
    out.push({ start: at, end: at + SEGMENT_SECONDS - 0.2, speaker: (out.length % 3) + 1, text: `Câu nói số ${out.length}: tuần này cửa hàng bán được thêm nhiều đơn, cần chuẩn bị hàng cho dịp Tết.`, translation: out.length % 4 === 0 ? 'This week the shop sold more orders.' : null });
  }
  return out;
}

const probe = await serveProbe(await buildProbe('src/screens/meetings/bench-probe.tsx', { prefix: 'meetings' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__meetings' in window);
  const list = Array.from({ length: MEETINGS }, (_, i) => meeting(i + 1, false));
  const selected = meeting(1, true);
  const total = selected.segments.length;
  const first = await page.evaluate(async ({ list, selected, total }) => {
    const m = window.__meetings;
    m.answer('meetings:list', list);
    m.answer('meetings:get', selected);
    const t0 = performance.now();
    m.mount();
    // The first window of each box: rows drawn, and the room after them standing in for the rest (or every row drawn).
    const laid = (selector, row, count) => {
      const box = document.querySelector(selector);
      const drawn = box?.querySelectorAll(row).length ?? 0;
      return drawn > 0 && (drawn === count || box.scrollHeight > box.clientHeight);
    };
    return new Promise((resolve) => {
      const check = () =>
        laid('[data-testid="meeting-transcript"]', '.hv-meeting-segment', total) && laid('.hv-meeting-list-box > .hv-list-rows', '.hv-list-row', list.length)
          ? requestAnimationFrame(() => resolve(performance.now() - t0))
          : requestAnimationFrame(check);
      check();
    });
  }, { list, selected, total });
  const drawn = await page.evaluate(() => ({ segments: document.querySelectorAll('.hv-meeting-segment').length, rows: document.querySelectorAll('.hv-list-row').length }));
  console.log(`first render of ${MEETINGS} meetings and a transcript of ${total} segments (drawn: ${drawn.rows} rows, ${drawn.segments} segments): ${first.toFixed(0)} ms (goal: under ${FIRST_GOAL_MS} ms)${verdict(first < FIRST_GOAL_MS)}`);

  /** Scrolls the box found by `selector` `steps` times by 600 px, a frame each: the worst and median frame, and the rows of `row` drawn at the end. */
  const scroll = (selector, row) =>
    page.evaluate(async ({ selector, row, steps }) => {
      const box = document.querySelector(selector);
      const stride = 600;
      const times = [];
      let last = await new Promise((r) => requestAnimationFrame(r));
      for (let i = 1; i <= steps; i += 1) {
        box.scrollTop = Math.round(stride * i);
        const now = await new Promise((r) => requestAnimationFrame(r));
        times.push(now - last);
        last = now;
      }
      times.sort((a, b) => a - b);
      return { worst: times[times.length - 1], median: times[Math.floor(times.length / 2)], drawn: box.querySelectorAll(row).length, at: box.scrollTop };
    }, { selector, row, steps: SCROLL_STEPS });
  for (const [what, count, selector, row] of [
    ['the transcript', total, '[data-testid="meeting-transcript"]', '.hv-meeting-segment'],
    ['the list', MEETINGS, '.hv-meeting-list-box > .hv-list-rows', '.hv-list-row'],
  ]) {
    const frames = await scroll(selector, row);
    console.log(`scrolling ${what} ${SCROLL_STEPS} times by 600 px (to ${frames.at} px; ${frames.drawn} of ${count} rows drawn there): worst frame ${frames.worst.toFixed(1)} ms, median ${frames.median.toFixed(1)} ms (goal: no frame over ${FRAME_GOAL_MS} ms)${verdict(frames.worst <= FRAME_GOAL_MS)}`);
  }
} finally {
  await browser.close();
  probe.close();
}
