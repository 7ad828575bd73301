// Attachments prepared in Debian's Chromium: twenty 12-megapixel JPEG photos made ready one after another
// (goal: median under 250 ms a photo, and the page's JavaScript memory back within 50 MB of its start
// afterwards), and a five-minute voice note converted to the 16 kHz mono WAV (goal: under 1.5 s).
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';
import { rendererMb as pageProcessesMb } from './renderer-memory.mjs';

const PHOTOS = sized(20, 2);
const [WIDTH, HEIGHT] = sized([4000, 3000], [1200, 900]);
const NOTE_SECONDS = sized(300, 10);
const PHOTO_GOAL_MS = 250;
const MEMORY_GOAL_MB = 50;
const NOTE_GOAL_MS = 1500;

const executablePath = chromiumOrSkip();

/** Resident memory of the page processes (renderers) of the browsers this bench started, in MB, read from /proc. */
const served = await serveProbe(await buildProbe('e2e/probe/entry.ts', { prefix: 'attachments', oneFile: true }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage();
  await page.goto(`${served.origin}/index.html`);
  await page.waitForFunction(() => '__probe' in window);
  const cdp = await page.context().newCDPSession(page);
  const memoryMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await cdp.send('HeapProfiler.collectGarbage');
    return pageProcessesMb(process.pid);
  };

  // Photo-like pictures: gradients under noise, so that the JPEG is as heavy as a camera's.
  await page.evaluate(async ({ n, w, h }) => {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    const noise = g.createImageData(w, 64);
    window.__photos = [];
    for (let i = 0; i < n; i += 1) {
      const fill = g.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, `hsl(${i * 17} 60% 40%)`);
      fill.addColorStop(1, `hsl(${i * 17 + 120} 60% 70%)`);
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      for (let p = 0; p < noise.data.length; p += 4) {
        const v = Math.random() * 60;
        noise.data.set([v, v, v, 40], p);
      }
      for (let y = 0; y < h; y += 64) g.putImageData(noise, 0, y);
      window.__photos.push(new File([await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })], `IMG_${1000 + i}.jpg`, { type: 'image/jpeg' }));
    }
  }, { n: PHOTOS, w: WIDTH, h: HEIGHT });

  const before = await memoryMb();
  const times = await page.evaluate(async () => {
    const out = [];
    for (const photo of window.__photos) {
      const t0 = performance.now();
      const prepared = await window.__probe.prepareImage(photo);
      out.push(performance.now() - t0);
      if (prepared.mime !== 'image/jpeg') throw new Error('a large photo passed unprepared');
    }
    return out;
  });
  const after = await memoryMb();
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const grown = after - before;
  goal(`a ${((WIDTH * HEIGHT) / 1e6).toFixed(0)}-megapixel JPEG prepared in under ${PHOTO_GOAL_MS} ms (median of ${PHOTOS}); memory back within ${MEMORY_GOAL_MB} MB; a ${NOTE_SECONDS}-second voice note to WAV in under ${NOTE_GOAL_MS} ms`);
  console.log(`photo: median ${median.toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms${verdict(median < PHOTO_GOAL_MS)}`);
  console.log(`memory after the photos: ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB resident in the page's process (${before.toFixed(1)} → ${after.toFixed(1)} MB)${verdict(grown < MEMORY_GOAL_MB)}`);

  // The recording as the browser would hand it over: 48 kHz stereo, here as a WAV so that it is made at once.
  const noteMs = await page.evaluate(async (seconds) => {
    const frames = seconds * 48_000;
    const [left, right] = [new Float32Array(frames), new Float32Array(frames)];
    for (let i = 0; i < frames; i += 1) {
      left[i] = Math.sin(i / 20) * 0.25 + (Math.random() - 0.5) * 0.06;
      right[i] = -left[i];
    }
    const recorded = window.__probe.encodeWav([left, right], 48_000);
    const t0 = performance.now();
    const wav = await window.__probe.toWav(recorded);
    const ms = performance.now() - t0;
    if (wav.size !== 44 + seconds * 16_000 * 2) throw new Error(`the WAV has ${wav.size} bytes`);
    return ms;
  }, NOTE_SECONDS);
  console.log(`voice note: ${NOTE_SECONDS} s converted in ${noteMs.toFixed(0)} ms${verdict(noteMs < NOTE_GOAL_MS)}`);
} finally {
  await browser.close();
  served.close();
}
