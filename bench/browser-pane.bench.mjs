// The browser pane and page previews in Debian's Chromium. A 20,000-character answer streams beside the open
// pane: at most one overlay check and no bounds report per frame while nothing floats above the page (goal:
// checks ≤ frames, 0 reports). A conversation with 30 page previews asks pictures only for those within
// 400 px of the view, and its first render stays within 10 % of the same conversation without them.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, QUICK, sized, verdict } from './quick.mjs';

const DELTAS = sized(120, 10);
const PREVIEWS = sized(30, 4);
const RENDERS = sized(11, 1);

goal('overlay checks ≤ frames and no bounds report while streaming beside the pane; pictures only near the view; first render with 30 previews within 10 % of the same conversation without them');
const executablePath = findChromium();
// Leaves with exit code 0 before any server or browser is started, so a machine without Chromium
// counts as skipped and not as failed.
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('bench/pane-probe.tsx', { prefix: 'pane' }));
const tabs = [1, 2].map((n) => ({ id: `t${n}`, url: `https://shop${n}.example.vn/`, title: `Cửa hàng ${n}`, favicon: null, loading: false, canGoBack: false, canGoForward: false, crashed: false, error: null, opened_by: 'user', agent: false }));
/**
 * The thread snapshot the page receives when it mounts. The streaming part passes running = true
 * with no messages; the preview part passes messages and leaves it false.
 */
const view = (messages, running = false) => ({ thread: { id: 't1', title: 'Bench', channel: 'desktop', agent_id: null }, messages, actions: [], running, network_wait: false, interrupted: false, summary_through_seq: null, stream: null });
/**
 * Runs inside the page, so it can't use variables of this script. The first callback fires before
 * its frame is painted, the second only in the frame after, so one whole frame has passed when it
 * resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));

function conversation(previews) {
  const messages = [];
  // The number of turns doesn't depend on the flag, so both conversations hold the same text and
  // differ only in the tool calls.
  for (let i = 0; i < PREVIEWS; i += 1) {
    // Each turn takes two of three sequence numbers: turn 2 uses 7 and 8 and leaves 9 free. The
    // order stays strictly rising.
    messages.push({ id: `u${i}`, seq: i * 3 + 1, role: 'user', parts: [{ type: 'text', text: `Làm trang số ${i + 1}.` }] });
    const parts = [{ type: 'text', text: `Dạ, trang số ${i + 1} đây.\n\n${'Một đoạn giải thích về bảng giá của quán. '.repeat(12)}` }];
    if (previews) parts.push({ type: 'tool_call', id: `s${i}`, name: 'show_html_page', input: { title: `Trang ${i + 1}`, html: `<h1>Trang ${i + 1}</h1>` } });
    messages.push({ id: `a${i}`, seq: i * 3 + 2, role: 'assistant', parts });
  }
  return messages;
}

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  // The probe's script sets this global, and each later step goes through it, so nothing may be
  // evaluated against it before this wait ends.
  await page.waitForFunction(() => '__pane' in window);

  // Streaming beside the open pane.
  await page.evaluate(({ tabs, thread }) => {
    // The stored flag and the answers are put in place before the mount, so that they are there
    // when the mounting page first asks for them.
    localStorage.setItem('halvo:browser-pane-open', '1');
    const p = window.__pane;
    p.answer('browser:status', { open: true, tabs, active: 't1' });
    p.answer('browser:set-bounds', null);
    p.answer('browser:detach', null);
    p.answer('assistant:thread', thread);
    p.mount('t1');
  }, { tabs, thread: view([], true) });
  await page.waitForSelector('.hv-browser-slot');
  // Two waits let the layout of the freshly mounted pane settle, so that its first bounds reports
  // fall before the starting count.
  await page.evaluate(frame);
  await page.evaluate(frame);
  // Opens the run that the deltas belong to; they carry the same thread and run id.
  await page.evaluate(() => window.__pane.emit('assistant:event', { type: 'run_started', thread_id: 't1', run_id: 'r1', seq: 1 }));
  // The counters also hold what the mount caused. Only the differences between this reading and
  // the one after the loop are judged.
  const start = await page.evaluate(() => ({ ...window.__pane.counters(), bounds: window.__pane.calls('browser:set-bounds').length }));
  const piece = 'Doanh thu tuần này tăng nhờ khách quen quay lại; **ba đơn lớn** đến từ Zalo. '.repeat(3);
  let at = 0;
  // Ends at whichever comes first. A piece is 231 characters, so in a full run the 87th brings the
  // text to 20,097 and the loop stops short of 120 deltas.
  for (let i = 0; i < DELTAS && at < 20_000; i += 1) {
    // The position is the number of characters sent before this piece: 0, then 231, then 462. It
    // must be sent before it is advanced, or the pieces would not join up.
    await page.evaluate(({ text, at: pos }) => window.__pane.emit('assistant:event', { type: 'text_delta', thread_id: 't1', run_id: 'r1', text, at: pos }), { text: piece, at });
    at += piece.length;
    // Waiting after each piece gives it frames of its own; without this, several deltas could fall
    // into one frame and hide checks made per delta.
    await page.evaluate(frame);
  }
  const end = await page.evaluate(() => ({ ...window.__pane.counters(), bounds: window.__pane.calls('browser:set-bounds').length }));
  const frames = end.frames - start.frames;
  const checks = end.overlayChecks - start.overlayChecks;
  const reports = end.bounds - start.bounds;
  console.log(`streaming ${at} characters over ${frames} frames beside the pane: ${checks} overlay checks (goal: ≤ ${frames}), ${reports} bounds reports (goal: 0)${verdict(checks <= frames && reports === 0)}`);
  await page.evaluate(() => window.__pane.unmount());

  // Thirty previews: pictures only near the view, and the first render beside the same conversation without them.
  const renderOnce = (messages) =>
    page.evaluate(async (thread) => {
      // The pane is kept closed here, so the render times cover the conversation without it.
      localStorage.setItem('halvo:browser-pane-open', '0');
      const p = window.__pane;
      // The turns of the previous run have to go first, or the check for a first turn below would
      // succeed at once. On the first run nothing is mounted any more, so unmounting must also
      // work then.
      p.unmount();
      p.answer('assistant:thread', thread);
      p.answer('html-page:snapshot', { src: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', title: 'Trang' });
      p.answer('html-page:data', null);
      // The clock starts after the answers are set, so only mounting and drawing are timed.
      const t0 = performance.now();
      p.mount('t1');
      await new Promise((resolve) => {
        const check = () => (document.querySelectorAll('.hv-turn').length > 0 ? resolve(null) : requestAnimationFrame(check));
        check();
      });
      // A timeout set inside a frame callback runs after that frame's layout and paint, so the
      // measured time includes drawing and not just the DOM insertion.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    }, view(messages));
  // Interleaved, so that a drift of the machine weighs on both alike; the last render stays for the count below.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const plainTimes = [];
  const previewTimes = [];
  for (let i = 0; i < RENDERS; i += 1) {
    plainTimes.push(await renderOnce(conversation(false)));
    previewTimes.push(await renderOnce(conversation(true)));
  }
  const plain = median(plainTimes);
  const withPreviews = median(previewTimes);
  // Leaves time for the picture requests that follow the first render to be made before they are
  // counted.
  await page.waitForTimeout(300);
  // Which previews lie within 400 px of the column's visible part, by the call each one shows.
  const near = await page.evaluate(() => {
    const column = document.querySelector('.hv-assistant-column').getBoundingClientRect();
    return [...document.querySelectorAll('.hv-turn')].filter((turn) => {
      const box = turn.querySelector('.hv-page-preview')?.getBoundingClientRect();
      // A turn without a preview has no box and drops out. With a column from 100 to 800, a
      // preview counts as near if its bottom is at -300 or lower on the page and its top at 1200
      // or higher.
      return box && box.bottom >= column.top - 400 && box.top <= column.bottom + 400;
    }).map((turn) => turn.getAttribute('data-msg'));
  });
  const asked = await page.evaluate(() => window.__pane.calls('html-page:snapshot').map((c) => c.ref.message_id));
  // Both lists hold message ids such as "a3", so a request is matched to its turn by the id on the
  // turn's element.
  const far = asked.filter((id) => !near.includes(id));
  const ratio = withPreviews / plain;
  // At least one request is demanded too, since a page that asks for no pictures at all would
  // otherwise meet the goal of 0 far ones.
  console.log(`${PREVIEWS} previews: ${asked.length} pictures asked, ${far.length} of them for a preview beyond 400 px of the view (goal: 0), ${near.length} previews near the view${verdict(far.length === 0 && asked.length > 0)}`);
  // A quick run has a single render per side, so its ratio is printed but not judged. In a full
  // run 44 ms against 40 ms still passes.
  console.log(`first render: ${withPreviews.toFixed(1)} ms with previews, ${plain.toFixed(1)} ms without (goal: within 10 %): ${((ratio - 1) * 100).toFixed(1)} %${verdict(QUICK || ratio <= 1.1)}`);
} finally {
  // Both are closed even after an error, because an open browser or server would keep the process
  // from ending.
  await browser.close();
  probe.close();
}
