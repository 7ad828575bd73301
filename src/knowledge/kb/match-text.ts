import { buildAnyMatchQuery, foldText } from '../../shared/index.js';

// The keyword index's tokens; its MATCH text comes from the shared builder, and the caller binds it.

const RUN = /[\p{L}\p{N}]+/gu;

/** The folded runs of letters and digits of a text: the tokens the index and the phrase count compare. */
export function indexTokens(text: string): string[] {
  return foldText(text).match(RUN) ?? [];
}

/** Quoted tokens, then quoted phrases, each once, joined with " OR "; null when empty. */
export const kbMatchText = (tokens: readonly string[], phrases: readonly (readonly string[])[]): string | null => buildAnyMatchQuery(tokens, phrases);
