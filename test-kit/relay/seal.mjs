// The station's side of sealed inbound items, written from the protocol text alone (it never imports
// the desktop's code, so the two check each other against station-vectors.json).
import crypto from 'node:crypto';

const SALT = Buffer.from('halvo-station-seal-v1', 'utf8');
const LABEL = 'halvo-station-item-v1';
const X_PKCS8 = '302e020100300506032b656e04220420';
const X_SPKI = '302a300506032b656e032100';

const pubOf = (key) => crypto.createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32);

/** Seals `plaintext` (bytes or text) for the desktop with X25519 public key `desktopX` (base64url). */
export function sealItem(desktopX, desktopId, itemId, plaintext, { ephemeralSeed = crypto.randomBytes(32), nonce = crypto.randomBytes(12) } = {}) {
  const desktop = Buffer.from(desktopX, 'base64url');
  const eph = crypto.createPrivateKey({ key: Buffer.concat([Buffer.from(X_PKCS8, 'hex'), Buffer.from(ephemeralSeed)]), format: 'der', type: 'pkcs8' });
  const ephPub = pubOf(eph);
  const shared = crypto.diffieHellman({ privateKey: eph, publicKey: crypto.createPublicKey({ key: Buffer.concat([Buffer.from(X_SPKI, 'hex'), desktop]), format: 'der', type: 'spki' }) });
  const key = Buffer.from(crypto.hkdfSync('sha256', shared, SALT, Buffer.concat([ephPub, desktop]), 32));
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
  cipher.setAAD(Buffer.from(`${LABEL}\n${desktopId}\n${itemId}`, 'utf8'));
  const body = Buffer.concat([cipher.update(Buffer.from(plaintext)), cipher.final()]);
  return Buffer.concat([Buffer.of(0x01), ephPub, nonce, body, cipher.getAuthTag()]).toString('base64url');
}
