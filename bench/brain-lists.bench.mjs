// Two long lists of the knowledge screens in Debian's Chromium: the brain export card with 200 conflicts (each with
// its line diff) drawn under 200 ms, and the taught answers page with 500 answers drawn under 150 ms.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CONFLICTS = sized(200, 10);
const ANSWERS = sized(500, 20);
/**
 * The odd count of five gives a true middle. The page is not warmed up first: in five rounds a
 * slow first one falls out of the median, while in a single round it is the result.
 */
const ROUNDS = sized(5, 1);
const CONFLICTS_GOAL_MS = 200;
const ANSWERS_GOAL_MS = 150;

goal(`${CONFLICTS} export conflicts drawn under ${CONFLICTS_GOAL_MS} ms; ${ANSWERS} taught answers drawn under ${ANSWERS_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = '2026-12-20T08:00:00.000Z';
/**
 * Pads the index to the last twelve digits of a UUID-shaped id, so id(7) ends in 000000000007.
 * Notes and answers use the same numbers, but in separate lists.
 */
const id = (i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
/**
 * Each fifth conflict is a deleted file and each third was changed on both sides, so numbers 0 and
 * 15 are both at once.
 */
const status = {
  enabled: true, folder: '/home/chu/Drive', dir_name: 'Bộ não Tiệm Hoa', interval: 'change', last_run_at: AT, last_error: '', files: CONFLICTS, pending: false,
  conflicts: Array.from({ length: CONFLICTS }, (_, i) => ({ note_id: id(i), title: `Ghi chú ${i}`, file_name: `Ghi chú ${i}.md`, kind: i % 5 === 0 ? 'deleted' : 'changed', at: AT, both_changed: i % 3 === 0 })),
};
/**
 * One diff answers for all the conflicts, so the cost measured is that of many small diffs, not of
 * long ones. The added and removed counts match its single 'add' and 'del' chunks, and a 'skip'
 * chunk carries a count in place of text.
 */
const diff = { chunks: [{ op: 'same', text: '# Tiêu đề' }, { op: 'del', text: 'Dòng cũ của app' }, { op: 'add', text: 'Dòng sửa ngoài app' }, { op: 'skip', count: 12 }, { op: 'same', text: 'Cuối' }], added: 1, removed: 1, coarse: false };
/**
 * Each fourth answer has a note, so rows with and without one are mixed.
 */
const answers = Array.from({ length: ANSWERS }, (_, i) => ({ id: id(i), agent_id: null, question: `Câu hỏi số ${i} của khách về giá và giao hàng?`, answer: `Câu trả lời đã dạy số ${i}: giao trong ngày, giá sỉ từ 10 hộp.`, note: i % 4 === 0 ? 'Ghi chú nội bộ' : null, replaces_chunk_id: null, created_at: AT, archived_at: null }));

const probe = await serveProbe(await buildProbe('src/screens/brain/export/bench-probe.tsx', { prefix: 'brain-lists' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Sorts a copy, leaving the caller's times in the order of the rounds. Five times give the third;
 * an even count would give the upper of the two middle ones.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// Drawn: `count` elements match `selector` (seen by a mutation observer as React commits them) and the next frame is painted.
const drawn = `(selector, count, t0) => new Promise((resolve) => {
  const done = () => document.querySelectorAll(selector).length === count;
  const finish = () => requestAnimationFrame(() => resolve(performance.now() - t0));
  if (done()) return finish();
  const watch = new MutationObserver(() => {
    if (!done()) return;
    watch.disconnect();
    finish();
  });
  watch.observe(document.body, { childList: true, subtree: true });
})`;

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__lists' in window);
  // The answers are registered before the first mount and serve both screens, so their transfer
  // into the page stays outside the timed part. The empty agents list fits the taught answers,
  // which have no agent_id.
  await page.evaluate(({ status, diff, answers }) => {
    window.__lists.answer('brain:export-status', status);
    window.__lists.answer('brain:export-diff', diff);
    window.__lists.answer('kb-taught:list', answers);
    window.__lists.answer('agents:list', []);
  }, { status, diff, answers });
  // Takes the name of a mount function on the probe, with the selector and the number of elements
  // that mean the list is complete. The clock starts in the page just before the mount, so the
  // round trip from Node is not counted.
  const run = (mount, selector, count) => page.evaluate(({ mount, selector, count, wait }) => {
    const t0 = performance.now();
    window.__lists[mount]();
    // A function cannot be passed into the page as an argument, so the waiting code travels as
    // text. Here eval turns it into a function, which is called at once; evaluate then waits for
    // its promise.
    return eval(wait)(selector, count, t0);
  }, { mount, selector, count, wait: drawn });
  const conflictTimes = [];
  // The selector counts diffs inside conflict cards, not the cards themselves, so a round ends
  // only when the number of diffs shown equals the number of conflicts.
  for (let i = 0; i < ROUNDS; i += 1) conflictTimes.push(await run('mountExport', '[data-testid="brain-export-conflict"] [data-testid="line-diff"]', CONFLICTS));
  const conflicts = median(conflictTimes);
  console.log(`${CONFLICTS} conflicts with their diffs drawn: ${conflicts.toFixed(0)} ms (goal: under ${CONFLICTS_GOAL_MS} ms)${verdict(conflicts < CONFLICTS_GOAL_MS)}`);
  const answerTimes = [];
  // This selector matches only taught answers, so conflict cards from the rounds before cannot be
  // taken for them.
  for (let i = 0; i < ROUNDS; i += 1) answerTimes.push(await run('mountTraining', '[data-testid="taught-answer"]', ANSWERS));
  const taught = median(answerTimes);
  console.log(`${ANSWERS} taught answers drawn: ${taught.toFixed(0)} ms (goal: under ${ANSWERS_GOAL_MS} ms)${verdict(taught < ANSWERS_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
