import { foldText } from './fold-text.js';

/**
 * The comparison key of a word (or of words joined by spaces): composed, lower case, folded the
 * Vietnamese way, punctuation and symbols removed, spaces squeezed. Two texts that a viewer reads
 * as the same words have the same key.
 */
export function wordKey(text: string): string {
  return foldText(text.normalize('NFC').toLowerCase())
    .replace(/[\p{P}\p{S}]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}
