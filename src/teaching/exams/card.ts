/*
 * Builds the texts of the exam card from the resolved exam: a short summary and a Markdown
 * outline. Both walk the question types in the fixed part order and skip types the exam doesn't
 * use. The outline shows questions and options in their original order, while the versions only
 * supply their count and codes for the summary.
 */
import { textWithLinearMath } from '../../documents/index.js';
import { LETTERS, LEVEL_LABELS, LEVELS, QUESTION_TYPES, TYPE_LABELS, type QuestionType } from './constants.js';
import { pointsText, type ResolvedExam, type ResolvedQuestion } from './resolve.js';
import type { ExamVersion } from './versions.js';

// What the exam card shows: three summary lines and the outline of every question.

export const presentTypes = (exam: ResolvedExam): QuestionType[] => QUESTION_TYPES.filter((t) => exam.questions.some((q) => q.spec.type === t));

const ofType = (exam: ResolvedExam, type: QuestionType): ResolvedQuestion[] => exam.questions.filter((q) => q.spec.type === type);
const points = (questions: readonly ResolvedQuestion[]): number => questions.reduce((s, q) => s + q.points, 0);

export function examSummaryLines(exam: ResolvedExam, versions: readonly ExamVersion[]): [string, string, string] {
  const types = presentTypes(exam).map((t) => {
    const qs = ofType(exam, t);
    return ` · ${TYPE_LABELS[t]}: ${qs.length} câu, ${pointsText(points(qs))} điểm`;
  });
  // The guard avoids dividing by zero when an exam totals 0 points; 2 of 10 points gives 20.
  const share = (value: number): string => pointsText(exam.total > 0 ? (value / exam.total) * 100 : 0);
  return [
    `Tổng ${pointsText(exam.total)} điểm${types.join('')}`,
    `Mức độ: ${LEVELS.map((l) => `${LEVEL_LABELS[l]} ${share(exam.byLevel[l])}%`).join(' · ')}`,
    `${versions.length} mã đề: ${versions.map((v) => v.code).join(', ')}`,
  ];
}

const plain = (text: string): string => textWithLinearMath(text).trim();

/**
 * i counts from 1 within the question's type, so numbering restarts under each heading.
 */
function questionItems(q: ResolvedQuestion, i: number): string[] {
  const s = q.spec;
  // Level, points and requirement ids share one bracket; a missing level or an empty id list is
  // dropped, so no stray «·» is left.
  const facts = [s.level ? LEVEL_LABELS[s.level] : '', `${pointsText(q.points)} đ`, s.requirements.map((r) => r.trim()).filter(Boolean).join(', ')].filter((f) => f !== '');
  const items = [`**Câu ${i}** (${facts.join(' · ')}) ${plain(s.stem)}`];
  if (s.type === 'mcq') {
    // The tick compares with the spec's own answer, which fits here because the options are in the
    // order they were given, not a version's shuffled order.
    items.push((s.options ?? []).map((o, k) => `${LETTERS[k] === s.answer ? '✔ ' : ''}${LETTERS[k]}. ${plain(o)}`).join('\n'));
  } else if (s.type === 'true_false') {
    items.push((s.statements ?? []).map((st, k) => `${'abcd'[k]}) ${plain(st.text)} → **${st.correct ? 'Đúng' : 'Sai'}** (${LEVEL_LABELS[st.level]})`).join('\n'));
  } else if (s.type === 'short') {
    items.push(`Đáp án: **${plain(s.answer_text ?? '')}**`);
  } else {
    items.push((s.rubric ?? []).map((st) => `- ${plain(st.step)} (${pointsText(st.points)} đ)`).join('\n'));
  }
  return items;
}

/** The Markdown outline of all questions, by type, items separated by blank lines. */
export function examOutline(exam: ResolvedExam): string {
  return presentTypes(exam)
    .flatMap((t) => [`#### ${TYPE_LABELS[t]}`, ...ofType(exam, t).flatMap((q, i) => questionItems(q, i + 1))])
    .join('\n\n');
}
