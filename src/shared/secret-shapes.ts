/** Recognisable provider key shapes in the order they are replaced; the first group is the prefix that stays. */
export const KEY_SHAPES: readonly RegExp[] = [
  /(sk-ant-)[A-Za-z0-9_-]{4,}/g,
  /(sk-or-)[A-Za-z0-9_-]{4,}/g,
  /(sk-)[A-Za-z0-9_*-]{8,}/g,
  /(gsk_)[A-Za-z0-9]{8,}/g,
  /(xai-)[A-Za-z0-9_-]{8,}/g,
  /(AIza)[A-Za-z0-9_-]{10,}/g,
];

/** A private-key block, to its end line or, when the text was cut, to the end of the text. */
export const PRIVATE_KEY = /(-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----)[\s\S]*?(?:-----END [A-Z0-9 ]*PRIVATE KEY-----|$)/g;
/** The end of a private-key block whose beginning was cut away. */
const PRIVATE_KEY_END = /(^|\n)(?:[A-Za-z0-9+/=]{16,}\r?\n)+-----END [A-Z0-9 ]*PRIVATE KEY-----/g;

/** The text with every known key shape replaced by its prefix and "[key]". */
export function hideKeyShapes(text: string): string {
  let out = text;
  for (const shape of KEY_SHAPES) out = out.replace(shape, '$1[key]');
  return out;
}

/** The text with private-key blocks, whole or cut, replaced by their first line and "[key]". */
export function hidePrivateKeys(text: string): string {
  return text.replace(PRIVATE_KEY, '$1[key]').replace(PRIVATE_KEY_END, '$1[key]');
}
