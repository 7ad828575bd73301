// The office render window: one render job after the first (a one-page PDF), a 20-page PDF and 30 slide
// thumbnails, each in a fresh private page. `--quick` renders small sizes and judges nothing.
import { chromiumOrSkip } from './chromium.mjs';
import { goal, QUICK, sized, verdict } from './quick.mjs';

// Runs before the built modules load. That is why they are imported with `await import` below:
// static imports would be loaded before this line.
chromiumOrSkip();
const { hiddenPages } = await import('../dist/core/index.js');
const { deckHtml, documentPdf, htmlToPdf, layoutDeck, resolveTheme, SLIDE_H, SLIDE_W, stackedThumbnails } = await import('../dist/documents/index.js');

const theme = resolveTheme('ocean', null, 'Arial', 'Tiệm Hoa Mai');
const prepared = { theme, logo: null, blocks: new Map() };
const paragraph = { type: 'paragraph', text: 'Doanh thu quý bốn tăng mạnh so với cùng kỳ năm ngoái nhờ khách quen quay lại. '.repeat(6) };
/**
 * A break goes between parts but not after the last, which would add an empty page. For 20 pages
 * this gives 20 headings, 40 paragraphs and 19 breaks, flattened into one list of 79 blocks.
 */
const docSpec = (pages) => ({ title: 'Báo cáo', blocks: Array.from({ length: pages }, (_, i) => [{ type: 'heading', text: `Phần ${i + 1}` }, paragraph, paragraph, ...(i < pages - 1 ? [{ type: 'page_break' }] : [])]).flat() });
const pdfOf = (pages) => {
  const doc = documentPdf(prepared, docSpec(pages));
  // An empty header or footer is passed as undefined, as if it had not been given.
  return htmlToPdf(doc.html, doc.page, { header: doc.header || undefined, footer: doc.footer || undefined });
};
const timed = async (work) => {
  const began = performance.now();
  await work();
  return performance.now() - began;
};

goal('30 slide thumbnails under 6 s; one-page PDF after the first and a 20-page PDF shown');
try {
  // Not timed: the first render also pays for starting the render window, and the figure below is
  // for the ones after it.
  await pdfOf(1);
  const one = await timed(() => pdfOf(1));
  console.log(`one-page PDF after the first: ${Math.round(one)} ms`);
  const pages = sized(20, 2);
  console.log(`${pages}-page PDF: ${Math.round(await timed(() => pdfOf(pages)))} ms`);
  const count = sized(30, 3);
  // A title slide first, then slides with three bullets each.
  const slides = Array.from({ length: count }, (_, i) => (i === 0 ? { title: 'Kế hoạch', layout: 'title' } : { title: `Ý ${i}`, bullets: ['Một ý rõ ràng', 'Một ý nữa', 'Ý thứ ba'] }));
  const layout = layoutDeck({ title: 'Bộ', slides }, theme, [], false);
  const html = deckHtml(layout, [], 'Bộ');
  // Layout and HTML are ready before the clock starts, so only the thumbnails are timed. The slide
  // size is multiplied by 96, the CSS pixels in an inch.
  const thumbs = await timed(() =>
    stackedThumbnails(html, { pageW: SLIDE_W * 96, pageH: SLIDE_H * 96, count, scale: 0.5, quality: 80, label: (i) => `Slide ${i + 1}` }),
  );
  // 6 s for 30 slides is 200 ms each; a quick run counts as met whatever its time.
  console.log(`${count} slide thumbnails: ${Math.round(thumbs)} ms${verdict(QUICK || thumbs < 6_000)}`);
} finally {
  // Stops the render window even when a render throws.
  await hiddenPages().stop();
}
