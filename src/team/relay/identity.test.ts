/*
 * Takes one identity item through its life in a single test whose steps build on each other:
 * refusal without encryption, first creation, repeated reads, and replacement of a damaged value.
 * The refusal has to be checked before `useServerKey` sets a key.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSecret, logger, setSecret } from '../../core/index.js';
import { useServerKey } from '../../core/secrets/store.js';
import { loadIdentityItem, MOBILE_IDENTITY, readIdentity } from './identity.js';

afterEach(() => {
  useServerKey(null);
  vi.restoreAllMocks();
});

/**
 * Null means that `fn` did not throw; undefined means an error without a code.
 */
const code = (fn: () => unknown) => {
  try {
    fn();
    return null;
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe('the desktop identity', () => {
  it('refuses without safe storage, keeps what it stored, and replaces an unreadable item with a log line', () => {
    expect(code(() => loadIdentityItem(MOBILE_IDENTITY))).toBe('secure_storage_unavailable');
    const key = { path: '/k', key: crypto.randomBytes(32) };
    useServerKey(key);
    const first = loadIdentityItem(MOBILE_IDENTITY);
    expect(loadIdentityItem(MOBILE_IDENTITY)).toEqual(first);
    expect(readIdentity(getSecret(MOBILE_IDENTITY))).toEqual(first);
    const warned = vi.spyOn(logger, 'warn');
    setSecret(MOBILE_IDENTITY, 'not an identity');
    const second = loadIdentityItem(MOBILE_IDENTITY);
    expect(second).not.toEqual(first);
    expect(warned.mock.calls.map(([k]) => k)).toEqual(['mobile.identity_replaced']);
    // `x` is a private seed, so the log may name the item but must not hold its value.
    expect(JSON.stringify(warned.mock.calls)).not.toContain(second.x);
  });
});
