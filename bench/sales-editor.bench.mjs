// The sales document editor and the credit-note dialog in Debian's Chromium: an editor of 100 rows draws its
// totals again within one frame (16 ms) per keystroke, and ten characters typed into a credit line's quantity
// send one preview request. `--quick` runs the same steps on small counts and judges nothing.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ROWS = sized(100, 10);
const STROKES = sized(60, 5);
const FRAME_MS = 16;

goal(`totals of ${ROWS} rows drawn again under ${FRAME_MS} ms per keystroke; ten typed characters in a credit quantity send one preview request`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no chromium on PATH');
  process.exit(0);
}
const probe = await serveProbe(await buildProbe('src/screens/sales/bench-probe.tsx', { prefix: 'sales-editor' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__sales' in window);
  const ms = await page.evaluate(({ rows, strokes }) => window.__sales.totalsKeystrokeMs(rows, strokes), { rows: ROWS, strokes: STROKES });
  console.log(`totals of ${ROWS} rows per keystroke: median ${ms.toFixed(2)} ms${verdict(ms < FRAME_MS)}`);

  await page.evaluate(() => window.__sales.mountCredit());
  await page.getByRole('checkbox', { name: 'Điều chỉnh Áo thun' }).check({ force: true });
  const box = page.locator('[data-testid="credit-qty-l1"]');
  await box.fill('');
  const before = await page.evaluate(() => window.__sales.previewRequests());
  await box.pressSequentially('1234567890', { delay: 20 });
  await page.waitForFunction((n) => window.__sales.previewRequests() > n, before);
  // Anything still waiting would ask after its delay; wait past it before counting.
  await page.waitForTimeout(600);
  const sent = (await page.evaluate(() => window.__sales.previewRequests())) - before;
  console.log(`previews for ten typed characters: ${sent}${verdict(sent === 1)}`);
} finally {
  await browser.close();
  probe.close();
}
