/*
 * Checks the wire format against fixed vectors, then the ways a packet, a key text or an identity
 * can be refused. The two identities and the session keys are derived once from the vectors and
 * shared by the tests, so no test may change them in place. Refusals are compared by error code
 * through `code`.
 */
import { describe, expect, it } from 'vitest';
import { vectors } from '../../../test-kit/relay/vectors.js';
import { identityKeys, readIdentity, type DeviceIdentity } from './identity.js';
import {
  b64u,
  fromB64u,
  matchCode,
  openSealed,
  pairProof,
  parseEnvelope,
  PAIR,
  sameProof,
  seal,
  sealPair,
  sessionKeys,
  encrypt,
  decrypt,
} from './protocol.js';

const desktop = identityKeys(vectors.desktop.identity as DeviceIdentity);
const device = identityKeys(vectors.device.identity as DeviceIdentity);
const keys = sessionKeys(desktop.xKey, device.xPublic, desktop.id, device.id);
/**
 * A fixed nonce makes `seal` and `sealPair` repeatable, so whole envelopes can be compared as
 * text.
 */
const nonce = fromB64u(vectors.nonce, 12);
const code = (fn: () => unknown): string | undefined => {
  try {
    fn();
    return undefined;
  } catch (error) {
    // A JSON syntax error has no code of its own and shows up as parse_error.
    return (error as { code?: string }).code ?? 'parse_error';
  }
};

describe('the relay envelope', () => {
  it('reproduces the shared vectors: ids, keys, envelopes, proof, match code and relay proof', () => {
    expect([desktop.id, desktop.x, device.id, device.x]).toEqual([vectors.desktop.id, vectors.desktop.x, vectors.device.id, vectors.device.x]);
    expect({ d2p: b64u(keys.d2p), p2d: b64u(keys.p2d) }).toEqual(vectors.keys);
    // The other end derives the same keys from its own private key. The ids keep the order
    // desktop, device at both ends, because that order is part of the derivation.
    const mirrored = sessionKeys(device.xKey, desktop.xPublic, desktop.id, device.id);
    expect(b64u(mirrored.p2d)).toBe(vectors.keys.p2d);
    expect(seal(keys.p2d, device.id, desktop.id, vectors.request.message, nonce)).toBe(vectors.request.envelope);
    expect(sealPair(keys.p2d, device.id, desktop.id, device.xPublic, vectors.pair.message, nonce)).toBe(vectors.pair.envelope);
    const secret = fromB64u(vectors.pair.secret, 16);
    expect([pairProof(secret, device.id, device.x), matchCode(secret, device.id)]).toEqual([vectors.pair.proof, vectors.pair.match]);
    expect(desktop.sign(vectors.auth.nonce, 'desktop')).toBe(vectors.auth.sig);
    const pair = parseEnvelope(vectors.pair.envelope);
    expect(pair.kind === 'pair' && b64u(pair.x)).toBe(device.x);
    expect(openSealed(keys.p2d, device.id, desktop.id, pair.sealed)).toEqual(vectors.pair.message);
  });

  it('refuses every forged, short or misaddressed packet with the same code', () => {
    const sealed = parseEnvelope(vectors.request.envelope).sealed;
    // A copy, since the other cases still need `sealed` intact. Index 20 lies past the 12-byte
    // nonce, in the part that the GCM tag protects.
    const flipped = Buffer.from(sealed);
    flipped[20]! ^= 0x01;
    // The valid key of the opposite direction: the two directions of a pair cannot open each
    // other's packets.
    const wrongKey = Buffer.from(keys.d2p);
    // The short cases sit just under their limits: a sealed part needs at least 12 + 16 = 28
    // bytes, and a pair envelope must be longer than 1 + 32 = 33.
    const cases: Array<[string, () => unknown]> = [
      ['swapped sender and receiver', () => openSealed(keys.p2d, desktop.id, device.id, sealed)],
      ['a flipped bit', () => openSealed(keys.p2d, device.id, desktop.id, flipped)],
      ['a wrong key', () => openSealed(wrongKey, device.id, desktop.id, sealed)],
      ['a 27-byte sealed part', () => decrypt(keys.p2d, device.id, desktop.id, sealed.subarray(0, 27))],
      ['a 33-byte pair envelope', () => parseEnvelope(b64u(Buffer.concat([Buffer.of(PAIR), device.xPublic])))],
      ['an empty envelope', () => parseEnvelope('')],
      ['an unknown kind', () => parseEnvelope(b64u(Buffer.of(9, 1, 2, 3)))],
      ['a plaintext "[]"', () => openSealed(keys.p2d, 'a', 'b', encrypt(keys.p2d, 'a', 'b', Buffer.from('[]')))],
      ['a plaintext "null"', () => openSealed(keys.p2d, 'a', 'b', encrypt(keys.p2d, 'a', 'b', Buffer.from('null')))],
      ['an all-zero peer key', () => sessionKeys(desktop.xKey, Buffer.alloc(32), desktop.id, device.id)],
    ];
    // Names stay next to the codes so that a failure shows which case broke.
    expect(cases.map(([name, fn]) => [name, code(fn)])).toEqual(cases.map(([name]) => [name, 'mobile_bad_packet']));
    // This text decrypts correctly and fails in `JSON.parse`, while "[]" and "null" parse and then
    // fail the object check.
    expect(code(() => openSealed(keys.p2d, 'a', 'b', encrypt(keys.p2d, 'a', 'b', Buffer.from('nope'))))).toBe('parse_error');
  });

  it('reads only canonical base64url of the expected length', () => {
    const thirtyOne = b64u(Buffer.alloc(31, 7));
    // AAAAA has an impossible length (5 % 4 is 1). AB is not canonical: B has the value 1, and the
    // low four bits of a second character must be zero.
    const refused = ['AA=', 'A+A', 'A A', 'A/A', 'AAAAA', 'AB', 42, null];
    expect(refused.map((t) => code(() => fromB64u(t)))).toEqual(refused.map(() => 'mobile_bad_key'));
    expect([code(() => fromB64u(thirtyOne, 32)), code(() => fromB64u(b64u(Buffer.alloc(33)), 32))]).toEqual(['mobile_bad_key', 'mobile_bad_key']);
    // In _-8 the characters stand for 63, 62 and 60; their 18 bits give ff and ef, with two zero
    // bits left over.
    expect([fromB64u('').length, fromB64u('AA').toString('hex'), fromB64u('_-8').toString('hex')]).toEqual([0, '00', 'ffef']);
  });

  it('compares proofs whatever their type, and reads only well-formed identities', () => {
    // Both sides are hashed to equal length first, because `timingSafeEqual` throws when lengths
    // differ.
    expect([sameProof('abc', 'abc'), sameProof('abc', 'abd'), sameProof(undefined, ''), sameProof(7, 'x')]).toEqual([true, false, true, false]);
    expect(readIdentity(JSON.stringify(vectors.desktop.identity))).toEqual(vectors.desktop.identity);
    // In order: broken JSON, another version, a key of one byte instead of 32, and JSON that is
    // not an object.
    for (const bad of ['{', '{"v":2,"x":"","e":""}', JSON.stringify({ ...vectors.desktop.identity, x: 'AA' }), 'null']) expect(readIdentity(bad)).toBeNull();
  });
});
