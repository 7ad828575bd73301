// The knowledge base page in Debian's Chromium: 1,000 documents in 100 folders drawn under 300 ms, and a folder
// filter's answer drawn under 50 ms.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

/**
 * Must be a multiple of FOLDERS: the filter rounds wait for exactly DOCS / FOLDERS rows, and an
 * uneven split would leave some folders one row off.
 */
const DOCS = sized(1_000, 100);
const FOLDERS = sized(100, 10);
const ROUNDS = sized(5, 2);
const PAINT_GOAL_MS = 300;
const FILTER_GOAL_MS = 50;
// The page draws this many rows at first and adds as many with each «Hiện thêm».
const ROWS_STEP = 50;

goal(`${DOCS} documents in ${FOLDERS} folders drawn under ${PAINT_GOAL_MS} ms; a folder filter's answer drawn under ${FILTER_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const AT = '2026-12-20T08:00:00.000Z';
const AGENTS = Array.from({ length: 8 }, (_, i) => ({ id: `agent-${i}`, name: `Agent ${i}`, color: ['blue', 'pink', 'green', 'amber'][i % 4] }));
const KINDS = ['general', 'catalog', 'legal', 'general'];
const FORMATS = ['pdf', 'docx', 'xlsx', 'txt', 'pptx', 'md'];
const folderOf = (i) => `thu-muc-${i % FOLDERS}`;
/**
 * Builds document i from remainders, so a given i is the same in each run. Kinds repeat every
 * four: i % 4 = 1 is a catalog with rows, 2 a legal text with articles, the rest general. Legal
 * documents have i = 2, 6, 10, 14 and so on; those with i % 8 = 2, such as 2 and 10, are
 * superseded and the others aren't, so the page has both cases to draw.
 */
const doc = (i) => {
  const kind = KINDS[i % KINDS.length];
  return {
    id: `d-${i}`, title: `Tài liệu số ${i}: chính sách và bảng giá`, agent_id: i % 3 === 0 ? '' : `agent-${i % 10}`, source_type: i % 6 === 0 ? 'pdf' : 'text', doc_kind: kind,
    chunk_count: 5, char_count: 4_000, row_count: kind === 'catalog' ? 120 : 0, article_count: kind === 'legal' ? 12 : 0, updated_at: AT, last_synced_at: AT,
    folder: folderOf(i), original_format: FORMATS[i % FORMATS.length], original_filename: `tai-lieu-${i}.${FORMATS[i % FORMATS.length]}`,
    legal: kind === 'legal' ? { document_number: `${i}/2024/NĐ-CP`, doc_type: 'Nghị định', issuing_agency: 'Chính phủ', issued_date: '2024-01-01', effective_date: '2024-03-01', superseded_at: i % 8 === 2 ? '2025-01-01' : null, superseded_by: null, is_outdated: false } : null,
    sheet: null,
  };
};
const documents = Array.from({ length: DOCS }, (_, i) => doc(i));
const folders = Array.from({ length: FOLDERS }, (_, i) => ({ folder: `thu-muc-${i}`, doc_count: DOCS / FOLDERS }));
/**
 * The totals and the folder list describe the whole base whatever list is passed, so a filtered
 * answer still brings all the folder chips.
 */
const result = (list) => ({ documents: list, stats: { total_documents: DOCS, total_chunks: DOCS * 5, total_chars: DOCS * 4_000, last_synced_at: AT, by_format: [{ format: 'pdf', total: 300 }] }, folders });
/**
 * Each folder's answer is made ahead of time, so no filtering in the bench falls within a measured
 * round.
 */
const byFolder = Object.fromEntries(folders.map((f) => [f.folder, result(documents.filter((d) => d.folder === f.folder))]));

const probe = await serveProbe(await buildProbe('src/screens/knowledge/bench-probe.tsx', { prefix: 'knowledge-page' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * Sorts a copy, so the rounds are printed in the order they ran. Five values give the third; with
 * two, index 1 takes the larger.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// Drawn: the rows are in the page (seen by a mutation observer as React commits them) and the next frame is painted.
const rowsDrawn = `(count, since, first) => new Promise((resolve) => {
  const done = () => document.querySelectorAll('.hv-list-row').length === count && (!first || document.querySelector('[data-testid="kb-doc-' + first + '"]') !== null);
  const finish = () => requestAnimationFrame(() => resolve(performance.now() - since()));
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
  await page.waitForFunction(() => '__kb' in window);
  // A first mount with three documents loads and warms the page's code before the timed rounds.
  await page.evaluate(({ agents, small }) => {
    window.__kb.answer('agents:list', agents);
    window.__kb.answer('kb:list', small);
    window.__kb.mount();
  }, { agents: AGENTS, small: result(documents.slice(0, 3)) });
  // The third row shows that the small list is fully drawn.
  await page.locator('.hv-list-row').nth(2).waitFor();
  const paints = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    paints.push(
      await page.evaluate(async ({ all, byFolder, count, wait }) => {
        // The new answer is set before the clock starts, so the time covers the mount and drawing.
        // The rows expected are min(1,000, 50) = 50, since the page draws only its first step of
        // them.
        window.__kb.answer('kb:list', all, byFolder);
        const t0 = performance.now();
        window.__kb.mount();
        return eval(wait)(count, () => t0);
      }, { all: result(documents), byFolder, count: Math.min(DOCS, ROWS_STEP), wait: rowsDrawn }),
    );
  }
  const painted = median(paints);
  console.log(`first paint rounds: ${paints.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`${DOCS} documents in ${FOLDERS} folders, first paint: ${painted.toFixed(0)} ms (goal: under ${PAINT_GOAL_MS} ms)${verdict(painted < PAINT_GOAL_MS)}`);

  const filters = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Another folder each round, starting at thu-muc-1, so a click always asks for a list that
    // isn't the one on show.
    const folder = `thu-muc-${round + 1}`;
    const shown = DOCS / FOLDERS;
    filters.push(
      await page.evaluate(({ folder, count, wait, first }) => {
        // The space after the name matters: without it thu-muc-1 would also match the chip of
        // thu-muc-10.
        const chip = [...document.querySelectorAll('.hv-toggle-chip')].find((b) => b.textContent?.startsWith(`${folder} `));
        if (!chip) throw new Error(`no chip for ${folder}`);
        // Clears the time left by the round before. The wait gets a function and not a number
        // because the answer's time isn't known yet; it is read only when the rows are drawn.
        window.__kb.answeredAt = Number.POSITIVE_INFINITY;
        // The watch starts before the click so that no change is missed. It also needs the
        // folder's first document, d-1 for thu-muc-1: each folder shows ten rows, so from the
        // second round on the count alone would already fit the previous folder's list.
        const drawn = eval(wait)(count, () => window.__kb.answeredAt, first);
        chip.click();
        return drawn;
      }, { folder, count: shown, wait: rowsDrawn, first: byFolder[folder].documents[0].id }),
    );
  }
  const filtered = median(filters);
  // The single rounds are printed beside the median, so that one slow round can be told from a
  // general slowdown.
  console.log(`folder filter rounds: ${filters.map((ms) => ms.toFixed(1)).join(', ')} ms`);
  console.log(`a folder filter over ${DOCS} documents, drawn after its answer: ${filtered.toFixed(1)} ms (goal: under ${FILTER_GOAL_MS} ms)${verdict(filtered < FILTER_GOAL_MS)}`);
} finally {
  // Also reached when a chip isn't found or a wait times out, so the browser and the probe server
  // are closed either way.
  await browser.close();
  probe.close();
}
