// Picked pictures made ready for upload in Debian's Chromium: a 12-megapixel JPEG decoded once and drawn
// as the view and the thumbnail (goal: under 1.5 s, one decode), and the variant grid of 3 options with 30
// values each, capped at 100 variants without building every combination (goal: under 5 ms).
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const [WIDTH, HEIGHT] = sized([4000, 3000], [800, 600]);
const PHOTOS = sized(5, 1);
const GRID_RUNS = sized(200, 5);
const PREPARE_GOAL_MS = 1500;
const GRID_GOAL_MS = 5;

const executablePath = chromiumOrSkip();
const served = await serveProbe(await buildProbe('bench/media-prepare-probe.ts', { prefix: 'media-prepare', oneFile: true }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage();
  await page.goto(`${served.origin}/index.html`);
  // The evaluate calls below use window.__probe, so they must wait until the page's script has set
  // it.
  await page.waitForFunction(() => '__probe' in window);
  goal(`a ${Number(((WIDTH * HEIGHT) / 1e6).toFixed(1))}-megapixel JPEG prepared in under ${PREPARE_GOAL_MS} ms from one decode; a grid of 3 × 30 values capped at 100 in under ${GRID_GOAL_MS} ms`);

  // This function runs inside the page and cannot see the module's constants, so the sizes and the
  // photo count are passed as its argument. Making the JPEG happens before the timed loop.
  const photo = await page.evaluate(async ({ w, h, n }) => {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    const noise = g.createImageData(w, 64);
    const fill = g.createLinearGradient(0, 0, w, h);
    fill.addColorStop(0, 'hsl(20 60% 40%)');
    fill.addColorStop(1, 'hsl(200 60% 70%)');
    g.fillStyle = fill;
    g.fillRect(0, 0, w, h);
    for (let p = 0; p < noise.data.length; p += 4) {
      const v = Math.random() * 60;
      noise.data.set([v, v, v, 40], p);
    }
    // One strip of 64 rows is reused down the canvas: 3,000 rows take 47 strips, the last starting
    // at row 2,944 and cut off at the edge.
    for (let y = 0; y < h; y += 64) g.putImageData(noise, 0, y);
    const file = new File([await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const decode = window.createImageBitmap;
    let decodes = 0;
    // Counts decodes by wrapping the global function, so a decode made by another route would not
    // show up. The wrapper must be in place before the loop, and the original is put back after
    // it.
    window.createImageBitmap = (...args) => {
      decodes += 1;
      return decode(...args);
    };
    const times = [];
    let shape = null;
    for (let i = 0; i < n; i += 1) {
      const t0 = performance.now();
      const prepared = await window.__probe.prepareImageForUpload(file);
      times.push(performance.now() - t0);
      // Keeps plain values only, because the result of evaluate is serialised on its way back to
      // Node.
      shape = { compressed: prepared.compressed, width: prepared.meta.width, height: prepared.meta.height, thumb: Boolean(prepared.thumb) };
    }
    window.createImageBitmap = decode;
    times.sort((a, b) => a - b);
    // With 5 photos the median is index 2 and the slowest index 4. Five decodes give 1 per photo;
    // ten would give 2 and miss the goal.
    return { median: times[Math.floor(n / 2)], worst: times[n - 1], decodesPerPhoto: decodes / n, shape };
  }, { w: WIDTH, h: HEIGHT, n: PHOTOS });
  // Stops before any time is printed: a photo passed through without compression or a thumbnail
  // would look fast without having done the work.
  if (!photo.shape.compressed || !photo.shape.thumb) throw new Error(`the photo was not prepared: ${JSON.stringify(photo.shape)}`);
  console.log(`prepare: median ${photo.median.toFixed(0)} ms, slowest ${photo.worst.toFixed(0)} ms, view ${photo.shape.width}×${photo.shape.height}${verdict(photo.median < PREPARE_GOAL_MS)}`);
  console.log(`decodes per photo: ${photo.decodesPerPhoto}${verdict(photo.decodesPerPhoto === 1)}`);

  const grid = await page.evaluate((runs) => {
    // Three options of 30 values make 27,000 combinations, far above the 100 expected back, so
    // building them all first would show in the time.
    const values = Array.from({ length: 30 }, (_, i) => `v${i}`);
    const defs = [
      { name: 'Màu', values },
      { name: 'Size', values },
      { name: 'Chất liệu', values },
    ];
    const built = window.__probe.buildVariantGrid(defs, []);
    const times = [];
    for (let i = 0; i < runs; i += 1) {
      const t0 = performance.now();
      // The timed runs pass in the 100 variants from the first build, so they measure rebuilding a
      // grid that already has variants, not filling an empty one.
      window.__probe.buildVariantGrid(defs, built.variants);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(runs / 2)], count: built.variants.length, capped: built.capped };
  }, GRID_RUNS);
  // The count and the flag are checked together, so a grid that stops at 100 without reporting the
  // cap fails too.
  if (grid.count !== 100 || !grid.capped) throw new Error(`the grid has ${grid.count} variants, capped ${grid.capped}`);
  console.log(`variant grid 3 × 30: ${grid.count} variants, capped, median ${grid.median.toFixed(2)} ms${verdict(grid.median < GRID_GOAL_MS)}`);
} finally {
  // Runs after a thrown check as well, so neither the browser nor the page server outlives a
  // failed bench.
  await browser.close();
  served.close();
}
