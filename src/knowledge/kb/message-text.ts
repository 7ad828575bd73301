import { buildMatchQuery } from '../../shared/index.js';

// The message index's own tokens and folding, shared with chat search.
export { queryTokens, foldKeepingPositions } from '../message-search/index.js';

/** Every token as a word prefix: all of them (`any` false) or any one of them. */
export function prefixMatch(tokens: readonly string[], any: boolean): string | null {
  if (!any) return buildMatchQuery(tokens.join(' '));
  const parts = tokens.map((t) => buildMatchQuery(t)).filter((p): p is string => p !== null);
  return parts.length === 0 ? null : parts.join(' OR ');
}
