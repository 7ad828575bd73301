// The key and prefix that tie the library catalog to its publisher; the private half never enters this repository.
import crypto from 'node:crypto';

/** Ed25519 SPKI key that verifies the library catalog. */
export const LIBRARY_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAt84IHEvwvjKkq9QyqfeAGfoe6H+/78afuaqxwRRBm8g=
-----END PUBLIC KEY-----
`;

/** Signed before the envelope's payload text, so that no other feed's signature passes for the catalog's. */
export const LIBRARY_SIGNING_PREFIX = 'halvo-library-v1\n';

/** Envelope texts are base64url without padding; Node's decoder would skip anything else silently. */
export const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Whether `signature` signs the prefix and `payload` (as the envelope holds it) under an Ed25519 `publicKey`; any other key, or anything unreadable, is no. */
export function catalogSignatureHolds(payload: string, signature: string, publicKey: string): boolean {
  if (!BASE64URL.test(payload) || !BASE64URL.test(signature)) return false;
  try {
    const key = crypto.createPublicKey(publicKey);
    if (key.asymmetricKeyType !== 'ed25519') return false;
    return crypto.verify(null, Buffer.from(LIBRARY_SIGNING_PREFIX + payload, 'utf8'), key, Buffer.from(signature, 'base64url'));
  } catch {
    return false;
  }
}
