// The ciphers of the pinned Zalo library's wire, on node:crypto: the login answer's key from the
// request's zcid and zcid_ext, AES-CBC with a zero IV for answers, AES-GCM with deflate for socket frames.
import crypto from 'node:crypto';
import zlib from 'node:zlib';

const ZERO_IV = Buffer.alloc(16);

const evenOdd = (text) => {
  const even = [];
  const odd = [];
  [...text].forEach((ch, i) => (i % 2 === 0 ? even : odd).push(ch));
  return { even, odd };
};

/** The key the client derived for its login request, from the two ids it sent with it. */
export function loginKey(zcid, zcidExt) {
  const digest = crypto.createHash('md5').update(zcidExt).digest('hex').toUpperCase();
  const { even: n } = evenOdd(digest);
  const { even: a, odd: s } = evenOdd(zcid);
  return n.slice(0, 8).join('') + a.slice(0, 12).join('') + s.reverse().slice(0, 12).join('');
}

function cbc(key, text) {
  const algorithm = `aes-${key.length * 8}-cbc`;
  const cipher = crypto.createCipheriv(algorithm, key, ZERO_IV);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The login answer's body: the key is the derived text itself, read as UTF-8. */
export const sealLoginAnswer = (key, value) => cbc(Buffer.from(key, 'utf8'), JSON.stringify(value));

/** An API answer's body under the session's secret key (base64). */
export const sealAnswer = (secretKey, value) => cbc(Buffer.from(secretKey, 'base64'), JSON.stringify(value));

/**
 * A socket event body in one of Zalo's four modes: 0 plain JSON; 1 base64 of a compressed stream;
 * 2 compressed, then AES-GCM (16-byte IV, 16 bytes of additional data, the tag last) under the
 * connection's key of 16, 24 or 32 bytes, base64 and percent-encoded; 3 as 2 without compression.
 * `compress` is "zlib" (the default) or "gzip".
 */
export function sealEvent(cipherKey, value, mode, { compress = 'zlib' } = {}) {
  const text = Buffer.from(JSON.stringify(value), 'utf8');
  if (mode === 0) return text.toString('utf8');
  const packed = mode === 3 ? text : compress === 'gzip' ? zlib.gzipSync(text) : zlib.deflateSync(text);
  if (mode === 1) return packed.toString('base64');
  const key = Buffer.from(cipherKey, 'base64');
  const iv = crypto.randomBytes(16);
  const aad = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv(`aes-${key.length * 8}-gcm`, key, iv);
  cipher.setAAD(aad);
  const body = Buffer.concat([cipher.update(packed), cipher.final(), cipher.getAuthTag()]);
  return encodeURIComponent(Buffer.concat([iv, aad, body]).toString('base64'));
}

/** One socket frame: version, command (16 bits, little-endian), sub-command, then the JSON body. */
export function frame(cmd, subCmd, body) {
  const header = Buffer.alloc(4);
  header[0] = 1;
  header.writeUInt16LE(cmd, 1);
  header[3] = subCmd;
  return Buffer.concat([header, Buffer.from(JSON.stringify(body), 'utf8')]);
}
