// The automations page in Debian's Chromium: 40 automations and 10,000 runs drawn under 400 ms, a history page
// change under 100 ms; and in Node, the cron field's judgement and explanation of each key typed under 1 ms.
import { chromium } from 'playwright-core';
import { scheduleLabel, scheduleProblem } from '../dist/shared/index.js';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

/**
 * The first 20 entries take the built-in kinds and the rest become custom, so 40 gives 20 of each,
 * while 8 gives built-in ones only.
 */
const AUTOMATIONS = sized(40, 8);
/**
 * The history needs more than 100 runs for the loop below to reach page 6, and more than 40 for
 * page 3, at 20 runs a page.
 */
const RUNS = sized(10_000, 100);
const PAINT_GOAL_MS = 400;
const PAGE_GOAL_MS = 100;
const KEY_GOAL_MS = 1;

goal(`the page with ${AUTOMATIONS} automations and ${RUNS} runs drawn under ${PAINT_GOAL_MS} ms, a history page change under ${PAGE_GOAL_MS} ms; a cron text judged and explained under ${KEY_GOAL_MS} ms per key`);

// Every prefix of a busy cron text, as the field judges it while the owner types.
const CRON = '*/15 8-18 1,15,28-31 1-6,9-12 1-5';
/**
 * One text per typed character, 33 in all, from '*' to the whole cron. Many are unfinished, so the
 * rejecting path is timed as well as the accepting one.
 */
const keys = Array.from({ length: CRON.length }, (_, i) => CRON.slice(0, i + 1));
/**
 * Each timed round goes through the whole set of prefixes, and the median round is divided by
 * their number. The result is therefore an average per key: a round of 3.3 ms reads as 0.1 ms, and
 * one slow prefix is spread over the others.
 */
const perKey = medianMs(() => {
  for (const cron of keys) {
    const schedule = { time: '00:00', days: [], cron };
    // Only a text without a problem gets an explanation, so a rejected prefix costs the judgement
    // alone.
    if (!scheduleProblem(schedule)) scheduleLabel(schedule);
  }
}, sized(21, 3)) / keys.length;
console.log(`cron field, one key judged and explained: ${perKey.toFixed(3)} ms (goal under ${KEY_GOAL_MS} ms)${verdict(perKey < KEY_GOAL_MS)}`);

/**
 * The lookup comes after the cron timing, which needs no browser, so that result is printed even
 * on a machine where the rest is skipped with exit code 0.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

/**
 * A fixed moment keeps the made-up rows the same from one run of the bench to the next.
 */
const AT = '2026-12-20T03:00:00.000Z';
const BUILTINS = ['morning_brief', 'evening_summary', 'weekly_report', 'care_schedule', 'stale_contacts', 'birthdays', 'quote_expiring', 'office_weekly', 'revenue_brief', 'overdue_debts', 'waiting_replies', 'ads_weekly', 'daily_journal', 'day_suggestions', 'skill_suggestions', 'email_triage', 'new_contact_care', 'deal_closed', 'meeting_intro', 'meeting_prep'];
const list = Array.from({ length: AUTOMATIONS }, (_, i) => {
  // Past the end of the built-in kinds the index gives undefined, which becomes 'custom'; i = 20
  // is the first such entry.
  const kind = BUILTINS[i] ?? 'custom';
  // The event test comes before the one for repeating schedules: i = 8 divides by 4, yet it is an
  // event automation with a null schedule. Entry 4 repeats each 30 minutes until 18:00, and entry
  // 1 runs once a day at 07:30.
  return {
    id: kind === 'custom' ? `00000000-0000-4000-8000-${String(i).padStart(12, '0')}` : kind, kind, builtin: kind !== 'custom', enabled: i % 3 !== 0,
    name: kind === 'custom' ? `Việc số ${i}: gom đơn và báo giá` : `Báo cáo ${kind}`, description: 'Tóm tắt việc trong ngày cho chủ shop.', trigger: i % 9 === 8 ? 'event' : 'schedule', needs_ai: true,
    config: { schedule: i % 9 === 8 ? null : i % 4 === 0 ? { time: '08:00', days: [1, 2, 3, 4, 5], every_minutes: 30, until: '18:00' } : { time: '07:30', days: [0, 1, 2, 3, 4, 5, 6] }, channels: ['notify'], params: { quiet: i % 2 === 0 } },
    created_at: AT, updated_at: AT, next_run_at: AT, last_run: { id: `r${i}`, status: 'success', started_at: AT, finished_at: AT, title: null },
  };
});
/**
 * Newest first, ten minutes apart: r0 starts at 03:00 and r6 at 02:00. The number in the id is the
 * position in the list, which the page-change check below relies on. Runs are dealt to the
 * automations in turn, so with 40 of them r41 belongs to list[1].
 */
const runs = Array.from({ length: RUNS }, (_, i) => ({
  id: `r${i}`, automation_id: list[i % AUTOMATIONS].id, automation_name: list[i % AUTOMATIONS].name, trigger: ['schedule', 'manual', 'catch_up', 'event'][i % 4], scheduled_for: null,
  started_at: new Date(Date.parse(AT) - i * 600_000).toISOString(), finished_at: AT, status: ['success', 'empty', 'error', 'success'][i % 4], title: i % 5 === 0 ? `Báo cáo ${i}` : null,
  output: null, error: null, thread_id: null, delivered: i % 6 === 0 ? [] : ['notify'], watch: i % 7 === 0 ? [{ url: 'https://shop.vn/gia', label: '', status: 'changed', title: 'Giá' }] : [],
}));

const probe = await serveProbe(await buildProbe('src/screens/automations/bench-probe.tsx', { prefix: 'automations-page' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

/**
 * Builds source text rather than a function, because the check has to run inside the page, where
 * eval turns it into a promise. The check is tried at once and then on each animation frame; when
 * it holds, the promise resolves one frame later. Callers ignore the resolved time and measure
 * from their own start, which includes the mount or the click.
 */
const whenDrawn = (check) => `new Promise((resolve) => { const t0 = performance.now(); const step = () => (${check}) ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(step); step(); })`;

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__automations' in window);
  // The page's code is warm when the owner opens it: a small page is drawn first.
  await page.evaluate(({ list, runs }) => {
    window.__automations.load(list.slice(0, 2), runs.slice(0, 2));
    window.__automations.mount();
  }, { list, runs });
  // The small page must be up before the timed mount, or its own drawing would run into the
  // measurement.
  await page.locator('[data-run]').first().waitFor();
  const painted = await page.evaluate(
    async ({ list, runs, cards, check }) => {
      // Handing over the data happens before the clock starts, so neither the copy into the page
      // nor load() counts as drawing.
      window.__automations.load(list, runs);
      const t0 = performance.now();
      window.__automations.mount();
      // The text was built in Node with the word CARDS in it; here it becomes the number, such as
      // 40. The check wants exact counts, and the warm-up page with its two runs cannot meet the
      // 20 run rows.
      await eval(check.replace('CARDS', String(cards)));
      return performance.now() - t0;
    },
    { list, runs, cards: AUTOMATIONS, check: whenDrawn("document.querySelectorAll('.hv-auto-card').length === CARDS && document.querySelectorAll('[data-run]').length === 20") },
  );
  console.log(`page with ${AUTOMATIONS} automations and ${RUNS} runs, first paint: ${painted.toFixed(0)} ms (goal under ${PAINT_GOAL_MS} ms)${verdict(painted < PAINT_GOAL_MS)}`);

  const changes = [];
  // Starts at 2 because the mount above shows page 1. The changes follow one another, each from
  // the page the last one left.
  for (let p = 2; p <= sized(6, 3); p += 1) {
    // The id of the run that opens page p: r20 for page 2, r100 for page 6. A different page size
    // in the history would need this 20 and the one in the paint check changed together.
    const first = `r${(p - 1) * 20}`;
    changes.push(
      await page.evaluate(async ({ first, check }) => {
        const t0 = performance.now();
        // The button is found by its exact text. If no button carries it, find gives undefined and
        // the click throws, which ends the bench through the finally block.
        [...document.querySelectorAll('button')].find((b) => b.textContent === 'Sau').click();
        // The old rows are still in place right after the click if the redraw is not immediate, so
        // the wait ends only when the first row carries the expected id.
        await eval(check.replace('FIRST', first));
        return performance.now() - t0;
      }, { first, check: whenDrawn(`document.querySelector('[data-run]')?.dataset.run === 'FIRST'`) }),
    );
  }
  // Sorts a copy and takes the middle: the third of five changes. With two changes it takes the
  // slower one.
  const change = [...changes].sort((a, b) => a - b)[Math.floor(changes.length / 2)];
  console.log(`one history page change: ${change.toFixed(1)} ms (goal under ${PAGE_GOAL_MS} ms)${verdict(change < PAGE_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
