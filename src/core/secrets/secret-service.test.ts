/*
 * Drives the Secret Service backend through the secret store, with an in-memory keyring and a
 * hand-moved clock in place of the real ones. Each case installs a storage over a fake keyring,
 * seals or reads items, then checks the keyring's call counts and the bytes of the secrets file.
 * Installing a second storage plays the part of a new process, since the master key is cached per
 * storage. The hooks at the end of each case take the storage out again.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { configureUserDataPath, secretsFile } from '../paths.js';
import { useSecureStorage } from './os-storage.js';
import { createSecretServiceStorage, KEYRING_RETRY_MS, keyringService, type KeyringEntry } from './secret-service.js';
import { getSecret, hasOsSealedItems, secretBackend, setSecret, useServerKey } from './store.js';

/** A keyring entry that answers as told: a stored value, a definite "none", or a throw (locked, unreachable). */
function fakeKeyring(initial: string | null) {
  // Counted before the mode is looked at, so refused attempts are included; the retry case relies
  // on that.
  const calls = { get: 0, set: 0 };
  let value = initial;
  let mode: 'ok' | 'locked' | 'unreachable' = 'ok';
  const entry: KeyringEntry = {
    getPassword: () => {
      calls.get += 1;
      if (mode === 'locked') throw new Error('Secret Service: unlock prompt was dismissed');
      return value;
    },
    setPassword: (next) => {
      calls.set += 1;
      if (mode === 'locked') throw new Error('Secret Service: unlock prompt was dismissed');
      value = next;
    },
  };
  return {
    calls,
    // A function, because the backend may replace the value after this object was built.
    value: () => value,
    setMode: (next: typeof mode) => (mode = next),
    openEntry: () => {
      // An unreachable service fails on opening the entry, a locked one only on reading it. The
      // backend tells the two apart by that step.
      if (mode === 'unreachable') throw new Error('DBus error: set your DBUS_SESSION_BUS_ADDRESS');
      return entry;
    },
  };
}

/**
 * Carried on from case to case without a reset; the backend only uses differences between two
 * readings.
 */
let clock = 0;
const now = () => clock;

/**
 * The new storage starts with no cached key and no remembered failure, so its first use asks the
 * keyring.
 */
function install(keyring: ReturnType<typeof fakeKeyring>) {
  const storage = createSecretServiceStorage({ openEntry: keyring.openEntry, hasOsSealedItems, now });
  useSecureStorage(storage);
  return storage;
}

afterEach(() => {
  useSecureStorage(null);
  useServerKey(null);
});

describe('the Secret Service backend', () => {
  it('makes one master key on a definite "no entry", seals under it and asks the keyring once', () => {
    configureUserDataPath();
    const keyring = fakeKeyring(null);
    install(keyring);
    setSecret('db.passphrase', 'mật khẩu');
    setSecret('media.key', 'k');
    // The keyring holds text, so the 32 key bytes are stored as base64.
    expect(Buffer.from(keyring.value()!, 'base64')).toHaveLength(32);
    // Two items were sealed, yet the keyring was read once and written once: the second came from
    // the cached key.
    expect(keyring.calls).toEqual({ get: 1, set: 1 });
    const sealed = JSON.parse(fs.readFileSync(secretsFile(), 'utf8')).items['db.passphrase'] as string;
    expect(sealed.startsWith('hvsk1:')).toBe(false);
    expect(sealed).not.toContain('mật');
    expect(getSecret('db.passphrase')).toBe('mật khẩu');
    expect(secretBackend()).toEqual({ kind: 'os', backend: 'secret_service' });

    // A later process with the same keyring opens what this one sealed.
    install(fakeKeyring(keyring.value()));
    expect(getSecret('db.passphrase')).toBe('mật khẩu');
  });

  it.each([
    ['locked', 'locked' as const, 'secret_service'],
    ['unreachable', 'unreachable' as const, 'unknown'],
  ])('a %s keyring seals nothing and leaves the secrets file as it was', (_label, mode, backend) => {
    configureUserDataPath();
    const keyring = fakeKeyring(null);
    install(keyring);
    setSecret('db.passphrase', 'v');
    const before = fs.readFileSync(secretsFile());
    // Installed again to drop the cached key; the first storage would go on sealing without
    // noticing the locked keyring.
    const storage = install(keyring);
    keyring.setMode(mode);
    expect(storage.available()).toBe(false);
    expect(getSecret('db.passphrase')).toBeNull();
    expect(() => setSecret('media.key', 'x')).toThrow(expect.objectContaining({ code: 'secure_storage_unavailable' }));
    expect(fs.readFileSync(secretsFile()).equals(before)).toBe(true);
    // A locked keyring was reached and keeps its backend name; one that could not be opened is
    // "unknown".
    expect(secretBackend()).toEqual({ kind: 'os', backend });
  });

  it('never replaces a lost master key while items sealed under it remain', () => {
    configureUserDataPath();
    install(fakeKeyring(null));
    setSecret('db.passphrase', 'v');
    // Answers a definite "no entry" while the secrets file still holds an item sealed under the
    // first key. A new key could not open that item, so the backend must refuse and leave `set` at
    // 0.
    const emptied = fakeKeyring(null);
    const storage = install(emptied);
    expect(storage.available()).toBe(false);
    expect(emptied.calls.set).toBe(0);
    expect(getSecret('db.passphrase')).toBeNull();
  });

  it('refuses a malformed master key without overwriting it', () => {
    configureUserDataPath();
    // The hyphens are outside the base64 pattern, so the value counts as zero key bytes and fails
    // the length check.
    const keyring = fakeKeyring('not-a-key');
    expect(install(keyring).available()).toBe(false);
    expect(keyring.value()).toBe('not-a-key');
  });

  it('a keyring unlocked later is picked up after the retry pause', () => {
    configureUserDataPath();
    const keyring = fakeKeyring(null);
    keyring.setMode('locked');
    const storage = install(keyring);
    expect(storage.available()).toBe(false);
    keyring.setMode('ok');
    // The clock has not moved since the failure, so the answer comes from the remembered state and
    // `get` stays at 1.
    expect(storage.available()).toBe(false);
    expect(keyring.calls.get).toBe(1);
    // The pause ends at exactly 30,000 ms, because the backend holds back only while the
    // difference is smaller.
    clock += KEYRING_RETRY_MS;
    expect(storage.available()).toBe(true);
  });

  it('names the dev keyring apart from the packaged one', () => {
    expect(keyringService(true)).toBe('Orvek Halvo');
    expect(keyringService(false)).toBe('Orvek Halvo (dev)');
  });
});
