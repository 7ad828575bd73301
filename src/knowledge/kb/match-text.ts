import { foldText } from '../../shared/index.js';

// The keyword index's MATCH text is made only here, from folded runs of letters and digits, each in
// double quotes; the caller binds it as a parameter.

const RUN = /[\p{L}\p{N}]+/gu;

/** The folded runs of letters and digits of a text: the tokens the index and the phrase count compare. */
export function indexTokens(text: string): string[] {
  return foldText(text).match(RUN) ?? [];
}

/** Quoted tokens, then quoted phrases (their tokens joined by one blank), each once, joined with " OR "; null when empty. */
export function kbMatchText(tokens: readonly string[], phrases: readonly (readonly string[])[]): string | null {
  const parts: string[] = [];
  const add = (words: readonly string[]) => {
    const clean = words.filter((w) => /^[\p{L}\p{N}]+$/u.test(w));
    if (clean.length === 0) return;
    const part = `"${clean.join(' ')}"`;
    if (!parts.includes(part)) parts.push(part);
  };
  for (const token of tokens) add([token]);
  for (const phrase of phrases) add(phrase);
  return parts.length === 0 ? null : parts.join(' OR ');
}
