import { hideKeyShapes } from '../../shared/index.js';

export const DETAIL_MAX = 500;
/** A given key shorter than this is not looked for: replacing every match of a few letters would garble the text. */
const MIN_GIVEN_KEY = 4;

function cut(text: string): string {
  if (text.length <= DETAIL_MAX) return text;
  const head = text.slice(0, DETAIL_MAX);
  const last = head.charCodeAt(DETAIL_MAX - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/** The text with the given key and every recognisable provider key replaced by "[key]", cut to 500 characters. */
export function redactSecrets(text: string, key?: string | null): string {
  let out = String(text);
  const given = typeof key === 'string' ? key.trim() : '';
  if (given.length >= MIN_GIVEN_KEY) out = out.split(given).join('[key]');
  return cut(hideKeyShapes(out));
}
