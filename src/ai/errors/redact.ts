export const DETAIL_MAX = 500;
/** A given key shorter than this is not looked for: replacing every match of a few letters would garble the text. */
const MIN_GIVEN_KEY = 4;

/** Recognisable key shapes in the order they are replaced; the first group is the prefix that stays. */
export const KEY_SHAPES: readonly RegExp[] = [
  /(sk-ant-)[A-Za-z0-9_-]{4,}/g,
  /(sk-or-)[A-Za-z0-9_-]{4,}/g,
  /(sk-)[A-Za-z0-9_*-]{8,}/g,
  /(gsk_)[A-Za-z0-9]{8,}/g,
  /(xai-)[A-Za-z0-9_-]{8,}/g,
  /(AIza)[A-Za-z0-9_-]{10,}/g,
];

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
  for (const shape of KEY_SHAPES) out = out.replace(shape, '$1[key]');
  return cut(out);
}
