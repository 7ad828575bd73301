// Skill import in Debian's Chromium: 50 skill files picked at once are prepared one request at a time while
// the skills page stays responsive (no frame over 50 ms), until the batch panel shows every row.
import { chromium } from 'playwright-core';
import { chromiumOrSkip } from './chromium.mjs';
import { buildProbe, serveProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

const FILES = sized(50, 5);
const FRAME_GOAL_MS = 50;

goal(`${FILES} skill files prepared one request at a time with no frame over ${FRAME_GOAL_MS} ms`);

const executablePath = chromiumOrSkip();
const text = (i) => ['---', `name: nhap-${i}`, `title: "Kỹ năng nhập ${i}"`, 'description: Dùng khi khách hỏi về đơn hàng.', '---', '', ...Array.from({ length: 60 }, (_, l) => `Bước ${l}: làm theo lời dặn số ${i}.`)].join('\n');
/**
 * One canned answer serves each file, so the run measures the page and not the preparation itself.
 */
const prepared = { content: text(0), name: 'nhap-0', title: 'Kỹ năng nhập', warnings: ['Tệp có lệnh chạy script; app không chạy lệnh này.'] };

const probe = await serveProbe(await buildProbe('src/screens/skills/bench-probe.tsx', { prefix: 'skill-import' }));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${probe.origin}/index.html`);
  // The probe script has to set `__pages` before the next step can use it.
  await page.waitForFunction(() => '__pages' in window);
  // Answers are registered before mounting, so they are in place when the screen first asks for
  // its lists.
  await page.evaluate((answer) => {
    const p = window.__pages;
    p.answer('skills:list', []);
    p.answer('skills:trash-list', []);
    p.answer('skills:prepare-import', answer);
    p.mountSkills();
  }, prepared);
  await page.getByRole('button', { name: 'Nhập tệp' }).waitFor();
  // Records the gap between successive animation frames inside the page; a blocked main thread
  // shows up as one long gap. The latest request handle is kept on `window` so that a later
  // evaluate call can stop the loop.
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      window.__raf = requestAnimationFrame(tick);
    };
    window.__raf = requestAnimationFrame(tick);
  });
  const t0 = Date.now();
  // The files are passed as in-memory buffers in a single selection, so nothing is written to
  // disk.
  await page.getByTestId('skill-file-input').setInputFiles(Array.from({ length: FILES }, (_, i) => ({ name: `nhap-${i}.md`, mimeType: 'text/markdown', buffer: Buffer.from(text(i)) })));
  // `nth` counts from 0, so this waits for the last file's row.
  await page.locator('.hv-skill-batch-row').nth(FILES - 1).waitFor({ timeout: 60_000 });
  const elapsed = Date.now() - t0;
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    // The first gap runs from the recorder's start to the first frame, not from frame to frame, so
    // it is dropped.
    return window.__frames.slice(1);
  });
  // The 0 keeps the result finite when no frames were recorded; Math.max of nothing is -Infinity.
  const worst = Math.max(0, ...frames);
  const over = frames.filter((ms) => ms > FRAME_GOAL_MS).length;
  console.log(`${FILES} files into the batch panel in ${elapsed} ms; ${frames.length} frames, worst ${worst.toFixed(0)} ms, ${over} over ${FRAME_GOAL_MS} ms (goal: none)${verdict(over === 0)}`);
} finally {
  await browser.close();
  probe.close();
}
