import { COMPOSER_SUGGEST_MAX_OUTPUT } from './constants.js';

const LABEL = /^\s*(?:gợi ý|suggestion|continuation)\s*:\s*/iu;
const QUOTED = /^\s*["“«']([\s\S]*)["”»']\s*$/u;
/** A suggestion that begins with one of these joins the draft without a space. */
const JOINS_TIGHT = /^[\s,.;:!?…)\]}»”]/u;

/** The first line of a model's reply made into a continuation of `typed`, or null when nothing is left. */
export function cleanSuggestion(typed: string, raw: string): string | null {
  const first = raw.replace(/\r/g, '').split('\n').find((line) => line.trim() !== '');
  if (first === undefined) return null;
  let text = first.replace(/^\s+/u, ' ');
  text = text.replace(LABEL, '');
  const quoted = QUOTED.exec(text);
  // Spaced guillemets (« like this ») keep one space before the inside, not two.
  if (quoted) text = ` ${quoted[1]!.trim()}`;
  const head = typed.trimEnd();
  const body = text.trimStart();
  if (head !== '' && body.startsWith(head)) text = body.slice(head.length);
  if (text.trim() === '') return null;
  if (/\s$/u.test(typed)) text = text.trimStart();
  else if (!JOINS_TIGHT.test(text)) text = ` ${text}`;
  const chars = Array.from(text);
  if (chars.length > COMPOSER_SUGGEST_MAX_OUTPUT) {
    text = chars.slice(0, COMPOSER_SUGGEST_MAX_OUTPUT).join('');
    const space = text.lastIndexOf(' ');
    if (space > text.length / 2) text = text.slice(0, space);
  }
  text = text.trimEnd();
  return text === '' ? null : text;
}
