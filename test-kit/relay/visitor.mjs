// A website visitor's side of the chat box, written from the protocol text alone: its own P-256 key,
// one HKDF key per direction (salt "halvo-webchat-v1", labels "v2s" and "s2v"), AES-256-GCM with
// "site\nsession\n" and the side mark ("v" visitor, "s" shop) as associated data, boxes 0x02 ‖ nonce ‖ body ‖ tag.
import crypto from 'node:crypto';

const SALT = Buffer.from('halvo-webchat-v1', 'utf8');

function pointKey(point) {
  const raw = Buffer.from(point, 'base64url');
  return crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
}

const pointOf = (publicKey) => {
  const jwk = publicKey.export({ format: 'jwk' });
  return Buffer.concat([Buffer.of(4), Buffer.from(jwk.x, 'base64url'), Buffer.from(jwk.y, 'base64url')]).toString('base64url');
};

function keys(privateKey, sitePk, site, session) {
  const shared = crypto.diffieHellman({ privateKey, publicKey: pointKey(sitePk) });
  const derive = (label) => Buffer.from(crypto.hkdfSync('sha256', shared, SALT, Buffer.from(`${label}\n${site}\n${session}`, 'utf8'), 32));
  return { v2s: derive('v2s'), s2v: derive('s2v') };
}

/** A visitor with a fresh key (or the given private JWK), sealing messages to a site and opening its answers. */
export function newVisitor(privateJwk = null) {
  const privateKey = privateJwk ? crypto.createPrivateKey({ key: privateJwk, format: 'jwk' }) : crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
  const vpk = pointOf(crypto.createPublicKey(privateKey));
  return {
    vpk,
    seal(sitePk, site, session, message, nonce = crypto.randomBytes(12)) {
      const cipher = crypto.createCipheriv('aes-256-gcm', keys(privateKey, sitePk, site, session).v2s, nonce, { authTagLength: 16 });
      cipher.setAAD(Buffer.from(`${site}\n${session}\nv`, 'utf8'));
      const body = Buffer.concat([cipher.update(JSON.stringify(message), 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return Buffer.concat([Buffer.of(0x02), nonce, body]).toString('base64url');
    },
    open(sitePk, site, session, box) {
      const raw = Buffer.from(box, 'base64url');
      if (raw[0] !== 0x02) throw new Error('not a chat box');
      const decipher = crypto.createDecipheriv('aes-256-gcm', keys(privateKey, sitePk, site, session).s2v, raw.subarray(1, 13), { authTagLength: 16 });
      decipher.setAAD(Buffer.from(`${site}\n${session}\ns`, 'utf8'));
      decipher.setAuthTag(raw.subarray(raw.length - 16));
      return JSON.parse(Buffer.concat([decipher.update(raw.subarray(13, raw.length - 16)), decipher.final()]).toString('utf8'));
    },
  };
}
