// Ranking of requirements and lessons for a teacher's free-text query, on folded whole words.
import { foldVietnamese } from '../../shared/index.js';
import type { CurriculumRequirement, TextbookLesson } from './types.js';

export interface ScoredField {
  text: string | null | undefined;
  weight: number;
}

/** The relevance of weighted texts to the folded query words; 1 when there are no words. */
export function score(words: readonly string[], phrase: string, fields: readonly ScoredField[]): number {
  if (words.length === 0) return 1;
  let total = 0;
  for (const field of fields) {
    const padded = ` ${foldVietnamese(field.text ?? '')} `;
    for (const word of words) if (padded.includes(` ${word} `)) total += field.weight;
    if (padded.includes(` ${phrase} `)) total += 2 * field.weight;
  }
  return total;
}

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
  const hits = ranked(kept, words.length > 0, (r) =>
    score(words, phrase, [
      { text: r.topic, weight: 3 },
      { text: r.content, weight: 3 },
      { text: r.strand, weight: 1 },
      { text: r.text, weight: 2 },
      { text: r.orientation, weight: 3 },
    ]),
  );
  return { items: hits.slice(0, input.limit ?? 40).map((h) => h.item), total: hits.length };
}

/** A lesson number named in a folded query: «bài 5», «tiết 12». */
const LESSON_NUMBER = /(?:^| )(bai|tiet) (\d+)(?= |$)/;

const startsWithTarget = (fold: string, target: string): boolean => fold === target || fold.startsWith(`${target} `);

export function rankLessons(pool: readonly TextbookLesson[], query: string | null | undefined, limit = 20): { items: TextbookLesson[]; total: number } {
  let fold = foldVietnamese(query ?? '');
  const named = LESSON_NUMBER.exec(fold);
  const target = named ? `${named[1]} ${named[2]}` : null;
  if (named) fold = `${fold.slice(0, named.index)} ${fold.slice(named.index + named[0].length)}`.trim().replace(/ +/g, ' ');
  const words = wordsOf(fold);
  const phrase = words.join(' ');
  const scoreOf = (lesson: TextbookLesson): number => {
    const base = words.length > 0 ? score(words, phrase, [{ text: lesson.title, weight: 3 }, { text: lesson.unit, weight: 1 }]) : 1;
    if (target === null) return base;
    if (startsWithTarget(foldVietnamese(lesson.title), target)) return base + 20;
    if (startsWithTarget(foldVietnamese(lesson.unit), target)) return base + 10;
    return words.length === 0 ? 0 : base;
  };
  const hits = ranked(pool, true, scoreOf);
  return { items: hits.slice(0, limit).map((h) => h.item), total: hits.length };
}
