import { AppError, ui } from '../../shared/index.js';

/**
 * JSON between the back end and its pages: byte arrays travel as
 * `{"$bytes": base64}` both ways.
 */

/** The deepest nesting of arrays and objects a request may have; the reviver walks no deeper. */
export const MAX_NESTING = 256;

export const tooDeep = (): AppError => new AppError('invalid_input', ui('Dữ liệu lồng nhau quá sâu.'));

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isBytesRecord(value: unknown): value is { $bytes: string } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$bytes' && typeof (value as { $bytes: unknown }).$bytes === 'string';
}

function revive(value: unknown, depth: number): unknown {
  if (!value || typeof value !== 'object') return value;
  if (depth > MAX_NESTING) throw tooDeep();
  if (Array.isArray(value)) return value.map((item) => revive(item, depth + 1));
  if (isBytesRecord(value)) {
    const text = value.$bytes;
    return text.length % 4 === 0 && BASE64.test(text) ? new Uint8Array(Buffer.from(text, 'base64')) : value;
  }
  // Every own key stays an own key: an assignment would let "__proto__" set the prototype, so that a
  // payload hidden under it passed the schema as if it were the payload itself.
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    Object.defineProperty(out, key, { value: revive(item, depth + 1), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/**
 * Replaces each `{"$bytes": base64}` by the bytes it carries; a record whose text is not Base64 is
 * left as it came. A value nested deeper than `MAX_NESTING` is refused (`tooDeep`).
 */
export const reviveBytes = (value: unknown): unknown => revive(value, 1);

export function parseJsonWithBytes(text: string): unknown {
  return reviveBytes(JSON.parse(text));
}

/** JSON text with every byte array (a Buffer too) as `{"$bytes": base64}`. */
export function stringifyWithBytes(value: unknown): string {
  return JSON.stringify(value, function replacer(this: Record<string, unknown>, key: string, item: unknown) {
    const raw = this[key];
    if (raw instanceof Uint8Array) return { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    return item;
  });
}
