// The office file tools: a 30-slide deck with its PDF copy from confirmation to both files written (worker
// build, render window print, new files), a "thumb" preview of 20 slides, and the same preview from the
// cache. `--quick` uses small sizes and judges nothing.
import crypto from 'node:crypto';
import { chromiumOrSkip } from './chromium.mjs';
import { goal, QUICK, sized, verdict } from './quick.mjs';

chromiumOrSkip();
const { hiddenPages } = await import('../dist/core/index.js');
const { configureDocumentRunner, deckWrite, officePreview } = await import('../dist/documents/index.js');
const { officeBench } = await import('./office-folder.mjs');

const { bench, folder } = await officeBench('office-tools');

const slides = (n) => Array.from({ length: n }, (_, i) => (i === 0 ? { layout: 'title', title: 'Kế hoạch quý' } : { title: `Ý chính ${i}`, bullets: ['Doanh thu tăng', 'Khách quen quay lại', 'Mở thêm kênh Zalo'] }));
const card = (input) => ({ id: crypto.randomUUID(), tool: 'create_presentation', status: 'proposed', result: null, thread_id: null, created_at: new Date().toISOString(), input });
const timed = async (work) => {
  const began = performance.now();
  const value = await work();
  return { ms: performance.now() - began, value };
};

goal('30-slide deck with PDF copy written under 15 s; a 20-slide "thumb" preview under 6 s; a cached preview under 10 ms');
try {
  const count = sized(30, 3);
  const input = { folder, path: 'ke-hoach.pptx', title: 'Kế hoạch quý', pdf: true, slides: slides(count) };
  const written = await timed(() => deckWrite({ db: bench.db }, input, card(input)));
  const files = written.value.office.files.map((f) => `${f.path} ${Math.round(f.bytes / 1024)} KB`).join(', ');
  console.log(`${count}-slide deck + PDF confirmed to written (${files}): ${Math.round(written.ms)} ms${verdict(written.ms < 15_000)}`);
  const previewed = card({ folder, path: 'xem.pptx', title: 'Xem', slides: slides(sized(20, 3)) });
  const first = await timed(() => officePreview(bench.db, previewed, 'thumb'));
  console.log(`"thumb" preview of ${first.value.pages.length} slides: ${Math.round(first.ms)} ms${verdict(first.ms < 6_000)}`);
  const hit = await timed(() => officePreview(bench.db, previewed, 'thumb'));
  console.log(`the same preview from the cache: ${hit.ms.toFixed(2)} ms${verdict(hit.ms < 10)}`);
} finally {
  configureDocumentRunner(null);
  await hiddenPages().stop();
  bench.remove();
}
if (QUICK) console.log('quick mode: figures not judged');
