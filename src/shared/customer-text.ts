// Text that customers send, as it is stored, drawn and handed to the agent: no C0 control character
// but tab and line feed (a carriage return becomes a line feed), no half of a surrogate pair, and
// never cut without a mark.

/** A C0 control character other than tab and line feed, or half a surrogate pair. */
const HIDDEN = /[\u0000-\u0008\u000b-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** What ends a customer's text that was longer than the store keeps. */
export const TEXT_CUT_MARK = '\n[…]';

export interface CleanedText {
  text: string;
  /** The UTF-16 offsets, in the text as it came, of the characters taken out (a CR LF pair counts its CR). */
  removed: number[];
}

/** The text without control characters and lone surrogates; CR LF and a lone CR become one line feed. */
export function cleanCustomerText(value: string): CleanedText {
  const removed: number[] = [];
  let text = '';
  let from = 0;
  const source = value.replace(/\r(?!\n)/g, '\n');
  for (const match of source.matchAll(HIDDEN)) {
    const at = match.index ?? 0;
    text += source.slice(from, at);
    removed.push(at);
    from = at + match[0].length;
  }
  text += source.slice(from);
  return { text, removed };
}

/** A customer's name on one line: controls and lone surrogates gone, runs of white space made one space, trimmed. */
export function cleanCustomerName(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const name = cleanCustomerText(value).text.replace(/\s+/g, ' ').trim();
  return name === '' ? null : name;
}

/** An offset of the text as it came, in the cleaned text. */
export function shiftedOffset(offset: number, removed: readonly number[]): number {
  let before = 0;
  for (const at of removed) if (at < offset) before += 1;
  return offset - before;
}

/** Spans (start and length in UTF-16 units) moved onto the cleaned text; a span left empty is dropped. */
export function shiftSpans<T extends { start: number; len: number }>(spans: readonly T[], removed: readonly number[]): T[] {
  if (removed.length === 0) return [...spans];
  return spans.flatMap((span) => {
    const start = shiftedOffset(span.start, removed);
    const len = shiftedOffset(span.start + span.len, removed) - start;
    return len > 0 ? [{ ...span, start, len }] : [];
  });
}

/**
 * At most `max` characters (code points): a longer text keeps its beginning and ends with `TEXT_CUT_MARK`,
 * the mark counted in the limit. `cut` tells the caller to let the owner know.
 */
export function keepWithin(text: string, max: number): { text: string; cut: boolean; length: number } {
  const chars = Array.from(text);
  if (chars.length <= max) return { text, cut: false, length: chars.length };
  const room = Math.max(0, max - Array.from(TEXT_CUT_MARK).length);
  return { text: chars.slice(0, room).join('').trimEnd() + TEXT_CUT_MARK, cut: true, length: chars.length };
}
