/*
 * Turns the questions of exam versions into answer keys, as plain rows and as a printable marking
 * document. Both outputs build on the same key text per question; the document adds the rubric
 * steps under an essay's key. The document opens with the exam header and a title, then gives one
 * caption and one table per version, in the order the versions come in.
 */
import { textWithLinearMath, type DocumentBlock } from '../../documents/index.js';
import { TYPE_LABELS, type QuestionType } from './constants.js';
import { pointsText } from './resolve.js';
import type { ExamSpec } from './schema.js';
import { companionPath } from './targets.js';
import { examSubjectLabel, headerBlock, type ExamHeader, type PlacedDocument } from './test-document.js';
import type { ExamVersion, VersionQuestion } from './versions.js';

// The keys of every version: one row per question, as the answers sheet and the answer-key document show them.

export const ANSWER_HEADER = ['Mã đề', 'Phần', 'Câu', 'Đáp án'] as const;

/** One question's key in a version. */
export function answerKey(type: QuestionType, vq: VersionQuestion): string {
  const q = vq.question.spec;
  switch (type) {
    case 'mcq':
      // The letter comes from the version, not from the question's spec, because shuffled options
      // move the right answer to another letter.
      return vq.answer ?? '';
    case 'true_false':
      // Letters go by position, so statements marked true, then false give «a) Đ  b) S».
      return (q.statements ?? []).map((s, i) => `${'abcd'[i]}) ${s.correct ? 'Đ' : 'S'}`).join('  ');
    case 'short':
      return textWithLinearMath(q.answer_text?.trim() ?? '');
    case 'essay':
      return `Theo hướng dẫn chấm (${pointsText(vq.question.points)} điểm)`;
  }
}

/** The rows of one version: code, part label, number, key. */
export const answerRows = (version: ExamVersion): string[][] =>
  version.parts.flatMap((part) => part.questions.map((vq) => [version.code, TYPE_LABELS[part.type], String(vq.number), answerKey(part.type, vq)]));

/** The key as the document writes it: essays followed by their marking steps. */
function documentKey(type: QuestionType, vq: VersionQuestion): string {
  const key = answerKey(type, vq);
  if (type !== 'essay') return key;
  // A step worth 0.5 ends in «(0,5 điểm)»; an essay without a rubric keeps the bare key.
  const steps = (vq.question.spec.rubric ?? []).map((s) => `- ${s.step.trim()} (${pointsText(s.points)} điểm)`);
  return [key, ...steps].join('\n');
}

export function answerDocument(input: ExamSpec, versions: readonly ExamVersion[], header: ExamHeader): PlacedDocument {
  const blocks: DocumentBlock[] = [
    headerBlock(input, header),
    { type: 'paragraph', align: 'center', text: `**ĐÁP ÁN VÀ HƯỚNG DẪN CHẤM**\nMôn ${examSubjectLabel(input)} – Lớp ${input.grade}` },
  ];
  for (const version of versions) {
    // Same four columns as answerRows, in the order of ANSWER_HEADER, but with the longer essay
    // key.
    const rows = version.parts.flatMap((part) => part.questions.map((vq) => [version.code, TYPE_LABELS[part.type], String(vq.number), documentKey(part.type, vq)]));
    blocks.push(
      { type: 'paragraph', align: 'left', text: `**Mã đề ${version.code}**` },
      { type: 'table', table: { header: [...ANSWER_HEADER], rows, column_widths: [10, 24, 8, 58] } },
    );
  }
  return { folder: input.folder, path: companionPath(input.path, 'Dap an', 'docx'), title: '', style: 'school', font_size: 13, page_numbers: true, blocks };
}
