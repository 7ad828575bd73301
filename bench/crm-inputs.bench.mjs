// The CRM inputs and drawers: reading and grouping 100,000 typed phone numbers under 1 s, the phone box's
// country filter over the whole table under 5 ms per keystroke, and the record drawers' host adding under 2 ms
// to a route change in Debian's Chromium. `--quick` runs the same steps on small counts and judges nothing.
import { chromium } from 'playwright-core';
import { findPhoneCountry, groupNationalDigits, parsePhone, phoneCountries, phoneCountryMatches } from '../dist/shared/index.js';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const NUMBERS = sized(100_000, 2_000);
/**
 * Growing prefixes stand for someone typing, such as "v" to "việt" or "1" to "126". Each is
 * filtered from the full list, as nothing is kept between keystrokes.
 */
const KEYSTROKES = ['v', 'vi', 'việ', 'việt', '+', '+8', '+84', '1', '12', '126', 'us', 'nhật'];
const ROUTE_CHANGES = sized(200, 10);
const PARSE_GOAL_MS = 1_000;
const FILTER_GOAL_MS = 5;
const HOST_GOAL_MS = 2;

goal(`parsePhone and groupNationalDigits over ${NUMBERS} numbers under ${PARSE_GOAL_MS} ms; the country filter under ${FILTER_GOAL_MS} ms per keystroke; the drawers' host adds under ${HOST_GOAL_MS} ms to a route change`);

/**
 * The texts are built before the clock starts. n always has nine digits, and the step of 7,919
 * keeps 100,000 of them distinct. The six spellings take turns: index 0 gives "0100000000" and
 * index 3 gives "+14150023757".
 */
const written = Array.from({ length: NUMBERS }, (_, i) => {
  const n = String(100_000_000 + ((i * 7_919) % 899_999_999));
  return ['0' + n, `+84 ${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`, `0084${n}`, `+1415${n.slice(2)}`, `1${n}0`, `+44 20 ${n.slice(1)}`][i % 6];
});
const t0 = performance.now();
let grouped = 0;
for (const text of written) {
  const read = parsePhone(text, 'VN');
  // The country read from the number picks the grouping, so both functions are timed as a pair.
  // Summing the lengths uses every result, and the total is printed.
  grouped += groupNationalDigits(findPhoneCountry(read.iso2), read.national).length;
}
const parseMs = performance.now() - t0;
console.log(`parse and group ${NUMBERS} numbers: ${parseMs.toFixed(0)} ms (${grouped} characters shown)${verdict(parseMs < PARSE_GOAL_MS)}`);

/**
 * Built once, outside the filter, so its set-up is not charged to each keystroke.
 */
const names = new Intl.DisplayNames(['vi'], { type: 'region' });
/**
 * One keystroke's whole work: naming every country in Vietnamese, matching, then sorting the
 * matches by that name. A short query that keeps more countries also has more to sort.
 */
const filter = (query) =>
  phoneCountries().map((c) => ({ c, name: names.of(c.iso2) ?? c.name }))
    .filter(({ c, name }) => phoneCountryMatches(c, query, name))
    .sort((a, b) => a.name.localeCompare(b.name, 'vi'));
let worstFilter = 0;
// The slowest query decides: medians of 1, 3 and 2 ms would give 3. The median inside each query
// keeps one slow run from deciding it.
for (const q of KEYSTROKES) worstFilter = Math.max(worstFilter, medianMs(() => filter(q), sized(50, 3)));
console.log(`country filter over ${phoneCountries().length} countries: worst keystroke median ${worstFilter.toFixed(2)} ms${verdict(worstFilter < FILTER_GOAL_MS)}`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped the route change: no chromium on PATH');
  // The parse and filter results are already printed and neither server nor browser is open yet,
  // so there is nothing to close; status 0 keeps a machine without Chromium from counting as a
  // failure.
  process.exit(0);
}
const probe = await serveProbe(await buildProbe('src/screens/crm/bench-probe.tsx', { prefix: 'crm-inputs' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__crm' in window);
  // Mounts the app with or without the drawers' host and returns the median time of n route
  // changes, measured inside the page so that Playwright's own round trips stay out.
  const routeMs = (host) =>
    page.evaluate(
      async ({ host, n }) => {
        const crm = window.__crm;
        crm.mountApp('/contacts', host);
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
        // The app is mounted on /contacts and the list ends there, so every step, the first
        // included, goes to a different path.
        const paths = ['/companies?tab=all', '/deals', '/leads?tab=mine', '/contacts'];
        const times = [];
        for (let i = 0; i < n; i += 1) {
          const to = paths[i % paths.length];
          const start = performance.now();
          await crm.go(to);
          // Waiting for one more timer turn lets work queued by the change count too. Both
          // variants pay for this wait, so it largely cancels in the difference.
          await new Promise((r) => setTimeout(r, 0));
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      },
      { host, n: ROUTE_CHANGES },
    );
  // A warm-up whose result is dropped; otherwise the first variant measured would also carry the
  // cost of the page's first run.
  await routeMs(true);
  const without = await routeMs(false);
  const withHost = await routeMs(true);
  // Noise can make this negative when the two medians are close, and that still counts as under
  // the goal.
  const added = withHost - without;
  console.log(`route change: ${without.toFixed(2)} ms without the drawers' host, ${withHost.toFixed(2)} ms with it (adds ${added.toFixed(2)} ms)${verdict(added < HOST_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
