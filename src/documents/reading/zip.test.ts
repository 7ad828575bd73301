/*
 * Tests the zip reader in its two stages: listing the central directory under limits, then
 * inflating single entries against what the directory declared. Archives come from the test kit
 * and are then falsified, either in their bytes or in the parsed entry objects, and the resulting
 * error codes are compared in tables. The listing is also checked against yauzl, an independent
 * reader. Entry kinds are tested apart, on hand-made entries without an archive.
 */
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import { makeZip, patchCentral } from '../../../test-kit/documents.js';
import { inflateEntry, readZipDirectory, zipEntryKind, type ZipEntry, type ZipLimits } from './zip.js';

/**
 * Small enough to reach with tiny files: entries of 800 and 700 bytes each stay under 1,000 and
 * together hit the total of 1,500 exactly. Cases override single limits through a spread copy.
 */
const LIMITS: ZipLimits = { maxEntries: 10, maxEntry: 1_000, maxTotal: 1_500 };

/**
 * Gives undefined when nothing is thrown, which the listing table turns into "ok". It does not
 * await, so it suits synchronous calls only.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

/** What yauzl, a reader of its own, lists for the same bytes. */
function yauzlNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl emits one entry per readEntry call. The handler must therefore ask
    // for the next one each time, or the end event would never come and the promise would stay
    // pending.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.readEntry();
    });
  });
}

describe('the zip directory', () => {
  it('lists the entries in directory order and inflates each to its declared bytes with a good checksum', async () => {
    const text = 'Bảng giá tháng 12\n'.repeat(30);
    // One entry of each sort: deflated, stored and a folder. They list as methods 8, 0 and 0.
    const zip = await makeZip([
      { name: 'giá/bảng.txt', data: text },
      { name: 'raw.bin', data: new Uint8Array([1, 2, 3]), store: true },
      { name: 'thư mục/', data: '' },
    ]);
    const entries = readZipDirectory(zip, LIMITS);
    expect(entries.map((e) => e.name)).toEqual(await yauzlNames(zip));
    // Sizes are in bytes, so the expected one is the UTF-8 length, which exceeds the string length
    // because of the Vietnamese letters.
    expect(entries.map((e) => [e.method, e.size, e.encrypted])).toEqual([
      [8, Buffer.byteLength(text), false],
      [0, 3, false],
      [0, 0, false],
    ]);
    expect(zipEntryKind(entries[2]!, entries[2]!.name)).toBe('dir');
    expect(Buffer.from(inflateEntry(zip, entries[0]!, { crc: true })).toString('utf8')).toBe(text);
    expect([...inflateEntry(zip, entries[1]!, { crc: true })]).toEqual([1, 2, 3]);
  });

  it('refuses before inflating: too many entries, sizes over the limits, ZIP64 markers; and damage as unreadable', async () => {
    const zip = await makeZip([
      { name: 'a.txt', data: 'a'.repeat(800) },
      { name: 'b.txt', data: 'b'.repeat(700) },
    ]);
    // The end record is 22 bytes when the archive has no comment, so it starts here. The offsets
    // used below count from it: 4 is the disk number, 8 and 10 the entry counts, 12 the
    // directory's size and 16 its position.
    const end = zip.length - 22;
    // Works on a copy, so each case starts from the intact archive with one field changed.
    const withEnd = (offset: number, value: number, bytes = 2): Buffer => {
      const out = Buffer.from(zip);
      if (bytes === 2) out.writeUInt16LE(value, end + offset);
      else out.writeUInt32LE(value, end + offset);
      return out;
    };
    // Writes both entry counts, so the end record agrees with itself and only the two stored
    // entries contradict it.
    const claimed = (n: number): Buffer => {
      const out = withEnd(10, n);
      out.writeUInt16LE(n, end + 8);
      return out;
    };
    // Limits are inclusive: 800 + 700 passes a total of 1,500 and fails 1,499. A count of 0xFFFF
    // is 65,535, under the raised limit of 100,000, so the refusal comes from its meaning as a
    // ZIP64 marker and not from the count limit.
    const cases: Array<[string, Uint8Array, ZipLimits, string]> = [
      ['sizes one byte over the total', zip, { ...LIMITS, maxTotal: 1_499 }, 'document_too_large'],
      ['sizes exactly at the total', zip, LIMITS, 'ok'],
      ['an entry over its limit', zip, { ...LIMITS, maxEntry: 799 }, 'document_too_large'],
      ['more entries than allowed', zip, { ...LIMITS, maxEntries: 1 }, 'document_too_large'],
      ['exactly the entries allowed', zip, { ...LIMITS, maxEntries: 2 }, 'ok'],
      ['an empty archive of 22 bytes', await makeZip([]), LIMITS, 'ok'],
      ['0xFFFF entries, even under a higher limit', withEnd(10, 0xffff), { ...LIMITS, maxEntries: 100_000 }, 'document_too_large'],
      ['a ZIP64 directory offset', withEnd(16, 0xffffffff, 4), LIMITS, 'document_too_large'],
      ['a declared size of 0xFFFFFFFF', patchCentral(zip, 1, { size: 0xffffffff }), { ...LIMITS, maxEntry: 2 ** 32 }, 'document_too_large'],
      ['21 bytes', zip.subarray(0, 21), LIMITS, 'document_unreadable'],
      ['no end record', Buffer.alloc(200, 7), LIMITS, 'document_unreadable'],
      ['a second disk', withEnd(4, 1), LIMITS, 'document_unreadable'],
      ['more entries claimed than stored', claimed(3), LIMITS, 'document_unreadable'],
      ['a directory past the end record', withEnd(12, zip.length, 4), LIMITS, 'document_unreadable'],
    ];
    for (const [what, bytes, limits, expected] of cases) {
      expect([what, codeOf(() => readZipDirectory(bytes, limits)) ?? 'ok']).toEqual([what, expected]);
    }
  });

  it('never inflates past the declared size, and tells a lying, locked or unknown entry apart', async () => {
    const zip = await makeZip([
      { name: 'a.txt', data: 'x'.repeat(500) },
      { name: 'stored.txt', data: 'y'.repeat(10), store: true },
    ]);
    const [deflated, stored] = readZipDirectory(zip, LIMITS) as [ZipEntry, ZipEntry];
    // The archive stays intact and only copies of the parsed entries lie, so each case isolates
    // one check. The first file really inflates to 500 bytes, so 499 is too small a claim and 501
    // too large. An offset ten bytes before the end leaves no room for a local header. The
    // unsigned shift keeps the altered checksum within 32 bits, even if adding 1 overflows.
    const cases: Array<[string, ZipEntry, string]> = [
      ['inflates one byte more than declared', { ...deflated, size: 499 }, 'document_too_large'],
      ['inflates to fewer bytes than declared', { ...deflated, size: 501 }, 'document_unreadable'],
      ['a stored entry longer than declared', { ...stored, size: 9 }, 'document_too_large'],
      ['a stored entry shorter than declared', { ...stored, size: 11 }, 'document_unreadable'],
      ['method 12 (bzip2)', { ...deflated, method: 12 }, 'document_unreadable'],
      ['flag bit 0 (encrypted)', { ...deflated, encrypted: true, flags: 1 }, 'document_locked'],
      ['a wrong checksum', { ...deflated, crc: (deflated.crc + 1) >>> 0 }, 'document_unreadable'],
      ['a local header out of the file', { ...deflated, offset: zip.length - 10 }, 'document_unreadable'],
      ['data cut short', { ...deflated, compressedSize: zip.length }, 'document_unreadable'],
    ];
    for (const [what, entry, expected] of cases) {
      expect([what, codeOf(() => inflateEntry(zip, entry, { crc: true }))]).toEqual([what, expected]);
    }
    // A checksum is only tested when asked.
    expect(inflateEntry(zip, { ...deflated, crc: 0 })).toHaveLength(500);
  });

  it('gives the locked wording for an encrypted entry', async () => {
    const zip = patchCentral(await makeZip([{ name: 'a.txt', data: 'bí mật' }]), 0, { flags: 1 });
    // Listing succeeds although the entry is encrypted; the refusal comes only when that entry is
    // inflated.
    const [entry] = readZipDirectory(zip, LIMITS);
    expect(() => inflateEntry(zip, entry!)).toThrow('Tệp có mật khẩu, trợ lý chưa đọc được.');
  });

  it('stops a bomb that declares its real size at listing time, one that lies at the inflate ceiling', async () => {
    // Fifty million zero bytes deflate to less than 100,000, so the compressed length says nothing
    // about the memory needed.
    const big = Buffer.alloc(50_000_000);
    const honest = await makeZip([{ name: 'bomb.bin', data: big }]);
    expect(honest.length).toBeLessThan(100_000);
    expect(codeOf(() => readZipDirectory(honest, LIMITS))).toBe('document_too_large');
    // A claim of 100 bytes passes the listing limits, so inflating has to stop at the declared
    // size by itself.
    const liar = patchCentral(honest, 0, { size: 100 });
    const [entry] = readZipDirectory(liar, LIMITS);
    expect(codeOf(() => inflateEntry(liar, entry!))).toBe('document_too_large');
  });
});

describe('entry kinds', () => {
  // Only the host system and the external attributes vary; the name is passed to zipEntryKind
  // separately.
  const entry = (madeBy: number, external: number): ZipEntry =>
    ({ name: '', rawName: new Uint8Array(), method: 0, compressedSize: 0, size: 0, offset: 0, encrypted: false, flags: 0, madeBy, external, crc: 0 }) as ZipEntry;
  // The high byte of madeBy names the host system, where 3 is Unix, and the file mode sits in the
  // upper 16 bits of external. Modes such as 0o100644 set the top bit, so the unsigned shift is
  // needed to avoid a negative number.
  const unix = (mode: number): ZipEntry => entry(3 << 8, (mode << 16) >>> 0);

  it('reads Unix modes and MS-DOS attributes', () => {
    // Results other than "dir" and "file" are the reasons for a refusal. A mode of 0 carries no
    // type, so the trailing slash decides. Where a type is given it must agree with the slash,
    // except that a symlink is refused either way. For MS-DOS, 0x10 is the directory bit, and a
    // slash without it still means a folder.
    const cases: Array<[ZipEntry, string, string]> = [
      [unix(0), 'a/', 'dir'],
      [unix(0), 'a', 'file'],
      [unix(0o40755), 'a/', 'dir'],
      [unix(0o40755), 'a', 'thư mục không có dấu / cuối tên.'],
      [unix(0o100644), 'a', 'file'],
      [unix(0o100644), 'a/', 'tệp có dấu / cuối tên.'],
      [unix(0o120777), 'link', 'là liên kết (symlink).'],
      [unix(0o120777), 'link/', 'là liên kết (symlink).'],
      [unix(0o20644), 'dev', 'là tệp đặc biệt (thiết bị, FIFO, socket).'],
      [unix(0o10644), 'fifo', 'là tệp đặc biệt (thiết bị, FIFO, socket).'],
      [entry(0, 0x10), 'a/', 'dir'],
      [entry(0, 0x10), 'a', 'thư mục không có dấu / cuối tên.'],
      [entry(0, 0), 'a/', 'dir'],
      [entry(0, 0x20), 'a', 'file'],
    ];
    for (const [e, name, kind] of cases) expect([name, e.external.toString(8), zipEntryKind(e, name)]).toEqual([name, e.external.toString(8), kind]);
  });
});
