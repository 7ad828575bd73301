// Zalo's text style codes, as the pinned library names them: what the composer may send and what a
// stored message may carry. Lists and indents are not offered.

export const ZALO_STYLE_CODES = {
  bold: 'b',
  italic: 'i',
  underline: 'u',
  strike: 's',
  red: 'c_db342e',
  orange: 'c_f27806',
  yellow: 'c_f7b503',
  green: 'c_15a85f',
  small: 'f_13',
  big: 'f_18',
} as const;

export type ZaloStyleCode = (typeof ZALO_STYLE_CODES)[keyof typeof ZALO_STYLE_CODES];

const KNOWN = new Set<string>(Object.values(ZALO_STYLE_CODES));

export function isZaloStyleCode(code: unknown): code is ZaloStyleCode {
  return typeof code === 'string' && KNOWN.has(code);
}
