// The curriculum catalogue: the first load over a data set the size the app ships (made-up texts),
// the requirement and lesson searches over it, and the teaching prompt section with its cached coverage line.
import { loadCurriculum, searchLessons, searchRequirements, useCurriculum } from '../dist/teaching/curriculum/index.js';
import { emptyTeacherProfile } from '../dist/shared/index.js';
import { saveTeacherProfile, teacherProfileForModel } from '../dist/teaching/index.js';
import { requirementFiles, SUBJECTS, words } from './curriculum-data.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

/**
 * With 12 subjects and 7 grades this makes 12,180 outcomes. The 45 lessons below, written for
 * three series, make 11,340 lessons.
 */
const PER_GRADE = sized(145, 10);
const LESSONS = sized(45, 5);
const GRADES = [6, 7, 8, 9, 10, 11, 12];

/**
 * Returns a map from file name to JSON text, so the timed load has to parse everything itself,
 * while building the texts stays outside the timing.
 */
function dataSet() {
  const files = requirementFiles({ grades: GRADES, perGrade: PER_GRADE, orientation: (i) => `Tỉnh ${i % 6}` });
  for (const subject of SUBJECTS) {
    for (const grade of GRADES) {
      for (const series of ['kntt', 'ctst', 'cd']) {
        // Lesson i points at outcome i of the same subject and grade. LESSONS must stay at or
        // below PER_GRADE, or the last lessons would name outcome ids that no requirement file
        // holds.
        const lessons = Array.from({ length: LESSONS }, (_, i) => ({ title: `Bài ${i + 1}. ${words(i, 4)}`, periods: 2, yccd: [`${subject}-${grade}-${i}`] }));
        files[`lessons/${series}/${subject}-${grade}.json`] = JSON.stringify({ books: [{ subject, grade, title: `${subject} ${grade}`, units: [{ title: `Chương ${words(grade, 2)}`, volume: 1, lessons }] }] });
      }
    }
  }
  return files;
}

/**
 * Expects an ascending, non-empty list. For 2,000 samples p99 reads index 1,980, and the cap keeps
 * p = 1 inside the array.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
function timesOf(fn, runs) {
  // This warm-up call is not timed and passes no index, which is why the callbacks below default
  // `i` to 0.
  fn();
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    fn(i);
    // The nanosecond counters are subtracted as BigInt and only the small difference becomes a
    // Number, so no precision is lost before the division to milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

goal('first load of 6.5 MB < 400 ms (one block), heap < 60 MB; searches p99 < 5 ms; prompt section median < 1 ms');

const files = dataSet();
/**
 * Bytes are counted instead of characters because accented Vietnamese letters take two or three
 * bytes each in UTF-8.
 */
const mb = Object.values(files).reduce((n, t) => n + Buffer.byteLength(t), 0) / 1e6;
const quiet = { warn() {}, error() {} };
// `gc` exists only when Node runs with --expose-gc. Without it the call is skipped, and garbage
// left from building the texts is part of the starting heap figure.
globalThis.gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const start = process.hrtime.bigint();
const data = loadCurriculum(files, quiet);
const loadMs = Number(process.hrtime.bigint() - start) / 1e6;
const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
// The searches below take no data argument, so the loaded set has to be made current before they
// run.
useCurriculum(data);
console.log(`first load of ${mb.toFixed(1)} MB (${data.requirements.size} outcomes, ${data.lessons.length} lessons): ${loadMs.toFixed(0)} ms in one block${verdict(loadMs < 400)}, heap +${heapMb.toFixed(0)} MB${verdict(heapMb < 60)}`);

const queries = ['', 'phân số', 'so sánh phép tính', 'vận dụng hình học đo lường'];
/**
 * Subject, grade and query advance together and repeat after 84 calls. Call 5, for example, asks
 * for 'tin-hoc' in grade 11 with 'phân số'.
 */
const reqs = timesOf((i = 0) => searchRequirements({ subject: SUBJECTS[i % SUBJECTS.length], grade: 6 + (i % 7), query: queries[i % queries.length] }), sized(2_000, 50));
console.log(`searchRequirements: p50 ${percentile(reqs, 0.5).toFixed(3)} ms, p99 ${percentile(reqs, 0.99).toFixed(3)} ms${verdict(percentile(reqs, 0.99) < 5)}`);
const lessonQueries = ['bài 5', 'bài 12 phân số', 'đọc hiểu văn bản', ''];
const les = timesOf((i = 0) => searchLessons({ subject: SUBJECTS[i % SUBJECTS.length], grade: 6 + (i % 7), series: 'ctst', query: lessonQueries[i % lessonQueries.length] }), sized(2_000, 50));
console.log(`searchLessons: p50 ${percentile(les, 0.5).toFixed(3)} ms, p99 ${percentile(les, 0.99).toFixed(3)} ms${verdict(percentile(les, 0.99) < 5)}`);

const bench = openBenchDb('curriculum');
// The prompt section is built from the profile stored in this database, so the save has to come
// before the timed calls.
saveTeacherProfile(bench.db, { ...emptyTeacherProfile(), enabled: true, subjects: ['toan'], grades: [6, 7], notes: 'Soạn theo 5512' });
const prompt = medianWorstMs(() => teacherProfileForModel(bench.db, new Date()), sized(500, 20));
console.log(`teaching prompt section (coverage cached): median ${prompt.median.toFixed(3)} ms, worst ${prompt.worst.toFixed(3)} ms${verdict(prompt.median < 1)}`);
bench.remove();
// Clears the made-up set that was put in place above for the searches.
useCurriculum(null);
