/*
 * Checks that the name given to the relay keeps scheme, host and port, loses the path, and leaves
 * unparsable text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { relayAddress } from './address.js';

describe('the relay as a failure names it', () => {
  it.each([
    ['wss://relay.tessaly.vn/v1', 'wss://relay.tessaly.vn'],
    ['ws://127.0.0.1:4100/v1', 'ws://127.0.0.1:4100'],
    ['not an address', 'not an address'],
  ])('%s is named %s', (base, named) => {
    expect(relayAddress(base)).toBe(named);
  });
});
