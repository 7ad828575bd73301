/**
 * What crosses the socket between the app and its Chrome extension (through
 * the native-messaging host): constants, framing, the socket's place, key ids,
 * proofs and pairing.
 */
import { createECDH, createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { AppError, ui } from '../../shared/index.js';

export const CHROME_PROTOCOL = 3;
/** Protocol 2 knows no key ids and no pairing. */
export const CHROME_LEGACY_PROTOCOLS: readonly number[] = [2];
export const CHROME_EXTENSION_VERSION = '1.4.0';
export const CHROME_HOST_NAME = 'vn.orvek.halvo';
/**
 * The public half (SPKI, DER, base64) of the key pair that fixes the id of the
 * app's own extension; it goes into the manifest's `key`. The private half is
 * not needed by anyone: Chrome derives the id from this alone.
 */
export const CHROME_EXTENSION_PUBLIC_KEY =
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA0FDp5c8e5gQCE/6RjnGKC4+7Q/Sqg3iXJCmBuZyykKbR/+ZGZcYeSjAE01Lx7TzzpA4ZGSdKrFJSodQBMFk7K7ZebMadnqmKyRZzHJ8A1/eHXiGk67MeW5MX9aq2XY4sc24jdAU8AVy58ABkqJjIS9zCA9mw+EsjnB3rldk1HrJ8MthHzIemxqJmIMleYDDco7qDWdBmry08ev7m9miuHWY3GesZz6FetVaXESgk5vD+jlmqU2ddFSLr2g3jLeaew9ObECFWXMnj4TbCWRvBK1jpPMBNhk8TNXyu16htfL6mWptfyFmx344jh/7uYWAfeGRfKMwjc9lEkABh25WTzQIDAQAB';
/** `chromeExtensionIdOf(CHROME_EXTENSION_PUBLIC_KEY)`, kept as text so the rules need no hashing at load. */
export const CHROME_EXTENSION_ID = 'giinmblilocoobaeoebaibncgeekhdkd';
export const CHROME_EXTENSION_ORIGIN = `chrome-extension://${CHROME_EXTENSION_ID}/`;
/** The extension is not published in the Chrome Web Store. */
export const CHROME_STORE_EXTENSION_ID: string | null = null;
export const CHROME_EXTENSION_DOWNLOAD_URL = 'https://orvek.vn/downloads/halvo/chrome/orvek-halvo-chrome-latest.zip';
/** Chrome's own limit for a message to a native host. */
export const MAX_FRAME_BYTES = 1_000_000;

/** The id Chrome gives an extension whose manifest carries this public key: the first 32 hex digits of its SHA-256, 0–f written a–p. */
export function chromeExtensionIdOf(publicKeyBase64: string): string {
  const hex = createHash('sha256').update(Buffer.from(publicKeyBase64, 'base64')).digest('hex').slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join('');
}

export function isChromeExtensionId(value: unknown): value is string {
  return typeof value === 'string' && /^[a-p]{32}$/.test(value);
}

/** The origins allowed to connect: the own extension's, and the store one's when it exists and differs. */
export function chromeExtensionOrigins(storeId: string | null = CHROME_STORE_EXTENSION_ID): string[] {
  const origins = [CHROME_EXTENSION_ORIGIN];
  if (isChromeExtensionId(storeId) && storeId !== CHROME_EXTENSION_ID) origins.push(`chrome-extension://${storeId}/`);
  return origins;
}

export function chromeWebStoreUrl(storeId: string | null = CHROME_STORE_EXTENSION_ID): string | null {
  return isChromeExtensionId(storeId) ? `https://chromewebstore.google.com/detail/${storeId}` : null;
}

/** The record of the one paired extension (stored as JSON in a secret item). */
export interface ChromePairedRecord {
  key: string;
  key_id: string;
  origin: string;
  paired_at: string;
}

/** One pairing on the app's side, from `pair_key` until it succeeds, fails, times out or is replaced. */
export interface PairingSession {
  origin: string;
  extPub: string;
  extNonce: string;
  appPub: string;
  appNonce: string;
  confirm: Buffer;
  key: string;
  extCommit: string | null;
  code: string | null;
  appTag: string | null;
  appSalt: string | null;
}

/* ---------- framing ---------- */

/** The frame of one message: its UTF-8 JSON body after a 4-byte little-endian length. */
export function encodeFrame(message: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(message), 'utf8');
  if (body.length > MAX_FRAME_BYTES) throw new AppError('chrome_frame_too_large', ui('Tin gửi Chrome lớn quá.'));
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
}

/**
 * One per connection: collects received bytes and gives back the complete
 * messages. A length over `MAX_FRAME_BYTES` fails as soon as its 4 bytes are in,
 * before any of the body is waited for or held.
 */
export class FrameDecoder {
  private chunks: Buffer[] = [];
  private held = 0;

  push(chunk: Buffer): unknown[] {
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.held += chunk.length;
    }
    const out: unknown[] = [];
    while (this.held >= 4) {
      const length = this.peekLength();
      if (length > MAX_FRAME_BYTES) throw new AppError('chrome_frame_too_large', ui('Khung tin từ Chrome lớn quá.'));
      if (this.held < 4 + length) break;
      const frame = this.take(4 + length);
      out.push(parseBody(frame.subarray(4)));
    }
    return out;
  }

  private peekLength(): number {
    const first = this.chunks[0]!;
    if (first.length >= 4) return first.readUInt32LE(0);
    this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0]!.readUInt32LE(0);
  }

  /** Takes `n` bytes off the front; only the chunks they span are copied. */
  private take(n: number): Buffer {
    const first = this.chunks[0]!;
    let taken: Buffer;
    if (first.length >= n) {
      taken = first.subarray(0, n);
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
    } else {
      const parts: Buffer[] = [];
      let need = n;
      while (need > 0) {
        const head = this.chunks[0]!;
        if (head.length <= need) {
          parts.push(head);
          this.chunks.shift();
          need -= head.length;
        } else {
          parts.push(head.subarray(0, need));
          this.chunks[0] = head.subarray(need);
          need = 0;
        }
      }
      taken = Buffer.concat(parts, n);
    }
    this.held -= n;
    return taken;
  }
}

function parseBody(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new AppError('chrome_frame_invalid', ui('Tin từ Chrome không phải JSON.'));
  }
}

/* ---------- keys, proofs and comparisons ---------- */

const HEX64 = /^[0-9a-f]{64}$/;
const SALT = /^[0-9a-f]{32}$/;
const PUBLIC_KEY = /^04[0-9a-f]{128}$/;
const EXT_NONCE = /^[0-9a-f]{32,128}$/;
const ORIGIN = /^chrome-extension:\/\/[a-p]{32}\/$/;
/** At most this many characters of a proof, tag or commitment are compared. */
const COMPARED = 200;

export const PAIRING_LABEL = 'orvek-halvo/chrome-pair/v1';
export type ChromeRole = 'app' | 'ext';

/** Constant-time equality of two texts (cut to 200 characters), lengths first. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a.slice(0, COMPARED), 'utf8');
  const y = Buffer.from(b.slice(0, COMPARED), 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const isBridgeKey = (value: unknown): value is string => typeof value === 'string' && HEX64.test(value);
export const isExtensionNonce = (value: string): boolean => EXT_NONCE.test(value);

/** The app's nonce of a handshake or a pairing: 16 random bytes. */
export const newAppNonce = (): string => randomBytes(16).toString('hex');

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer, text: string): string => createHmac('sha256', key).update(text, 'utf8').digest('hex');

/** The id an extension sends instead of its key: a one-way function of the key, 16 hex digits. */
export function chromeKeyId(key: string): string {
  return sha256(`orvek-halvo/chrome/key-id|${key}`).slice(0, 16);
}

/** A proof of holding `key`, over the role and the two nonces in this order. */
export function chromeProof(key: string, role: ChromeRole, first: string, second: string): string {
  return hmac(Buffer.from(key, 'hex'), `${role}|${first}|${second}`);
}

/** The test of a stored `ChromePairedRecord`; a stored value that fails counts as no paired extension. */
export function isPairedRecord(value: unknown): value is ChromePairedRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    isBridgeKey(r.key) &&
    typeof r.key_id === 'string' &&
    r.key_id === chromeKeyId(r.key) &&
    typeof r.origin === 'string' &&
    ORIGIN.test(r.origin) &&
    typeof r.paired_at === 'string' &&
    r.paired_at !== '' &&
    !Number.isNaN(Date.parse(r.paired_at))
  );
}

/* ---------- pairing ---------- */

/** The confirmation value and the bridge key both sides derive from the ECDH secret. */
export function pairSecrets(shared: Buffer, origin: string, extPub: string, appPub: string, extNonce: string, appNonce: string): { confirm: Buffer; key: string } {
  const salt = createHash('sha256').update([PAIRING_LABEL, origin, extPub, appPub, extNonce, appNonce].join('|'), 'utf8').digest();
  const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', shared, salt, `${PAIRING_LABEL}/${purpose}`, 32));
  return { confirm: derive('confirm'), key: derive('key').toString('hex') };
}

/** A tag binding the confirmation value, the role and the code. */
export function pairTag(confirm: Buffer, role: ChromeRole, code: string): string {
  return hmac(confirm, `tag|${role}|${code}`);
}

/** A commitment to a tag under a salt. */
export function pairCommit(tag: string, salt: string): string {
  return sha256(`${salt}|${tag}`);
}

/**
 * Opens a pairing for an extension's offer: a fresh key pair and nonce, the
 * derived secrets, and the `pair_key` message. A public key of another form, or
 * one that is not a point of the curve, throws "pair_public_key".
 */
export function beginPairing(origin: string, extPub: string, extNonce: string): { session: PairingSession; message: { type: 'pair_key'; pub: string; nonce: string } } {
  if (!PUBLIC_KEY.test(extPub)) throw new Error('pair_public_key');
  const ecdh = createECDH('prime256v1');
  const appPub = ecdh.generateKeys('hex', 'uncompressed');
  let shared: Buffer;
  try {
    shared = ecdh.computeSecret(Buffer.from(extPub, 'hex'));
  } catch {
    throw new Error('pair_public_key');
  }
  const appNonce = newAppNonce();
  const { confirm, key } = pairSecrets(shared, origin, extPub, appPub, extNonce, appNonce);
  return {
    session: { origin, extPub, extNonce, appPub, appNonce, confirm, key, extCommit: null, code: null, appTag: null, appSalt: null },
    message: { type: 'pair_key', pub: appPub, nonce: appNonce },
  };
}

/** Records the owner's code, makes the app's tag and a fresh salt, and returns the app's commitment. */
export function appCommit(pairing: PairingSession, code: string): string {
  pairing.code = code;
  pairing.appTag = pairTag(pairing.confirm, 'app', code);
  pairing.appSalt = randomBytes(16).toString('hex');
  return pairCommit(pairing.appTag, pairing.appSalt);
}

/** Whether the extension's reveal opens its commitment and carries the tag of the same code. */
export function verifyExtReveal(pairing: PairingSession, tag: string, salt: string): boolean {
  if (pairing.extCommit === null || pairing.code === null) return false;
  if (!HEX64.test(tag) || !SALT.test(salt)) return false;
  const opens = sameSecret(pairCommit(tag, salt), pairing.extCommit);
  const matches = sameSecret(tag, pairTag(pairing.confirm, 'ext', pairing.code));
  return opens && matches;
}

/** The owner's code with spaces, dots and hyphens removed, or null unless exactly six digits remain. */
export function normalizePairCode(code: string): string | null {
  const digits = code.replace(/[\s.\-]/g, '');
  return /^[0-9]{6}$/.test(digits) ? digits : null;
}

export { chromeSocketPath, localSocketDir } from './socket.js';
