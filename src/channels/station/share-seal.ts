// The sealed form of a share document: 0x01 ‖ 12-byte nonce ‖ AES-256-GCM ciphertext ‖ 16-byte tag, under a
// fresh 32-byte key per link, with the blob id bound into the associated data.
import crypto from 'node:crypto';

const MARKER = 0x01;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const AAD_PREFIX = 'halvo-share-v1\n';

const aad = (blobId: string): Buffer => Buffer.from(AAD_PREFIX + blobId, 'utf8');

/** The sealed size of a document of `length` bytes: it depends on the length alone. */
export function shareCipherSize(length: number): number {
  return length + 1 + NONCE_BYTES + TAG_BYTES;
}

/** Seals a document for one blob; the key (unpadded base64url) goes only into the link's fragment. */
export function sealShare(blobId: string, document: Uint8Array, fixed?: { key: Buffer; nonce: Buffer }): { key: string; bytes: Buffer } {
  const key = fixed?.key ?? crypto.randomBytes(KEY_BYTES);
  const nonce = fixed?.nonce ?? crypto.randomBytes(NONCE_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(aad(blobId));
  const bytes = Buffer.concat([Buffer.of(MARKER), nonce, cipher.update(document), cipher.final(), cipher.getAuthTag()]);
  return { key: key.toString('base64url'), bytes };
}

/** Opens sealed share bytes with the link's key; null when they do not open for that blob. */
export function openShare(blobId: string, key: string, sealed: Uint8Array): Buffer | null {
  const bytes = Buffer.from(sealed);
  const secret = Buffer.from(key, 'base64url');
  if (secret.length !== KEY_BYTES || bytes.length < shareCipherSize(0) || bytes[0] !== MARKER) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', secret, bytes.subarray(1, 1 + NONCE_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAAD(aad(blobId));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(1 + NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]);
  } catch {
    return null;
  }
}
