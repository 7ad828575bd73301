/*
 * Checks the server key file's rules on real files in temporary folders, then sealing and
 * unsealing with a random key. The loading cases vary one property at a time, such as mode, size,
 * kind, path or owner, and compare the administrator's message. The sealing cases change the key,
 * the item name or the sealed text and expect null instead of an error.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadServerKey, serverSeal, serverUnseal, SERVER_SEAL_PREFIX, ServerKeyError } from './server-key.js';

/** Every folder the tests made, removed at the end. */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});
const tempFolder = (prefix: string): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
};

/**
 * A number asks for that many random bytes, a Buffer gives the exact contents. The mode is set
 * after writing because chmod is not narrowed by the umask, and a file already at 0400 could not
 * be opened for writing by an ordinary account.
 */
function keyFile(bytes: Buffer | number, mode = 0o400): string {
  const dir = tempFolder('halvo-key-');
  const file = path.join(dir, 'server.key');
  fs.writeFileSync(file, typeof bytes === 'number' ? crypto.randomBytes(bytes) : bytes);
  fs.chmodSync(file, mode);
  return file;
}

/**
 * Platforms without getuid count as 0.
 */
const uid = process.getuid?.() ?? 0;

describe('loadServerKey', () => {
  it.each([
    ['mode 0400', 0o400],
    ['mode 0600', 0o600],
  ])('accepts a private key file (%s)', (_label, mode) => {
    const file = keyFile(32, mode);
    // The spaces around the path stand for a carelessly set variable; the result must carry the
    // trimmed path.
    const loaded = loadServerKey(`  ${file} `, uid);
    expect(loaded.path).toBe(file);
    expect(loaded.key).toHaveLength(32);
  });

  it('derives the same key from the same bytes and another from other bytes', () => {
    const bytes = crypto.randomBytes(48);
    const a = loadServerKey(keyFile(bytes), uid).key;
    // The same 48 bytes in a second file: the derived key depends on the contents, not on the
    // path.
    const b = loadServerKey(keyFile(Buffer.from(bytes)), uid).key;
    const c = loadServerKey(keyFile(48), uid).key;
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
    // The derived key is not the file's bytes.
    expect(a.equals(bytes.subarray(0, 32))).toBe(false);
  });

  // Each row makes its file inside the case and builds the expected message from the resulting
  // path. The sizes sit one byte outside the limits of 32 and 4096; modes 0440 and 0404 each leave
  // one bit under the 0077 mask.
  it.each([
    ['group may read', () => keyFile(32, 0o440), (f: string) => `${f} đang cho nhóm / người khác đọc. Chạy: chmod 400 ${f}`],
    ['others may read', () => keyFile(32, 0o404), (f: string) => `${f} đang cho nhóm / người khác đọc. Chạy: chmod 400 ${f}`],
    ['too short', () => keyFile(31), (f: string) => `${f} quá ngắn: cần ít nhất 32 byte ngẫu nhiên (head -c 32 /dev/urandom).`],
    ['too large', () => keyFile(4097), (f: string) => `${f} quá lớn (tối đa 4096 byte).`],
    ['a folder', () => tempFolder('halvo-key-dir-'), (f: string) => `${f} không phải tệp thường.`],
  ])('refuses a key file that is %s', (_label, make, message) => {
    const file = make();
    expect(() => loadServerKey(file, uid)).toThrow(new ServerKeyError(message(file)));
  });

  it('refuses a relative path and names the variable', () => {
    // The path is refused before the file system is touched, so no file named "k" is needed.
    expect(() => loadServerKey('k', uid)).toThrow('HALVO_SERVER_KEY phải là đường dẫn tuyệt đối (đang là «k»).');
  });

  it('names the set-up guide for a missing file', () => {
    const missing = path.join(os.tmpdir(), 'halvo-no-such-dir', 'server.key');
    expect(() => loadServerKey(missing, uid)).toThrow(
      new RegExp(`^Không thấy tệp khoá máy chủ ${missing}\\. Tạo theo .+ \\(mục «Khoá máy chủ»\\) rồi chạy lại\\.$`),
    );
  });

  it('accepts a file owned by root for another account, and refuses a stranger’s file', () => {
    const file = keyFile(32);
    const owner = fs.statSync(file).uid;
    // Only a run as root creates a root-owned file and may give it to another account, so under
    // other accounts neither check below applies.
    if (owner === 0) expect(loadServerKey(file, 4242).path).toBe(file);
    if (uid === 0) {
      fs.chownSync(file, 4243, 4243);
      expect(() => loadServerKey(file, 4242)).toThrow('phải thuộc tài khoản đang chạy Orvek Halvo (hoặc root).');
    }
  });

  it('never puts key bytes into its messages', () => {
    // Twenty bytes pass the checks on the file itself and fail the 32-byte minimum, so the error
    // arises after the contents were read.
    const bytes = Buffer.from('A'.repeat(20));
    const file = keyFile(bytes);
    try {
      loadServerKey(file, uid);
      expect.unreachable();
    } catch (error) {
      expect((error as Error).message).not.toContain('AAAA');
    }
  });
});

describe('server sealing', () => {
  const key = crypto.randomBytes(32);

  it('opens only under the same key and the same item name', () => {
    const sealed = serverSeal(key, 'db.passphrase', 'bí mật');
    expect(sealed.startsWith(SERVER_SEAL_PREFIX)).toBe(true);
    expect(serverUnseal(key, 'db.passphrase', sealed)).toBe('bí mật');
    // The item name is authenticated along with the text, so a sealed value moved to another item
    // does not open.
    expect(serverUnseal(key, 'media.key', sealed)).toBeNull();
    expect(serverUnseal(crypto.randomBytes(32), 'db.passphrase', sealed)).toBeNull();
    // A new IV per call makes two sealings of the same text differ.
    expect(serverSeal(key, 'db.passphrase', 'bí mật')).not.toBe(sealed);
  });

  it.each([
    ['without the prefix', (s: string) => s.slice(SERVER_SEAL_PREFIX.length)],
    ['shorter than IV and tag', () => `${SERVER_SEAL_PREFIX}${Buffer.alloc(27).toString('base64')}`],
    ['with a damaged byte', (s: string) => {
      const raw = Buffer.from(s.slice(SERVER_SEAL_PREFIX.length), 'base64');
      // Flips one bit in the last ciphertext byte; length and prefix stay right, so only the tag
      // check can notice.
      raw[raw.length - 1]! ^= 1;
      return SERVER_SEAL_PREFIX + raw.toString('base64');
    }],
  ])('gives none for a value %s', (_label, damage) => {
    expect(serverUnseal(key, 'x', damage(serverSeal(key, 'x', 'value')))).toBeNull();
  });
});
