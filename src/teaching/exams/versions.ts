import crypto from 'node:crypto';
import { DEFAULT_FIRST_CODE, DEFAULT_VERSIONS, LETTERS, QUESTION_TYPES, type Letter, type QuestionType } from './constants.js';
import type { ResolvedExam, ResolvedQuestion } from './resolve.js';
import type { ExamQuestion, ExamSpec } from './schema.js';

// Versions of a test, drawn from a seed that only the question list and the title decide, so the card's
// preview, its draft and the written files always hold the same versions.

export type Generator = () => number;

/** Mulberry32 over the first four bytes (little-endian) of the seed's SHA-256. */
export function random(seed: string): Generator {
  let state = crypto.createHash('sha256').update(seed, 'utf8').digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A shuffled copy: from the last position down, each item changes place with one at or before it. */
export function shuffled<T>(items: readonly T[], next: Generator): T[] {
  const out = [...items];
  for (let i = out.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

// ---- the seed: a canonical text of the questions, written field by field in a fixed order

type Field = readonly [string, unknown];
const json = (value: unknown): string => JSON.stringify(value);
const object = (fields: readonly Field[]): string =>
  `{${fields
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${json(k)}:${v as string}`)
    .join(',')}}`;
const list = <T>(items: readonly T[] | undefined, each: (item: T) => string): string | undefined => (items ? `[${items.map(each).join(',')}]` : undefined);
const scalar = (value: string | number | boolean | undefined): string | undefined => (value === undefined ? undefined : json(value));

/** One question as canonical JSON: the fields in their table order, absent ones left out. */
export function canonicalQuestion(q: ExamQuestion): string {
  return object([
    ['type', scalar(q.type)],
    ['level', scalar(q.level)],
    ['requirements', list(q.requirements, json)],
    ['lesson_id', scalar(q.lesson_id)],
    ['chapter', scalar(q.chapter)],
    ['topic', scalar(q.topic)],
    ['stem', scalar(q.stem)],
    ['options', list(q.options, json)],
    ['answer', scalar(q.answer)],
    ['fixed_options', scalar(q.fixed_options)],
    ['statements', list(q.statements, (s) => object([['text', json(s.text)], ['correct', json(s.correct)], ['level', json(s.level)]]))],
    ['answer_text', scalar(q.answer_text)],
    ['rubric', list(q.rubric, (s) => object([['step', json(s.step)], ['points', json(s.points)]]))],
    ['points', scalar(q.points)],
  ]);
}

/** The hex SHA-256 of the questions' canonical JSON followed by the title. */
export function seedBase(questions: readonly ExamQuestion[], title: string): string {
  return crypto.createHash('sha256').update(`[${questions.map(canonicalQuestion).join(',')}]${title}`, 'utf8').digest('hex');
}

// ---- versions

export interface VersionQuestion {
  readonly question: ResolvedQuestion;
  readonly number: number;
  /** mcq: the given options' indexes in printed order; empty otherwise. */
  readonly order: readonly number[];
  /** mcq: the letter the correct option is printed under. */
  readonly answer?: Letter;
}

export interface ExamPart {
  readonly type: QuestionType;
  readonly questions: readonly VersionQuestion[];
}

export interface ExamVersion {
  readonly code: string;
  readonly parts: readonly ExamPart[];
}

const GIVEN: readonly number[] = [0, 1, 2, 3];

function mcqOrder(q: ExamQuestion, next: Generator | null): { order: number[]; answer?: Letter } {
  const order = next && !q.fixed_options ? shuffled(GIVEN, next) : [...GIVEN];
  if (!q.answer) return { order };
  const at = order.indexOf(LETTERS.indexOf(q.answer));
  return { order, answer: LETTERS[at]! };
}

function version(input: ExamSpec, exam: ResolvedExam, code: string, next: Generator | null): ExamVersion {
  const parts: ExamPart[] = [];
  for (const type of QUESTION_TYPES) {
    const given = exam.questions.filter((q) => q.spec.type === type);
    if (given.length === 0) continue;
    const reorder = next !== null && input.shuffle_questions !== false && type !== 'essay';
    const printed = reorder ? shuffled(given, next) : given;
    const questions = printed.map((question, i): VersionQuestion => {
      if (type !== 'mcq') return { question, number: i + 1, order: [] };
      return { question, number: i + 1, ...mcqOrder(question.spec, next) };
    });
    parts.push({ type, questions });
  }
  return { code, parts };
}

/** Every version: the first as given, each later one shuffled by a generator of its own code. */
export function examVersions(input: ExamSpec, exam: ResolvedExam, generator: (seed: string) => Generator = random): ExamVersion[] {
  const count = input.versions ?? DEFAULT_VERSIONS;
  const first = input.first_code ?? DEFAULT_FIRST_CODE;
  const base = count > 1 ? seedBase(input.questions, input.title) : '';
  return Array.from({ length: count }, (_, k) => {
    const code = String(first + k);
    return version(input, exam, code, k > 0 ? generator(`${base}:${code}`) : null);
  });
}
