/*
 * These tests cover how a media vault key is obtained and what happens to files opened outside the
 * vault. Key loading runs first against a fake in-memory store, then through the process-wide
 * vault and the real secrets store. That vault, its logged-refusal flag, the server key and the
 * quarantine runner are module state, so the hooks reset them around each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../log.js';
import { configureUserDataPath, userDataDir } from '../paths.js';
import { setSecret, useServerKey } from '../secrets/store.js';
import { OpenedCopies } from './opened-copies.js';
import { markQuarantinedAll, quarantineValue, useQuarantineRunner } from './quarantine.js';
import { forgetMediaVault, loadVaultKey, mediaVault, type VaultKeyStore } from './vault-key.js';

/**
 * Passing null with exists true models an item that is present but does not open. The fake never
 * feeds a written value back into get, so a round trip needs a second store built from written[0].
 */
function store(value: string | null, exists = value !== null, canEncrypt = true) {
  const written: string[] = [];
  const s: VaultKeyStore = { get: () => value, exists: () => exists, set: (v) => written.push(v), canEncrypt: () => canEncrypt };
  return { s, written };
}

beforeEach(() => {
  configureUserDataPath();
  // Without this, a handle cached by an earlier test would be returned before any key is loaded,
  // and a refusal already logged would suppress the warning that the tests count.
  forgetMediaVault();
  useServerKey(null);
});
afterEach(() => {
  useServerKey(null);
  useQuarantineRunner(null);
  vi.restoreAllMocks();
});

describe('the vault key', () => {
  it.each([
    ['31 bytes', crypto.randomBytes(31).toString('base64'), 'unreadable'],
    ['33 bytes', crypto.randomBytes(33).toString('base64'), 'unreadable'],
    ['text that is not Base64', 'không phải khoá!', 'unreadable'],
  ])('refuses a stored value of %s without writing a new key', (_label, value, reason) => {
    const { s, written } = store(value);
    // The 31 and 33 byte values are well-formed Base64 and fail on length alone. The text fails
    // the alphabet pattern first, which matters because Buffer.from skips invalid characters
    // instead of throwing.
    expect(loadVaultKey(s)).toEqual({ reason });
    expect(written).toEqual([]);
  });

  it('never makes a key over an item that exists but does not open, and waits for storage that can seal', () => {
    const sealedAway = store(null, true);
    expect(loadVaultKey(sealedAway.s)).toEqual({ reason: 'unreadable' });
    const noStorage = store(null, false, false);
    expect(loadVaultKey(noStorage.s)).toEqual({ reason: 'unavailable' });
    expect([sealedAway.written, noStorage.written]).toEqual([[], []]);
    const fresh = store(null, false, true);
    const made = loadVaultKey(fresh.s) as { key: Buffer };
    expect(made.key.length).toBe(32);
    expect(fresh.written).toEqual([made.key.toString('base64')]);
    const stored = loadVaultKey(store(fresh.written[0]!).s) as { key: Buffer };
    expect(stored.key.equals(made.key)).toBe(true);
  });

  it('reports an unreadable key once and opens once secure storage can seal', () => {
    const warn = vi.spyOn(logger, 'warn');
    expect(mediaVault()).toBeNull();
    expect(mediaVault()).toBeNull();
    // Both calls try to load the key, but the refusal flag set by the first keeps the second
    // quiet.
    expect(warn.mock.calls).toEqual([['media.vault_unavailable', { reason: 'unavailable' }]]);

    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    const vault = mediaVault()!;
    expect(vault.root).toBe(path.join(userDataDir(), 'vault'));
    expect(vault.key.length).toBe(32);
    // Identity, not equality: the second call must return the cached handle.
    expect(mediaVault()).toBe(vault);
  });

  it('gives no vault for a stored key of 31 bytes, logs the reason once and keeps the item', () => {
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    const short = crypto.randomBytes(31).toString('base64');
    setSecret('media.key', short);
    const before = fs.readFileSync(path.join(userDataDir(), 'secrets.json'), 'utf8');
    const warn = vi.spyOn(logger, 'warn');
    expect([mediaVault(), mediaVault()]).toEqual([null, null]);
    expect(warn.mock.calls).toEqual([['media.vault_unavailable', { reason: 'unreadable' }]]);
    // The raw file is compared, so even rewriting the same item in another sealed form would show.
    expect(fs.readFileSync(path.join(userDataDir(), 'secrets.json'), 'utf8')).toBe(before);
  });
});

describe('opened copies and the quarantine mark', () => {
  it('keeps copies in private folders per key, and drops, sweeps and clears them', async () => {
    const root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-opened-')), 'opened');
    const copies = new OpenedCopies(root);
    const a = await copies.write('zalo/a/t/1', 'báo giá.pdf', Buffer.from('%PDF'));
    const b = await copies.write('zalo/a/t/2', 'ảnh.jpg', Buffer.from('jpg'));
    // The folder name is the first 24 hex digits of the key's SHA-256, so the slashes in a key
    // never become folders.
    const hash = crypto.createHash('sha256').update('zalo/a/t/1').digest('hex').slice(0, 24);
    expect(a).toBe(path.join(root, hash, 'báo giá.pdf'));
    expect([fs.statSync(a).mode & 0o777, fs.statSync(path.dirname(a)).mode & 0o777]).toEqual([0o600, 0o700]);
    await expect(copies.write('zalo/a/t/3', '../escape', Buffer.from('x'))).rejects.toThrow(/plain file name/);
    await copies.drop(['zalo/a/t/1']);
    expect([fs.existsSync(a), fs.existsSync(b)]).toEqual([false, true]);
    // The given time lies 2000 ms ahead, beyond the 1000 ms age, so the fresh copy counts as old
    // without waiting.
    await copies.sweep(1000, Date.now() + 2000);
    expect(fs.readdirSync(root)).toEqual([]);
    await copies.clear();
    expect(fs.existsSync(root)).toBe(false);
  });

  it('marks files on macOS in runs of at most 100 paths, and nowhere else', () => {
    const runs: string[][] = [];
    const paths = Array.from({ length: 250 }, (_, i) => `/tmp/f${i}`);
    useQuarantineRunner((program, args) => {
      runs.push([program, ...args]);
      // The call is recorded before the throw, so three recorded runs prove that a failed first
      // run does not stop the rest.
      if (runs.length === 1) throw new Error('xattr failed');
    }, 'darwin');
    const now = new Date(1_700_000_000_000);
    markQuarantinedAll(paths, now);
    // Four entries precede the paths: program, flag, attribute name and value. That leaves 100,
    // 100 and 50 of the 250.
    expect(runs.map((r) => r.length - 4)).toEqual([100, 100, 50]);
    // 6553f100 is 1,700,000,000 in hex, the given time in whole seconds.
    expect(runs[0]!.slice(0, 4)).toEqual(['/usr/bin/xattr', '-w', 'com.apple.quarantine', '0081;6553f100;Orvek Halvo;']);
    expect(quarantineValue(now)).toBe('0081;6553f100;Orvek Halvo;');

    runs.length = 0;
    useQuarantineRunner((program, args) => runs.push([program, ...args]), 'linux');
    markQuarantinedAll(paths, now);
    expect(runs).toEqual([]);
  });
});
