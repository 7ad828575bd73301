// The channel page and the customer inbox in Debian's Chromium: "/assistant/channels" with 60 channels of six
// kinds drawn, the customer inbox with 200 conversations drawn, and a conversation of 500 messages drawn.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CHANNELS = sized(60, 6);
const THREADS = sized(200, 10);
const MESSAGES = sized(500, 20);
const GOAL_MS = 300;
const RUNS = sized(5, 1);

goal(`"/assistant/channels" with ${CHANNELS} channels, the customer inbox with ${THREADS} conversations, and one of ${MESSAGES} messages, each drawn in under ${GOAL_MS} ms`);

const executablePath = findChromium();
// Exits with code 0 before the probe is built, so a missing browser is a skip and not a failure.
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}

const probe = await serveProbe(await buildProbe('src/screens/agents/channels/bench-probe.tsx', { prefix: 'channels' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

/** The median time from the mount to the moment `selector` stands `count` times, over the runs. */
async function drawn(page, mount, selector, count) {
  const times = [];
  for (let run = 0; run < RUNS; run += 1) {
    const ms = await page.evaluate(
      async ([how, sel, n]) => {
        // The clock is read inside the page, so the round trip between this script and the browser
        // isn't part of the figure.
        const start = performance.now();
        // The mount description picks the screen: "channels" uses only its count, while the other
        // kind passes the numbers of threads and messages.
        if (how.kind === 'channels') window.__channels.mountChannels(how.count);
        else window.__channels.mountInbox(how.threads, how.messages);
        // Looks once per frame until at least the wanted number of elements is in the DOM.
        while (document.querySelectorAll(sel).length < n) await new Promise((r) => requestAnimationFrame(r));
        // One more frame has to begin before the clock is read, so the frame that holds the last
        // elements has been painted by then.
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - start;
      },
      [mount, selector, count],
    );
    times.push(ms);
  }
  // The comparison function is needed because the default sort orders numbers as text, with 100
  // before 20. Of five runs the third is then returned.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  // The mount functions hang on this global, so nothing can be mounted before the page's script
  // has set it.
  await page.waitForFunction(() => '__channels' in window);
  // The test id must begin with "channel-" and also contain "-c" further on: "channel-x-c3" is
  // counted, "channel-x" isn't.
  const page60 = await drawn(page, { kind: 'channels', count: CHANNELS }, '[data-testid^="channel-"][data-testid*="-c"]', CHANNELS);
  console.log(`channel page, ${CHANNELS} channels: ${page60.toFixed(0)} ms (goal: under ${GOAL_MS} ms)${verdict(page60 < GOAL_MS)}`);
  const list = await drawn(page, { kind: 'inbox', threads: THREADS, messages: 0 }, '[data-testid="customer-thread-row"]', THREADS);
  console.log(`customer inbox, ${THREADS} conversations: ${list.toFixed(0)} ms (goal: under ${GOAL_MS} ms)${verdict(list < GOAL_MS)}`);
  // The same list of conversations stands beside the messages as in the case before, so the figure
  // includes drawing that list too.
  const thread = await drawn(page, { kind: 'inbox', threads: THREADS, messages: MESSAGES }, '[data-testid="customer-message"]', MESSAGES);
  console.log(`customer conversation, ${MESSAGES} messages (beside ${THREADS} conversations): ${thread.toFixed(0)} ms (goal: under ${GOAL_MS} ms)${verdict(thread < GOAL_MS)}`);
} finally {
  // Runs after an error as well, so that neither the browser nor the server holds the process
  // open.
  await browser.close();
  probe.close();
}
