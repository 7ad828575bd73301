// School tests: the card of an 80-question test with 8 versions and formulas (every document built and
// checked before the card exists, the latency the owner waits for), and its confirmation to the written
// set (three Word files, the workbook and the PDF copy) with the back end's peak memory. `--quick` uses
// small sizes and judges nothing.
import crypto from 'node:crypto';
import path from 'node:path';
import { chromiumOrSkip } from './chromium.mjs';
import { goal, QUICK, sized, verdict } from './quick.mjs';

chromiumOrSkip();
const { hiddenPages } = await import('../dist/core/index.js');
const { configureDocumentRunner } = await import('../dist/documents/index.js');
const { examProposal, examSchema, examWrite, loadCurriculum, useCurriculum } = await import('../dist/teaching/index.js');
const { officeBench } = await import('./office-folder.mjs');

const { bench, folder } = await officeBench('exams');

const REQUIREMENTS = Array.from({ length: 12 }, (_, i) => ({ id: `T7-${i}`, subject: 'toan', grade: 7, text: `Yêu cầu mẫu số ${i} về phép tính và hình học.`, topic: `Chủ đề ${i % 4}`, content: `Nội dung ${i % 6}` }));
useCurriculum(loadCurriculum({ 'yccd-toan-7.json': JSON.stringify({ program: 'Mẫu', items: REQUIREMENTS }) }, { warn() {}, error() {} }));

const levels = ['biet', 'hieu', 'van_dung'];
function question(i) {
  const base = { level: levels[i % 3], requirements: [`T7-${i % 12}`], stem: `Cho $x = \\frac{${i + 1}}{${i + 2}}$ và $y = \\sqrt{${i + 3}}$. Tính $x^2 + y$ (câu ${i + 1}).` };
  const kind = i % 10;
  if (kind < 6) return { type: 'mcq', ...base, options: [`$${i}$`, `$\\frac{${i}}{3}$`, `$${i}\\sqrt{2}$`, 'Không xác định'], answer: 'ABCD'[i % 4] };
  if (kind < 8) {
    const { level: _l, ...rest } = base;
    return { type: 'true_false', ...rest, statements: levels.concat('hieu').map((level, k) => ({ text: `Ý ${k + 1}: $x_{${k}} > ${k}$`, correct: k % 2 === 0, level })) };
  }
  if (kind === 8) return { type: 'short', ...base, answer_text: `${i},5` };
  return { type: 'essay', ...base, rubric: [{ step: 'Biến đổi $x^2$ đúng', points: 0.25 }, { step: 'Kết luận', points: 0.25 }] };
}

const count = sized(80, 8);
const versions = sized(8, 2);
const inputOf = (name) =>
  examSchema.parse({ folder, path: `${name}.docx`, subject: 'Toán', grade: 7, title: 'Đề kiểm tra cuối học kì I', minutes: 90, versions, pdf: true, school: 'THCS số 2', school_year: '2026–2027', questions: Array.from({ length: count }, (_, i) => question(i)) });
const card = () => ({ id: crypto.randomUUID(), thread_id: null, created_at: new Date().toISOString() });
const timed = async (fn) => {
  const began = performance.now();
  const value = await fn();
  return { ms: performance.now() - began, value };
};
const mb = (bytes) => Math.round(bytes / 1048576);

goal(`the card of ${count} questions × ${versions} versions with formulas under 1.5 s; confirmation to the written set with PDF under 40 s; back-end peak RSS growth under 400 MB`);
try {
  examProposal({ db: bench.db }, inputOf('warm'));
  const proposed = await timed(() => examProposal({ db: bench.db }, inputOf('de-thi')));
  console.log(`prepare (${count} questions, ${versions} versions, every document built and checked): ${Math.round(proposed.ms)} ms${verdict(proposed.ms < 1500)}`);
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const written = await timed(() => examWrite({ db: bench.db }, inputOf('de-thi'), card()));
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const files = written.value.office.files.map((f) => `${path.basename(f.path)} ${Math.round(f.bytes / 1024)} KB`).join(', ');
  console.log(`executeAsync to the written set (${files}): ${Math.round(written.ms)} ms${verdict(written.ms < 40_000)}`);
  console.log(`back-end peak RSS during the write: ${mb(peak)} MB (+${mb(peak - before)} MB)${verdict(peak - before < 400 * 1048576)}`);
} finally {
  configureDocumentRunner(null);
  useCurriculum(null);
  await hiddenPages().stop();
  bench.remove();
}
if (QUICK) console.log('quick mode: figures not judged');
