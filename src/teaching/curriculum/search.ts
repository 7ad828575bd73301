// Ranking of requirements and lessons for a teacher's free-text query, on folded whole words.
import { foldVietnamese } from '../../shared/index.js';
import type { CurriculumRequirement, TextbookLesson } from './types.js';

/**
 * One text with its weight; null or undefined text is scored as an empty string.
 */
export interface ScoredField {
  text: string | null | undefined;
  weight: number;
}

/** The relevance of weighted texts to the folded query words; 1 when there are no words. */
export function score(words: readonly string[], phrase: string, fields: readonly ScoredField[]): number {
  return scorePadded(words, phrase, fields.map((f) => ` ${foldVietnamese(f.text ?? '')} `), fields.map((f) => f.weight));
}

/**
 * The padded texts and the weights are parallel arrays. Spaces around both text and word limit a
 * hit to whole words, and a word counts once per field however often it occurs there. With weight
 * 3, three matching words that also stand together as the phrase give 3 × 3 + 2 × 3 = 15; a
 * one-word query is its own phrase, so a hit gives 3 + 6 = 9.
 */
function scorePadded(words: readonly string[], phrase: string, padded: readonly string[], weights: readonly number[]): number {
  if (words.length === 0) return 1;
  let total = 0;
  padded.forEach((text, i) => {
    for (const word of words) if (text.includes(` ${word} `)) total += weights[i]!;
    if (text.includes(` ${phrase} `)) total += 2 * weights[i]!;
  });
  return total;
}

// The catalogue never changes, so each requirement's fields are folded once, on its first search.
const REQUIREMENT_WEIGHTS = [3, 3, 1, 2, 3];
/**
 * Keyed by the object itself, so a field changed after the first search would still be scored on
 * its old text.
 */
const foldedFields = new WeakMap<CurriculumRequirement, string[]>();
function paddedFields(r: CurriculumRequirement): string[] {
  let padded = foldedFields.get(r);
  if (!padded) {
    // The order must match REQUIREMENT_WEIGHTS, which is read by index: strand weighs 1 and text
    // 2.
    padded = [r.topic, r.content, r.strand, r.text, r.orientation].map((t) => ` ${foldVietnamese(t ?? '')} `);
    foldedFields.set(r, padded);
  }
  return padded;
}

/**
 * Splitting an empty string gives one empty word, which would hide the no-words case from the
 * callers.
 */
const wordsOf = (fold: string): string[] => (fold === '' ? [] : fold.split(' '));

/** Items with a positive score, best first; equal scores (and every item without words) keep their order. */
function ranked<T>(pool: readonly T[], sort: boolean, scoreOf: (item: T) => number): { item: T; score: number }[] {
  const scored = pool.map((item) => ({ item, score: scoreOf(item) })).filter((s) => s.score > 0);
  return sort ? scored.sort((a, b) => b.score - a.score) : scored;
}

export interface RequirementQuery {
  orientation?: string | null;
  include_topics?: boolean;
  query?: string | null;
  limit?: number;
}

export function rankRequirements(pool: readonly CurriculumRequirement[], input: RequirementQuery): { items: CurriculumRequirement[]; total: number } {
  const query = (input.query ?? '').trim();
  const words = wordsOf(foldVietnamese(query));
  const phrase = words.join(' ');
  const kept = pool.filter(
    (r) =>
      (!input.orientation || r.orientation === input.orientation) &&
      (input.include_topics || (r.strand !== 'Ngữ liệu' && (r.kind === 'core' || query !== ''))),
  );
  const hits = ranked(kept, words.length > 0, (r) => scorePadded(words, phrase, paddedFields(r), REQUIREMENT_WEIGHTS));
  // total counts the hits before the limit cuts the list.
  return { items: hits.slice(0, input.limit ?? 40).map((h) => h.item), total: hits.length };
}

/** A lesson number named in a folded query: «bài 5», «tiết 12». */
const LESSON_NUMBER = /(?:^| )(bai|tiet) (\d+)(?= |$)/;

/**
 * The space after the target keeps «bai 5» from matching «bai 50».
 */
const startsWithTarget = (fold: string, target: string): boolean => fold === target || fold.startsWith(`${target} `);

export function rankLessons(pool: readonly TextbookLesson[], query: string | null | undefined, limit = 20): { items: TextbookLesson[]; total: number } {
  let fold = foldVietnamese(query ?? '');
  const named = LESSON_NUMBER.exec(fold);
  const target = named ? `${named[1]} ${named[2]}` : null;
  // Cuts the lesson number out so that it doesn't also score as words: «bai 5 so huu ti» leaves
  // «so huu ti» with the target «bai 5».
  if (named) fold = `${fold.slice(0, named.index)} ${fold.slice(named.index + named[0].length)}`.trim().replace(/ +/g, ' ');
  const words = wordsOf(fold);
  const phrase = words.join(' ');
  const scoreOf = (lesson: TextbookLesson): number => {
    const base = words.length > 0 ? score(words, phrase, [{ text: lesson.title, weight: 3 }, { text: lesson.unit, weight: 1 }]) : 1;
    if (target === null) return base;
    if (startsWithTarget(foldVietnamese(lesson.title), target)) return base + 20;
    if (startsWithTarget(foldVietnamese(lesson.unit), target)) return base + 10;
    // A query of only a lesson number drops lessons that don't carry it, since a score of 0 is
    // filtered out; with other words they stay on their text score.
    return words.length === 0 ? 0 : base;
  };
  const hits = ranked(pool, true, scoreOf);
  return { items: hits.slice(0, limit).map((h) => h.item), total: hits.length };
}
