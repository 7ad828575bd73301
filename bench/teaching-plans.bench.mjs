// Teaching plans and curriculum look-ups: the card of a whole-year plan for a book of 140 lessons (rows,
// document, outline and every check before the card exists), and one search_curriculum answer over a
// catalogue the size the app ships (made-up texts). `--quick` uses small sizes and judges nothing.
import { requirementFiles, SUBJECTS, words } from './curriculum-data.mjs';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

const { curriculumSearchAnswer, loadCurriculum, teachingPlanProposal, teachingPlanSchema, useCurriculum } = await import('../dist/teaching/index.js');
const { configureDocumentRunner } = await import('../dist/documents/index.js');
const { officeBench } = await import('./office-folder.mjs');

const LESSONS = sized(140, 10);
const PER_GRADE = sized(145, 10);

function dataSet() {
  const files = requirementFiles({ grades: Array.from({ length: 12 }, (_, i) => i + 1), perGrade: PER_GRADE, orientation: (i) => ['Đồng Nai', 'An Giang', 'Huế'][i % 3] });
  // Ten chapters share the lessons evenly, so LESSONS must be a multiple of 10: 140 gives 14 in
  // each. The first five chapters are volume 1, the others volume 2.
  const units = Array.from({ length: 10 }, (_, u) => ({
    title: `Chương ${u + 1}. ${words(u, 3)}`,
    volume: u < 5 ? 1 : 2,
    lessons: Array.from({ length: LESSONS / 10 }, (_, i) => {
      // The lesson number runs on across chapters: with 14 lessons in each, chapter index 2 and
      // lesson index 3 give n = 31, titled "Bài 32".
      const n = u * (LESSONS / 10) + i;
      // Every seventh lesson has no periods field, so the plan also meets lessons without a
      // length; the others have 1 to 3. Each lesson names two neighbouring outcomes, and the
      // remainder keeps their numbers below PER_GRADE: in the quick run lesson 9 names outcomes 9
      // and 0.
      return { title: `Bài ${n + 1}. ${words(n, 4)}`, ...(n % 7 === 0 ? {} : { periods: 1 + (n % 3) }), yccd: [`toan-7-${n % PER_GRADE}`, `toan-7-${(n + 1) % PER_GRADE}`] };
    }),
  }));
  // The series, subject and grade here are the ones that the plan below asks for, so the card is
  // built from this book.
  files['lessons/kntt/toan-7.json'] = JSON.stringify({ books: [{ subject: 'toan', grade: 7, title: 'Toán 7', units }] });
  return files;
}

// The made-up catalogue is put in place before any plan or search runs. The logger does nothing,
// so the loader's messages do not mix with the results.
useCurriculum(loadCurriculum(dataSet(), { warn() {}, error() {} }));
const { bench, folder } = await officeBench('teaching-plans');

goal(`the card of a whole-year plan of ${LESSONS} lessons under 300 ms; one search_curriculum answer over ${SUBJECTS.length * 12 * PER_GRADE} outcomes under 20 ms`);
try {
  let n = 0;
  // Each call gives the plan a new path, KH-1.docx, then KH-2.docx, so no two cards name the same
  // document. It is called inside the timed function, so parsing the input counts towards the
  // card.
  const spec = () => teachingPlanSchema.parse({ folder, path: `KH-${(n += 1)}.docx`, kind: 'giao_vien', subject: 'Toán', grade: 7, series: 'kntt', school_year: '2026–2027', header: { school: 'THCS số 2' } });
  const card = medianWorstMs(() => teachingPlanProposal({ db: bench.db }, spec()), sized(15, 3));
  // The verdict goes by the slowest run, so one slow card misses the goal even when the median is
  // low.
  console.log(`prepare of a teaching plan (${LESSONS} lessons: rows, document, outline, checks): median ${card.median.toFixed(1)} ms, worst ${card.worst.toFixed(1)} ms${verdict(card.worst < 300)}`);
  const place = 'Trường THCS Long Bình, Sở GD&ĐT tỉnh Đồng Nai';
  // The four queries differ in shape: a plain text search, one that includes topics, one with a
  // short subject code and one with no search text. They are taken in turn, starting with the
  // second.
  const queries = [
    { subject: 'Toán', grade: 7, query: 'phép tính phân số' },
    { subject: 'Ngữ văn', grade: 9, query: 'đọc hiểu văn bản', include_topics: true },
    { subject: 'gddp', grade: 8, query: 'mô tả' },
    { subject: 'Tin học', grade: 11 },
  ];
  let q = 0;
  const search = medianWorstMs(() => curriculumSearchAnswer(queries[(q += 1) % queries.length], place), sized(200, 8));
  console.log(`search_curriculum answer: median ${search.median.toFixed(2)} ms, worst ${search.worst.toFixed(2)} ms${verdict(search.worst < 20)}`);
} finally {
  // Both module-wide settings are set back to null before the bench's data is removed, also when a
  // measurement throws.
  configureDocumentRunner(null);
  useCurriculum(null);
  bench.remove();
}
