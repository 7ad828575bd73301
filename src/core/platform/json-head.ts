/**
 * The members of a JSON object text, each as the span of its value's text, found without decoding any
 * value: the `id` and `channel` of a request line can so be read before a payload of many megabytes is.
 * A key given twice keeps its last span, as `JSON.parse` keeps its last value. Null when the text is no
 * object or its top level is malformed (the values themselves are not checked: their decoding does that).
 */
export function topLevelSpans(text: string): Map<string, { start: number; end: number }> | null {
  const spans = new Map<string, { start: number; end: number }>();
  let at = skipBlanks(text, 0);
  if (text[at] !== '{') return null;
  at = skipBlanks(text, at + 1);
  if (text[at] === '}') return spans;
  for (;;) {
    if (text[at] !== '"') return null;
    const keyEnd = stringEnd(text, at);
    const key = keyEnd < 0 ? null : keyOf(text.slice(at, keyEnd));
    if (key === null) return null;
    at = skipBlanks(text, keyEnd);
    if (text[at] !== ':') return null;
    at = skipBlanks(text, at + 1);
    const end = valueEnd(text, at);
    if (end < 0) return null;
    spans.set(key, { start: at, end });
    at = skipBlanks(text, end);
    if (text[at] === '}') return spans;
    if (text[at] !== ',') return null;
    at = skipBlanks(text, at + 1);
  }
}

const isBlank = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r';

function skipBlanks(text: string, from: number): number {
  let at = from;
  while (isBlank(text[at])) at += 1;
  return at;
}

/** A key's text (its quotes included) decoded; null when its escapes are not JSON's. */
function keyOf(quoted: string): string | null {
  if (!quoted.includes('\\')) return quoted.slice(1, -1);
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return null;
  }
}

/** Just past the string whose opening quote is at `at`, or -1; a long string is skipped by the engine's own search. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let slashes = 0;
    while (text[quote - 1 - slashes] === '\\') slashes += 1;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Just past the value that begins at `at`, or -1. */
function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === '{' || first === '[') return nestedEnd(text, at);
  let end = at;
  while (end < text.length && !isBlank(text[end]) && text[end] !== ',' && text[end] !== '}' && text[end] !== ']') end += 1;
  return end > at ? end : -1;
}

/** Just past the object or array that opens at `at`, or -1; strings inside it are skipped whole. */
function nestedEnd(text: string, at: number): number {
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      if (i < 0) return -1;
      continue;
    }
    if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
    i += 1;
  }
  return -1;
}
