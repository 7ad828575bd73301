// The video editor's panels in Debian's Chromium: the caption style picker drawn in the kit's faces once the
// fonts arrive (goal: under 300 ms), and the motion dialog with 50 library styles whose preview pictures load
// lazily (goal: first draw under 200 ms). Each font run is a fresh page, since a page registers the faces once.
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const FONT_GOAL_MS = 300;
const STYLES_GOAL_MS = 200;
const STYLES = sized(50, 5);
const RUNS = sized(7, 1);
const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

goal(`caption styles drawn in the kit's faces under ${FONT_GOAL_MS} ms after the fonts arrive; a motion dialog of ${STYLES} styles with lazy previews drawn under ${STYLES_GOAL_MS} ms`);

const executablePath = findChromium();
if (!executablePath || !fs.existsSync(FONT_FILE)) {
  console.log('skipped: no chromium on PATH or no DejaVu font');
  process.exit(0);
}

const font = fs.readFileSync(FONT_FILE);
// A 1×1 PNG: the preview pictures' bytes do not matter, only that they load lazily beside the grid.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const palette = (i) => ({ id: `p${i}`, label: `Bảng ${i}`, bg: '#1e293b', bg2: '#334155', accent: '#f59e0b' });
const styles = Array.from({ length: STYLES }, (_, i) => ({
  id: `style-${i}`,
  label: `Kiểu ${i + 1}`,
  hint: 'Chữ lớn chạy vào từ trái, nền chuyển màu.',
  preview: `halvo-media://kit/styles/style-${i}.png`,
  seconds: 4,
  fields: [{ key: 'title', label: 'Tiêu đề', max: 40 }, { key: 'subtitle', label: 'Dòng phụ', optional: true, max: 60 }],
  palettes: [palette(0), palette(1)],
}));
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const probe = await serveProbe(await buildProbe('src/screens/video/inspector/bench-probe.tsx', { prefix: 'video-panels' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

/** One fresh page whose kit font requests wait until `release()`; `asked` settles when the first one arrives. */
async function fontPage() {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  let release;
  const held = new Promise((resolve) => (release = resolve));
  let asked;
  const first = new Promise((resolve) => (asked = resolve));
  await page.route('**/media/bench/kit/fonts/**', async (route) => {
    asked();
    await held;
    await route.fulfill({ status: 200, contentType: 'font/ttf', body: font });
  });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__panels' in window);
  return { page, release: () => release(), first };
}

try {
  const fontTimes = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { page, release, first } = await fontPage();
    await page.evaluate(() => window.__panels.mountStyles());
    await first;
    await page.evaluate(() => (window.__fontsAt = performance.now()));
    release();
    fontTimes.push(await page.evaluate(() => window.__panels.facesDrawn(window.__fontsAt)));
    await page.close();
  }
  const fonts = median(fontTimes);
  console.log(`caption styles in the kit's faces after the fonts arrive: ${fonts.toFixed(0)} ms, median of ${RUNS} (goal: under ${FONT_GOAL_MS} ms)${verdict(fonts < FONT_GOAL_MS)}`);

  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.route('**/media/bench/kit/styles/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__panels' in window);
  // The dialog's code is warm when the owner opens it: one draw before the measured ones.
  await page.evaluate((list) => window.__panels.motionDrawn(list), styles);
  const drawTimes = [];
  for (let run = 0; run < RUNS; run += 1) drawTimes.push(await page.evaluate((list) => window.__panels.motionDrawn(list), styles));
  const drawn = median(drawTimes);
  console.log(`a motion dialog of ${STYLES} styles with lazy previews: ${drawn.toFixed(0)} ms, median of ${RUNS} (goal: under ${STYLES_GOAL_MS} ms)${verdict(drawn < STYLES_GOAL_MS)}`);
} finally {
  await browser.close();
  probe.close();
}
