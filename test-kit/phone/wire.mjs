// The relay contract as a phone speaks it, written from the house's protocol text alone (it never
// imports the desktop's code, so the two can check each other against the shared vectors).
import crypto from 'node:crypto';

export const PLAIN = 1;
export const PAIR = 2;
const SALT = Buffer.from('halvo-e2e-v1');

export const b64u = (bytes) => Buffer.from(bytes).toString('base64url');

/** Strict unpadded base64url: the alphabet only, canonical, of the length asked. */
export function unb64u(text, length) {
  // One character left over after groups of four holds 6 bits, less than a byte, so that length
  // can never be valid.
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new Error('bad base64url');
  const bytes = Buffer.from(text, 'base64url');
  // Node drops leftover bits silently; encoding again catches a second spelling of the same bytes.
  // 'AB' decodes to one zero byte, which encodes back as 'AA', so it is refused.
  if (bytes.toString('base64url') !== text || (length !== undefined && bytes.length !== length)) throw new Error('bad base64url');
  return bytes;
}

const der = (prefix, raw) => Buffer.concat([Buffer.from(prefix, 'hex'), raw]);
/**
 * Given a private key, `createPublicKey` derives the public half. The raw X25519 or Ed25519 key is
 * the last 32 bytes of the SPKI form.
 */
const pub = (key) => crypto.createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32);

/** Keys of one end from its two 32-byte seeds. */
export function keysFrom(xSeed, eSeed) {
  const x = crypto.createPrivateKey({ key: der('302e020100300506032b656e04220420', xSeed), format: 'der', type: 'pkcs8' });
  const e = crypto.createPrivateKey({ key: der('302e020100300506032b657004220420', eSeed), format: 'der', type: 'pkcs8' });
  const id = b64u(pub(e));
  return {
    id,
    x: b64u(pub(x)),
    xPublic: pub(x),
    xKey: x,
    // The signed text ties nonce, role and id together, and `verifyAuth` must build the same text
    // byte for byte. Ed25519 does its own hashing, hence the null algorithm.
    sign: (nonce, role) => b64u(crypto.sign(null, Buffer.from(`halvo-relay-auth-v1\n${nonce}\n${role}\n${id}`), e)),
  };
}

export function verifyAuth(id, nonce, role, sig) {
  const key = crypto.createPublicKey({ key: der('302a300506032b6570032100', unb64u(id, 32)), format: 'der', type: 'spki' });
  return crypto.verify(null, Buffer.from(`halvo-relay-auth-v1\n${nonce}\n${role}\n${id}`), key, unb64u(sig, 64));
}

/** The pair's two keys; `mine` is a private X25519 key object. */
export function pairKeys(mine, peerX, desktopId, deviceId) {
  const peer = crypto.createPublicKey({ key: der('302a300506032b656e032100', peerX), format: 'der', type: 'spki' });
  const shared = crypto.diffieHellman({ privateKey: mine, publicKey: peer });
  // Both ends reach the same shared secret, and the label splits it into one key for each
  // direction. The desktop's id comes first whichever end derives; swapped ids would give
  // different keys.
  const derive = (label) => Buffer.from(crypto.hkdfSync('sha256', shared, SALT, Buffer.from(`${label}\n${desktopId}\n${deviceId}`), 32));
  return { d2p: derive('d2p'), p2d: derive('p2d') };
}

/**
 * Authenticated but not sent inside the sealed bytes: the reader supplies both ids itself, and a
 * swapped or different pair makes opening fail.
 */
const aad = (from, to) => Buffer.from(`halvo-aad-v1\n${from}\n${to}`);

export function sealBytes(key, from, to, message, nonce = crypto.randomBytes(12)) {
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
  cipher.setAAD(aad(from, to));
  const body = Buffer.concat([cipher.update(Buffer.from(JSON.stringify(message))), cipher.final()]);
  // The layout `openBytes` cuts apart again: 12 bytes of nonce, the ciphertext, 16 bytes of tag.
  // The message {} seals to 12 + 2 + 16 = 30 bytes.
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

export function openBytes(key, from, to, sealed) {
  // 28 is the nonce and the tag with no ciphertext between them.
  if (sealed.length < 28) throw new Error('short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12), { authTagLength: 16 });
  decipher.setAAD(aad(from, to));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  // `final` throws when the tag does not match, so only authenticated text reaches the JSON
  // parser.
  const text = Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]).toString('utf8');
  const value = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
  return value;
}

export const plainEnvelope = (key, from, to, message, nonce) => b64u(Buffer.concat([Buffer.of(PLAIN), sealBytes(key, from, to, message, nonce)]));
/**
 * The sender's raw X25519 key travels unencrypted between the kind byte and the sealed part,
 * because the keys that open the rest are derived from it.
 */
export const pairEnvelope = (key, from, to, myX, message, nonce) =>
  b64u(Buffer.concat([Buffer.of(PAIR), myX, sealBytes(key, from, to, message, nonce)]));

/** The kind and parts of an envelope text. */
export function readEnvelope(text) {
  const bytes = unb64u(text);
  if (bytes[0] === PLAIN && bytes.length > 1) return { kind: 'plain', sealed: bytes.subarray(1) };
  // 33 is the kind byte plus a 32-byte key. Only the presence of a sealed part is checked here;
  // its minimum length is left to `openBytes`.
  if (bytes[0] === PAIR && bytes.length > 33) return { kind: 'pair', x: bytes.subarray(1, 33), sealed: bytes.subarray(33) };
  throw new Error('bad envelope');
}

const hmac = (key, text) => crypto.createHmac('sha256', key).update(text).digest();
export const proofOf = (secret, deviceId, deviceX) => b64u(hmac(secret, `halvo-pair-v1\n${deviceId}\n${deviceX}`));
/**
 * Four digits for people to compare: the first four bytes as a number, modulo 10000. 1234560042
 * gives 42, padded to "0042".
 */
export const matchOf = (secret, deviceId) => String(hmac(secret, `halvo-match-v1\n${deviceId}`).readUInt32BE(0) % 10000).padStart(4, '0');
/**
 * `ts` and `mid` are spread in last, so they replace any the message already carries.
 */
export const stamped = (message, now = Date.now()) => ({ ...message, ts: now, mid: b64u(crypto.randomBytes(12)) });

/** A pairing link read as a phone reads it; throws when it is not one. */
export function readLink(link) {
  const url = new URL(link);
  if (url.protocol !== 'zerizoduri:' || url.hostname !== 'pair') throw new Error('not a pairing link');
  const q = url.searchParams;
  // 43 characters are 32 bytes in unpadded base64url. The id stays text, since it goes as text
  // into key derivation and envelopes.
  if (q.get('v') !== '1' || !/^[A-Za-z0-9_-]{43}$/.test(q.get('d') ?? '')) throw new Error('bad pairing link');
  return {
    desktopId: q.get('d'),
    desktopX: unb64u(q.get('x'), 32),
    secret: unb64u(q.get('s'), 16),
    name: (q.get('n') ?? '').trim().slice(0, 60) || 'Máy Halvo',
  };
}
