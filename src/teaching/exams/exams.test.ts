/*
 * Checks the exam module from number formatting to finished documents, against a fixture
 * curriculum installed for the whole run. Most cases parse a sample input, resolve it into points
 * and levels, derive the versions and compare the produced texts or blocks literally. The random
 * generator and the seed are checked against independent calculations, because a change in either
 * would reshuffle versions that must be reproducible. Many expected values depend on the sample
 * exam's questions, so changing that sample changes numbers throughout.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examCurriculum, examInput, examQuestions, mcq, short, trueFalse } from '../../../test-kit/exams.js';
import { useFixtureCurriculum } from '../../../test-kit/curriculum.js';
import { useCurriculum } from '../curriculum/index.js';
import {
  answerRows,
  azotaDocument,
  examDocuments,
  examMatrix,
  examOutline,
  examSchema,
  examSummaryLines,
  examVersions,
  matrixTables,
  optionLayout,
  pointsText,
  random,
  resolveExam,
  schoolLine,
  seedBase,
  shuffled,
  testName,
  type ExamSpec,
} from './index.js';

// Resolving looks up lessons and requirement ids, so the curriculum must be in place before any
// case runs; it is reset afterwards.
beforeAll(() => useFixtureCurriculum(examCurriculum()));
afterAll(() => useCurriculum(null));

/**
 * Overrides go through the same schema parse as the sample itself, and each call builds a new
 * input.
 */
const spec = (extra: Record<string, unknown> = {}): ExamSpec => examSchema.parse(examInput('f1', extra));
/**
 * Returns null when nothing is thrown, so a refusal that fails to happen makes the toMatchObject
 * check fail instead of passing unnoticed.
 */
const failure = (fn: () => unknown): { code?: string; message?: string } | null => {
  try {
    fn();
    return null;
  } catch (error) {
    return error as { code?: string; message?: string };
  }
};

/** Mulberry32 as published, seeded directly with a 32-bit state. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The bitwise OR wraps the sum to 32 bits; without it the state would grow past the range the
    // algorithm works in.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, so dividing by 2^32 stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('numbers and layout', () => {
  // The cases fix a decimal comma, at most three decimals, halves rounded up (0.0005 gives 0,001)
  // and no trailing zeros; 0.1 + 0.2 shows that floating-point noise doesn't reach the text.
  it.each([
    [10 / 3, '3,333'],
    [0.25, '0,25'],
    [10, '10'],
    [2.5, '2,5'],
    [0.0005, '0,001'],
    [0.1 + 0.2, '0,3'],
    [1.2345, '1,235'],
  ])('pointsText(%s) = %s', (value, text) => expect(pointsText(value)).toBe(text));

  it('lays options out by the longest linear text: ≤ 22 four columns, ≤ 48 two rows, else one paragraph', () => {
    // Three one-character options and one of n characters, so n alone decides the layout.
    const of = (n: number) => ['a', 'b', 'c', 'x'.repeat(n)];
    // The lengths sit on both sides of the two limits, 22 and 48. The formula case below is 30
    // characters long as source, which would give pairs, yet its linear text fits four columns.
    expect([22, 23, 48, 49].map((n) => optionLayout(of(n)))).toEqual(['columns', 'pairs', 'pairs', 'lines']);
    // A formula counts as its linear text, not its LaTeX source.
    expect(optionLayout(['$\\frac{1}{2}$'.padEnd(30, ' '), 'b', 'c', 'd'])).toBe('columns');
  });

  it('prints the school in capitals with one «Trường» and the blank form when empty', () => {
    expect(schoolLine('THCS số 2')).toBe('TRƯỜNG THCS SỐ 2');
    expect(schoolLine('  Trường THCS số 2 ')).toBe('TRƯỜNG THCS SỐ 2');
    expect(schoolLine('trường tiểu học A')).toBe('TRƯỜNG TIỂU HỌC A');
    // «Trường» counts as already present only when it is a word of its own, so this name still
    // gets the prefix.
    expect(schoolLine('Trườngsa')).toBe('TRƯỜNG TRƯỜNGSA');
    expect(schoolLine('')).toBe('TRƯỜNG ……………');
    expect(testName('Đề kiểm tra giữa học kì I')).toBe('KIỂM TRA GIỮA HỌC KÌ I');
    expect(testName('KIỂM TRA CUỐI KÌ II')).toBe('KIỂM TRA CUỐI KÌ II');
  });
});

describe('seeded versions', () => {
  it('draws the same sequence as an independent Mulberry32 over the seed digest', () => {
    const seed = 'abc:102';
    // The generator's state is the first four bytes of the seed's SHA-256 digest, read as a
    // little-endian unsigned integer.
    const state = crypto.createHash('sha256').update(seed).digest().readUInt32LE(0);
    const ours = random(seed);
    const theirs = mulberry32(state);
    const a = Array.from({ length: 50 }, ours);
    // The comparison is exact, without a tolerance: both sides do the same 32-bit integer steps
    // and one division.
    expect(a).toEqual(Array.from({ length: 50 }, theirs));
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
  });

  it('shuffles down to the first two places, each item swapping with one at or before it', () => {
    const lowest = () => 0;
    expect(shuffled(['a', 'b'], lowest)).toEqual(['b', 'a']);
    // With a draw of 0, each step from the last place down swaps with the first: a b c d becomes d
    // b c a, then c b d a, then b c d a.
    expect(shuffled(['a', 'b', 'c', 'd'], lowest)).toEqual(['b', 'c', 'd', 'a']);
    // A draw just below 1 picks the item's own place, since 0.999 × 3 rounds down to 2 and 0.999 ×
    // 2 to 1, so nothing moves.
    expect(shuffled(['a', 'b', 'c'], () => 0.999)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the first version as given, makes no draw for one version and reproduces every version', () => {
    const input = spec();
    const exam = resolveExam(input);
    let draws = 0;
    // Wraps the real generator and counts the numbers drawn, not the generators created.
    const counting = (seed: string) => {
      const next = random(seed);
      return () => (draws++, next());
    };
    const one = examVersions({ ...input, versions: 1 }, exam, counting);
    expect(draws).toBe(0);
    expect(one[0]!.parts[0]!.questions.map((q) => q.question.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const versions = examVersions(input, exam);
    const first = versions[0]!.parts[0]!.questions;
    expect(first.map((q) => q.answer)).toEqual(input.questions.slice(0, 12).map((q) => q.answer));
    // The first version shows its options in the order given, so its order is the identity.
    expect(first.every((q) => q.order.join() === '0,1,2,3')).toBe(true);
    // Every later version is a permutation with the answer following its option.
    for (const v of versions.slice(1)) {
      for (const q of v.parts[0]!.questions) {
        expect([...q.order].sort().join()).toBe('0,1,2,3');
        // Looks up which original option stands under the version's answer letter. If the answer
        // was A and the order is [2, 0, 1, 3], the new letter must be B, because order[1] is 0.
        expect(q.order[['A', 'B', 'C', 'D'].indexOf(q.answer!)]).toBe(['A', 'B', 'C', 'D'].indexOf(q.question.spec.answer!));
      }
    }
    // Both sides come from separately built inputs, so equality shows that the versions depend on
    // the input alone and not on state left by an earlier call.
    expect(JSON.stringify(examVersions(spec(), resolveExam(spec())))).toBe(JSON.stringify(versions));
    // Reduces a version to a string of question numbers and option orders, so question 3 with
    // untouched options reads 30123.
    const order = (vs: typeof versions) => vs.map((v) => v.parts.map((p) => p.questions.map((q) => `${q.question.number}${q.order.join('')}`).join(' ')).join('|'));
    expect(new Set(order(versions)).size).toBe(4);
    // Adding versions keeps the earlier ones; a new title reshuffles them.
    expect(order(examVersions({ ...input, versions: 6 }, exam)).slice(0, 4)).toEqual(order(versions));
    // The first version is left out because it stays as given whatever the title is.
    expect(order(examVersions({ ...input, title: 'Đề khác' }, exam)).slice(1)).not.toEqual(order(versions).slice(1));
    // Essays keep their order; true/false statements are never reordered, so their keys match in every version.
    for (const v of versions) {
      expect(v.parts.map((p) => p.type)).toEqual(['mcq', 'true_false', 'short', 'essay']);
      expect(v.parts[3]!.questions.map((q) => q.question.number)).toEqual([1, 2]);
    }
    // Takes the key column of the true/false rows and sorts it, since the questions may change
    // places between versions while each key stays the same.
    const tfKeys = versions.map((v) => answerRows(v).filter((r) => r[1] === 'Đúng – Sai').map((r) => r[3]).sort());
    expect(new Set(tfKeys.map((k) => k.join())).size).toBe(1);
  });

  it('without question shuffling keeps the order but still shuffles options not fixed', () => {
    const questions = examInput('f').questions as Record<string, unknown>[];
    // Only the first question has its options fixed, so the others can show that option shuffling
    // still happens.
    questions[0] = { ...questions[0], fixed_options: true };
    const input = spec({ shuffle_questions: false, questions });
    const versions = examVersions(input, resolveExam(input));
    for (const v of versions) {
      expect(v.parts[0]!.questions.map((q) => q.question.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      expect(v.parts[0]!.questions[0]!.order).toEqual([0, 1, 2, 3]);
    }
    // Asks for some changed order rather than a change in each question, because a shuffle can
    // return the original order by chance.
    expect(versions.slice(1).some((v) => v.parts[0]!.questions.slice(1).some((q) => q.order.join() !== '0,1,2,3'))).toBe(true);
  });

  it('seeds from the questions field by field, whatever order the keys came in', () => {
    const given = spec().questions;
    // Same fields and values with the keys inserted in reverse, which plain JSON.stringify would
    // write differently.
    const reversed = given.map((q) => Object.fromEntries(Object.entries(q).reverse())) as typeof given;
    expect(seedBase(reversed, 'T')).toBe(seedBase(given, 'T'));
    // The title enters the seed as it is: one trailing space gives another seed.
    expect(seedBase(given, 'T')).not.toBe(seedBase(given, 'T '));
    // The canonical text: table order, absent fields left out, non-ASCII as is.
    const one = examSchema.parse(examInput('f', { questions: [{ stem: 'Câu $x$', requirements: [], type: 'short', answer_text: '2,5', level: 'hieu' }] })).questions;
    // The hashed text is the questions' JSON followed directly by the title «T». The input above
    // lists its keys in another order, and its absent fields don't appear here.
    const text = '[{"type":"short","level":"hieu","requirements":[],"stem":"Câu $x$","answer_text":"2,5"}]T';
    expect(seedBase(one, 'T')).toBe(crypto.createHash('sha256').update(text).digest('hex'));
  });
});

describe('resolving questions', () => {
  // Each row holds a case name, the questions and the exact message. The number in the message is
  // the question's place in the list counted from 1, so the faulty third question is «Câu 3». An
  // answer of only spaces counts as missing, and an essay's own points must equal the sum of its
  // rubric, here 2 against 1.5.
  it.each([
    ['mcq without answer', [mcq(0), mcq(1), mcq(2, { answer: undefined })], 'Câu 3 (Nhiều lựa chọn) thiếu đáp án (answer).'],
    ['mcq without options', [mcq(0, { options: undefined })], 'Câu 1 (Nhiều lựa chọn) thiếu 4 phương án (options).'],
    ['mcq without level', [mcq(0, { level: undefined })], 'Câu 1 (Nhiều lựa chọn) thiếu mức độ (level).'],
    ['true/false without statements', [{ ...trueFalse(0), statements: undefined }], 'Câu 1 (Đúng – Sai) thiếu 4 ý a), b), c), d) (statements).'],
    ['short without answer', [short(1), { ...short(2), answer_text: ' ' }], 'Câu 2 (Trả lời ngắn) thiếu đáp án (answer_text).'],
    ['essay without rubric', [{ type: 'essay', level: 'hieu', requirements: [], stem: 'x', rubric: [] }], 'Câu 1 (Tự luận) thiếu hướng dẫn chấm (rubric).'],
    ['essay points against rubric', [{ type: 'essay', level: 'hieu', requirements: [], stem: 'x', points: 2, rubric: [{ step: 'a', points: 1.5 }] }], 'Câu 1 (Tự luận) có 2 điểm nhưng hướng dẫn chấm cộng 1,5 điểm.'],
    ['lesson of another grade', [mcq(0, { lesson_id: 'toan-8-l001', requirements: [] })], 'Câu 1 (Nhiều lựa chọn) ghi bài «toan-8-l001» của Toán lớp 8, không phải Toán lớp 7.'],
  ])('%s is refused with exam_question', (_name, questions, message) => {
    expect(failure(() => resolveExam(spec({ questions })))).toMatchObject({ code: 'exam_question', message });
  });

  it('refuses unknown requirement ids and takes points, rows and requirements by the rules', () => {
    expect(failure(() => resolveExam(spec({ questions: [mcq(0, { requirements: ['T7-9'] })] })))).toMatchObject({ code: 'teaching_requirement' });
    const exam = resolveExam(spec({ questions: [mcq(0, { lesson_id: 'toan-7-l001', requirements: [] }), short(1), trueFalse(0), { ...short(2), points: 1 }] }));
    // The first three take the defaults for multiple choice, short answers in maths and
    // true/false; the last keeps its own 1 point.
    expect(exam.questions.map((q) => q.points)).toEqual([0.25, 0.5, 1, 1]);
    expect(exam.questions[0]).toMatchObject({ chapter: 'Chương I. Số hữu tỉ', topic: 'Bài 1. Tập hợp các số hữu tỉ' });
    // The question lists no requirements, so it takes those of its lesson.
    expect(exam.questions[0]!.requirements.map((r) => r.id)).toEqual(['T7-1']);
    expect(exam.questions[1]).toMatchObject({ chapter: 'Số hữu tỉ', topic: 'Các phép tính với số hữu tỉ' });
    // The true/false point is split by statement, 0.25 each: two at biet, one at hieu, one at
    // van_dung. So biet is 0.25 + 0.5, hieu is 0.25, and van_dung is 0.25 + 0.5 + 1; the sum is
    // the 2.75 points of the exam.
    expect(exam.byLevel).toEqual({ biet: 0.75, hieu: 0.25, van_dung: 1.75 });
    expect(resolveExam(spec({ subject: 'Ngữ văn', questions: [{ ...short(1), requirements: ['V7-1'] }] })).questions[0]!.points).toBe(0.25);
  });
});

describe('matrix, blueprint and card texts', () => {
  it('labels true/false statements per level and opens a row per chapter and topic', () => {
    const exam = resolveExam(spec());
    const rows = examMatrix(exam);
    expect(rows.map((r) => `${r.chapter} / ${r.topic}`)).toEqual([
      'Số hữu tỉ / Tập hợp số hữu tỉ',
      'Số hữu tỉ / Các phép tính với số hữu tỉ',
      'Số thực / Căn bậc hai số học',
      'Góc và đường thẳng song song / Góc ở vị trí đặc biệt',
      'Góc và đường thẳng song song / Tia phân giác',
    ]);
    const tf = rows[2]!;
    // Statements are counted here, not questions: two questions of four statements give 4 + 2 + 2
    // = 8.
    expect(tf.counts.true_false).toEqual({ biet: 4, hieu: 2, van_dung: 2 });
    expect(tf.labels.true_false).toEqual({ biet: ['C1a', 'C1b', 'C2a', 'C2b'], hieu: ['C1c', 'C2c'], van_dung: ['C1d', 'C2d'] });
    expect(Object.values(tf.requirements).map((l) => l.map((r) => r.id))).toEqual([['T7-3'], ['T7-3'], ['T7-3']]);
    const tables = matrixTables(exam);
    expect(tables.matrix.header.every((r) => r.length === 19)).toBe(true);
    expect(tables.spec.header.every((r) => r.length === 16)).toBe(true);
    expect(tables.matrix.body.every((r) => r.length === 19)).toBe(true);
    // Skips the three leading cells. What remains is the requirement text and twelve label cells,
    // three levels for each of four question types, which makes up the 16 columns.
    expect(tables.spec.body[2]!.slice(3)).toEqual(['Biết:\n- Tính được căn bậc hai số học của một số.\nHiểu:\n- Tính được căn bậc hai số học của một số.\nVận dụng:\n- Tính được căn bậc hai số học của một số.', '', '', '', 'C1a, C1b, C2a, C2b', 'C1c, C2c', 'C1d, C2d', '', '', '', '', '', '']);
    // Adds up the columns a row covers, counting a cell without a span as one, so merged footer
    // rows can be held to the table's 19 columns.
    const span = (row: { span?: number }[]) => row.reduce((s, c) => s + (c.span ?? 1), 0);
    expect(tables.matrix.footer.map(span)).toEqual([19, 19, 19]);
    expect(tables.matrix.footer[0]!.slice(1, 4).map((c) => c.text)).toEqual(['4', '4', '4']);
    // The first four shares are the question types (3, 2, 2 and 3 of 10 points), the next three
    // the levels; both groups add up to the closing 100%.
    expect(tables.matrix.footer[2]!.map((c) => c.text)).toEqual(['Tỉ lệ %', '30%', '20%', '20%', '30%', '20%', '15%', '65%', '100%']);
    expect(tables.levels).toBe('Tỉ lệ điểm theo mức độ: Biết 20% · Hiểu 15% · Vận dụng 65% (mức độ theo Công văn 7991/BGDĐT-GDTrH).');
  });

  it('gives the three summary lines and an outline marking the right option', () => {
    const { exam, versions } = examDocuments(spec());
    expect(examSummaryLines(exam, versions)).toEqual([
      'Tổng 10 điểm · Nhiều lựa chọn: 12 câu, 3 điểm · Đúng – Sai: 2 câu, 2 điểm · Trả lời ngắn: 4 câu, 2 điểm · Tự luận: 2 câu, 3 điểm',
      'Mức độ: Biết 20% · Hiểu 15% · Vận dụng 65%',
      '4 mã đề: 101, 102, 103, 104',
    ]);
    const outline = examOutline(exam);
    expect(outline.startsWith('#### Nhiều lựa chọn\n\n**Câu 1** (Biết · 0,25 đ · T7-1) Giá trị của 1/2 + 0 bằng bao nhiêu? (câu 1)\n\n✔ A. 0\nB. 1')).toBe(true);
    expect(outline).toContain('a) Khẳng định 1.1: √4 → **Đúng** (Biết)');
    expect(outline).toContain('Đáp án: **2,5**');
    expect(outline).toContain('- Vẽ hình đúng (0,5 đ)\n- Chứng minh đúng (1 đ)');
  });
});

describe('the test document', () => {
  it('holds every version with its header, part headings and closing lines', () => {
    const { documents } = examDocuments(spec({ school: 'THCS số 2', school_year: '2026–2027' }));
    const [test, key, matrix] = documents;
    // Blocks are compared as JSON, so text nested inside a table cell is found as well as
    // paragraph text.
    const texts = test.blocks.map((b) => JSON.stringify(b));
    // Breaks stand between versions, so four versions have three.
    expect(test.blocks.filter((b) => b.type === 'page_break')).toHaveLength(3);
    expect(texts.filter((t) => t.includes('Mã đề 10'))).toHaveLength(4);
    expect(texts.join()).toContain('**PHẦN I. Câu trắc nghiệm nhiều phương án lựa chọn** (3 điểm). *Học sinh trả lời từ câu 1 đến câu 12.');
    expect(texts.join()).toContain('**PHẦN IV. Tự luận** (3 điểm)');
    expect(texts.join()).toContain('**Câu 1.** *(1,5 điểm)* Bài 1. Vẽ hình và chứng minh.');
    expect(texts[0]).toContain('**TRƯỜNG THCS SỐ 2**');
    expect(texts[0]).toContain('**ĐỀ KIỂM TRA GIỮA HỌC KÌ I**');
    expect(texts[0]).toContain('**NĂM HỌC 2026–2027**');
    expect(texts[0]).toContain('**Môn: TOÁN – Lớp 7**');
    expect(key.path).toBe('Đề kiểm tra/Toan-7-giua-ki-1 - Dap an.docx');
    expect(matrix).toMatchObject({ path: 'Đề kiểm tra/Toan-7-giua-ki-1 - Ma tran dac ta.docx', landscape: true, font_size: 10 });
    expect(JSON.stringify(matrix.blocks[0])).toContain('**Môn: Toán – Lớp 7 – Năm học 2026–2027** · Thời gian làm bài: 90 phút');
    // Without a school year the «Năm học» part disappears together with its dash.
    const noYear = examDocuments(spec()).documents[2];
    expect(JSON.stringify(noYear.blocks[0])).toContain('**Môn: Toán – Lớp 7** · Thời gian');
  });

  it('an exam of only mcq and essays has PHẦN I and PHẦN II, numbered from Câu 1 in each', () => {
    // Leaves out the two middle types, so the essays must move up from PHẦN IV to PHẦN II.
    const questions = examQuestions().filter((q) => q['type'] === 'mcq' || q['type'] === 'essay');
    const [test] = examDocuments(spec({ questions, versions: 1 })).documents;
    const text = JSON.stringify(test.blocks);
    expect(text).toContain('**PHẦN II. Tự luận**');
    expect(text).not.toContain('PHẦN III');
    // One match per part; numbering that ran on through the exam would give a single «Câu 1».
    expect(text.match(/\*\*Câu 1\.\*\*/g)).toHaveLength(2);
  });
});

describe('the Azota file', () => {
  it('captions every part, puts each option on its own line and writes formulas by mode', () => {
    const input = spec({ versions: 2 });
    const versions = examVersions(input, resolveExam(input));
    // A page break has no text and becomes an empty string, which keeps positions in the list
    // equal to block positions.
    const texts = (mode: 'equation' | 'text') => azotaDocument({ ...input, azota: mode }, versions).blocks.map((b) => ('text' in b ? b.text : ''));
    const equation = texts('equation');
    const captions = ['Câu trắc nghiệm nhiều phương án lựa chọn.**', 'Câu trắc nghiệm đúng sai.**', 'Câu trắc nghiệm trả lời ngắn.**', 'Tự luận.**'];
    // The captions are expected twice, once for each of the two versions, after the part numeral
    // is stripped.
    expect(equation.filter((t) => t.startsWith('**PHẦN ')).map((t) => t.replace(/^\*\*PHẦN [IV]+\. /, ''))).toEqual([...captions, ...captions]);
    const first = equation.indexOf('Câu 1. Giá trị của $\\frac{1}{2} + 0$ bằng bao nhiêu? (câu 1)');
    // indexOf finds the question in the first version, whose options are unshuffled, so the four
    // lines after it follow the order given.
    expect(equation.slice(first + 1, first + 5)).toEqual(['A. $0$', 'B. $1$', 'C. Số 2', 'D. Số 3']);
    const plain = texts('text');
    expect(plain.some((t) => t.includes('$'))).toBe(false);
    expect(plain).toContain('Câu 1. Giá trị của 1/2 + 0 bằng bao nhiêu? (câu 1)');
  });
});
