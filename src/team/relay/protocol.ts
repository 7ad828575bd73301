/**
 * The relay protocol that the phone app, the relay and a second desktop speak with this desktop:
 * identities, the two keys of a pair, the sealed part and the envelope, stamps, pairing proofs,
 * match codes and the relay's authentication text. Every constant of the contract lives here.
 */
import crypto, { type KeyObject } from 'node:crypto';
import { AppError, ui } from '../../core/index.js';

export const PLAIN = 0x01;
export const PAIR = 0x02;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;
export const PAIR_SECRET_BYTES = 16;
export const MID_BYTES = 12;
export const E2E_SALT = Buffer.from('halvo-e2e-v1', 'utf8');
export const AAD_PREFIX = 'halvo-aad-v1\n';
export const PAIR_PROOF_PREFIX = 'halvo-pair-v1\n';
export const MATCH_PREFIX = 'halvo-match-v1\n';
export const RELAY_AUTH_PREFIX = 'halvo-relay-auth-v1\n';
/** The largest text frame either side sends or reads. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** The client pings this often and reconnects after `RELAY_SILENCE_MS` without a frame. */
export const RELAY_PING_MS = 20_000;
export const RELAY_SILENCE_MS = 60_000;
export const PROTOCOL_VERSION = 1;

export type RelayRole = 'desktop' | 'device';
export type MessageType = 'req' | 'res' | 'ev' | 'pair' | 'pair_result';

/** One plaintext message: a JSON object with its stamp. */
export type RelayMessage = Record<string, unknown> & { ts?: unknown; mid?: unknown; type?: unknown };

export type RelayEnvelope = { kind: 'plain'; sealed: Buffer } | { kind: 'pair'; x: Buffer; sealed: Buffer };

export interface SessionKeys {
  d2p: Buffer;
  p2d: Buffer;
}

export const badKey = (): AppError => new AppError('mobile_bad_key', ui('Dữ liệu không hợp lệ.'));
export const badPacket = (): AppError => new AppError('mobile_bad_packet', ui('Gói tin không hợp lệ.'));

const B64U = /^[A-Za-z0-9_-]*$/;

/** Unpadded base64url. */
export const b64u = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');

/**
 * The bytes of unpadded base64url text. Node's decoder skips what it does not know, so the text
 * is checked first: the alphabet only, no "=", no impossible length, and the canonical spelling
 * (unused low bits of the last character zero).
 */
export function fromB64u(text: unknown, length?: number): Buffer {
  if (typeof text !== 'string' || !B64U.test(text) || text.length % 4 === 1) throw badKey();
  // The last character of a partial group carries 4 (two left over) or 2 (three left over) unused bits.
  const rest = text.length % 4;
  if (rest > 0 && (B64U_VALUE.indexOf(text[text.length - 1]!) & (rest === 2 ? 0x0f : 0x03)) !== 0) throw badKey();
  const bytes = Buffer.from(text, 'base64url');
  if (length !== undefined && bytes.length !== length) throw badKey();
  return bytes;
}

const B64U_VALUE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const X_PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const X_SPKI = Buffer.from('302a300506032b656e032100', 'hex');
const ED_PKCS8 = Buffer.from('302e020100300506032b657004220420', 'hex');
const ED_SPKI = Buffer.from('302a300506032b6570032100', 'hex');

const rawKey = (bytes: Uint8Array): void => {
  if (bytes.length !== KEY_BYTES) throw badKey();
};

const privateKey = (prefix: Buffer, seed: Uint8Array): KeyObject => {
  rawKey(seed);
  return crypto.createPrivateKey({ key: Buffer.concat([prefix, seed]), format: 'der', type: 'pkcs8' });
};

const publicKey = (prefix: Buffer, bytes: Uint8Array): KeyObject => {
  rawKey(bytes);
  return crypto.createPublicKey({ key: Buffer.concat([prefix, bytes]), format: 'der', type: 'spki' });
};

/** An X25519 private key from its 32-byte seed. */
export const xPrivate = (seed: Uint8Array): KeyObject => privateKey(X_PKCS8, seed);
/** An X25519 public key from its 32 bytes. */
export const xPublic = (bytes: Uint8Array): KeyObject => publicKey(X_SPKI, bytes);
export const edPrivate = (seed: Uint8Array): KeyObject => privateKey(ED_PKCS8, seed);
export const edPublic = (bytes: Uint8Array): KeyObject => publicKey(ED_SPKI, bytes);

/** The raw 32 public bytes of a private key. */
export const rawPublic = (key: KeyObject): Buffer => crypto.createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(12);

const direction = (label: string, desktopId: string, deviceId: string): Buffer => Buffer.from(`${label}\n${desktopId}\n${deviceId}`, 'utf8');

/** The two keys of a pair, the same at both ends. An all-zero peer key is no key. */
export function sessionKeys(mySeed: Uint8Array | KeyObject, peerX: Uint8Array, desktopId: string, deviceId: string): SessionKeys {
  rawKey(peerX);
  if (peerX.every((b) => b === 0)) throw badPacket();
  const privateKey = mySeed instanceof Uint8Array ? xPrivate(mySeed) : mySeed;
  let shared: Buffer;
  try {
    shared = crypto.diffieHellman({ privateKey, publicKey: xPublic(peerX) });
  } catch {
    throw badPacket();
  }
  const derive = (label: string) => Buffer.from(crypto.hkdfSync('sha256', shared, E2E_SALT, direction(label, desktopId, deviceId), KEY_BYTES));
  return { d2p: derive('d2p'), p2d: derive('p2d') };
}

export const aad = (fromId: string, toId: string): Buffer => Buffer.from(`${AAD_PREFIX}${fromId}\n${toId}`, 'utf8');

/** nonce ‖ AES-256-GCM ciphertext ‖ tag. */
export function encrypt(key: Uint8Array, fromId: string, toId: string, plaintext: Uint8Array, nonce?: Uint8Array): Buffer {
  const iv = nonce ?? crypto.randomBytes(NONCE_BYTES);
  if (iv.length !== NONCE_BYTES) throw badKey();
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(aad(fromId, toId));
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]);
}

export function decrypt(key: Uint8Array, fromId: string, toId: string, sealed: Uint8Array): Buffer {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) throw badPacket();
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, NONCE_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAAD(aad(fromId, toId));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    const body = decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES));
    const last = decipher.final();
    // GCM gives every byte from `update`; a large message is not copied once more for an empty end.
    return last.length === 0 ? body : Buffer.concat([body, last]);
  } catch {
    throw badPacket();
  }
}

/** A fresh message id: base64url of 12 random bytes. */
export const newMid = (): string => b64u(crypto.randomBytes(MID_BYTES));

export function stamp<T extends Record<string, unknown>>(message: T, now: number): T & { ts: number; mid: string } {
  return { ...message, ts: now, mid: newMid() };
}

const plaintextOf = (message: RelayMessage): Buffer => Buffer.from(JSON.stringify(message), 'utf8');

export function seal(key: Uint8Array, fromId: string, toId: string, message: RelayMessage, nonce?: Uint8Array): string {
  return b64u(Buffer.concat([Buffer.of(PLAIN), encrypt(key, fromId, toId, plaintextOf(message), nonce)]));
}

export function sealPair(key: Uint8Array, fromId: string, toId: string, myX: Uint8Array, message: RelayMessage, nonce?: Uint8Array): string {
  rawKey(myX);
  return b64u(Buffer.concat([Buffer.of(PAIR), myX, encrypt(key, fromId, toId, plaintextOf(message), nonce)]));
}

export function parseEnvelope(text: unknown): RelayEnvelope {
  const bytes = fromB64u(text);
  if (bytes.length > 0 && bytes[0] === PLAIN) return { kind: 'plain', sealed: bytes.subarray(1) };
  if (bytes.length > 1 + KEY_BYTES && bytes[0] === PAIR) {
    return { kind: 'pair', x: bytes.subarray(1, 1 + KEY_BYTES), sealed: bytes.subarray(1 + KEY_BYTES) };
  }
  throw badPacket();
}

export function openSealed(key: Uint8Array, fromId: string, toId: string, sealed: Uint8Array): RelayMessage {
  const value: unknown = JSON.parse(decrypt(key, fromId, toId, sealed).toString('utf8'));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badPacket();
  return value as RelayMessage;
}

const hmac = (key: Uint8Array, text: string): Buffer => crypto.createHmac('sha256', key).update(text, 'utf8').digest();

export function pairProof(secret: Uint8Array, deviceId: string, deviceX: string): string {
  return b64u(hmac(secret, `${PAIR_PROOF_PREFIX}${deviceId}\n${deviceX}`));
}

const SAME_KEY = Buffer.from('halvo-same-proof', 'utf8');

/** Whether two proofs are equal, in time that does not depend on where they differ. */
export function sameProof(a: unknown, b: unknown): boolean {
  const digest = (v: unknown) => hmac(SAME_KEY, typeof v === 'string' ? v : '');
  return crypto.timingSafeEqual(digest(a), digest(b));
}

export function matchCode(secret: Uint8Array, deviceId: string): string {
  return String(hmac(secret, `${MATCH_PREFIX}${deviceId}`).readUInt32BE(0) % 10_000).padStart(4, '0');
}

/** The text a client signs with its Ed25519 key to prove its id to the relay. */
export const relayAuthText = (nonce: string, role: RelayRole, id: string): string => `${RELAY_AUTH_PREFIX}${nonce}\n${role}\n${id}`;
