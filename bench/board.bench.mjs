// The overview board in Debian's Chromium: a board of 500 conversation cards drawn, and one card dragged onto
// «Không cần trả lời» until the drop is handled (each under 300 ms); the calendar's day layout of 200 events
// (under 5 ms).
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

/**
 * Dealt over the six sections in turn, 500 cards give 84 to each of the first two and 83 to the
 * others.
 */
const CARDS = sized(500, 20);
const EVENTS = sized(200, 10);
const BOARD_MS = 300;
const LAYOUT_MS = 5;
/**
 * The order matters: row i goes to section i % 6, and drawnOf gives the leftover cards to the
 * first sections in the same way. The drag below also looks up 'needs_reply' and 'done' as column
 * names.
 */
const SECTIONS = ['danger', 'needs_reply', 'follow_up', 'replied', 'done', 'other'];
// What a column draws at first (the board's COLUMN_CARDS_SHOWN); the rest waits behind its "show more".
const SHOWN = 24;
/** The cards the board draws at first for `n` rows spread over the sections. */
const drawnOf = (n) => SECTIONS.reduce((sum, _s, i) => sum + Math.min(SHOWN, Math.floor(n / SECTIONS.length) + (i < n % SECTIONS.length ? 1 : 0)), 0);

goal(`an overview board of ${CARDS} cards drawn and one drag handled, each under ${BOARD_MS} ms; layoutDay of ${EVENTS} events under ${LAYOUT_MS} ms`);

/**
 * Looked up before the data is built and the server started, so a skipped run leaves nothing to
 * close.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

/**
 * Read once, so that the waiting times, the reviews and the calendar day all hang on the same
 * moment.
 */
const NOW = Date.now();
/**
 * Waiting times grow by seven minutes a row: row 0 has waited 7 minutes, row 499 about 58 hours.
 * The remainders mix the card shapes: odd rows carry a review, fresh on 1, 5, 9 and stale on 3, 7,
 * 11, while each fourth row from 0 has a pending draft instead.
 */
const row = (i) => ({
  key: `m1:${i + 1}`,
  channel: 'email',
  name: `Khách ${i + 1}`,
  link: '/email',
  ref: { mailbox: 'm1', uid: i + 1, from: `khach${i}@shop.vn`, mailbox_email: 'chu@shop.vn' },
  status: 'needs_reply',
  section: SECTIONS[i % SECTIONS.length],
  waiting_since: new Date(NOW - (i + 1) * 7 * 60_000).toISOString(),
  unread: i % 3,
  handler: null,
  draft: i % 4 === 0 ? 'pending' : null,
  preview: `Chị ơi đơn số ${i + 1} giao chưa ạ?`,
  review: i % 2 ? { reviewed_at: new Date(NOW - 3_600_000).toISOString(), fresh: i % 4 === 1, newer: 1, next_action: { text: 'Báo ngày giao' }, summary: 'Khách hỏi ngày giao hàng', risks: null, priority: 'normal', intent: 'order' } : null,
  ai_skip: null,
  skipped: null,
  automated: false,
});
/**
 * The tile numbers are set by hand and not summed from the rows; the column a card belongs to
 * comes from the section of its row.
 */
const overview = {
  channel: 'email',
  scope: null,
  scope_label: 'chu@shop.vn',
  generated_at: new Date(NOW).toISOString(),
  tiles: { needs_reply: CARDS, unread: CARDS, danger: 0, danger_ai: 0, danger_handoff: 0, replied_today: 3, oldest: null, ai_handling: 0, you_handling: CARDS, active: CARDS },
  intents: [],
  rows: Array.from({ length: CARDS }, (_, i) => row(i)),
  total: CARDS,
  blocked: 0,
  ai: { channel: 'email', enabled: true, state: 'on', model: { provider: 'openai', provider_label: 'OpenAI', model: 'm', label: 'M', local: false, plan: null }, consented: { provider: 'openai', label: 'OpenAI' }, problem: null, groups_consented: true, schedule: { mode: 'every', hours: 2 }, estimate: { reviews_per_day: 40, usd_per_review: 0.0002, vnd_per_day: 200, basis: 'price_table' } },
};
const day = new Date(NOW);
// Local midnight, the point from which the event starts are counted.
day.setHours(0, 0, 0, 0);
const events = Array.from({ length: EVENTS }, (_, i) => {
  // Steps of 37 minutes wrapped at 22 hours: event 35 starts at 21:35 and event 36 at 00:12. As 37
  // and 1320 share no factor, the 200 starts all differ, yet many events overlap. Lengths run from
  // 15 to 90 minutes, so the latest possible start, 21:59, still ends at 23:29 on an ordinary day.
  const start = day.getTime() + ((i * 37) % (22 * 60)) * 60_000;
  return { id: `e${i}`, source: 'external', calendar_id: 'c1', title: `Hẹn ${i}`, start_at: new Date(start).toISOString(), end_at: new Date(start + (15 + (i % 6) * 15) * 60_000).toISOString(), all_day: false, location: null, description: null, busy: true, color: '#3B82F6' };
});

const probe = await serveProbe(await buildProbe('src/screens/inbox/overview/bench-probe.tsx', { prefix: 'board' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__board' in window);
  // The answers the probe gives for each channel. The one for skipping is registered with the
  // others, so it is in place before the drag.
  const answers = { 'inbox-overview:get': overview, 'inbox-overview:skip': { skipped: true }, 'email:overview': { mailboxes: [] } };
  // Used for both the warm-up and the timed board. It registers the answers, starts the clock,
  // mounts, and gives back the milliseconds up to the frame after enough cards are in the
  // document.
  const mountUntil = (answers, cards) =>
    page.evaluate(
    async ({ answers, cards }) => {
      const b = window.__board;
      for (const [channel, data] of Object.entries(answers)) b.answer(channel, data);
      const t0 = performance.now();
      b.mount();
      return new Promise((resolve) => {
        // The count expected must not exceed what the board really draws, as the polling ends only
        // when it is reached. SHOWN therefore has to follow the board's own limit.
        const check = () => (document.querySelectorAll('[data-kb-card]').length >= cards ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
        check();
      });
    },
    { answers, cards },
  );
  // The page's code is warm when the owner opens the board: a board of a few cards is drawn first.
  await mountUntil({ ...answers, 'inbox-overview:get': { ...overview, rows: overview.rows.slice(0, 6) } }, drawnOf(6));
  // For 500 cards each section holds more than 24, so the wait is for 6 × 24 = 144 cards; for 20
  // cards it is for all 20. Both are above the six of the warm-up, so cards left from it cannot
  // end the wait early.
  const drawn = await mountUntil(answers, drawnOf(CARDS));
  console.log(`an overview board of ${CARDS} cards (${drawnOf(CARDS)} drawn at first): ${drawn.toFixed(0)} ms (goal: under ${BOARD_MS} ms)${verdict(drawn < BOARD_MS)}`);

  // One drag from the "needs reply" column onto «Không cần trả lời», from the press to the frame after the drop.
  const dragged = await page.evaluate(async () => {
    const card = document.querySelector('[data-kb-col="needs_reply"] [data-kb-card]');
    const done = document.querySelector('[data-kb-col="done"]');
    // Both scrolls come before the rectangles are read. A scroll in between would leave one of
    // them with coordinates that no longer match the screen.
    done.scrollIntoView({ inline: 'nearest' });
    card.scrollIntoView({ inline: 'nearest' });
    const from = card.getBoundingClientRect();
    const to = done.getBoundingClientRect();
    // The shared pointerId makes the four events one gesture of the primary button. Bubbling lets
    // listeners above the card hear the press.
    const at = (x, y) => ({ bubbles: true, pointerId: 1, button: 0, isPrimary: true, clientX: x, clientY: y });
    const x0 = from.left + 20;
    const y0 = from.top + 12;
    const t0 = performance.now();
    card.dispatchEvent(new PointerEvent('pointerdown', at(x0, y0)));
    // The moves and the release are dispatched on the window itself, so they reach listeners there
    // and not those on elements. A short move of 10 pixels each way comes first, then the jump to
    // the column.
    window.dispatchEvent(new PointerEvent('pointermove', at(x0 + 10, y0 + 10)));
    // The drop point is halfway across the column and 60 pixels below its top: a column at left
    // 1000 and 280 wide gives x = 1140.
    window.dispatchEvent(new PointerEvent('pointermove', at(to.left + to.width / 2, to.top + 60)));
    window.dispatchEvent(new PointerEvent('pointerup', at(to.left + to.width / 2, to.top + 60)));
    // dispatchEvent runs its listeners before it returns, so their work is already in the time
    // when this waits for the next frame. Work that finishes later than that frame is not counted.
    return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now() - t0)));
  });
  console.log(`one card dragged onto «Không cần trả lời»: ${dragged.toFixed(0)} ms (goal: under ${BOARD_MS} ms)${verdict(dragged < BOARD_MS)}`);

  // The layout is timed inside the page and only the number of milliseconds comes back, so the
  // transfer of the events is left out.
  const laid = await page.evaluate(({ events, day }) => window.__board.layoutMs(events, day, 51), { events, day: day.toISOString() });
  console.log(`layoutDay of ${EVENTS} events: ${laid.toFixed(2)} ms (goal: under ${LAYOUT_MS} ms)${verdict(laid < LAYOUT_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
