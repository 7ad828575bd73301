// An exam's input as the model would give it, with a small Toán 7 curriculum to resolve its requirements.
import { lessonFile, requirementFile } from './curriculum.js';

/** Toán 7 outcomes under two topics, and a lesson map whose lessons cite them. */
export function examCurriculum(): Record<string, string> {
  // The question builders below cite T7-1 to T7-4, so those ids must stay in step with them. T6-1
  // belongs to another grade and V7-1 to another subject. Only T7-1 is cited by a lesson, and the
  // grade 8 lesson cites nothing.
  return {
    'yccd-toan-7.json': requirementFile([
      { id: 'T7-1', grade: 7, topic: 'Số hữu tỉ', content: 'Tập hợp số hữu tỉ', text: 'Nhận biết được số hữu tỉ.' },
      { id: 'T7-2', grade: 7, topic: 'Số hữu tỉ', content: 'Các phép tính với số hữu tỉ', text: 'Thực hiện được các phép tính với số hữu tỉ.' },
      { id: 'T7-3', grade: 7, topic: 'Số thực', content: 'Căn bậc hai số học', text: 'Tính được căn bậc hai số học của một số.' },
      { id: 'T7-4', grade: 7, topic: 'Góc và đường thẳng song song', content: 'Góc ở vị trí đặc biệt', text: 'Nhận biết được hai góc kề bù, hai góc đối đỉnh.' },
      { id: 'T6-1', grade: 6, topic: 'Số tự nhiên', text: 'Nhận biết được tập hợp.' },
      { id: 'V7-1', subject: 'ngu-van', grade: 7, text: 'Đọc hiểu được truyện ngắn.' },
    ]),
    'lessons/kntt/toan-7.json': lessonFile([
      { subject: 'toan', grade: 7, units: [{ title: 'Chương I. Số hữu tỉ', lessons: [{ title: 'Bài 1. Tập hợp các số hữu tỉ', yccd: ['T7-1'] }] }] },
    ]),
    'lessons/kntt/toan-8.json': lessonFile([{ subject: 'toan', grade: 8, units: [{ title: 'Chương I', lessons: [{ title: 'Bài 1. Đơn thức' }] }] }]),
  };
}

/**
 * mcq() indexes this list with i % 3, so its length and order decide which question gets which
 * level.
 */
const LEVELS = ['biet', 'hieu', 'van_dung'] as const;

/**
 * Level, requirement and answer cycle with periods 3, 2 and 4: i = 5 gives van_dung, T7-2 and B.
 * Twelve questions in a row therefore hold each level four times, each requirement six times and
 * each answer letter three times. `extra` is spread last, so it can replace any field.
 */
export function mcq(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'mcq',
    level: LEVELS[i % 3],
    requirements: [i % 2 === 0 ? 'T7-1' : 'T7-2'],
    stem: `Giá trị của $\\frac{${i + 1}}{2} + ${i}$ bằng bao nhiêu? (câu ${i + 1})`,
    options: [`$${i}$`, `$${i + 1}$`, `Số ${i + 2}`, `Số ${i + 3}`],
    answer: (['A', 'B', 'C', 'D'] as const)[i % 4],
    ...extra,
  };
}

/**
 * The level sits on each statement and not on the question, and the length of `levels` sets the
 * number of statements. Truth alternates from true, so the default four are true, false, true,
 * false.
 */
export const trueFalse = (i: number, levels: readonly string[] = ['biet', 'biet', 'hieu', 'van_dung']): Record<string, unknown> => ({
  type: 'true_false',
  requirements: ['T7-3'],
  stem: `Cho $x = ${i + 4}$. Xét các khẳng định sau:`,
  statements: levels.map((level, k) => ({ text: `Khẳng định ${i + 1}.${k + 1}: $\\sqrt{${(i + 4) * (k + 1)}}$`, correct: k % 2 === 0, level })),
});

/**
 * The answer uses the Vietnamese decimal comma, as the stem does: i = 3 gives 7.5, written "7,5",
 * while i = 2 gives a plain "5".
 */
export const short = (i: number): Record<string, unknown> => ({
  type: 'short',
  level: 'van_dung',
  requirements: ['T7-2'],
  stem: `Tính $${i} \\cdot 2,5$.`,
  answer_text: `${i * 2.5}`.replace('.', ','),
});

/**
 * The marks come from the rubric steps, 0.5 + 1 = 1.5, and there is no separate total to keep in
 * step. Only essay 0 has a topic equal to the content of T7-4; for the others it is a topic that
 * examCurriculum() doesn't list.
 */
export const essay = (i: number): Record<string, unknown> => ({
  type: 'essay',
  level: 'van_dung',
  requirements: ['T7-4'],
  chapter: 'Góc và đường thẳng song song',
  topic: i === 0 ? 'Góc ở vị trí đặc biệt' : 'Tia phân giác',
  stem: `Bài ${i + 1}. Vẽ hình và chứng minh.`,
  rubric: [
    { step: 'Vẽ hình đúng', points: 0.5 },
    { step: 'Chứng minh đúng', points: 1 },
  ],
});

/** 12 mcq at 0.25, 2 true/false, 4 short, 2 essays of 1.5: ten points in all. */
export const examQuestions = (): Record<string, unknown>[] => [
  ...Array.from({ length: 12 }, (_, i) => mcq(i)),
  trueFalse(0),
  trueFalse(1),
  ...Array.from({ length: 4 }, (_, i) => short(i + 1)),
  essay(0),
  essay(1),
];

/**
 * The merge is shallow and `extra` wins: passing `questions` replaces the whole list instead of
 * adding to it. The default list is built anew on each call, so a test may change its questions
 * without touching another's.
 */
export const examInput = (folder: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  folder,
  path: 'Đề kiểm tra/Toan-7-giua-ki-1.docx',
  subject: 'Toán',
  grade: 7,
  title: 'Đề kiểm tra giữa học kì I',
  minutes: 90,
  versions: 4,
  questions: examQuestions(),
  ...extra,
});
