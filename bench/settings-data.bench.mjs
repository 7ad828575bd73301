// The data page in Debian's Chromium: from mounting to 60 listed backups (all shown) and the move card drawn,
// the back end answering at once (goal under 200 ms); and 100 screen-control change events in one second
// against a status read that takes 50 ms: at most one read in flight (goal: 1).
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const DRAW_GOAL_MS = 200;
const ROUNDS = sized(5, 1);
const EVENTS = 100;

goal(`data page with 60 backups and the move card drawn under ${DRAW_GOAL_MS} ms; ${EVENTS} change events a second keep one status read in flight`);

const executablePath = chromiumOrSkip();
/**
 * Days run from 1 to 28, so the date holds in any month, and the padded index keeps the names
 * apart once days repeat: i = 30 gives day 3 and `halvo-auto-20261203-0030.hvbak`. Month 11 in
 * Date.UTC is December, which matches the 12 in the name.
 */
const files = Array.from({ length: 60 }, (_, i) => ({ name: `halvo-auto-202612${String((i % 28) + 1).padStart(2, '0')}-${String(i).padStart(4, '0')}.hvbak`, created_at: new Date(Date.UTC(2026, 11, (i % 28) + 1, 3)).toISOString(), size: 1_500_000 + i }));
const ANSWERS = {
  'data:backup-status': { auto: true, folder: '/home/lan/Sao lưu', keep: 7, every_hours: 24, has_password: true, last_backup_at: files[0].created_at, last_backup_path: null, last_error: null, secure_storage: true },
  'data:backup-list': files,
  'data:migration-status': { restored_at: files[0].created_at, file_name: 'may-cu.hvbak', items: [{ key: 'ai', label: 'Key AI', detail: 'Dán lại key ở Kết nối AI.', route: '/settings/general' }] },
};
const STATUS = { supported: true, unsupported_reason: null, enabled: true, permissions: { accessibility: true, screen_recording: true }, apps: [], session: null, stop_shortcut: '⌘⇧Esc' };

const probe = await serveProbe(await buildProbe('src/screens/settings/data/bench-probe.tsx', { prefix: 'data-page' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Sorts a copy, so the caller's list keeps its order. Five rounds give index 2, the third
 * smallest; a single round gives index 0.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__dataPage' in window);
  // The answers go in as an argument because the function runs in the browser and cannot see this
  // module's variables.
  await page.evaluate((answers) => window.__dataPage.answer(answers), ANSWERS);
  const draws = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    draws.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            // The clock starts and stops inside the page, so Playwright's round trips are not part
            // of the time.
            const t0 = performance.now();
            window.__dataPage.mount('data');
            // Runs once per animation frame until the page is complete. The full list appears only
            // after a click on the button «Xem cả 60 bản», so the check presses it as soon as it
            // finds it, and the wait for that button counts in the measured time.
            const check = () => {
              const more = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Xem cả 60 bản');
              if (more) more.click();
              const done = document.querySelectorAll('.hv-dp-files .hv-dp-row').length === 60 && document.getElementById('migration') !== null;
              // The clock stops in the next animation frame, not at the moment the DOM is
              // complete, so the time reaches past the DOM change towards its drawing.
              if (done) requestAnimationFrame(() => resolve(performance.now() - t0));
              else requestAnimationFrame(check);
            };
            check();
          }),
      ),
    );
  }
  const draw = median(draws);
  console.log(`data page, 60 backups and the move card: ${draw.toFixed(0)} ms median of ${ROUNDS} (goal: under ${DRAW_GOAL_MS} ms)${verdict(draw < DRAW_GOAL_MS)}`);

  // A read lasts 50 ms and the events below come 10 ms apart, so about five events fall inside one
  // read. A page that read again on each event would have several reads in flight at once.
  await page.evaluate((status) => window.__dataPage.slowStatus(status, 50), STATUS);
  await page.evaluate(() => window.__dataPage.mount('screen'));
  // The events start only once the card is in the page; sent earlier, they could find nothing
  // listening.
  await page.waitForFunction(() => document.getElementById('screen-control') !== null);
  await page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let sent = 0;
        const timer = setInterval(() => {
          window.__dataPage.emit('screen-control:changed', { session: null });
          sent += 1;
          if (sent === count) {
            // Exactly `count` events are sent. The 200 ms after the last one are four times the
            // length of a read, which leaves room for a read in flight to end and for a following
            // one to be counted.
            clearInterval(timer);
            setTimeout(resolve, 200);
          }
        }, 1000 / count);
      }),
    EVENTS,
  );
  // The verdict rests on `most`, the peak of overlapping reads; `total` is printed for information
  // and has no goal.
  const reads = await page.evaluate(() => window.__dataPage.reads());
  console.log(`${EVENTS} change events in one second: ${reads.total} status reads, at most ${reads.most} in flight (goal: 1)${verdict(reads.most <= 1)}`);
} finally {
  await browser.close();
  probe.close();
}
