import { buildMatchQuery, foldText } from '../../shared/index.js';

/** A search query's tokens as the assistant messages' index stores words: folded runs of letters and digits. */
export function queryTokens(query: string): string[] {
  return [...new Set(foldText(query).match(/[\p{L}\p{N}]+/gu) ?? [])];
}

/** Every token as a word prefix: all of them (`any` false) or any one of them. */
export function prefixMatch(tokens: readonly string[], any: boolean): string | null {
  if (!any) return buildMatchQuery(tokens.join(' '));
  const parts = tokens.map((t) => buildMatchQuery(t)).filter((p): p is string => p !== null);
  return parts.length === 0 ? null : parts.join(' OR ');
}

/**
 * The text's characters (NFC, whole code points) and one folded unit per character: marks removed,
 * "đ" to "d", lower-cased; a character whose fold is longer keeps its first unit, an empty one a blank.
 * A position found in `folded` is therefore a character position of `chars`.
 */
export function foldKeepingPositions(text: string): { chars: string[]; folded: string } {
  const chars = Array.from(text.normalize('NFC'));
  let folded = '';
  for (const ch of chars) {
    const one = ch
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/đ/g, 'd')
      .replace(/Đ/g, 'D')
      .toLowerCase();
    folded += one === '' ? ' ' : (one[0] as string);
  }
  return { chars, folded };
}
