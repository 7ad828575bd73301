// The body checks only the desktop makes: payOS's and Casso's webhook signatures.
import crypto from 'node:crypto';

/** Equal texts, compared in constant time (hexadecimal in lower case). */
export function sameSignature(expected: string, given: string): boolean {
  // Hashing first gives both sides the same 32-byte length, which timingSafeEqual needs: it throws
  // on buffers of unequal length.
  const a = crypto.createHash('sha256').update(expected.toLowerCase()).digest();
  const b = crypto.createHash('sha256').update(given.toLowerCase()).digest();
  return crypto.timingSafeEqual(a, b) && expected.length === given.length;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Sorts one level only: an object nested inside the value keeps its own key order.
 */
const sortTop = (value: unknown): unknown =>
  isRecord(value) ? Object.fromEntries(Object.keys(value).sort().map((k) => [k, value[k]])) : value;

/**
 * Null, undefined and the words "null" and "undefined" all sign as an empty value. Objects inside
 * an array get their top keys sorted, while a plain nested object is written in the order it
 * arrived.
 */
function payosValue(value: unknown): string {
  if (value === null || value === undefined || value === 'null' || value === 'undefined') return '';
  if (Array.isArray(value)) return JSON.stringify(value.map(sortTop));
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** payOS's signed text: the keys of `data` in order, key=value joined with "&". */
export function payosSignatureBase(data: Record<string, unknown>): string {
  // For example { orderCode: 1, amount: 10000, reference: null } gives
  // "amount=10000&orderCode=1&reference=".
  return Object.keys(data)
    .sort()
    .map((key) => `${key}=${payosValue(data[key])}`)
    .join('&');
}

export const payosSignature = (data: Record<string, unknown>, key: string): string =>
  crypto.createHmac('sha256', key).update(payosSignatureBase(data), 'utf8').digest('hex');

/**
 * Only `data` enters the signature. A body that is not JSON, or lacks either field, gives false
 * rather than an error.
 */
export function verifyPayos(body: string, checksumKey: string): boolean {
  try {
    const value = JSON.parse(body) as unknown;
    if (!isRecord(value) || !isRecord(value.data) || typeof value.signature !== 'string') return false;
    return sameSignature(payosSignature(value.data, checksumKey), value.signature);
  } catch {
    return false;
  }
}

/** Compact JSON with the keys of every object sorted, at every depth. */
export function sortedJson(value: unknown): string {
  // Arrays keep their order, since it carries meaning; only the objects within them are sorted.
  const walk = (v: unknown): unknown => (Array.isArray(v) ? v.map(walk) : isRecord(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, walk(v[k])])) : v);
  return JSON.stringify(walk(value));
}

const escapeNonAscii = (text: string): string => text.replace(/[^\u0000-\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export const cassoSignature = (stamp: string, json: string, key: string): string => crypto.createHmac('sha512', key).update(`${stamp}.${json}`, 'utf8').digest('hex');

export function verifyCassoV2(body: string, header: string | undefined, key: string): boolean {
  // A missing header turns into an empty string, which fails the pattern and is refused.
  const match = /^t=(\d+),v1=([0-9a-fA-F]+)$/.exec(String(header ?? '').trim());
  if (!match) return false;
  try {
    const plain = sortedJson(JSON.parse(body));
    const escaped = escapeNonAscii(plain);
    const candidates = [plain, escaped, escaped.replace(/\//g, '\\/')];
    return candidates.some((text) => sameSignature(cassoSignature(match[1]!, text, key), match[2]!));
  } catch {
    return false;
  }
}
