// Sealed station items against the shared vectors, from both ends: the fake station seals as the app opens.
import { describe, expect, it } from 'vitest';
import { sealItem } from '../../../test-kit/relay/seal.mjs';
import { stationVectors as v } from '../../../test-kit/relay/station-vectors.js';
import { identityKeys } from '../../team/index.js';
import { openSealed, SEALED_MIN_BYTES } from './seal.js';

/**
 * The identity comes from the vectors, so id and public key can be compared with known values.
 */
const keys = identityKeys(v.desktop.identity);

describe('sealed station items', () => {
  it('match the known answer at both ends', () => {
    expect(keys.id).toBe(v.desktop.id);
    expect(keys.x).toBe(v.register_x);
    expect(v.register_x).toHaveLength(43);
    // Sealing normally depends on a fresh key and nonce; fixing both makes the output repeatable,
    // so it can be compared character by character.
    const sealed = sealItem(v.desktop.x, v.desktop.id, v.item_id, v.plaintext, { ephemeralSeed: Buffer.from(v.ephemeral_seed, 'base64url'), nonce: Buffer.from(v.nonce, 'base64url') });
    expect(sealed).toBe(v.sealed);
    expect(openSealed(keys, v.desktop.id, v.item_id, v.sealed).toString('utf8')).toBe(v.plaintext);
  });

  it('refuse an item for another desktop, another id, a changed byte, a wrong marker or a short length', () => {
    const bytes = Buffer.from(v.sealed, 'base64url');
    // Buffer.from copies the bytes, so each damaged variant leaves the original whole. Flipping
    // one bit of the last byte is enough to be refused.
    const flipped = Buffer.from(bytes);
    flipped[flipped.length - 1]! ^= 1;
    const marker = Buffer.from(bytes);
    marker[0] = 0x02;
    const cases: Array<[string, string, string]> = [
      ['another desktop', 'x'.repeat(43), v.item_id],
      ['another item id', v.desktop.id, 'item-0002'],
    ];
    for (const [, desktop, item] of cases) expect(() => openSealed(keys, desktop, item, v.sealed)).toThrow(expect.objectContaining({ code: 'station_bad_item' }));
    // The third variant is one byte below the minimum. The last two are faults of the text itself:
    // characters outside base64url, and a padding sign after an otherwise valid item. They share
    // one error code.
    for (const data of [flipped, marker, bytes.subarray(0, SEALED_MIN_BYTES - 1)].map((b) => b.toString('base64url')).concat(['not base64!', v.sealed + '='])) {
      expect(() => openSealed(keys, v.desktop.id, v.item_id, data)).toThrow(expect.objectContaining({ code: 'station_bad_item' }));
    }
    // The shortest valid item holds an empty plaintext.
    const empty = sealItem(v.desktop.x, v.desktop.id, 'e', '');
    // Sealing nothing gives exactly the minimum length, so the limit cannot be raised without
    // refusing a valid item.
    expect(Buffer.from(empty, 'base64url')).toHaveLength(SEALED_MIN_BYTES);
    expect(openSealed(keys, v.desktop.id, 'e', empty)).toHaveLength(0);
  });
});
