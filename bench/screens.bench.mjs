// The screens' bridge in Debian's Chromium against the page server: "app:info" through halvo.invoke against a
// bare fetch of the same route (goal: ratio at most 1.2), 10,000 small "assistant:event" frames pushed back to
// back (goal: in order, 5,000 per second or more), and the first paint of the built index (goal: under 1 s).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { goal, sized, verdict } from './quick.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const screens = path.join(root, 'dist', 'screens');
const CALLS = sized(1000, 40);
const FRAMES = sized(10_000, 200);

goal('halvo.invoke at most 1.2 times a bare fetch (p50); pushed frames in order, 5,000 per second or more; first paint under 1,000 ms');
const executablePath = chromiumOrSkip();

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-screens-'));
// The app's modules are imported dynamically below this line because static imports run before any
// code here; this way even a module that reads the variable while loading finds the temporary
// folder.
process.env.HALVO_USER_DATA = userData;
const { configureUserDataPath } = await import('../dist/core/paths.js');
const { registerAppChannels } = await import('../dist/core/app-info.js');
const { registerIpcHandlers } = await import('../dist/core/ipc/handle.js');
const { useBridgeScript } = await import('../dist/core/platform/bridge-script.js');
const { Launch } = await import('../dist/core/platform/web-launch.js');
const { startWebServer } = await import('../dist/core/platform/web-server.js');
const { builtBridgeScript } = await import('../dist/core/platform/web-shell.js');
configureUserDataPath();
registerAppChannels();
// The channels and their handlers are registered before the server starts, so "app:info" can be
// answered from the first request on.
registerIpcHandlers();
useBridgeScript(() => builtBridgeScript(screens));

const launch = new Launch();
/**
 * Port 0 takes any free port, and the page address is built from `server.origin`. The server gets
 * the same `launch` object that mints the code for the page below.
 */
const server = await startWebServer({ port: 0, screensDir: screens, launch });
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/**
 * The list has to be in ascending order. For 1,000 values, 0.5 picks index 500 and 0.99 index 990;
 * the `min` keeps q = 1 from running past the end.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

try {
  const page = await browser.newPage();
  // The launch code travels in the fragment, which a browser does not send with the request, so it
  // is left to the page's own script to use it.
  await page.goto(`${server.origin}/#halvo-launch=${launch.mintCode().code}`);
  await page.locator('main .hv-home').waitFor();
  const paint = await page.evaluate(() => {
    // The first contentful paint is preferred and the plain first paint is the fallback. If the
    // browser reports neither, the result is null and the goal counts as missed.
    const entry = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
    return entry ? entry.startTime : null;
  });

  const timings = await page.evaluate(async (calls) => {
    // The bare fetch borrows the page's own session token, so both sides make an authorised call
    // to the same route and differ only in the bridge.
    const token = sessionStorage.getItem('halvo:session');
    const bare = () =>
      fetch('/ipc/app:info', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'X-Halvo-Window': 'bench' }, cache: 'no-store' }).then((r) => r.json());
    const viaBridge = () => window.halvo.invoke('app:info');
    const run = async (fn) => {
      // These 100 calls go untimed before every batch, so each round starts warm whichever side
      // ran before it.
      for (let i = 0; i < 100; i += 1) await fn();
      const times = [];
      for (let i = 0; i < calls; i += 1) {
        const start = performance.now();
        await fn();
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b);
    };
    // Interleaved rounds, so that neither side gets the quieter moments.
    const bridge = [];
    const plain = [];
    // Four rounds of `calls` each make up the total: 1,000 calls arrive here as 250 per round and
    // side.
    for (let round = 0; round < 4; round += 1) {
      plain.push(...(await run(bare)));
      bridge.push(...(await run(viaBridge)));
    }
    // Each batch comes back sorted, but four sorted batches in a row are not one sorted list, and
    // `quantile` needs one.
    return { bridge: bridge.sort((a, b) => a - b), plain: plain.sort((a, b) => a - b) };
  }, CALLS / 4);

  // The promise is kept and not awaited here: it settles only when the last frame has arrived, and
  // the frames are sent further down.
  const arrival = page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        let count = 0;
        let inOrder = true;
        let first = 0;
        window.halvo.on('assistant:event', (payload) => {
          if (count === 0) first = performance.now();
          // The sequence number has to equal the number of frames seen so far. If 0, 2, 1 arrived,
          // frame 2 would meet a count of 1 and clear the flag for good.
          if (payload.seq !== count) inOrder = false;
          count += 1;
          if (count === frames) resolve({ inOrder, ms: performance.now() - first });
        });
        // The flag is set after the listener is attached, and Node waits for it before sending, so
        // the first frames cannot arrive before anyone listens.
        window.__ready = true;
      }),
    FRAMES,
  );
  await page.waitForFunction(() => window.__ready === true);
  const sentAt = process.hrtime.bigint();
  // The frames go out in a plain loop with no wait between them, so the pushing side gives the
  // page no pause to catch up.
  for (let seq = 0; seq < FRAMES; seq += 1) server.pages.broadcast('assistant:event', { type: 'text_delta', thread_id: 't1', seq, text: 'Chào anh ' });
  const frames = await arrival;
  // This time runs on Node's clock from the first send until the page's answer is back, so it is
  // the stricter of the two rates; `frames.ms` covers only first to last arrival inside the page.
  // The goal is judged on this one: 10,000 frames may take 2,000 ms at most.
  const endToEndMs = Number(process.hrtime.bigint() - sentAt) / 1e6;

  const p50 = [quantile(timings.bridge, 0.5), quantile(timings.plain, 0.5)];
  const p99 = [quantile(timings.bridge, 0.99), quantile(timings.plain, 0.99)];
  console.log(`app:info over ${CALLS} calls: halvo.invoke p50 ${p50[0].toFixed(3)} ms, p99 ${p99[0].toFixed(3)} ms`);
  console.log(`app:info over ${CALLS} calls: bare fetch p50 ${p50[1].toFixed(3)} ms, p99 ${p99[1].toFixed(3)} ms`);
  console.log(`ratio p50 ${(p50[0] / p50[1]).toFixed(2)} (goal at most 1.2)${verdict(p50[0] / p50[1] <= 1.2)}, p99 ${(p99[0] / p99[1]).toFixed(2)}`);
  console.log(
    `${FRAMES} assistant:event frames ${frames.inOrder ? 'in order' : 'OUT OF ORDER'}: ${Math.round(FRAMES / (endToEndMs / 1000))} per second from the first send, ` +
      `${Math.round(FRAMES / (frames.ms / 1000))} per second between first and last arrival (goal 5,000 or more)${verdict(frames.inOrder && FRAMES / (endToEndMs / 1000) >= 5000)}`,
  );
  console.log(`first paint of the built index: ${paint === null ? 'not reported' : `${paint.toFixed(0)} ms`} (goal under 1,000)${verdict(paint !== null && paint < 1000)}`);
} finally {
  // The browser goes first, then the server it was talking to, and the data folder is deleted once
  // the server has closed.
  await browser.close();
  await server.close();
  fs.rmSync(userData, { recursive: true, force: true });
}
