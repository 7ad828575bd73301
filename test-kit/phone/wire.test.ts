// The test phone's own reading of the protocol against the shared vectors.
import { describe, expect, it } from 'vitest';
import { vectors } from '../relay/vectors.js';
import { keysFrom, matchOf, openBytes, pairEnvelope, pairKeys, plainEnvelope, proofOf, readEnvelope, unb64u, b64u, verifyAuth } from './wire.mjs';

/**
 * Asking for 32 bytes makes a malformed vector fail here, not later as a puzzling mismatch.
 */
const seeds = (who: { identity: { x: string; e: string } }) => keysFrom(unb64u(who.identity.x, 32), unb64u(who.identity.e, 32));

describe('the test phone', () => {
  it('reproduces the shared vectors from its own code', () => {
    const desktop = seeds(vectors.desktop);
    const device = seeds(vectors.device);
    expect([desktop.id, device.id, device.x]).toEqual([vectors.desktop.id, vectors.device.id, vectors.device.x]);
    // Derived from the device's side, with its private key and the desktop's public one.
    const keys = pairKeys(device.xKey, desktop.xPublic, desktop.id, device.id);
    expect({ d2p: b64u(keys.d2p), p2d: b64u(keys.p2d) }).toEqual(vectors.keys);
    // Sealing normally draws a random nonce; the fixed one makes the output repeatable, so whole
    // envelopes can be compared as text.
    const nonce = unb64u(vectors.nonce, 12);
    expect(plainEnvelope(keys.p2d, device.id, desktop.id, vectors.request.message, nonce)).toBe(vectors.request.envelope);
    expect(pairEnvelope(keys.p2d, device.id, desktop.id, device.xPublic, vectors.pair.message, nonce)).toBe(vectors.pair.envelope);
    const secret = unb64u(vectors.pair.secret, 16);
    expect([proofOf(secret, device.id, device.x), matchOf(secret, device.id)]).toEqual([vectors.pair.proof, vectors.pair.match]);
    expect(verifyAuth(desktop.id, vectors.auth.nonce, 'desktop', vectors.auth.sig)).toBe(true);
    // The same signature under the other role has to fail, which shows that the role is part of
    // what is signed.
    expect(verifyAuth(desktop.id, vectors.auth.nonce, 'device', vectors.auth.sig)).toBe(false);
    // Opening takes the key and id order the request was sealed with: `p2d`, from device to
    // desktop.
    const { sealed } = readEnvelope(vectors.request.envelope);
    expect(openBytes(keys.p2d, device.id, desktop.id, sealed)).toEqual(vectors.request.message);
  });
});
