/**
 * What crosses the socket between the app and its Chrome extension (through
 * the native-messaging host): constants, framing, the socket's place, key ids,
 * proofs and pairing.
 */
import { createHash } from 'node:crypto';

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
