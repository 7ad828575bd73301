import { AppError, ui } from '../../shared/index.js';

/**
 * JSON between the back end and its pages: byte arrays travel as
 * `{"$bytes": base64}` both ways.
 */

/** The deepest nesting of arrays and objects a request may have; the reviver walks no deeper. */
export const MAX_NESTING = 256;

export const tooDeep = (): AppError => new AppError('invalid_input', ui('Dữ liệu lồng nhau quá sâu.'));

/**
 * The bytes of a text in canonical Base64 (the standard alphabet, padded to a multiple of four), or null
 * for any other text. Node's decoder skips what is not Base64 and also reads the URL alphabet, so a text
 * holding "-" or "_", or one that decodes to fewer bytes than its length promises, is no Base64; this
 * reads a file of many megabytes in a few milliseconds, where a pattern over the text took a tenth of a second.
 */
function base64Bytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || text.includes('-') || text.includes('_')) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  // A copy of its own: a small Buffer lies in Node's shared pool beside other data.
  return bytes.length === (text.length / 4) * 3 - pad ? new Uint8Array(bytes) : null;
}

function isBytesRecord(value: unknown): value is { $bytes: string } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$bytes' && typeof (value as { $bytes: unknown }).$bytes === 'string';
}

function revive(value: unknown, depth: number): unknown {
  if (!value || typeof value !== 'object') return value;
  if (depth > MAX_NESTING) throw tooDeep();
  if (Array.isArray(value)) return value.map((item) => revive(item, depth + 1));
  if (isBytesRecord(value)) return base64Bytes(value.$bytes) ?? value;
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
