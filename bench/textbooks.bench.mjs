// Textbooks: the confirmation of a 20-chapter book to its written set (the Word book, its PDF copy and
// the question bank) with the back end's peak memory, and the page preview of a long chapter's card.
// `--quick` uses small sizes and judges nothing.
import crypto from 'node:crypto';
import path from 'node:path';
import { chromiumOrSkip } from './chromium.mjs';
import { goal, QUICK, sized, verdict } from './quick.mjs';

// Runs ahead of the dynamic imports below, so its check for Chromium comes before the document and
// teaching modules are loaded. Static imports would be evaluated first.
chromiumOrSkip();
const { hiddenPages } = await import('../dist/core/index.js');
const { configureDocumentRunner, officePreview, provideTeachingPreview } = await import('../dist/documents/index.js');
const { assembleTextbookSchema, assembleWrite, courseOutlineSchema, newTextbookId, saveTextbookChapter, saveTextbookProject, teachingPreviewDocument, textbookChapterSchema } = await import(
  '../dist/teaching/index.js'
);
const { officeBench } = await import('./office-folder.mjs');

const { bench, folder } = await officeBench('textbooks');
// Registers the teaching preview for officePreview further down; the finally block takes it out
// again with null.
provideTeachingPreview(teachingPreviewDocument);

const chapters = sized(20, 2);
const sections = sized(5, 2);
const SENTENCE = 'Kế toán ghi nhận mọi nghiệp vụ kinh tế phát sinh theo nguyên tắc giá gốc và phù hợp, có chứng từ hợp lệ đi kèm. ';
const outline = courseOutlineSchema.parse({
  folder,
  path: 'GT/De-cuong.docx',
  level: 'dai_hoc',
  title: 'Kế toán đại cương',
  institution: 'Trường Đại học Kinh tế',
  description: 'Mô tả.',
  objectives: ['Hiểu kế toán.'],
  chapters: Array.from({ length: chapters }, (_, i) => ({ title: `Chương mẫu số ${i + 1}`, objectives: ['Trình bày được nội dung.'], sections: Array.from({ length: sections }, (_, s) => `Mục ${s + 1}`) })),
  references: Array.from({ length: 10 }, (_, i) => ({ authors: `Tác giả ${i}`, year: '2024', title: `Sách ${i}` })),
});

/**
 * Builds one valid chapter input. paragraphs is the number per section and count the number of
 * sections. Citations cycle through [1] to [10], matching the ten references of the outline:
 * paragraph 0 cites [1], paragraph 10 cites [1] again. Questions alternate in kind, and those with
 * an even index carry four options while the odd ones have none.
 */
function chapter(textbook, n, paragraphs, count = sections) {
  const body = (s) => ({
    title: `Mục ${s + 1}`,
    blocks: [
      ...Array.from({ length: paragraphs }, (_, p) => ({ type: 'paragraph', align: 'justify', text: `${SENTENCE.repeat(4)}Theo [${(p % 10) + 1}], $x_${p} = \\frac{a}{b}$.` })),
      { type: 'table', caption: 'Số liệu', table: { header: ['Tài khoản', 'Nợ', 'Có'], rows: Array.from({ length: 8 }, (_, r) => [`11${r}`, `${r * 1000}`, '0']) } },
      { type: 'bullets', items: ['Ý một', 'Ý hai', 'Ý ba'] },
    ],
  });
  // Parsing here makes a sample that no longer fits the schema fail at once, before anything is
  // timed.
  return textbookChapterSchema.parse({
    textbook,
    chapter: n,
    introduction: SENTENCE.repeat(3),
    sections: Array.from({ length: count }, (_, s) => body(s)),
    examples: Array.from({ length: 3 }, (_, k) => ({ title: `Nghiệp vụ ${k + 1}`, problem: SENTENCE, solution: `Nợ 156 / Có 111: $${k + 1} \\times 10^6$ đồng.` })),
    summary: ['Tóm tắt một.', 'Tóm tắt hai.'],
    questions: Array.from({ length: 12 }, (_, q) => ({ text: `Câu hỏi ${q + 1} về $y = ${q}x$?`, kind: q % 2 ? 'tu_luan' : 'trac_nghiem', level: 'hieu', ...(q % 2 ? {} : { options: ['A1', 'B1', 'C1', 'D1'] }), answer: `Đáp án ${q + 1}.` })),
  });
}

const id = newTextbookId();
const now = new Date();
// The project is stored with an empty chapters map, and the loop then adds the chapters under the
// same id, numbered from 1.
saveTextbookProject(bench.db, { id, folder, dir: 'GT', outline_file: 'GT/De-cuong.docx', outline, chapters: {}, updated_at: now.toISOString() });
for (let n = 1; n <= chapters; n += 1) {
  // textbook and chapter are dropped because the save call takes them as separate arguments, and
  // pdf is left out of the stored content too. What remains is joined with the file name and the
  // writing time.
  const { textbook: _t, chapter: _c, pdf: _p, ...content } = chapter(id, n, 4);
  saveTextbookChapter(bench.db, id, n, { ...content, file: `GT/Chuong-${n}.docx`, written_at: now.toISOString() });
}
const card = () => ({ id: crypto.randomUUID(), thread_id: null, created_at: new Date().toISOString() });
/**
 * Awaiting the result lets the same helper time plain and promise-returning functions. An error
 * passes through to the caller and no time is reported.
 */
const timed = async (fn) => {
  const began = performance.now();
  const value = await fn();
  return { ms: performance.now() - began, value };
};
const mb = (bytes) => Math.round(bytes / 1048576);

goal(`a ${chapters}-chapter book confirmed to its Word file, PDF copy and question bank under 15 s; the page preview of a long chapter card under 5 s`);
try {
  // The baseline is read after the chapters are stored, so the printed increase leaves out the
  // memory that setup had already taken.
  const before = process.memoryUsage().rss;
  let peak = before;
  // The sampler fires when the event loop is free, so a long synchronous stretch goes by without a
  // reading. That is why one more reading is taken right after the assembly.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const written = await timed(() => assembleWrite({ db: bench.db }, assembleTextbookSchema.parse({ textbook: id, pdf: true, preface: 'Lời nói đầu.' }), card(), now));
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const files = written.value.office.files.map((f) => `${path.basename(f.path)} ${Math.round(f.bytes / 1024)} KB`).join(', ');
  console.log(`assemble_textbook to the written set (${files}): ${Math.round(written.ms)} ms${verdict(written.ms < 15_000)}`);
  console.log(`back-end peak RSS during the assembly: ${mb(peak)} MB (+${mb(peak - before)} MB)`);

  // The long chapter has 15 sections of 8 paragraphs, 120 in total, against 5 sections of 4 in the
  // stored ones. It is passed as the card's input and never saved to the textbook.
  const longSections = sized(15, 2);
  const long = chapter(id, 1, sized(8, 2), longSections);
  const preview = await timed(() =>
    officePreview(bench.db, { id: crypto.randomUUID(), tool: 'write_textbook_chapter', input: long, status: 'proposed', result: null, thread_id: null, created_at: new Date().toISOString() }),
  );
  console.log(`page preview of a chapter card (${longSections} sections, ${preview.value.total} pages, ${preview.value.pages.length} drawn): ${Math.round(preview.ms)} ms${verdict(preview.ms < 5_000)}`);
} finally {
  // Cleanup undoes the module-wide registrations first, then waits for the hidden pages to stop
  // before the bench's own data is removed.
  configureDocumentRunner(null);
  provideTeachingPreview(null);
  await hiddenPages().stop();
  bench.remove();
}
if (QUICK) console.log('quick mode: figures not judged');
