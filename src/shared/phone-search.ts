// Pure phone helpers shared by both halves: the Vietnamese phone key, the shown form and the mask.

const digitsOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).replace(/[^0-9]/g, '') : '');

/** The national significant number of a Vietnamese number (9 or 10 digits), or "" when it has none. */
export function phoneKey(value: unknown): string {
  let digits = digitsOf(value);
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length >= 11 && digits.startsWith('84')) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 9 || digits.length === 10 ? digits : '';
}

/** A stored phone as people read it: Vietnamese numbers with their trunk "0", others unchanged. */
export function displayPhone(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  let rest = value.replace(/[^0-9+]/g, '');
  if (rest.startsWith('+')) rest = rest.slice(1);
  if (rest.startsWith('84')) return `0${rest.slice(2)}`;
  if (rest.startsWith('0')) return rest;
  if (/^\d{9}$/.test(rest)) return `0${rest}`;
  return value;
}

/** A phone with its middle hidden, for logs and shared answers ("0912***678"); short values stay as they are. */
export function maskPhone<T extends string | null | undefined>(value: T): T | string {
  if (value === null || value === undefined || value === '') return value;
  const shown = displayPhone(value);
  if (shown.length < 7) return shown;
  return `${shown.slice(0, 4)}***${shown.slice(-3)}`;
}
