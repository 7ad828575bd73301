/*
 * Follows a zip through its three stages: planning from the directory alone, inflating a planned
 * entry, and reading a listing, text or image out of it. Archives are built in memory or by a zip
 * tool, with fields such as flags, claimed size or checksum falsified where a refusal is wanted.
 * Planning cases often run the same bytes in lenient and strict mode, since one skips with a
 * reason what the other refuses. Errors are turned into plain code and message objects, so the
 * exact Vietnamese wording is part of what is pinned down here.
 */
import { describe, expect, it } from 'vitest';
import { makeZip, zipWithTool, type ZipFixtureEntry } from '../../../test-kit/archives.js';
import { outcome } from '../../../test-kit/documents.js';
import { decodeName, LISTING_LIMITS, planArchive, type ArchiveLimits } from './archive-plan.js';
import { userWords } from './archive-words.js';
import { inflate, inflateArchiveEntry, plan, readArchive, shortReason } from './archive.js';
import { AppError } from '../../shared/index.js';

const text = (name: string, data: string, extra: Partial<ZipFixtureEntry> = {}): ZipFixtureEntry => ({ name, data: Buffer.from(data), ...extra });
const UNIX_LINK = { madeBy: 0x0314, external: 0o120777 << 16 };
/**
 * Small enough for tiny fixtures to cross one limit at a time: two files of 90 bytes each pass
 * fileBytes but together exceed unpackedBytes. The directory reader is allowed three times the
 * file count, here 9 entries, before the plan itself is counted.
 */
const SMALL: ArchiveLimits = { files: 3, fileBytes: 100, unpackedBytes: 150, pathChars: 20, depth: 3 };

/**
 * Strict mode leaves the lenient option out altogether, because planArchive takes both its
 * skipping policy and its wording from whether that option is present.
 */
const planned = (bytes: Uint8Array, lenient = true, limits: ArchiveLimits = LISTING_LIMITS) =>
  planArchive(bytes, { limits, ...(lenient ? { lenient: { label: 'a.zip' } } : {}) });
/**
 * The planner and the inflater throw synchronously. Running them inside then turns the throw into
 * a rejection, which outcome reports as an object; calling run directly would fail the test
 * instead.
 */
const failing = (run: () => unknown) => outcome(Promise.resolve().then(run));

describe('planning an archive', () => {
  it('takes names by their flag and bytes, guessing no legacy code page', () => {
    const utf8 = Buffer.from('bảng giá.txt');
    // The byte 0xe1 is á in Latin-1, but in UTF-8 it opens a three-byte sequence that the
    // following 0x6e cannot continue, so these bytes are not valid UTF-8.
    const latin1 = Buffer.from([0x62, 0xe1, 0x6e, 0x67, 0x2e, 0x74, 0x78, 0x74]);
    // Each row holds the raw bytes, the flags, the lenient switch and the expected result; 0x800
    // is the flag that declares UTF-8. A flagged but invalid name is refused even leniently and
    // keeps its replacement character, while an unflagged one falls back to a Latin-1 rendering
    // for display only, with the reason set.
    const cases: Array<[Buffer, number, boolean, { name: string; reason: string | null }]> = [
      [utf8, 0x800, false, { name: 'bảng giá.txt', reason: null }],
      [latin1, 0x800, true, { name: 'b\ufffdng.txt', reason: 'tên không phải UTF-8 hợp lệ.' }],
      [Buffer.from('plain.txt'), 0, false, { name: 'plain.txt', reason: null }],
      [utf8, 0, true, { name: 'bảng giá.txt', reason: null }],
      [utf8, 0, false, { name: new TextDecoder('latin1').decode(utf8), reason: 'tên không rõ bảng mã.' }],
      [latin1, 0, true, { name: 'báng.txt', reason: 'tên không rõ bảng mã.' }],
    ];
    for (const [raw, flags, lenient, expected] of cases) expect(decodeName(raw, flags, lenient)).toEqual(expected);
  });

  it('accepts an unflagged UTF-8 name only in an owner\'s archive, and refuses a Latin-1 name in both', async () => {
    const unflagged = makeZip([{ name: '', rawName: Buffer.from('hóa đơn.txt'), data: Buffer.from('x') }, text('b.txt', 'y')]);
    expect(planned(unflagged).entries.map((e) => e.name)).toEqual(['hóa đơn.txt', 'b.txt']);
    // The strict message shows the UTF-8 bytes read as Latin-1, so ó, stored as C3 B3, appears as
    // Ã³. One such name refuses the whole pack, although b.txt is fine.
    expect(await failing(() => planned(unflagged, false))).toEqual({
      code: 'library_unsafe',
      message: 'Gói tải về bất thường («hÃ³a Ä Æ¡n.txt»): tên không rõ bảng mã. Không cài gói này.',
    });
    const latin1 = makeZip([{ name: '', rawName: Buffer.from([0x68, 0xf3, 0x61, 0x2e, 0x74, 0x78, 0x74]), data: Buffer.from('x') }, text('b.txt', 'y')]);
    expect(planned(latin1).skipped).toEqual([{ name: 'hóa.txt', reason: 'tên không rõ bảng mã.', kind: 'name', size: 1 }]);
  });

  it('refuses entries that share data, even in an owner\'s archive', async () => {
    // The second entry points at the data of the first, so its offset lies before the end of the
    // previous entry's 30-byte header plus compressed data. That check runs before any entry is
    // judged, which is why leniency changes the error code but not the refusal.
    const bomb = makeZip([text('a.txt', 'x'.repeat(500)), { ...text('b.txt', 'x'.repeat(500)), sharesDataOf: 0 }]);
    for (const lenient of [true, false]) {
      expect(await failing(() => planned(bomb, lenient))).toMatchObject({ code: lenient ? 'archive_unsafe' : 'library_unsafe' });
    }
    expect(await failing(() => planned(bomb))).toEqual({
      code: 'archive_unsafe',
      message: 'Tệp nén «a.zip» bất thường: nhiều mục dùng chung một phần dữ liệu (kiểu zip bomb). Không mở tệp này.',
    });
  });

  it('checks every path segment by segment and skips what could leave the folder', async () => {
    // One name for each path rule, paired with its reason. The last two depend on the SMALL
    // limits: a/b/c/d.txt has 4 segments against 3, and the long name has 17 letters plus .txt, 21
    // characters against 20.
    const bad: Array<[string, string]> = [
      ['../x.txt', 'đường dẫn có . hoặc ...'],
      ['a/./x.txt', 'đường dẫn có . hoặc ...'],
      ['/etc/passwd', 'đường dẫn tuyệt đối.'],
      ['C:/x.txt', 'đường dẫn tuyệt đối.'],
      ['a\\x.txt', 'tên có dấu \\.'],
      ['a//x.txt', 'đường dẫn có đoạn rỗng.'],
      ['a\u0001.txt', 'tên có ký tự điều khiển.'],
      ['gpj.\u202etxt', 'tên có ký tự vô hình hoặc ký tự đảo chiều chữ.'],
      ['a/b/c/d.txt', 'đường dẫn sâu quá (tối đa 3 cấp).'],
      ['abcdefghijklmnopq.txt', 'đường dẫn dài quá (tối đa 20 ký tự).'],
    ];
    const zip = makeZip([...bad.map(([name]) => text(name, 'x')), text('ok/b.txt', 'y')]);
    // The archive has 11 entries, more than the 9 the directory reader would accept with a file
    // limit of 3, so that limit is raised to let the path rules be reached.
    const limits = { ...SMALL, files: 20 };
    const result = planned(zip, true, limits);
    // Skipped entries keep the archive's order and their names unresolved, so the list can be
    // compared with the table directly.
    expect(result.skipped.map((s) => [s.name, s.reason])).toEqual(bad);
    expect(result.entries.map((e) => e.segments)).toEqual([['ok', 'b.txt']]);
    // A strict plan throws at the first bad entry, so the message names ../x.txt and none of the
    // later ones.
    expect(await failing(() => planned(zip, false, limits))).toMatchObject({ code: 'library_unsafe', message: expect.stringContaining('(«../x.txt»): đường dẫn có . hoặc ...') });
  });

  it('skips clutter and links in an owner\'s archive; a pack drops clutter and refuses links', async () => {
    // The clutter covers three separate rules: a leading dot, a __MACOSX segment anywhere in the
    // path, and a known file name compared in lower case.
    const tool = zipWithTool([{ name: 'doc/a.txt', data: 'a' }, { name: 'doc/link', link: '/etc/passwd' }, { name: '.DS_Store', data: 'x' }, { name: '__MACOSX/doc/._a.txt', data: 'x' }, { name: 'Thumbs.db', data: 'x' }]);
    const owner = planned(tool);
    expect(owner.entries.map((e) => e.name)).toEqual(['doc/a.txt']);
    expect(owner.skipped.map((s) => [s.name, s.kind])).toEqual([['doc/link', 'kind'], ['.DS_Store', 'junk'], ['__MACOSX/doc/._a.txt', 'junk'], ['Thumbs.db', 'junk']]);
    // For anything but a file or folder, zipEntryKind returns the reason text itself, and the
    // planner passes it on unchanged.
    expect(owner.skipped[0]!.reason).toBe('là liên kết (symlink).');
    expect(await failing(() => planned(tool, false))).toMatchObject({ code: 'library_unsafe', message: expect.stringContaining('là liên kết (symlink).') });
    const clutter = zipWithTool([{ name: 'doc/a.txt', data: 'a' }, { name: '.DS_Store', data: 'x' }]);
    // A strict plan drops clutter without a trace: skipped stays empty and the counts cover
    // doc/a.txt alone.
    expect(planned(clutter, false)).toMatchObject({ entries: [{ name: 'doc/a.txt' }], skipped: [], files: 1, bytes: 1 });
  });

  it('holds the file count and the unpacked size to the limits; an owner\'s oversized file is skipped', async () => {
    // Four entries get past the directory reader, which allows 9 here, so it is the count on the
    // finished plan that refuses them. Totals cannot be met by skipping, so the lenient plan
    // throws too.
    const many = makeZip(['a', 'b', 'c', 'd'].map((n) => text(`${n}.txt`, 'x')));
    expect(await failing(() => planned(many, true, SMALL))).toEqual({
      code: 'archive_too_large',
      message: 'Tệp nén «a.zip» có 4 tệp (tối đa 3), app không giải nén để khỏi đầy ổ / treo máy.',
    });
    // Each file is under the 100-byte limit, but 90 + 90 = 180 exceeds the 150 allowed in total.
    const heavy = makeZip([text('a.txt', 'x'.repeat(90)), text('b.txt', 'x'.repeat(90))]);
    expect(await failing(() => planned(heavy, false, SMALL))).toMatchObject({ code: 'library_too_large', message: expect.stringContaining('giải nén ra 180 byte (tối đa 150 byte)') });
    // One byte over the per-file limit. The lenient plan leaves the file out, so it never counts
    // towards the total; the strict one reports it as too large rather than unsafe.
    const big = makeZip([text('big.txt', 'x'.repeat(101)), text('b.txt', 'x')]);
    expect(planned(big, true, SMALL).skipped).toEqual([{ name: 'big.txt', reason: 'lớn quá (101 byte; tối đa 100 byte mỗi tệp).', kind: 'size', size: 101 }]);
    expect(await failing(() => planned(big, false, SMALL))).toMatchObject({ code: 'library_too_large' });
  });

  it('restricts a plan to one folder with `only`', () => {
    // The prefix is compared segment by segment without resolving .., so a/../z.txt still belongs
    // to folder a and is reported there, while b/y.txt appears in neither list.
    const zip = makeZip([text('a/x.txt', 'x'), text('b/y.txt', 'y'), text('a/../z.txt', 'z')]);
    const only = planArchive(zip, { limits: LISTING_LIMITS, lenient: { label: 'a.zip', only: ['a'] } });
    expect(only.entries.map((e) => e.name)).toEqual(['a/x.txt']);
    expect(only.skipped.map((s) => s.name)).toEqual(['a/../z.txt']);
  });
});

describe('inflating planned entries', () => {
  it('refuses data past its declared size and damaged data, and never hands back a view of the archive', async () => {
    // The plan relies on the declared size, 100 here, so the lie can only surface while inflating.
    // Without that check the limits applied to the plan would mean nothing.
    const liar = makeZip([text('a.txt', 'x'.repeat(5_000), { claimedSize: 100 })]);
    const entry = planned(liar).entries[0]!;
    expect(await failing(() => inflateArchiveEntry(liar, entry, userWords('a.zip'), true))).toEqual({
      code: 'archive_unsafe',
      message: 'Tệp nén «a.zip» bất thường («a.txt»): giải nén ra lớn hơn khai báo. Không mở tệp này.',
    });
    // The data is intact but the recorded checksum is not its own, which must count as damage.
    const damaged = makeZip([text('a.txt', 'hello', { crc: 1 })]);
    expect(await failing(() => inflateArchiveEntry(damaged, planned(damaged).entries[0]!, userWords('a.zip'), true))).toMatchObject({ code: 'archive_broken' });
    // Method 0 stores the bytes uncompressed, the case where returning a slice of the archive
    // would be easiest. A separate buffer means that changing the result cannot alter the archive,
    // and keeping it does not hold the archive in memory.
    const stored = makeZip([text('a.txt', 'hello', { method: 0 })]);
    const copy = inflateArchiveEntry(stored, planned(stored).entries[0]!, userWords('a.zip'), true);
    expect(Buffer.from(copy).toString()).toBe('hello');
    expect(copy.buffer).not.toBe(stored.buffer);
  });

  it('spends one budget per call and words a locked entry by its side', async () => {
    const zip = makeZip([text('a.txt', 'x'.repeat(60)), text('b.txt', 'y'.repeat(60))]);
    const [a, b] = planned(zip).entries as [never, never];
    // The budget object is shared and changed by the calls: the first takes 60 of 100 and leaves
    // 40, too little for the 60 bytes of b.txt.
    const budget = { left: 100 };
    expect(inflate(zip, a, 'a.zip', budget)).toHaveLength(60);
    expect(budget.left).toBe(40);
    expect(await failing(() => inflate(zip, b, 'a.zip', budget))).toEqual({ code: 'archive_budget', message: 'chưa đọc (đã giải nén đủ phần cho một lần)' });
    // The planner would have skipped a locked entry, so a planned one is copied with the mark
    // switched on to reach the inflater's own check.
    const locked = { ...(a as { zip: object }), zip: { ...(a as { zip: object }).zip, encrypted: true } } as never;
    expect(await failing(() => inflateArchiveEntry(zip, locked, userWords('a.zip'), true))).toEqual({
      code: 'archive_locked',
      message: '«a.txt» trong tệp nén có mật khẩu, trợ lý không đoán mật khẩu.',
    });
    // The words are the same as before and only the last argument differs, so it is the lenient
    // switch that picks between a locked entry and an unsafe archive.
    expect(await failing(() => inflateArchiveEntry(zip, locked, userWords('a.zip'), false))).toMatchObject({ code: 'archive_unsafe', message: expect.stringContaining('có mật khẩu.') });
  });
});

describe('reading an archive', () => {
  // Three levels of zip: outer holds a/inner.zip, which holds c/deep.zip. Opening the last one is
  // one level too many.
  const deep = makeZip([text('x.txt', 'sâu')]);
  const innerWithDeep = makeZip([text('b.txt', 'Nội dung b'), { name: 'c/deep.zip', data: deep }]);
  // Besides the nested zip, the six files that can be planned take 26 + 10 + 5 + 3 + 4 + 2 = 50
  // bytes, the figure added in the listing's total. The 26 of gia.txt include 3 for the byte order
  // mark and 4 for the outer spaces.
  const outer = makeZip([
    { name: 'a/inner.zip', data: innerWithDeep },
    text('docs/gia.txt', '\uFEFF  Áo thun: 120.000đ  '),
    text('docs/sub/ghi-chu.md', '# Ghi chú'),
    text('docs/bin.txt', 'ab\u0000cd'),
    text('docs/trong.txt', '   '),
    { name: 'hinh.png', data: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
    text('tools/x.exe', 'MZ'),
    text('../thoat.txt', 'x'),
  ]);
  const read = (entry?: string) => outcome(readArchive('a.zip', outer, entry === undefined ? {} : { entry }));

  it('lists the whole archive with its skipped entries, and a folder without them', async () => {
    // The listing goes by the file's extension: bin.txt and trong.txt are shown as readable text,
    // though reading either of them fails further down.
    expect(await read()).toEqual({
      result: {
        kind: 'listing',
        name: 'a.zip',
        at: '',
        files: 7,
        text: [
          `Tệp nén «a.zip»: 7 tệp, ${innerWithDeep.length + 50} byte khi giải nén.`,
          `- a/inner.zip (${innerWithDeep.length} byte): tệp nén (đọc bằng entry là tên tệp này)`,
          '- docs/gia.txt (26 byte): đọc được chữ',
          '- docs/sub/ghi-chu.md (10 byte): đọc được chữ',
          '- docs/bin.txt (5 byte): đọc được chữ',
          '- docs/trong.txt (3 byte): đọc được chữ',
          '- hinh.png (4 byte): ảnh',
          '- tools/x.exe (2 byte): loại tệp chưa đọc được chữ',
          'Bỏ qua:',
          '- ../thoat.txt: bỏ qua, đường dẫn có . hoặc ..',
        ].join('\n'),
      },
    });
    expect(await read('docs/sub')).toEqual({
      result: { kind: 'listing', name: 'a.zip', at: 'docs/sub', files: 1, text: 'Tệp nén «a.zip» › docs/sub: 1 tệp, 10 byte khi giải nén.\n- docs/sub/ghi-chu.md (10 byte): đọc được chữ' },
    });
  });

  it('opens one nested archive and no second one', async () => {
    // The title keeps the full path of the nested zip, while at and entry start from its base
    // name. A caller therefore cannot pass these values back as an entry path.
    expect(await read('a/inner.zip')).toMatchObject({ result: { kind: 'listing', at: 'inner.zip', files: 2, text: expect.stringContaining('Tệp nén «a/inner.zip»: 2 tệp') } });
    expect(await read('a/inner.zip/b.txt')).toEqual({ result: { kind: 'text', name: 'a.zip', entry: 'inner.zip/b.txt', text: 'Nội dung b', truncated: false } });
    expect(await read('a/inner.zip/c/deep.zip/x.txt')).toEqual({
      code: 'archive_nested',
      message: 'Tệp nén lồng quá một tầng: trợ lý chỉ mở một tầng. Giải nén ra thư mục làm việc rồi đọc tiếp.',
    });
  });

  it('reads texts and images, and names each failure by the file\'s path', async () => {
    expect(await read('docs/gia.txt')).toEqual({ result: { kind: 'text', name: 'a.zip', entry: 'docs/gia.txt', text: 'Áo thun: 120.000đ', truncated: false } });
    const image = (await read('hinh.png')) as { result: { bytes: Uint8Array } };
    expect(image).toEqual({ result: { kind: 'image', name: 'a.zip', entry: 'hinh.png', mime: 'image/png', bytes: expect.anything() } });
    // The bytes are compared as plain numbers, so the result may be a Buffer or any other
    // Uint8Array.
    expect([...image.result.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The cap applies after the byte order mark and outer spaces are gone: the first 3 characters
    // are Á, o and the space, which is not trimmed again.
    expect(await outcome(readArchive('a.zip', outer, { entry: 'docs/gia.txt', maxChars: 3 }))).toMatchObject({ result: { text: 'Áo ', truncated: true } });
    // Each row gives the entry asked for, the code and the full message. The path with .. is
    // answered by the path rule even though the archive has a skipped entry of that very name.
    const failures: Array<[string, string, string]> = [
      ['docs/bin.txt', 'document_type', '«docs/bin.txt»: không phải tệp chữ'],
      ['docs/trong.txt', 'document_no_text', '«docs/trong.txt»: không có chữ'],
      ['tools/x.exe', 'document_type', 'Trợ lý chưa đọc được chữ của tệp .exe («tools/x.exe»). Đọc được PDF, Word, Excel, PowerPoint, CSV, tệp chữ, ảnh.'],
      ['../thoat.txt', 'workspace_path', 'Không được dùng . hoặc .. trong đường dẫn: trợ lý chỉ ở bên trong thư mục làm việc.'],
      ['docs/khong-co.txt', 'archive_entry_missing', 'Không có «docs/khong-co.txt» trong tệp nén «a.zip». Xem danh sách tệp trước (không truyền entry).'],
    ];
    for (const [entry, code, message] of failures) expect(await read(entry)).toEqual({ code, message });
  });

  // A skipped entry must not be reported as missing, or the reader would look for a wrong name
  // instead of learning why it was left out.
  it('gives a skipped entry\'s reason when it is asked for by name', async () => {
    const zip = zipWithTool([{ name: 'a.txt', data: 'a' }, { name: 'lien-ket', link: 'a.txt' }]);
    expect(await outcome(readArchive('a.zip', zip, { entry: 'lien-ket' }))).toEqual({ code: 'archive_skipped', message: '«lien-ket» bị bỏ qua: là liên kết (symlink).' });
  });

  it('refuses a locked or empty archive, and lists one of clutter only as 0 files', async () => {
    const locked = zipWithTool([{ name: 'a.txt', data: 'bí mật' }, { name: 'b.txt', data: 'bí mật' }], { password: 'mk' });
    expect(await outcome(readArchive('a.zip', locked))).toEqual({
      code: 'document_locked',
      message: 'Tệp nén «a.zip» có mật khẩu: trợ lý không đoán mật khẩu. Giải nén bằng tay (nhập mật khẩu) rồi gửi các tệp bên trong.',
    });
    expect(await outcome(readArchive('a.zip', makeZip([])))).toEqual({ code: 'document_no_text', message: 'Tệp nén «a.zip» không có tệp nào.' });
    // With no usable file but some skipped entries, the result is a listing of 0 files, unlike the
    // empty zip above, which is an error. The two clutter entries are folded into one counted
    // line, placed last although they come first in the archive.
    const clutter = makeZip([text('.DS_Store', 'x'), text('__MACOSX/._a', 'x'), text('a\\b.txt', 'x')]);
    expect(await outcome(readArchive('a.zip', clutter))).toEqual({
      result: {
        kind: 'listing',
        name: 'a.zip',
        at: '',
        files: 0,
        text: 'Tệp nén «a.zip»: 0 tệp, 0 byte khi giải nén.\nBỏ qua:\n- a\\b.txt: bỏ qua, tên có dấu \\\n- 2 tệp ẩn / tệp rác của hệ điều hành (__MACOSX, .DS_Store…): bỏ qua',
      },
    });
    // The guillemets are stripped from the label because the message sets the name between its own
    // pair.
    expect(await failing(() => plan(makeZip([]), 'x«y».zip'))).toEqual({ code: 'document_no_text', message: 'Tệp nén «xy.zip» không có tệp nào.' });
  });

  it('shows 30 skipped entries and counts the rest', async () => {
    // Of the 31 skipped entries 30 get a line, so the closing line counts 31 - 30 = 1.
    const zip = makeZip([text('a.txt', 'a'), ...Array.from({ length: 31 }, (_, i) => text(`x/../${i}.txt`, 'x'))]);
    const listing = ((await outcome(readArchive('a.zip', zip))) as { result: { text: string } }).result.text.split('\n');
    expect(listing.filter((line) => line.endsWith('bỏ qua, đường dẫn có . hoặc ..'))).toHaveLength(30);
    expect(listing.at(-1)).toBe('- … và 1 mục bị bỏ qua khác');
  });
});

describe('short reasons', () => {
  // The rows cover the ways a message is shortened: the quoted file name and the final full stop
  // go, and so does anything after the first sentence. Both locked codes give the same phrase
  // whatever their message says. An ordinary error, or a message with nothing left after trimming,
  // falls back to the general phrase.
  it.each([
    [new Error('boom'), 'không đọc được'],
    [new AppError('document_no_text', '«s.pdf» là PDF dạng ảnh chụp (không có lớp chữ). Kéo tệp…'), 'PDF dạng ảnh chụp (không có lớp chữ), chưa đọc'],
    [new AppError('archive_locked', '«a» trong tệp nén có mật khẩu.'), 'có mật khẩu, chưa đọc'],
    [new AppError('document_locked', 'Tệp PDF có mật khẩu, trợ lý chưa đọc được.'), 'có mật khẩu, chưa đọc'],
    [new AppError('document_empty', 'Tệp «a.txt» rỗng.'), 'rỗng'],
    [new AppError('document_type', 'không phải tệp chữ'), 'không phải tệp chữ'],
    [new AppError('x', '«a.txt» .'), 'không đọc được'],
  ])('%s gives "%s"', (error, reason) => {
    expect(shortReason(error)).toBe(reason);
  });
});
