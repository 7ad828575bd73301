// The conversation as turns in Debian's Chromium: the first render of 200 turns holding 50 cards (median of 3 fresh
// pages; goal: under 500 ms) and the redraw after one `action_decided` (goal: under 100 ms); then a running command's card fed
// 1,000 "terminal:output" chunks a second for 10 s: panel updates per frame (goal: at most one), the text held
// (goal: 30,000 characters) and a click on "Dừng" during the flood answered (goal: within 100 ms).
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const TURNS = sized(200, 20);
const CARDS = sized(50, 5);
const FIRST_GOAL_MS = 500;
const FIRST_RUNS = sized(3, 1);
const REDRAW_GOAL_MS = 100;
const CLICK_GOAL_MS = 100;
const FLOOD_SECONDS = sized(10, 1);
const CHUNKS_PER_SECOND = sized(1000, 100);

goal(`first render under ${FIRST_GOAL_MS} ms; redraw under ${REDRAW_GOAL_MS} ms; one panel update a frame; a click answered within ${CLICK_GOAL_MS} ms`);
const executablePath = chromiumOrSkip();

const probe = await serveProbe(await buildProbe('bench/turns-probe.tsx', { prefix: 'turns' }));
const { origin } = probe;

/** A stored conversation: `turns` questions, each answered; every fourth answer proposes a card. */
function conversation(turns, cards) {
  // The result is the whole answer for `assistant:thread`. It holds no random values, so two calls
  // with the same counts give equal conversations, and the redraw part relies on this to change
  // cards that are already on the page.
  const messages = [];
  const actions = [];
  // Seconds past 59 carry into minutes, so turn 75 is stamped 08:01:15. All messages of a turn
  // share one stamp; only `seq` orders them, taking two numbers for a plain turn and three for a
  // turn with a card.
  const at = (i) => new Date(Date.UTC(2025, 4, 1, 8, 0, i)).toISOString();
  let seq = 0;
  for (let i = 0; i < turns; i += 1) {
    messages.push({ id: `u${i}`, thread_id: 't1', seq: ++seq, role: 'user', parts: [{ type: 'text', text: `Câu hỏi số ${i}: đơn hàng của khách quen tuần này thế nào?` }], created_at: at(i) });
    // Spreads the cards evenly: with 200 turns and 50 cards the step is 4, so turns 0, 4, 8 … 196
    // get one. `turns` must be at least `cards`, since a step of 0 makes the remainder NaN and no
    // card would be added.
    const withCard = actions.length < cards && i % Math.floor(turns / cards) === 0;
    const parts = [{ type: 'text', text: `Dạ, tuần này có **${i + 3} đơn** mới, trong đó ${i % 5} đơn từ Zalo.\n\n- Khách quen: ${i % 7}\n- Khách mới: ${i % 4}` }];
    if (withCard) {
      // Three ids tie a card to its turn: the call `c0` in the assistant's message, the tool
      // message that names `c0` as its `call_id`, and the action `a0` that this message names as
      // its `action_id`.
      const id = `a${i}`;
      parts.push({ type: 'tool_call', id: `c${i}`, name: 'remember', input: { content: `Điều số ${i}` } });
      messages.push({ id: `m${i}`, thread_id: 't1', seq: ++seq, role: 'assistant', parts, created_at: at(i) });
      messages.push({ id: `r${i}`, thread_id: 't1', seq: ++seq, role: 'tool', parts: [{ type: 'tool_result', call_id: `c${i}`, name: 'remember', content: '{}', action_id: id }], created_at: at(i) });
      actions.push({ id, thread_id: 't1', tool: 'remember', summary: `Ghi nhớ: Điều số ${i}`, fields: [{ label: 'Điều ghi nhớ', value: `Điều số ${i}` }], status: 'proposed', result: null, error: null, channel: 'desktop', created_at: at(i), decided_at: null });
    } else {
      messages.push({ id: `m${i}`, thread_id: 't1', seq: ++seq, role: 'assistant', parts, created_at: at(i) });
    }
  }
  return { thread: { id: 't1', title: 'Bench', channel: 'desktop', agent_id: null }, messages, actions, running: false, network_wait: false, interrupted: false, summary_through_seq: null, stream: null };
}

/** Mounts the page on `view` and answers the time until every turn and card is in the page. */
async function firstRender(page, view) {
  await page.goto(`${origin}/index.html`);
  // The probe sets `__turns` in its last statement, so once it exists the fake bridge is installed
  // and the page can be driven.
  await page.waitForFunction(() => '__turns' in window);
  return page.evaluate(
    async ({ view, turns, cards }) => {
      const t = window.__turns;
      // The answers must be in place before the page is mounted, because mounting is what sends
      // the requests.
      t.answer('assistant:thread', view);
      t.answer('assistant:threads', { threads: [view.thread] });
      t.answer('assistant:pins', []);
      // The clock starts and stops inside the page, so navigation, loading the script and
      // Playwright's own round trips stay out of the figure.
      const t0 = performance.now();
      t.mountPage('t1');
      await new Promise((resolve) => {
        // Looks once per animation frame until both counts are reached. It has no time limit of
        // its own, so a conversation that yields fewer turns or cards than asked for would keep it
        // looking.
        const check = () => (document.querySelectorAll('.hv-turn').length >= turns && document.querySelectorAll('.hv-action-card').length >= cards ? resolve(null) : requestAnimationFrame(check));
        check();
      });
      return { ms: performance.now() - t0, turns: document.querySelectorAll('.hv-turn').length, cards: document.querySelectorAll('.hv-action-card').length };
    },
    { view, turns: TURNS, cards: CARDS },
  );
}

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
let failed = false;
const report = (line, ok) => {
  // A quick run never counts as failed. In a full run a miss only leads to the closing message;
  // the exit code stays as it is.
  if (!ok && !QUICK) failed = true;
  console.log(`${line}${verdict(ok)}`);
};
try {
  // 200 turns with 50 cards, each first render on a fresh page; the redraws run on the last one.
  {
    const firsts = [];
    let page = null;
    for (let run = 0; run < FIRST_RUNS; run += 1) {
      // The previous page is closed before the next opens, so runs don't compete. The last one
      // stays open after the loop, since the redraws need a page with the conversation mounted.
      await page?.close();
      page = await browser.newPage();
      firsts.push(await firstRender(page, conversation(TURNS, CARDS)));
    }
    // Sorts a copy, which keeps `firsts` in run order for the printed list. Three runs give index
    // 1, the middle one; a single quick run gives index 0.
    const first = [...firsts].sort((a, b) => a.ms - b.ms)[Math.floor(firsts.length / 2)];
    console.log(`first renders: ${firsts.map((f) => f.ms.toFixed(0)).join(', ')} ms`);
    report(`first render of ${first.turns} turns with ${first.cards} cards (median of ${firsts.length}): ${first.ms.toFixed(0)} ms (goal: under ${FIRST_GOAL_MS} ms)`, first.ms < FIRST_GOAL_MS);
    const view = conversation(TURNS, CARDS);

    const redraws = [];
    for (let n = 0; n < 5; n += 1) {
      // With 50 cards the five rounds take indexes 10 to 14, which are actions `a40` to `a56`. The
      // upper bound keeps the index inside a shorter list.
      const card = view.actions[Math.min(10 + n, view.actions.length - 1)];
      const decided = { ...view, actions: view.actions.map((a) => (a.id === card.id ? { ...a, status: 'executed', result: { label: a.fields[0].value }, decided_at: new Date().toISOString() } : a)) };
      // Carries the decision into the next round, so cards decided earlier stay executed in later
      // answers and a round changes just its own card.
      view.actions = decided.actions;
      redraws.push(
        await page.evaluate(async ({ decided, id }) => {
          const t = window.__turns;
          // The new answer has to be registered before the event goes out: the event carries only
          // ids, and the page gets the changed status by loading the thread again.
          t.answer('assistant:thread', decided);
          // A pause before the clock starts, so that work left over from the previous round isn't
          // counted in this one.
          await new Promise((r) => setTimeout(r, 50));
          const t0 = performance.now();
          t.emit('assistant:event', { type: 'action_decided', thread_id: 't1', action_id: id });
          await new Promise((resolve) => {
            const check = () => (document.querySelector(`.hv-action-card[data-action="${id}"]`)?.getAttribute('data-status') === 'executed' ? resolve(null) : requestAnimationFrame(check));
            check();
          });
          // Until the frame that shows it has been painted.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }, { decided, id: card.id }),
      );
    }
    // The comparator is needed because a plain `sort` compares numbers as text, putting 100 before
    // 20.
    const redraw = [...redraws].sort((a, b) => a - b)[Math.floor(redraws.length / 2)];
    report(`redraw after one action_decided (median of ${redraws.length}, reload included): ${redraw.toFixed(1)} ms (goal: under ${REDRAW_GOAL_MS} ms)`, redraw < REDRAW_GOAL_MS);
    await page.close();
  }

  // A running command's card under a flood of output.
  {
    const page = await browser.newPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => '__turns' in window);
    await page.evaluate(() => {
      const t = window.__turns;
      t.answer('terminal:output', { text: '', started_at: new Date().toISOString() });
      t.answer('terminal:stop', { stopped: true });
      t.mountCard({ id: 'run1', thread_id: 't1', tool: 'terminal_run', summary: 'Chạy lệnh', fields: [{ label: 'Lệnh', value: 'npm run build' }], status: 'running', result: null, error: null, channel: 'desktop', created_at: new Date().toISOString(), decided_at: null });
    });
    // The flood looks up this element once and keeps the reference, so it must exist before the
    // flood starts.
    await page.locator('.hv-terminal-body pre').waitFor();
    // The time is noted when the request arrives, before its answer reaches the card. The short
    // wait after this lets the empty starting text be applied before updates are counted.
    await page.waitForFunction(() => window.__turns.calledAt['terminal:output'] !== undefined);
    await page.waitForTimeout(100);
    // Deliberately not awaited here: the promise runs in the page while the click below is made,
    // and its result is collected only after the click has been timed.
    const flood = page.evaluate(async ({ seconds, perSecond }) => {
      const t = window.__turns;
      const box = document.querySelector('.hv-terminal-body pre');
      let frame = 0;
      let counting = true;
      const tick = () => {
        frame += 1;
        if (counting) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const perFrame = new Map();
      // Counts callbacks, not mutation records. The observer gets all changes made in one go as a
      // single batch, so one redraw that touches several nodes adds 1 to the current frame's
      // count.
      new MutationObserver(() => perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1)).observe(box, { childList: true, characterData: true, subtree: true });
      const line = (n) => `[${String(n).padStart(6, '0')}] build step ${n % 97}: compiled module ${n} ✓\n`;
      let sent = 0;
      const total = seconds * perSecond;
      const t0 = performance.now();
      await new Promise((resolve) => {
        const pump = () => {
          // The amount due comes from elapsed time, not from the number of timer ticks, so late
          // timers don't lower the rate. At 1,000 a second, a tick that comes 12 ms after the last
          // one sends about 12 chunks at once. The cap stops it exactly at `total`.
          const due = Math.min(total, Math.floor(((performance.now() - t0) / 1000) * perSecond));
          while (sent < due) t.emit('terminal:output', { action_id: 'run1', text: line(sent++) });
          if (sent >= total) resolve(null);
          else setTimeout(pump, 4);
        };
        pump();
      });
      // Two more frames let the last chunks reach the panel and be counted before the totals are
      // read.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      counting = false;
      // The leading 0 covers a panel that never changed: `Math.max` without arguments would give
      // -Infinity.
      return { sent, ms: performance.now() - t0, frames: frame, updates: [...perFrame.values()].reduce((a, b) => a + b, 0), mostPerFrame: Math.max(0, ...perFrame.values()), length: box.textContent.length };
    }, { seconds: FLOOD_SECONDS, perSecond: CHUNKS_PER_SECOND });
    // A click on "Dừng" halfway through the flood.
    await page.waitForTimeout((FLOOD_SECONDS * 1000) / 2);
    await page.evaluate(() => {
      window.__clickAt = null;
      // Listening in the capture phase on the document notes the click before the button's own
      // handler runs. `timeStamp` is on the same clock as `performance.now()` and dates from the
      // event's creation, so time spent queued behind the flood counts as delay.
      document.addEventListener('click', (e) => (window.__clickAt = e.timeStamp), { capture: true, once: true });
    });
    await page.getByRole('button', { name: 'Dừng' }).click();
    await page.waitForFunction(() => window.__turns.calledAt['terminal:stop'] !== undefined);
    const clickMs = await page.evaluate(() => window.__turns.calledAt['terminal:stop'] - window.__clickAt);
    const f = await flood;
    console.log(`${f.sent} chunks in ${(f.ms / 1000).toFixed(1)} s: ${f.updates} panel updates over ${f.frames} frames`);
    report(`most panel updates in one frame: ${f.mostPerFrame} (goal: at most 1)`, f.mostPerFrame <= 1);
    // A full flood sends 10,000 lines of roughly 46 characters, far more than the 30,000 to be
    // held, so the length shows whether the text is cut to the limit. A quick run sends just 100
    // lines and can't reach it, so it passes unchecked.
    report(`live text held at ${f.length} characters (goal: 30,000)`, QUICK || f.length === 30_000);
    report(`click on "Dừng" during the flood to its request: ${clickMs.toFixed(1)} ms (goal: under ${CLICK_GOAL_MS} ms)`, clickMs < CLICK_GOAL_MS);
    await page.close();
  }
} finally {
  await browser.close();
  probe.close();
}
if (failed) console.log('some goals were missed');
