// The studio's live preview and timeline in Debian's Chromium: a project of 300 video clips played by the
// preview's own loop (renderer memory under 1.5 GB, the loop's frame work under 16 ms, and the time until a
// cut shows the next clip's frame, reported), and the caption track's blocks and the timeline's render with
// 2,000 captions (under 50 ms each).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';
import { rendererMb } from './renderer-memory.mjs';

const CLIPS = sized(300, 6);
const CAPTIONS = sized(2000, 50);
const PLAY_MS = sized(8000, 1500);
const MEMORY_GOAL_MB = 1536;
const FRAME_GOAL_MS = 16;
const TIMELINE_GOAL_MS = 50;

goal(`${CLIPS} clips: renderer memory under ${MEMORY_GOAL_MB} MB, loop frame work (95th percentile) under ${FRAME_GOAL_MS} ms, first frame after a cut reported; ${CAPTIONS} captions: blocks and timeline render under ${TIMELINE_GOAL_MS} ms`);

const executablePath = chromiumOrSkip();
const ffmpeg = fs.existsSync('/usr/bin/ffmpeg') ? '/usr/bin/ffmpeg' : null;
if (!ffmpeg) {
  console.log('skipped: no ffmpeg to make the test clip');
  // Exit code 0, so a machine without ffmpeg counts as skipped and not as failed.
  process.exit(0);
}

const meta = { by: 'user', rev: 1 };
const settings = { id: 'settings', kind: 'settings', name: 'Bench', aspect: '9:16', fit: 'cover', ...meta };
const asset = { id: 'a1', kind: 'asset', media: 'video', name: 'a1.webm', duration: 4, width: 360, height: 640, has_audio: false, source: { kind: 'vault', key: 'a1' }, ...meta };
const clipsDoc = () => {
  const items = { settings, a1: asset };
  // Every clip plays one second of the file, starting at a different place so that each cut seeks.
  for (let i = 0; i < CLIPS; i += 1) items[`c${i}`] = { id: `c${i}`, kind: 'clip', asset: 'a1', order: i, in: (i % 3) * 1, out: (i % 3) * 1 + 1, speed: 1, volume: 0, ...meta };
  return { items };
};
const captionsDoc = () => {
  const items = { settings, a1: asset, c0: { id: 'c0', kind: 'clip', asset: 'a1', order: 0, in: 0, out: 4, speed: 1, volume: 1, ...meta } };
  // A caption starts every 0.3 s and lasts 0.45 s, so neighbours overlap by 0.15 s: caption 1 runs
  // from 0.3 to 0.75 and caption 2 starts at 0.6.
  for (let i = 0; i < CAPTIONS; i += 1) items[`k${i}`] = { id: `k${i}`, kind: 'caption', text: `Dòng phụ đề số ${i} của video`, start: i * 0.3, end: i * 0.3 + 0.45, ...meta };
  return { items };
};


const outDir = await buildProbe('src/screens/video/bench-probe.tsx', { prefix: 'video' });
/**
 * Lies inside the built folder because `serveProbe` serves files from that folder only.
 */
const media = path.join(outDir, 'media', 'bench', 'project', 'p');
fs.mkdirSync(media, { recursive: true });
// The output name `a1` has no extension, so the container is given with `-f webm`. Size and length
// must match `asset`. At 30 frames a second, `-g 15` puts a keyframe at least every half second,
// which keeps the decoding after a seek short.
execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=30', '-t', '4', '-c:v', 'libvpx', '-b:v', '400k', '-g', '15', '-f', 'webm', path.join(media, 'a1')]);
const probe = await serveProbe(outDir);
/**
 * Started as a server because `server.process().pid` is needed for the memory figure. The autoplay
 * flag lets the clips play although nobody has clicked in the page.
 */
const server = await chromium.launchServer({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'] });
const browser = await chromium.connect(server.wsEndpoint());
/**
 * Sorts a copy and takes the value at rank `q`: of 100 values, 0.95 picks index 95. The upper
 * bound keeps `q` = 1 inside the list, and an empty list gives 0.
 */
const pct = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__video' in window);

  const doc = clipsDoc();
  await page.evaluate((d) => window.__video.mountPreview(d), doc);
  await page.waitForFunction((n) => document.querySelectorAll('video[data-clip]').length === n, CLIPS);
  // A `readyState` of 2 means the current frame is there. Clip `c1` is the one shown after the
  // first cut, so playing does not begin before it has a picture.
  await page.waitForFunction(() => document.querySelector('video[data-clip="c1"]')?.readyState >= 2, null, { timeout: 60_000 });
  // Not awaited on purpose: the watch for cuts is requested before `play()`, and awaiting it here
  // would wait for cuts that cannot come yet.
  const cuts = page.evaluate((d) => window.__video.cuts(d, 5), doc);
  await page.evaluate(() => window.__video.play());
  // If the cuts do not arrive in time (18 s in a full run), an empty list takes their place, and
  // the run goes on with 0 cuts reported.
  const cutMs = await Promise.race([cuts, new Promise((resolve) => setTimeout(() => resolve([]), PLAY_MS + 10_000))]);
  await page.waitForTimeout(PLAY_MS);
  // Read before `stop()`, while the clips are still mounted and playing.
  const memory = rendererMb(server.process().pid);
  const played = await page.evaluate(() => window.__video.stop());
  const frame = pct(played.frames, 0.95);
  console.log(`${CLIPS} clips mounted and playing: renderer memory ${memory.toFixed(0)} MB (goal: under ${MEMORY_GOAL_MB} MB)${verdict(memory < MEMORY_GOAL_MB)}`);
  // `pct` gives 0 for an empty list, which would pass as a fast loop; the check on the number of
  // frames prevents that.
  console.log(`playback loop over ${played.frames.length} frames (${played.time.toFixed(1)} s played): 95th percentile ${frame.toFixed(2)} ms, median ${pct(played.frames, 0.5).toFixed(2)} ms (goal: under ${FRAME_GOAL_MS} ms)${verdict(played.frames.length > 0 && frame < FRAME_GOAL_MS)}`);
  // The leading 0 keeps the worst value at 0 for an empty list, where `Math.max()` alone gives
  // -Infinity.
  console.log(`first frame after a cut: median ${pct(cutMs, 0.5).toFixed(1)} ms, worst ${Math.max(0, ...cutMs).toFixed(1)} ms over ${cutMs.length} cuts (reported)`);

  const many = captionsDoc();
  const blocks = await page.evaluate((d) => window.__video.blocks(d, 9), many);
  console.log(`blocks of ${CAPTIONS} captions: median ${blocks.toFixed(2)} ms (goal: under ${TIMELINE_GOAL_MS} ms)${verdict(blocks < TIMELINE_GOAL_MS)}`);
  const renders = [];
  for (let i = 0; i < sized(5, 1); i += 1) {
    renders.push(
      await page.evaluate(async ({ d, n }) => {
        // The clock runs inside the page, so sending the captions over from Node is not counted.
        const t0 = performance.now();
        // The length covers the last caption: 2,000 captions end at 600.15 s and the timeline gets
        // 601 s.
        window.__video.mountTimeline(d, n * 0.3 + 1);
        await new Promise((resolve) => {
          // The timeline draws the blocks of its visible stretch: the first caption block shows it drawn. Polled
          // between tasks, so the figure is the work of the render and not the wait for a frame.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (document.querySelector('[data-kind="caption"]') ? resolve() : channel.port2.postMessage(0));
          channel.port2.postMessage(0);
        });
        return performance.now() - t0;
      }, { d: many, n: CAPTIONS }),
    );
  }
  const render = pct(renders, 0.5);
  console.log(`timeline with ${CAPTIONS} captions, render: median ${render.toFixed(0)} ms (goal: under ${TIMELINE_GOAL_MS} ms)${verdict(render < TIMELINE_GOAL_MS)}`);
} finally {
  // The browser goes first, because `probe.close()` deletes the folder that its page was loaded
  // from.
  await browser.close();
  await server.close();
  probe.close();
}
