/**
 * What may travel between the page and the back end: records, lists, texts,
 * finite numbers, booleans, null and byte arrays. JSON would quietly turn a
 * File, Map or Date into `{}` or a text and NaN into null, so anything else is
 * refused before it is sent. Byte arrays travel as `{"$bytes": base64}`.
 */

export class NotPlainError extends TypeError {
  constructor(readonly path: string, what: string) {
    super(`${path} cannot be sent to the back end: ${what}`);
    this.name = 'NotPlainError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'object' || value === null) return typeof value;
  const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name;
  return name ? `a ${name}` : 'an object';
}

function isRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Throws a `NotPlainError` naming the first value that cannot travel as plain data. */
export function assertPlain(value: unknown, path = 'payload', seen: Set<object> = new Set()): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new NotPlainError(path, describe(value));
      return;
    case 'object':
      break;
    default:
      throw new NotPlainError(path, describe(value));
  }
  if (value === null || value instanceof Uint8Array) {
    if (value !== null && value.constructor !== Uint8Array) throw new NotPlainError(path, describe(value));
    return;
  }
  if (seen.has(value)) throw new NotPlainError(path, 'a value that contains itself');
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      if (!(i in value) || value[i] === undefined) throw new NotPlainError(`${path}[${i}]`, 'a missing item');
      assertPlain(value[i], `${path}[${i}]`, seen);
    }
  } else if (isRecord(value)) {
    for (const [key, item] of Object.entries(value)) {
      // An absent field and one set to undefined mean the same.
      if (item !== undefined) assertPlain(item, `${path}.${key}`, seen);
    }
  } else {
    throw new NotPlainError(path, describe(value));
  }
  seen.delete(value);
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The JSON text of a plain value; throws `NotPlainError` first for anything else. */
export function encodePlain(value: unknown): string {
  assertPlain(value);
  return JSON.stringify(value, (_key, item: unknown) => (item instanceof Uint8Array ? { $bytes: bytesToBase64(item) } : item));
}

function isBytesRecord(value: Record<string, unknown>): value is { $bytes: string } {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$bytes' && typeof value.$bytes === 'string';
}

/** Parses JSON text, turning each `{"$bytes": base64}` into a byte array. */
export function decodePlain(text: string): unknown {
  return JSON.parse(text, (_key, item: unknown) => {
    if (item && typeof item === 'object' && !Array.isArray(item) && isBytesRecord(item as Record<string, unknown>)) {
      return base64ToBytes((item as { $bytes: string }).$bytes) ?? item;
    }
    return item;
  });
}
