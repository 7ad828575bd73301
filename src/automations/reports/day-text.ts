import { scrubFenceMarks, SUGGESTION_WHY_MAX } from '../../shared/index.js';

// Outside text (customer names, subjects, titles, card summaries) inside «…» of the texts the day's
// suggestions write: one line, no guillemets or fence marks, so that it cannot close the quote of a
// one-press request and go on speaking as the owner.

export const QUOTED_MAX = 80;

const cutTo = (text: string, max: number): string => {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('').trimEnd()}…` : text;
};

/** Outside text made fit to stand inside «…»: one line, without «, » and fence marks, cut to `max`. */
export function quoted(text: string | null | undefined, max: number = QUOTED_MAX): string {
  const line = scrubFenceMarks(String(text ?? ''))
    .replace(/[«»]/g, '"')
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cutTo(line, max);
}

/** The first characters of a text as one line. */
export const excerpt = (text: string, max: number): string => quoted(text, max);

/** A model's reason as plain text: links to the web dropped, other links as their labels, no tags, addresses or Markdown marks; null when nothing is left. */
export function plainWhy(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value
    .replace(/\[[^\]]*\]\((?:https?:|www\.)[^)]*\)/gi, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]*>/g, '')
    .replace(/(?:https?:\/\/|www\.)\S*/gi, '')
    .replace(/[*_`#>|<[\]\\]/g, '')
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return null;
  const chars = [...text];
  return chars.length > SUGGESTION_WHY_MAX ? `${chars.slice(0, SUGGESTION_WHY_MAX - 1).join('').trimEnd()}…` : text;
}
