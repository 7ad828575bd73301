/*
 * The tests drive the vault operations on real files and check both the returned values and the
 * bytes, modes and folders left on disk. Each test gets a new root and a random key, so nothing
 * carries over between them. Helpers map a key to its file, so a test can damage or rebuild the
 * stored form and read it back through the public calls. Coverage runs from key parsing and
 * counter arithmetic to whole, ranged and streamed access, then listing and sweeping.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { beforeEach, describe, expect, it } from 'vitest';
import { CIPHER, IV_BYTES, MAGIC, MAGIC_V1, ivAt, readHeader } from './format.js';
import { mediaKey, parseMediaKey, resolveMediaPath, safeSegment } from './keys.js';
import { listMediaFiles, sweepMediaLeftovers } from './listing.js';
import {
  copyMedia,
  decryptMediaToFile,
  deleteMedia,
  openMediaRange,
  readMedia,
  statMedia,
  writeMedia,
  writeMediaFromFile,
  writeMediaFromStream,
  type MediaVault,
} from './vault.js';

let vault: MediaVault;
/**
 * 7 shares no factor with 256, so the pattern runs through all 256 values before repeating. A read
 * shifted by anything but a multiple of 256 therefore gives different bytes.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256));

beforeEach(() => {
  // The root is a folder inside the temporary one that does not exist yet, so tests can see
  // whether an operation created it and with which mode.
  vault = { root: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-vault-')), 'vault'), key: crypto.randomBytes(32) };
});

/**
 * The non-null assertion holds only for keys that parse; a bad key resolves to null.
 */
const fileOf = (key: string) => resolveMediaPath(vault.root, key)!;
const mode = (p: string) => fs.statSync(p).mode & 0o777;
const leftovers = (dir: string) => fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'));
/**
 * Used here for empty spans only: text() decodes UTF-8, which does not preserve arbitrary bytes.
 */
const rangeText = async (key: string, range: { start: number; end: number } | null) => {
  const opened = (await openMediaRange(vault, key, range))!;
  return { start: opened.start, end: opened.end, data: Buffer.from(await text(opened.stream), 'latin1') };
};
/**
 * Collects the raw chunks, so binary data survives unchanged for an exact comparison.
 */
async function rangeBytes(key: string, range: { start: number; end: number } | null) {
  const opened = (await openMediaRange(vault, key, range))!;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  return { start: opened.start, end: opened.end, data: Buffer.concat(chunks) };
}

/** A file in the legacy layout: plain meta before the counter block, only the data enciphered. */
function writeLegacy(key: string, data: Buffer, meta: object): void {
  const json = Buffer.from(JSON.stringify(meta));
  const length = Buffer.alloc(2);
  // The meta length takes two bytes, high byte first, and is counted in bytes of the JSON, not
  // characters.
  length.writeUInt16BE(json.length);
  const iv = crypto.randomBytes(IV_BYTES);
  // The meta stays outside the cipher, so counter block 0 covers the first data byte. In the
  // current layout the enciphered part begins before the meta.
  const cipher = crypto.createCipheriv(CIPHER, vault.key, iv);
  const file = fileOf(key);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.concat([MAGIC_V1, length, json, iv, cipher.update(data), cipher.final()]));
}

describe('media keys', () => {
  it.each([
    ['video/tasks/t1/f1', true],
    ['zalo/123456789/987654321/msg-1_0.jpg', true],
    ['meeting/rec/m_1/audio', true],
    ['video/tasks/t1', false],
    ['video/tasks/t1/f1/extra', false],
    ['photos/a/b/c', false],
    ['kit/a/b/c', false],
    ['video/../b/c', false],
    ['video/./b/c', false],
    ['video/a/b/.hidden', false],
    ['video/a b/c/d', false],
    ['video/a/b/c\\d', false],
    [`video/a/b/${'x'.repeat(129)}`, false],
    [`video/${'a'.repeat(100)}/${'b'.repeat(100)}/${'c'.repeat(100)}`, false],
  ])('%s parses: %s', (key, ok) => {
    expect(parseMediaKey(key) !== null).toBe(ok);
    // Both functions must agree on each row, so a key that does not parse never yields a path.
    // Three or five segments fail, as does an unknown first segment; the last row fails with three
    // segments of 100 characters, 308 in all.
    expect(resolveMediaPath(vault.root, key) !== null).toBe(ok);
  });

  it('refuses a key that does not parse in every operation', async () => {
    // This has four segments like a good key, so it is the dots that get it refused, not the
    // count.
    const bad = 'video/../../etc';
    await expect(writeMedia(vault, bad, bytes(3))).rejects.toMatchObject({ code: 'media_key_invalid', message: 'media key không hợp lệ' });
    await expect(writeMediaFromStream(vault, bad, Readable.from([bytes(3)]), 3)).rejects.toMatchObject({ code: 'media_key_invalid' });
    await expect(copyMedia(vault, bad, 'video/a/b/c')).rejects.toMatchObject({ code: 'media_key_invalid' });
    // Writes and copies reject a bad key, while reads treat it like a missing file and give null.
    expect([await readMedia(vault, bad), await statMedia(vault, bad), await openMediaRange(vault, bad, null)]).toEqual([null, null, null]);
    expect(await decryptMediaToFile(vault, bad, path.join(os.tmpdir(), 'never'))).toBe(false);
    await expect(deleteMedia(vault, bad)).resolves.toBeUndefined();
    // The refusal must come before any folder is made; even the root is absent.
    expect(fs.existsSync(vault.root)).toBe(false);
    expect(() => mediaKey('video', 'a', '..', 'c')).toThrow();
    // safeSegment has to turn text holding a colon, a slash or leading dashes into segments that
    // parse.
    expect(parseMediaKey(mediaKey('social', safeSegment('post:1/2'), 'post', safeSegment('--x')))).not.toBeNull();
  });
});

describe('counter blocks', () => {
  it('adds in 128 bits and wraps at 2^128', () => {
    const top = Buffer.alloc(16, 0xff);
    // All ones plus 1 is zero, so adding 3 gives 2.
    expect(ivAt(top, 1).equals(Buffer.alloc(16))).toBe(true);
    expect(ivAt(top, 3).toString('hex')).toBe('00000000000000000000000000000002');
    // The low 64 bits are full, so adding 1 must carry into the upper half; arithmetic on 64 bits
    // alone would lose it.
    const carry = Buffer.from('0000000000000000ffffffffffffffff', 'hex');
    expect(ivAt(carry, 1).toString('hex')).toBe('00000000000000010000000000000000');
  });

  it('reads a range past the wrap exactly as the whole read does', async () => {
    const key = 'video/tasks/t1/wrap';
    const data = bytes(300);
    await writeMedia(vault, key, data, { mime: 'video/mp4', name: 'x.mp4' });
    // Put the file's counter block two blocks short of 2^128 and re-encipher it that way.
    const file = fileOf(key);
    const raw = fs.readFileSync(file);
    // Bytes 0-3 are the magic, 4-19 the counter block, and the enciphered meta and data start at
    // 20.
    const plain = crypto.createDecipheriv(CIPHER, vault.key, raw.subarray(4, 20)).update(raw.subarray(20));
    // Blocks 0 and 1 use the last two counter values and block 2 wraps to zero. Data byte 100 lies
    // well past those 32 bytes, so the range read has to compute a wrapped counter itself.
    const iv = Buffer.from('fffffffffffffffffffffffffffffffe', 'hex');
    const cipher = crypto.createCipheriv(CIPHER, vault.key, iv);
    fs.writeFileSync(file, Buffer.concat([MAGIC, iv, cipher.update(plain), cipher.final()]));
    expect((await readMedia(vault, key))!.data.equals(data)).toBe(true);
    // The range end is inclusive while subarray's is not, hence 251 for 250.
    expect((await rangeBytes(key, { start: 100, end: 250 })).data.equals(data.subarray(100, 251))).toBe(true);
  });
});

describe('writing and reading', () => {
  it('stores enciphered, private files that begin with the magic and hold none of the plain bytes', async () => {
    const key = 'video/tasks/t1/f1';
    const data = Buffer.from('Báo giá tháng 3 cho khách hàng Minh Anh — bí mật'.repeat(20));
    const meta = await writeMedia(vault, key, data, { mime: 'application/pdf', name: 'báo giá.pdf' });
    expect(meta).toEqual({ mime: 'application/pdf', size: data.length, name: 'báo giá.pdf' });
    const raw = fs.readFileSync(fileOf(key));
    expect(raw.subarray(0, 4).toString()).toBe('HVM2');
    expect(raw.includes(Buffer.from('bí mật'))).toBe(false);
    // The name is searched for as well as the content, since the current layout enciphers the meta
    // too.
    expect(raw.includes(Buffer.from('báo giá'))).toBe(false);
    expect(mode(fileOf(key))).toBe(0o600);
    for (const dir of ['video', 'video/tasks', 'video/tasks/t1']) expect(mode(path.join(vault.root, dir))).toBe(0o700);
    expect(mode(vault.root)).toBe(0o700);
    // macOS Spotlight looks for a marker of this name to leave a folder out of its index.
    expect(mode(path.join(vault.root, '.metadata_never_index'))).toBe(0o600);
    expect(await readMedia(vault, key)).toEqual({ meta, data });
    expect(await statMedia(vault, key)).toEqual(meta);
  });

  it('keeps the first 200 characters of a name and refuses a meta over the limit', async () => {
    const meta = await writeMedia(vault, 'video/a/b/long', bytes(1), { name: 'ả'.repeat(250) });
    // The limit counts characters, not bytes: each of these takes three bytes in UTF-8, so the
    // kept name is 600 bytes long.
    expect(meta.name).toBe('ả'.repeat(200));
    expect(meta.mime).toBe('application/octet-stream');
    await expect(writeMedia(vault, 'video/a/b/big', bytes(1), { name: 'x'.repeat(100), mime: 'y'.repeat(1000) })).rejects.toMatchObject({
      message: 'media meta quá dài',
    });
    // The meta is refused before anything appears under the key.
    expect(fs.existsSync(fileOf('video/a/b/big'))).toBe(false);
  });

  it.each([
    ['a middle span', { start: 17, end: 40 }, 17, 40],
    ['an end beyond the data, cut to the last byte', { start: 990, end: 5000 }, 990, 999],
    ['the whole file', null, 0, 999],
    ['a start at the size: empty', { start: 1000, end: 1200 }, 0, -1],
    ['a start after the end: empty', { start: 30, end: 20 }, 0, -1],
  ])('reads %s', async (_label, range, start, end) => {
    const key = 'video/tasks/t1/r';
    const data = bytes(1000);
    // A meta of 75 bytes: the span 17-40 starts deciphering at block 5 and drops 14 bytes.
    const meta = await writeMedia(vault, key, data, { mime: 'video/mp4', name: 'n'.repeat(33) });
    // Two length bytes and 75 of meta put the data at enciphered offset 77. Data byte 17 is then
    // at 94, which is 5 × 16 + 14. Changing the mime, name or size digits shifts this arithmetic.
    expect(Buffer.byteLength(JSON.stringify(meta))).toBe(75);
    const got = await rangeBytes(key, range);
    expect([got.start, got.end]).toEqual([start, end]);
    // An empty span is reported as 0 to -1, so the same expression becomes subarray(0, 0) and
    // needs no special case.
    expect(got.data.equals(data.subarray(start, end + 1))).toBe(true);
  });

  it('gives an empty span for any range of an empty file', async () => {
    await writeMedia(vault, 'video/a/b/empty', Buffer.alloc(0));
    // Without a byte 0 to serve, even a range starting at 0 is empty, and so is the whole-file
    // read below.
    expect(await rangeText('video/a/b/empty', { start: 0, end: 10 })).toEqual({ start: 0, end: -1, data: Buffer.alloc(0) });
    expect(await rangeText('video/a/b/empty', null)).toEqual({ start: 0, end: -1, data: Buffer.alloc(0) });
  });

  it('reads damaged, foreign and short files as nothing', async () => {
    const key = 'video/a/b/damaged';
    await writeMedia(vault, key, bytes(50), { name: 'x' });
    const file = fileOf(key);
    // The contents fail at different stages: shorter than the magic, a different magic, and the
    // right magic followed by random bytes that decipher to no usable meta.
    for (const content of [Buffer.from('HV'), Buffer.from('PK\u0003\u0004 a zip file'), Buffer.concat([MAGIC, crypto.randomBytes(40)])]) {
      fs.writeFileSync(file, content);
      expect([await readMedia(vault, key), await statMedia(vault, key), await openMediaRange(vault, key, null)]).toEqual([null, null, null]);
      expect(await decryptMediaToFile(vault, key, path.join(path.dirname(file), 'out'))).toBe(false);
    }
    // A path with no file gives null as well, instead of a file-system error.
    expect(await readHeader(path.join(vault.root, 'none'), vault.key)).toBeNull();
  });

  it('reads, ranges and copies a legacy-layout file like a current one', async () => {
    const key = 'zalo/acc/th/legacy';
    const data = bytes(777);
    writeLegacy(key, data, { mime: 'image/jpeg', size: 777, name: 'ảnh cũ.jpg' });
    const meta = { mime: 'image/jpeg', size: 777, name: 'ảnh cũ.jpg' };
    expect(await readMedia(vault, key)).toEqual({ meta, data });
    // Legacy data starts at counter block 0, so byte 33 is block 2, offset 1, with no meta to add.
    expect((await rangeBytes(key, { start: 33, end: 600 })).data.equals(data.subarray(33, 601))).toBe(true);
    expect(await copyMedia(vault, key, 'video/tasks/t9/copy')).toBe(true);
    expect(await readMedia(vault, 'video/tasks/t9/copy')).toEqual({ meta, data });
    // The copy is byte for byte: it keeps the legacy layout and the same counter block, and is not
    // enciphered again.
    expect(fs.readFileSync(fileOf('video/tasks/t9/copy')).equals(fs.readFileSync(fileOf(key)))).toBe(true);
    expect(mode(fileOf('video/tasks/t9/copy'))).toBe(0o600);
    // A missing source gives false, whereas a source key that does not parse rejects.
    expect(await copyMedia(vault, 'zalo/acc/th/none', 'video/tasks/t9/x')).toBe(false);
  });

  it('decrypts to a private file and deletes keys whose files may be gone', async () => {
    const key = 'meeting/rec/m1/audio';
    await writeMediaFromFile(
      vault,
      key,
      (() => {
        const src = path.join(os.tmpdir(), `halvo-src-${crypto.randomUUID()}.wav`);
        fs.writeFileSync(src, bytes(5000));
        return src;
      })(),
      { mime: 'audio/wav', name: 'họp.wav' },
    );
    // The output goes beside the vault root, not in it, so the private mode checked below belongs
    // to the decrypted file itself.
    const out = path.join(path.dirname(vault.root), 'out.wav');
    expect(await decryptMediaToFile(vault, key, out)).toBe(true);
    expect(fs.readFileSync(out).equals(bytes(5000))).toBe(true);
    expect(mode(out)).toBe(0o600);
    await deleteMedia(vault, key);
    // The second delete finds no file and must still resolve, so callers need not check first.
    await deleteMedia(vault, key);
    expect(await statMedia(vault, key)).toBeNull();
  });
});

describe('stream writes', () => {
  const key = 'meeting/rec/m2/audio';

  it('stores a stream of the declared size in pieces', async () => {
    const data = bytes(200_000);
    // The pieces are 1, 70,000 and 129,999 bytes, so the cipher has to carry its position across
    // uneven boundaries.
    const pieces = [data.subarray(0, 1), data.subarray(1, 70_001), data.subarray(70_001)];
    const meta = await writeMediaFromStream(vault, key, Readable.from(pieces), data.length, { mime: 'audio/wav', name: 'a.wav' });
    expect(meta.size).toBe(200_000);
    expect((await readMedia(vault, key))!.data.equals(data)).toBe(true);
  });

  it.each([
    ['one byte short', 99, 'media stream size mismatch (99 ≠ 100)'],
    ['one byte long', 101, 'media stream size mismatch (101 ≠ 100)'],
  ])('refuses a stream %s, leaving no temporary file and the older file in place', async (_label, given, message) => {
    // With an older file in place, the test shows that a failed write replaces nothing: the new
    // content may take over the key only once its size is confirmed.
    await writeMedia(vault, key, Buffer.from('older'), { name: 'old' });
    await expect(writeMediaFromStream(vault, key, Readable.from([bytes(given)]), 100)).rejects.toThrow(message);
    expect(leftovers(path.dirname(fileOf(key)))).toEqual([]);
    expect((await readMedia(vault, key))!.data.toString()).toBe('older');
  });

  it('leaves nothing under a new key when the source fails', async () => {
    async function* failing() {
      yield bytes(10);
      throw new Error('disk went away');
    }
    // The source fails after 10 of 100 bytes, and its own error must come through, not a size
    // mismatch.
    await expect(writeMediaFromStream(vault, 'video/uploads/mobile/u1', failing(), 100)).rejects.toThrow('disk went away');
    // readdirSync would throw on a missing folder, so the folder was made and holds neither the
    // file nor a temporary one.
    expect(fs.readdirSync(path.dirname(fileOf('video/uploads/mobile/u1')))).toEqual([]);
  });
});

describe('listing and sweeping', () => {
  it('lists the stored files of one channel and sweeps temporary files and emptied folders', async () => {
    await writeMedia(vault, 'video/tasks/t1/a', bytes(10));
    await writeMedia(vault, 'video/tasks/t2/b', bytes(20));
    await writeMedia(vault, 'zalo/acc/th/c', bytes(30));
    const dead = path.join(vault.root, 'video', 'edits', 'x1');
    fs.mkdirSync(dead, { recursive: true });
    // The only content of this folder is a temporary file, so sweeping it also leaves x1 and then
    // edits empty.
    fs.writeFileSync(path.join(dead, 'out.mp4.0a1b2c3d.tmp'), 'half');
    fs.writeFileSync(path.join(vault.root, 'video', 'tasks', 't1', 'a.deadbeef.tmp'), 'half');
    // A file directly under tasks sits one level too high to match a four-segment key, so the
    // listing must skip it.
    fs.writeFileSync(path.join(vault.root, 'video', 'tasks', 'stray-file'), 'not at the file level');

    const listed = await listMediaFiles(vault, 'video');
    expect(listed.map((e) => e.key).sort()).toEqual(['video/tasks/t1/a', 'video/tasks/t2/b']);
    // The listed size is that of the file on disk, header and meta included, so it is more than
    // the 10 bytes written.
    expect(listed.find((e) => e.key === 'video/tasks/t1/a')!.bytes).toBe(fs.statSync(fileOf('video/tasks/t1/a')).size);
    expect(await listMediaFiles(vault, 'photos')).toEqual([]);

    await sweepMediaLeftovers(vault, 'video');
    // Emptied parents go too, not just the folder that held the temporary file.
    expect(fs.existsSync(path.join(vault.root, 'video', 'edits'))).toBe(false);
    expect(leftovers(path.join(vault.root, 'video', 'tasks', 't1'))).toEqual([]);
    // Both stored files survive, although one shared its folder with a swept temporary file.
    expect((await listMediaFiles(vault, 'video')).length).toBe(2);
    expect(fs.existsSync(path.join(vault.root, 'zalo', 'acc', 'th', 'c'))).toBe(true);
  });
});
