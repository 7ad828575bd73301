// The website chat's sealed message box between a site's P-256 key and a visitor's: one key per
// direction by HKDF, AES-256-GCM with the site, the session and the side bound into the associated data.
import crypto from 'node:crypto';
import { AppError, ui } from '../../core/index.js';

/**
 * Keys arrive as text, a JWK for the site and a base64url point for the visitor, and are checked
 * before webChatBox computes their shared secret. Two keys derived from it are held by the
 * returned openVisitor and sealShop. A box is the marker byte, the nonce, the ciphertext and the
 * tag, in base64url. The visitor's side must use the same salt, labels and associated data, or
 * nothing opens. normalizeOrigin is independent of the keys and reduces a typed domain to an
 * origin.
 */
const MARKER = 0x02;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SALT = Buffer.from('halvo-webchat-v1', 'utf8');
const VISITOR_TO_SHOP = 'v2s';
const SHOP_TO_VISITOR = 's2v';
const VISITOR_MARK = 'v';
const SHOP_MARK = 's';

/** A new site key pair: the private key as JWK text (for the secret store) and the public point in base64url. */
export function generateSiteKey(): { private_jwk: string; pk: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pk = publicKey.export({ format: 'jwk' });
  // The uncompressed form is 4, then 32 bytes of x and 32 of y: 65 bytes, or 87 characters in
  // base64url.
  const point = Buffer.concat([Buffer.of(4), Buffer.from(String(pk.x), 'base64url'), Buffer.from(String(pk.y), 'base64url')]);
  return { private_jwk: JSON.stringify(privateKey.export({ format: 'jwk' })), pk: point.toString('base64url') };
}

function readVisitorKey(vpk: string): crypto.KeyObject {
  // Buffer.from skips characters outside the alphabet without complaint, so they are tested first;
  // a bad text becomes an empty buffer and fails the length check.
  const point = /^[A-Za-z0-9_-]+$/.test(vpk) ? Buffer.from(vpk, 'base64url') : Buffer.alloc(0);
  if (point.length !== 65 || point[0] !== 4) throw new AppError('station_bad_item', ui('Khoá của khách không hợp lệ.'));
  try {
    return crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  } catch {
    throw new AppError('station_bad_item', ui('Khoá của khách không hợp lệ.'));
  }
}

function readSiteKey(privateJwk: string): crypto.KeyObject {
  try {
    return crypto.createPrivateKey({ key: JSON.parse(privateJwk) as crypto.JsonWebKey, format: 'jwk' });
  } catch {
    throw new AppError('webchat_key_missing', ui('Khoá của khung chat website bị hỏng: tạo lại website trong Kết nối › Khung chat website.'));
  }
}

const badBox = (): AppError => new AppError('station_bad_item', ui('Tin của khách không mở được.'));

export function webChatBox(sitePrivateJwk: string, vpk: string, site: string, session: string) {
  const privateKey = readSiteKey(sitePrivateJwk);
  const shared = crypto.diffieHellman({ privateKey, publicKey: readVisitorKey(vpk) });
  // Site and session enter the derivation, so the same two key pairs give other keys in another
  // session.
  const keyOf = (label: string) => Buffer.from(crypto.hkdfSync('sha256', shared, SALT, Buffer.from(`${label}\n${site}\n${session}`, 'utf8'), 32));
  const toShop = keyOf(VISITOR_TO_SHOP);
  const toVisitor = keyOf(SHOP_TO_VISITOR);
  const aad = (mark: string) => Buffer.from(`${site}\n${session}\n${mark}`, 'utf8');
  return {
    openVisitor(data: string): Record<string, unknown> {
      try {
        const box = Buffer.from(data, 'base64url');
        // The shortest possible box is 1 + 12 + 16 = 29 bytes; anything less would make the slices
        // below overlap.
        if (box[0] !== MARKER || box.length < 1 + NONCE_BYTES + TAG_BYTES) throw badBox();
        const decipher = crypto.createDecipheriv('aes-256-gcm', toShop, box.subarray(1, 1 + NONCE_BYTES), { authTagLength: TAG_BYTES });
        decipher.setAAD(aad(VISITOR_MARK));
        decipher.setAuthTag(box.subarray(box.length - TAG_BYTES));
        // final() throws when the tag does not match, so the JSON is parsed only after
        // authentication has passed.
        const plain = Buffer.concat([decipher.update(box.subarray(1 + NONCE_BYTES, box.length - TAG_BYTES)), decipher.final()]);
        const parsed: unknown = JSON.parse(plain.toString('utf8'));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badBox();
        return parsed as Record<string, unknown>;
      } catch {
        // Every failure, from a short box to bad JSON, ends in the same error.
        throw badBox();
      }
    },
    sealShop(message: { t: string; ts: number }): string {
      // The key stays the same for the whole session, and GCM must not meet the same nonce twice
      // under one key, so each message draws a new one.
      const nonce = crypto.randomBytes(NONCE_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', toVisitor, nonce, { authTagLength: TAG_BYTES });
      cipher.setAAD(aad(SHOP_MARK));
      const body = Buffer.concat([cipher.update(JSON.stringify(message), 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return Buffer.concat([Buffer.of(MARKER), nonce, body]).toString('base64url');
    },
  };
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** A web origin a site may be embedded on, or null: https, or http on this machine only. */
export function normalizeOrigin(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    // The test looks for "://", so localhost:5173 is read as host and port and gets https, instead
    // of being parsed as a scheme named localhost.
    const url = new URL(SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`);
    const local = LOCAL_HOSTS.has(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return null;
    if (url.username !== '' || url.password !== '') return null;
    if (!local && !url.hostname.includes('.')) return null;
    return url.origin.toLowerCase();
  } catch {
    return null;
  }
}
