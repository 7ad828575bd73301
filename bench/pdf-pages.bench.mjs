// Scanned PDF pages in the hidden PDF page: opening a PDF of photographed pages and rendering ten of
// them at the page side handed to image models. `--quick` renders two pages and judges nothing.
import { chromium } from 'playwright-core';
import { findChromium, hiddenPages } from '../dist/core/index.js';
import { SCAN_PAGE_MAX_SIDE, withPdfDocument } from '../dist/documents/index.js';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const PAGES = sized(10, 2);
const GOAL_MS = 3_000;

/** A PDF whose pages are pictures without text, printed by Chromium. */
async function scannedPdf(pages) {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--headless'] });
  try {
    const page = await browser.newPage();
    const picture = (i) =>
      `<section style="break-after: page; height: 250mm"><svg width="700" height="900" xmlns="http://www.w3.org/2000/svg">` +
      Array.from({ length: 40 }, (_, j) => `<rect x="${(j * 37 + i * 11) % 640}" y="${(j * 53) % 860}" width="60" height="30" fill="#${((j * 99991 + i) % 0xffffff).toString(16).padStart(6, '0')}"/>`).join('') +
      '</svg></section>';
    await page.setContent(`<!doctype html><body style="margin:0">${Array.from({ length: pages }, (_, i) => picture(i)).join('')}</body>`);
    return await page.pdf({ format: 'A4', printBackground: true });
  } finally {
    await browser.close();
  }
}

goal(`open a PDF and render ${PAGES} image pages at ${SCAN_PAGE_MAX_SIDE} px under ${GOAL_MS} ms`);
const pdf = await scannedPdf(PAGES);
const began = performance.now();
let opened = 0;
await withPdfDocument(pdf, undefined, async (doc) => {
  opened = performance.now() - began;
  for (let n = 1; n <= doc.pages; n += 1) await doc.page(n, { maxSide: SCAN_PAGE_MAX_SIDE, minChars: 20 });
});
const total = performance.now() - began;
console.log(`open: ${Math.round(opened)} ms; ${PAGES} pages: ${Math.round(total)} ms (${Math.round((total - opened) / PAGES)} ms a page)${verdict(total < GOAL_MS)}`);
await hiddenPages().stop();
