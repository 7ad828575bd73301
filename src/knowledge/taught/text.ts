// The text rules of taught answers: the stored form that holds question and answer, the terms that
// matching compares, and the section a customer reply carries.
import { fenceUntrusted, foldText, scrubFenceMarks, KB_TAUGHT_ANSWER_MAX, KB_TAUGHT_NOTE_MAX, KB_TAUGHT_QUESTION_MAX } from '../../shared/index.js';
import { TU_DEM } from '../kb/question-words.js';

export { KB_TAUGHT_ANSWER_MAX, KB_TAUGHT_NOTE_MAX, KB_TAUGHT_QUESTION_MAX };
/** Taught answers matched for one message at most. */
export const TAUGHT_MATCHES_DEFAULT = 3;
/** The least term overlap (Jaccard) at which a taught question answers a message. */
export const TAUGHT_MATCH_MIN = 0.5;

const CORRECTION_MARK = '[Sửa câu trả lời của trợ lý]';
const QUESTION_LEAD = 'Khách hỏi: ';
const ANSWER_LEAD = 'Trả lời đúng: ';

/** Words that carry no topic, as customers write them with and without tone marks. */
const FILLERS: ReadonlySet<string> = new Set([...TU_DEM, 'vậy', 'à', 'ạ', 'ok', 'oke', 'okie', 'em', 'dạ', 'vâng', 'ừ', 'ừm', 'uh', 'um', 'a', 'u', 'oki']);

/** The key under which two questions are the same question: lower case, blanks collapsed. */
export function sameQuestionKey(question: string): string {
  return question.normalize('NFC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** The stored text of a taught answer. */
export function buildTaughtContent(question: string, answer: string, correction = false): string {
  return `${correction ? `${CORRECTION_MARK}\n` : ''}${QUESTION_LEAD}${question}\n${ANSWER_LEAD}${answer}`;
}

/** The question and answer of a stored text; a text in another form is all answer. */
export function parseTaught(content: string): { question: string; answer: string; correction: boolean } {
  let rest = content;
  const correction = rest.startsWith(`${CORRECTION_MARK}\n`);
  if (correction) rest = rest.slice(CORRECTION_MARK.length + 1);
  const split = rest.indexOf(`\n${ANSWER_LEAD}`);
  if (!rest.startsWith(QUESTION_LEAD) || split < 0) return { question: '', answer: rest, correction };
  return { question: rest.slice(QUESTION_LEAD.length, split), answer: rest.slice(split + 1 + ANSWER_LEAD.length), correction };
}

/** A text's terms: its words without filler words, folded (no tone marks, "đ" as "d"), each once. */
export function normTerms(text: string): string[] {
  const words = text.normalize('NFC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words.filter((w) => !FILLERS.has(w)).map((w) => foldText(w)))].filter((w) => w !== '');
}

/** False when a question holds only filler words, so that no topic can be recognised. */
export function hasUsableTerms(question: string): boolean {
  return normTerms(question).length > 0;
}

export interface TaughtRow {
  id: string;
  content: string;
}

export interface TaughtMatch {
  id: string;
  question: string;
  answer: string;
  score: number;
}

/** The rows whose question shares at least half its terms with the message (Jaccard), best first, at most `limit`. */
export function pickTaughtMatches(rows: readonly TaughtRow[], message: string, limit = TAUGHT_MATCHES_DEFAULT): TaughtMatch[] {
  const wanted = new Set(normTerms(message));
  if (wanted.size === 0 || limit <= 0) return [];
  const scored: Array<TaughtMatch & { at: number }> = [];
  rows.forEach((row, at) => {
    const { question, answer } = parseTaught(row.content);
    const terms = new Set(normTerms(question));
    if (terms.size === 0) return;
    let shared = 0;
    for (const t of terms) if (wanted.has(t)) shared += 1;
    const score = shared / (terms.size + wanted.size - shared);
    if (score >= TAUGHT_MATCH_MIN) scored.push({ id: row.id, question, answer, score: Math.round(score * 1000) / 1000, at });
  });
  scored.sort((a, b) => b.score - a.score || a.at - b.at);
  return scored.slice(0, limit).map(({ at: _at, ...match }) => match);
}

/** The section of taught answers in a customer reply's prompt; empty without matches. */
export function buildTaughtSection(matches: readonly Pick<TaughtMatch, 'question' | 'answer'>[]): string {
  if (matches.length === 0) return '';
  const entries = matches.map((m, i) => `${i + 1}. Khách hỏi: ${m.question}\n   Trả lời đúng: ${m.answer}`).join('\n');
  return (
    '\n\n=== CÂU TRẢ LỜI CHỦ SHOP ĐÃ DẠY (ƯU TIÊN CAO NHẤT) ===\n' +
    'Khi tin khách hỏi đúng ý một câu dưới đây, trả lời theo nội dung đã dạy, diễn đạt lại tự nhiên và giữ nguyên mọi đường link; ' +
    'nội dung này đè lên tài liệu và các câu trả lời trước. Câu nào không khớp ý khách thì bỏ qua.\n' +
    `${fenceUntrusted('CÂU ĐÃ DẠY', scrubFenceMarks(entries))}\n=== END ===`
  );
}
