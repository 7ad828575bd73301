// Decoding of the socket's byte frames: a 4-byte header (command, sub-command) and a JSON record
// whose `data` is the body in one of four encodings. Nothing here throws to its caller.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import JSONbig from 'json-bigint';
import { INFLATE_MAX_BYTES } from './constants.js';

export type Rec = Record<string, unknown>;
export const isRec = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);

export interface DecodedFrame {
  cmd: number;
  sub: number;
  parsed: Rec;
  body: Rec | null;
}

export class BodyError extends Error {}

// Zalo's ids can pass 2^53: big integers are kept as their digits (text), never rounded to a float.
const bigJson = JSONbig({ storeAsString: true, protoAction: 'ignore', constructorAction: 'ignore' });
/** A number token of 16 digits or more (it may pass 2^53); one inside a string only costs the slow path. */
const LONG_NUMBER = /(?:^|[:,[])\s*-?\d{16,}/;
/**
 * Frame JSON as the tap reads it. Text without a long number token reads the same either way, so it
 * takes the built-in parser, which is several times faster on busy sockets.
 */
export const parseFrameJson = (text: string): unknown => (LONG_NUMBER.test(text) ? bigJson.parse(text) : JSON.parse(text));

function inflate(bytes: Buffer): Buffer {
  const options = { maxOutputLength: INFLATE_MAX_BYTES };
  // A gzip stream starts 1f 8b; anything else is taken as zlib.
  return bytes[0] === 0x1f && bytes[1] === 0x8b ? zlib.gunzipSync(bytes, options) : zlib.inflateSync(bytes, options);
}

function decipher(bytes: Buffer, key: string): Buffer {
  const raw = Buffer.from(key, 'base64');
  const algorithm = raw.length === 16 ? 'aes-128-gcm' : raw.length === 24 ? 'aes-192-gcm' : raw.length === 32 ? 'aes-256-gcm' : null;
  if (!algorithm) throw new BodyError('thiếu khoá');
  const d = crypto.createDecipheriv(algorithm, raw, bytes.subarray(0, 16));
  d.setAAD(bytes.subarray(16, 32));
  d.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([d.update(bytes.subarray(32, bytes.length - 16)), d.final()]);
}

/** The decoded JSON of a frame record's body; throws a `BodyError` or a decoding error. */
export function decodeBody(parsed: Rec, key: string | null): unknown {
  const { data, encrypt } = parsed;
  if (typeof data !== 'string' || typeof encrypt !== 'number' || !Number.isInteger(encrypt) || encrypt < 0 || encrypt > 3) throw new BodyError('khung lạ');
  if (encrypt === 0) return parseFrameJson(data);
  if (encrypt === 1) return parseFrameJson(inflate(Buffer.from(data, 'base64')).toString('utf8'));
  const bytes = Buffer.from(decodeURIComponent(data), 'base64');
  if (!key || bytes.length < 48) throw new BodyError('thiếu khoá');
  const plain = decipher(bytes, key);
  return parseFrameJson((encrypt === 2 ? inflate(plain) : plain).toString('utf8'));
}

/** A frame of the socket, or null for one the tap ignores. */
export function decodeFrame(raw: unknown, key: string | null): DecodedFrame | null {
  if (!Buffer.isBuffer(raw) && !(raw instanceof Uint8Array)) return null;
  const bytes = Buffer.isBuffer(raw) ? raw : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  if (bytes.length <= 4) return null;
  const cmd = bytes.readUInt16LE(1);
  const sub = bytes[3]!;
  if (cmd === 1 || cmd === 2) return null;
  let parsed: unknown;
  try {
    parsed = parseFrameJson(bytes.subarray(4).toString('utf8'));
  } catch {
    return null;
  }
  if (!isRec(parsed)) return null;
  let body: Rec | null = null;
  try {
    const value = decodeBody(parsed, key);
    const inner = isRec(value) && isRec(value.data) ? value.data : value;
    body = isRec(inner) ? inner : null;
  } catch {
    body = null;
  }
  return { cmd, sub, parsed, body };
}
