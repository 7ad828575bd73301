import { foldText } from '../../shared/index.js';

// The words of the message index: folded runs of letters and digits, as unicode61 splits them.
const TOKEN = /[\p{L}\p{N}]+/gu;

/** The search tokens of a query, folded as the message index stores its words; possibly none. */
export function queryTokens(query: string): string[] {
  return foldText(query).match(TOKEN) ?? [];
}

export { foldKeepingPositions, type FoldedText } from '../../shared/index.js';
