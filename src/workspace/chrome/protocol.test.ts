/*
 * Checks the byte framing, key proofs and pairing exchange of the Chrome protocol without opening
 * a socket. The framing cases cut byte buffers by hand and feed them to a decoder that keeps
 * partial input between pushes. The pairing cases play the extension's half with a real ECDH key,
 * then drive one session object through its steps: open, store the extension's commitment, enter
 * the code, check the reveal. That session is mutated along the way, so the order of the
 * assertions matters.
 */
import { describe, expect, it } from 'vitest';
import { createECDH, createHash, createHmac, randomBytes } from 'node:crypto';
import {
  CHROME_EXTENSION_ID,
  CHROME_EXTENSION_ORIGIN,
  CHROME_EXTENSION_PUBLIC_KEY,
  FrameDecoder,
  MAX_FRAME_BYTES,
  appCommit,
  beginPairing,
  chromeExtensionIdOf,
  chromeExtensionOrigins,
  chromeKeyId,
  chromeProof,
  chromeWebStoreUrl,
  encodeFrame,
  isChromeExtensionId,
  isPairedRecord,
  normalizePairCode,
  pairCommit,
  pairSecrets,
  pairTag,
  sameSecret,
  verifyExtReveal,
} from './protocol.js';

describe('the extension id', () => {
  it('is the one Chrome derives from the manifest key', () => {
    // The id is a literal rather than computed, so this equality catches a change to the key or
    // the id without the other.
    expect(chromeExtensionIdOf(CHROME_EXTENSION_PUBLIC_KEY)).toBe(CHROME_EXTENSION_ID);
    expect(isChromeExtensionId(CHROME_EXTENSION_ID)).toBe(true);
  });
  it('allows only the own origin while no store id exists, and a distinct valid store id besides', () => {
    expect(chromeExtensionOrigins()).toEqual([CHROME_EXTENSION_ORIGIN]);
    expect(chromeExtensionOrigins(CHROME_EXTENSION_ID)).toEqual([CHROME_EXTENSION_ORIGIN]);
    expect(chromeExtensionOrigins('a'.repeat(32))).toEqual([CHROME_EXTENSION_ORIGIN, `chrome-extension://${'a'.repeat(32)}/`]);
    // "q" lies outside the a–p alphabet of extension ids, so a string of the right length is still
    // left out.
    expect(chromeExtensionOrigins('q'.repeat(32))).toEqual([CHROME_EXTENSION_ORIGIN]);
    expect(chromeWebStoreUrl()).toBeNull();
  });
});

describe('the frame decoder', () => {
  // Builds a frame from raw text, because encodeFrame serialises its argument and so cannot yield
  // a body that is not JSON.
  const frame = (body: string) => {
    const b = Buffer.from(body, 'utf8');
    const head = Buffer.alloc(4);
    head.writeUInt32LE(b.length, 0);
    return Buffer.concat([head, b]);
  };

  it('gives two frames of one chunk in order, and one frame split over three chunks on the third push', () => {
    const d = new FrameDecoder();
    // "ấ" takes three UTF-8 bytes, so this also shows that the length counts bytes, not
    // characters.
    expect(d.push(Buffer.concat([encodeFrame({ type: 'a' }), encodeFrame({ type: 'b', n: 'ấ' })]))).toEqual([{ type: 'a' }, { type: 'b', n: 'ấ' }]);
    const f = encodeFrame({ type: 'split', text: 'Xin chào' });
    expect(d.push(f.subarray(0, 2))).toEqual([]); // inside the length bytes
    // The length is now readable, by joining the two held chunks, but the body is incomplete, so
    // the decoder keeps the bytes and returns nothing.
    expect(d.push(f.subarray(2, 9))).toEqual([]);
    expect(d.push(f.subarray(9))).toEqual([{ type: 'split', text: 'Xin chào' }]);
  });

  it('fails on an oversized length on the push that completes it, before any body', () => {
    const d = new FrameDecoder();
    const head = Buffer.alloc(4);
    head.writeUInt32LE(MAX_FRAME_BYTES + 1, 0);
    expect(d.push(head.subarray(0, 3))).toEqual([]);
    expect(() => d.push(head.subarray(3))).toThrow(expect.objectContaining({ code: 'chrome_frame_too_large', message: 'Khung tin từ Chrome lớn quá.' }));
  });

  it('refuses a body that is not JSON, and accepts a body of exactly the limit', () => {
    expect(() => new FrameDecoder().push(frame('{x'))).toThrow(expect.objectContaining({ code: 'chrome_frame_invalid', message: 'Tin từ Chrome không phải JSON.' }));
    // The two JSON quotes bring the body to exactly MAX_FRAME_BYTES; the decoder rejects only
    // lengths above it.
    const big = JSON.stringify('a'.repeat(MAX_FRAME_BYTES - 2));
    expect(new FrameDecoder().push(frame(big))).toHaveLength(1);
  });

  it('refuses to encode a message over the limit', () => {
    expect(() => encodeFrame({ text: 'a'.repeat(MAX_FRAME_BYTES) })).toThrow(expect.objectContaining({ code: 'chrome_frame_too_large', message: 'Tin gửi Chrome lớn quá.' }));
  });
});

describe('keys and proofs', () => {
  const key = 'ab'.repeat(32);

  it('derive the key id and the proofs as fixed', () => {
    // The key id hashes the key's hex text, while the proof below uses the 32 decoded bytes as its
    // HMAC key.
    expect(chromeKeyId(key)).toBe(createHash('sha256').update(`orvek-halvo/chrome/key-id|${key}`).digest('hex').slice(0, 16));
    const n1 = '11'.repeat(16);
    const n2 = '22'.repeat(32);
    expect(chromeProof(key, 'app', n1, n2)).toBe(createHmac('sha256', Buffer.from(key, 'hex')).update(`app|${n1}|${n2}`).digest('hex'));
    // Role and nonce order are part of the signed text, so a proof made for one side or order does
    // not match another.
    expect(chromeProof(key, 'ext', n1, n2)).not.toBe(chromeProof(key, 'app', n1, n2));
    expect(chromeProof(key, 'app', n2, n1)).not.toBe(chromeProof(key, 'app', n1, n2));
  });

  it('accept a paired record only in its exact form', () => {
    const good = { key, key_id: chromeKeyId(key), origin: CHROME_EXTENSION_ORIGIN, paired_at: '2026-12-28T07:00:00.000Z' };
    expect(isPairedRecord(good)).toBe(true);
    // The altered records break one rule at a time: the uppercase key fails the lowercase hex
    // pattern, the other key's id is well formed but does not belong to this key, and the https
    // origin has the right id under the wrong scheme.
    for (const bad of [
      null,
      [],
      { ...good, key: key.toUpperCase() },
      { ...good, key_id: chromeKeyId('cd'.repeat(32)) },
      { ...good, origin: 'chrome-extension://abc/' },
      { ...good, origin: `https://${CHROME_EXTENSION_ID}/` },
      { ...good, paired_at: 'hôm qua' },
      { ...good, paired_at: undefined },
    ]) expect(isPairedRecord(bad)).toBe(false);
  });

  it('compare secrets by length first and only their first 200 characters', () => {
    expect(sameSecret('abc', 'abc')).toBe(true);
    expect(sameSecret('abc', 'abd')).toBe(false);
    // Lengths are checked first because timingSafeEqual throws on buffers of unequal length.
    expect(sameSecret('abc', 'abcd')).toBe(false);
    expect(sameSecret('a'.repeat(200) + 'x', 'a'.repeat(200) + 'y')).toBe(true);
  });

  // Separators are stripped before counting, and the digits must be ASCII 0–9, so six Arabic-Indic
  // digits give null.
  it.each([
    ['12 34-56', '123456'],
    ['12.34.56', '123456'],
    ['123456', '123456'],
    ['12', null],
    ['1234567', null],
    ['12345a', null],
    ['١٢٣٤٥٦', null],
  ])('read the code %j as %j', (typed, digits) => {
    expect(normalizePairCode(typed)).toBe(digits);
  });
});

describe('pairing', () => {
  const origin = CHROME_EXTENSION_ORIGIN;
  const extNonce = 'ef'.repeat(32);

  /** The extension's side of the exchange, with the same formulas. */
  function extensionSide(pairKey: { pub: string; nonce: string }, ext: ReturnType<typeof createECDH>, extPub: string, code: string) {
    // ECDH gives both sides the same shared secret, but the public keys and nonces also feed the
    // salt, so they must go in as extension first, app second on either side.
    const { confirm, key } = pairSecrets(ext.computeSecret(Buffer.from(pairKey.pub, 'hex')), origin, extPub, pairKey.pub, extNonce, pairKey.nonce);
    const tag = pairTag(confirm, 'ext', code);
    const salt = randomBytes(16).toString('hex');
    return { key, confirm, tag, salt, commit: pairCommit(tag, salt) };
  }

  it('ends with the same key on both sides when the code matches, and refuses a wrong code or a bad reveal', () => {
    const ext = createECDH('prime256v1');
    const extPub = ext.generateKeys('hex', 'uncompressed');
    const { session, message } = beginPairing(origin, extPub, extNonce);
    expect(message).toEqual({ type: 'pair_key', pub: session.appPub, nonce: session.appNonce });
    expect(message.pub).toMatch(/^04[0-9a-f]{128}$/);
    expect(message.nonce).toMatch(/^[0-9a-f]{32}$/);

    const side = extensionSide(message, ext, extPub, '123456');
    expect(side.key).toBe(session.key);
    expect(verifyExtReveal(session, side.tag, side.salt)).toBe(false); // nothing committed yet
    // beginPairing leaves extCommit null; whoever holds the session must store the received
    // commitment before a reveal can pass.
    session.extCommit = side.commit;

    const commit = appCommit(session, '654321');
    expect(commit).toBe(pairCommit(session.appTag!, session.appSalt!));
    // The commitment opens here, but the extension's tag was made for 123456 and the session now
    // holds 654321, so the tag comparison fails.
    expect(verifyExtReveal(session, side.tag, side.salt)).toBe(false);

    // A second call replaces the code, tag and salt in the session, while the extension's
    // commitment stays.
    appCommit(session, '123456');
    expect(verifyExtReveal(session, side.tag, side.salt)).toBe(true);
    // The tag is right, but another salt hashes to a different commitment.
    expect(verifyExtReveal(session, side.tag, randomBytes(16).toString('hex'))).toBe(false);
    expect(verifyExtReveal(session, side.tag.toUpperCase(), side.salt)).toBe(false);
    // The app's tag is what the extension checks against its own code.
    expect(session.appTag).toBe(pairTag(side.confirm, 'app', '123456'));
  });

  it('refuses a public key of another form or off the curve', () => {
    expect(() => beginPairing(origin, '04' + 'zz'.repeat(64), extNonce)).toThrow('pair_public_key');
    expect(() => beginPairing(origin, '02' + 'ab'.repeat(32), extNonce)).toThrow('pair_public_key');
    // The first two keys fail the pattern (non-hex digits, then a compressed-point prefix). This
    // one passes it and is refused by computeSecret, which beginPairing turns into the same error.
    expect(() => beginPairing(origin, '04' + '01'.repeat(64), extNonce)).toThrow('pair_public_key');
  });
});
