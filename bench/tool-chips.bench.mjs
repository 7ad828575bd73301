// The compact chat in Debian's Chromium: 200 turns holding 600 look-up chips (three a turn) in "gon" against the
// same conversation whose calls have no chip, first render measured in the same run (median of fresh pages; goal:
// within 10 %), and a switch to the full view redrawn (goal: under 100 ms).
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const TURNS = sized(200, 20);
const CHIPS_PER_TURN = 3;
const RUNS = sized(5, 1);
const FIRST_RATIO_GOAL = 1.1;
const SWITCH_GOAL_MS = 100;
const LOOKUPS = ['search_contacts', 'list_follow_ups', 'crm_summary'];

goal(`first render with ${TURNS * CHIPS_PER_TURN} chips in "gon" within 10 % of the same conversation without chips; density switch under ${SWITCH_GOAL_MS} ms`);
const executablePath = chromiumOrSkip();
const probe = await serveProbe(await buildProbe('bench/turns-probe.tsx', { prefix: 'chips' }));

/** `turns` questions, each answered after three look-ups; `chips` false names the calls so that none has a label. */
function conversation(turns, chips) {
  const messages = [];
  let seq = 0;
  // seq rises by one per message across the whole conversation. A turn adds four messages, so 200
  // turns end at seq 800.
  const add = (id, role, parts) => messages.push({ id, thread_id: 't1', seq: ++seq, role, parts, created_at: '2025-05-01T08:00:00.000Z' });
  for (let i = 0; i < turns; i += 1) {
    add(`u${i}`, 'user', [{ type: 'text', text: `Câu hỏi số ${i}: khách quen tuần này thế nào?` }]);
    const calls = LOOKUPS.map((name, n) => ({ type: 'tool_call', id: `c${i}-${n}`, name: chips ? name : `bench_${name}`, input: { query: `khách ${i}` } }));
    add(`a${i}`, 'assistant', [{ type: 'text', text: 'Để em tra lại.' }, ...calls]);
    // Results are built from the calls themselves, so call_id and name match: c3-1 is answered by
    // a result for c3-1. Both variants therefore hold the same number of calls and results.
    add(`t${i}`, 'tool', calls.map((c) => ({ type: 'tool_result', call_id: c.id, name: c.name, content: '{}' })));
    add(`b${i}`, 'assistant', [{ type: 'text', text: `Dạ, tuần này có **${i + 3} đơn** mới từ khách quen.` }]);
  }
  return { thread: { id: 't1', title: 'Bench', channel: 'desktop', agent_id: null }, messages, actions: [], running: false, network_wait: false, interrupted: false, summary_through_seq: null, stream: null };
}

/**
 * Loads the probe page, prepares it and returns the milliseconds from mounting to the drawn
 * conversation. folded must be true just for the variant with chips, since it makes the wait
 * depend on the folded chip rows.
 */
async function firstRender(page, view, folded) {
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__turns' in window);
  // Must come after goto, because localStorage belongs to the loaded origin, and before mountPage,
  // so that the density is already stored at the first render.
  await page.evaluate(() => localStorage.setItem('halvo:chat-density', 'gon'));
  return page.evaluate(
    async ({ view, turns, folded }) => {
      const t = window.__turns;
      // The answers are set before mounting and before the clock starts, so preparing them is not
      // part of the measured time.
      t.answer('assistant:thread', view);
      t.answer('assistant:threads', { threads: [view.thread] });
      t.answer('assistant:pins', []);
      const t0 = performance.now();
      t.mountPage('t1');
      await new Promise((resolve) => {
        // Checked once per animation frame. The render counts as complete when the turns are in
        // the page and, with chips, there is a fold for each turn. Without chips no fold is
        // expected, and waiting for one would not end.
        const done = () => document.querySelectorAll('.hv-turn').length >= turns && (!folded || document.querySelectorAll('.hv-tool-chip-fold').length >= turns);
        const check = () => (done() ? resolve(null) : requestAnimationFrame(check));
        check();
      });
      // A frame callback runs before the browser paints, and the timeout queued inside it runs
      // later. The figure thus takes in layout and painting work beyond the DOM change.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { view, turns: TURNS, folded },
  );
}

/**
 * Sorts a copy, so the runs still print in the order they were made. With an even count it takes
 * the upper of the two middle values: the fourth smallest of six.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
let failed = false;
const report = (line, ok) => {
  // A missed goal is remembered for the closing line and does not stop the run. In quick mode it
  // is not recorded.
  if (!ok && !QUICK) failed = true;
  console.log(`${line}${verdict(ok)}`);
};
try {
  const plain = [];
  const withChips = [];
  let page = null;
  // Alternate the two conversations so that a slow moment of the machine does not fall on one side only.
  for (let run = 0; run < RUNS; run += 1) {
    for (const chips of [false, true]) {
      // The previous page is closed before the next one opens, so two large conversations are
      // never alive together. The last page stays open for the switch measurement, and is the one
      // with chips because true comes second.
      await page?.close();
      page = await browser.newPage();
      (chips ? withChips : plain).push(await firstRender(page, conversation(TURNS, chips), chips));
    }
  }
  const base = median(plain);
  const folded = median(withChips);
  console.log(`first renders without chips: ${plain.map((ms) => ms.toFixed(0)).join(', ')} ms; with chips in "gon": ${withChips.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  // The ratio is with chips over without: 440 ms against 400 ms gives 1.10, which still meets the
  // goal.
  report(`first render with ${TURNS * CHIPS_PER_TURN} chips folded: ${folded.toFixed(0)} ms against ${base.toFixed(0)} ms without (ratio ${(folded / base).toFixed(2)}, goal: at most ${FIRST_RATIO_GOAL})`, folded / base <= FIRST_RATIO_GOAL);

  // The last page (with chips, in "gon") switched to the full view and back.
  const switches = [];
  for (let n = 0; n < sized(6, 2); n += 1) {
    // The page starts in "gon", so even rounds must go to "day" and odd ones back. Starting the
    // other way round would make the first switch change nothing.
    const to = n % 2 === 0 ? 'day' : 'gon';
    switches.push(
      await page.evaluate(
        async ({ to, chips }) => {
          const t0 = performance.now();
          localStorage.setItem('halvo:chat-density', to);
          // The browser sends its own storage event to other windows but not to the one that made
          // the change, so the page is told by this event, after the new value is stored.
          window.dispatchEvent(new CustomEvent('halvo:local-pref', { detail: { key: 'halvo:chat-density' } }));
          await new Promise((resolve) => {
            // For "day" the wait ends when the 600 chip items are present and no fold is left; for
            // "gon", when no chip item remains.
            const done = () => (to === 'day' ? document.querySelectorAll('li.hv-tool-chip').length >= chips && document.querySelectorAll('.hv-tool-chip-fold').length === 0 : document.querySelectorAll('li.hv-tool-chip').length === 0);
            const check = () => (done() ? resolve(null) : requestAnimationFrame(check));
            check();
          });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        },
        { to, chips: TURNS * CHIPS_PER_TURN },
      ),
    );
  }
  // The median is taken over both directions together, three switches to "day" and three back.
  const switchMs = median(switches);
  report(`density switch of ${TURNS} turns redrawn (median of ${switches.length}): ${switchMs.toFixed(1)} ms (goal: under ${SWITCH_GOAL_MS} ms)`, switchMs < SWITCH_GOAL_MS);
  await page.close();
} finally {
  await browser.close();
  probe.close();
}
if (failed) console.log('some goals were missed');
