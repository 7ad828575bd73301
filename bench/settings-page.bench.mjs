// The general settings page in Debian's Chromium: from mounting the page to every card drawn with its data, the
// back end answering at once (goal under 300 ms), and a language change: from the reload it makes to the same
// page drawn again in English (goal under 1.5 s).
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const DRAW_GOAL_MS = 300;
const LANGUAGE_GOAL_MS = 1500;
const ROUNDS = sized(5, 1);

goal(`general settings page with every card answered, drawn under ${DRAW_GOAL_MS} ms; a language change back on the same page under ${LANGUAGE_GOAL_MS} ms`);

const executablePath = chromiumOrSkip();
/**
 * One timestamp serves as both the build time and the time of the last update check.
 */
const AT = new Date().toISOString();
/**
 * Keyed by channel. `drawn` looks for traces of these values, such as «Lan» in the name field, so
 * a change here may need the same change there.
 */
const ANSWERS = {
  'profile:get': { displayName: 'Lan' },
  'app:info': { name: 'Orvek Halvo', version: '0.1.0', build: '34', builtAt: AT, commit: 'abc1234', platform: 'linux', arch: 'x64', shellVersion: 'web 0.1.0', engineVersion: null, dataDir: '/home/lan/.config/halvo', dbEncrypted: true, schemaVersion: 46, dbError: null },
  'assistant:behavior': { composer_suggest: true, instant_undo: false },
  'memory:settings': { suggest: true },
  'updates:status': { state: 'up_to_date', current: '0.1.0', latest: null, percent: null, error: null, checked_at: AT, settings: { auto_install: true }, busy: [], feed: null },
};

const probe = await serveProbe(await buildProbe('src/screens/settings/bench-probe.tsx', { prefix: 'settings' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Every card holds what its channel answered. */
const drawn = () =>
  document.querySelectorAll('[data-testid="behavior-suggest"], [data-testid="behavior-instant"]').length === 2 &&
  document.querySelector('[data-testid="memory-switch"]') !== null &&
  document.querySelector('[data-testid="updates-auto"]') !== null &&
  document.querySelectorAll('#about .hv-gs-fact').length === 4 &&
  document.querySelectorAll('#data .hv-gs-fact').length === 2 &&
  document.getElementById('display-name')?.value === 'Lan';

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__settings' in window);
  await page.evaluate((answers) => window.__settings.answer(answers), ANSWERS);
  const draws = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    draws.push(
      await page.evaluate(
        (test) =>
          new Promise((resolve) => {
            // A function cannot be passed to the page as an argument, so `drawn` travels as source
            // text and is rebuilt here. That works because it uses nothing but `document`; a
            // reference to a constant or helper of this module would throw in the browser.
            const done = new Function(`return (${test})()`);
            // Taken after the test is compiled, so the compiling is not counted in the draw time.
            const t0 = performance.now();
            window.__settings.mount();
            // Tests once per frame; when the cards are complete, one more frame passes before the
            // clock is read.
            const check = () => (done() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
            check();
          }),
        drawn.toString(),
      ),
    );
  }
  const draw = median(draws);
  console.log(`settings page, every card drawn: ${draw.toFixed(0)} ms median of ${ROUNDS} (goal: under ${DRAW_GOAL_MS} ms)${verdict(draw < DRAW_GOAL_MS)}`);

  const changes = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Rounds alternate, so each asks for another language than the round before it: five rounds go
    // en, vi, en, vi, en. A single round measures the change to English alone.
    const language = round % 2 === 0 ? 'en' : 'vi';
    const heading = language === 'en' ? 'General settings' : 'Cài đặt chung';
    // Measured in Node because the reload throws away the page's own clock and variables. The time
    // therefore includes Playwright's round trips, unlike the draw time above.
    const t0 = Date.now();
    // The locale is stored before the reload, since the new page can learn of the choice only from
    // what outlives the old one.
    await page.evaluate((code) => {
      localStorage.setItem('orvek.locale', code);
      location.reload();
    }, language);
    // The heading tells the new page from the old one, which may still be showing when the wait
    // begins: its cards are all drawn, but its heading is in the other language. The wait carries
    // on across the navigation, and the cards are tested in the new page with the same source text
    // as above.
    await page.waitForFunction(
      ({ test, text }) => document.querySelector('h1')?.textContent === text && new Function(`return (${test})()`)(),
      { test: drawn.toString(), text: heading },
      { polling: 'raf' },
    );
    changes.push(Date.now() - t0);
  }
  const change = median(changes);
  console.log(`language change, same page drawn again: ${change.toFixed(0)} ms median of ${ROUNDS} (goal: under ${LANGUAGE_GOAL_MS} ms)${verdict(change < LANGUAGE_GOAL_MS)}`);
} finally {
  // In the `finally` block, so that a timed-out wait does not leave a Chromium process or the
  // probe's server running.
  await browser.close();
  probe.close();
}
