/*
 * Exercises the secret store against a real secrets file, switching between a random server key
 * and a fake system storage. The active backend is module state in the store, so a test picks one
 * with useServerKey or useSecureStorage before calling setSecret and getSecret, and the hooks
 * clear both again. Several tests then look at the file itself, because what must not be written,
 * leaked or replaced cannot be seen through the store's functions. The last block checks the
 * masking of a secret for display and needs neither backend nor file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureUserDataPath, secretsFile } from '../paths.js';
import { maskSecret } from './mask.js';
import { useSecureStorage, type SecureStoragePort } from './os-storage.js';
import {
  encryptionAvailable,
  getSecret,
  hasSecret,
  secretBackend,
  setSecret,
  useServerKey,
} from './store.js';

// Stands in for the system's storage: a reversible transform that is plainly not the server format.
const fakeOs: SecureStoragePort = {
  available: () => true,
  backendName: () => 'gnome_libsecret',
  encrypt: (plain) => Buffer.from(`os:${plain}`, 'utf8'),
  // Throws on foreign input, which is how the store learns that an item was not sealed here;
  // unseal turns the throw into null.
  decrypt: (sealed) => {
    const text = sealed.toString('utf8');
    if (!text.startsWith('os:')) throw new Error('not ours');
    return text.slice(3);
  },
};

/**
 * A new random key per call, so two calls give keys that cannot open each other's items. The path
 * is not opened; secretBackend merely reports it.
 */
const serverKey = () => ({ path: '/etc/orvek-halvo/server.key', key: crypto.randomBytes(32) });

beforeEach(() => {
  configureUserDataPath();
  useServerKey(null);
  useSecureStorage(null);
});
afterEach(() => {
  useServerKey(null);
  useSecureStorage(null);
});

describe('secret store', () => {
  it('refuses to store anything when no backend can seal, and writes nothing', () => {
    expect(encryptionAvailable()).toBe(false);
    // Sealing comes before writing inside setSecret, so the throw leaves no file behind.
    expect(() => setSecret('db.passphrase', 'x')).toThrow(
      expect.objectContaining({ code: 'secure_storage_unavailable' }),
    );
    expect(fs.existsSync(secretsFile())).toBe(false);
    // On macOS and Windows secretBackend returns a fixed name without asking the storage, so
    // 'unknown' cannot be expected there.
    if (process.platform === 'linux') expect(secretBackend()).toEqual({ kind: 'os', backend: 'unknown' });
  });

  it('stores with the server key privately and removes with none', () => {
    useServerKey(serverKey());
    setSecret('db.passphrase', 'one');
    setSecret('media.key', 'two');
    expect(getSecret('db.passphrase')).toBe('one');
    const file = JSON.parse(fs.readFileSync(secretsFile(), 'utf8'));
    expect(file.items['db.passphrase']).toMatch(/^hvsk1:/);
    expect(JSON.stringify(file)).not.toContain('one');
    // The mask drops the file-type bits and keeps the permissions: 0o600 is read and write for the
    // owner alone.
    expect(fs.statSync(secretsFile()).mode & 0o777).toBe(0o600);
    setSecret('db.passphrase', null);
    expect(hasSecret('db.passphrase')).toBe(false);
    expect(getSecret('media.key')).toBe('two');
    expect(secretBackend()).toEqual({ kind: 'server_key', path: '/etc/orvek-halvo/server.key' });
  });

  it('storing none for an absent item leaves the file as it was', () => {
    useServerKey(serverKey());
    setSecret('a.b', 'v');
    const before = fs.readFileSync(secretsFile());
    const mtime = fs.statSync(secretsFile()).mtimeMs;
    setSecret('no.such', null);
    expect(fs.readFileSync(secretsFile()).equals(before)).toBe(true);
    // Equal bytes alone would also pass after a rewrite with the same content; the unchanged
    // modification time shows that no write happened.
    expect(fs.statSync(secretsFile()).mtimeMs).toBe(mtime);
  });

  it('an item that no longer opens is there but reads as none', () => {
    useServerKey(serverKey());
    setSecret('db.passphrase', 'old');
    // A second random key replaces the first. hasSecret looks only for the name in the file, while
    // getSecret has to unseal the value and gives null when that fails.
    useServerKey(serverKey());
    expect(hasSecret('db.passphrase')).toBe(true);
    expect(getSecret('db.passphrase')).toBeNull();
  });

  it('values of one backend do not open under the other', () => {
    useSecureStorage(fakeOs);
    setSecret('os.item', 'from-os');
    expect(getSecret('os.item')).toBe('from-os');
    const key = serverKey();
    useServerKey(key);
    expect(getSecret('os.item')).toBeNull();
    setSecret('server.item', 'from-server');
    // Dropping the key makes the fake system storage active again, since a server key takes
    // precedence whenever one is set.
    useServerKey(null);
    expect(getSecret('server.item')).toBeNull();
    expect(getSecret('os.item')).toBe('from-os');
  });

  it('a damaged secrets file is never overwritten', () => {
    useServerKey(serverKey());
    fs.mkdirSync(configureUserDataPath(), { recursive: true });
    fs.writeFileSync(secretsFile(), '{ not json');
    expect(getSecret('x')).toBeNull();
    // getSecret swallows the parse error, but setSecret lets it through: carrying on with an empty
    // list would replace whatever the file still holds.
    expect(() => setSecret('x', 'y')).toThrow();
    expect(fs.readFileSync(secretsFile(), 'utf8')).toBe('{ not json');
  });
});

describe('a secret as the screens show it', () => {
  // Fifteen characters show nothing but the ellipsis; from sixteen on, the first four and last two
  // appear. The emoji row counts code points: 4 + 11 + 1 makes 16, although its UTF-16 length is
  // 21, and no surrogate pair is cut in half.
  it.each([
    ['x'.repeat(15), '…'],
    ['abcd1234567890yz', 'abcd…yz'],
    ['ữữữữ567890123456', 'ữữữữ…56'],
    ['😀😀😀😀12345678901😀', '😀😀😀😀…1😀'],
  ])('%j shows as %j', (value, shown) => {
    expect(maskSecret(value)).toBe(shown);
  });
});
