/*
 * Checks the text and counters that archiveText builds for an attached zip. Fixtures are zipped in
 * memory and passed as bytes, so planning, reading and layout run together with no stubs. One case
 * mixes readable, scanned and locked files, one compares the same zip with and without a tight
 * cap, and the last expects a rejection.
 */
import { describe, expect, it } from 'vitest';
import { makeZip } from '../../../test-kit/archives.js';
import { makeDocx, outcome, PICTURE, printPdfs } from '../../../test-kit/documents.js';
import { archiveText } from './archive-summary.js';

const file = (name: string, data: string | Buffer, extra: object = {}) => ({ name, data: Buffer.isBuffer(data) ? data : Buffer.from(data), ...extra });

describe('the summary of an attached zip', () => {
  it('lists the files, shows the texts it read and names why the others were not', async () => {
    const docx = await makeDocx(['Hợp đồng thuê kho', 'Giá thuê 12.000.000 ₫']);
    const [scan] = (await printPdfs([[PICTURE]])) as [Buffer];
    // Flag bit 0 marks khoa.txt as encrypted. It is skipped as locked but still gets a line after
    // the other files, so files is 3 while read is 1.
    const zip = makeZip([file('hop-dong.docx', docx), file('scan/anh.pdf', scan), file('khoa.txt', 'bí mật', { flags: 1 })]);
    const summary = await archiveText('a.zip', zip);
    expect(summary).toMatchObject({ name: 'a.zip', truncated: false, archive: { files: 3, read: 1 } });
    expect(summary.text.split('\n')).toEqual([
      expect.stringMatching(/^Tệp nén «a\.zip»: 3 tệp, .+ khi giải nén\.$/u),
      expect.stringMatching(/^- hop-dong\.docx \(.+\): đã đọc \(bên dưới\)$/u),
      expect.stringMatching(/^- scan\/anh\.pdf \(.+\): PDF dạng ảnh chụp \(không có lớp chữ\), chưa đọc$/u),
      '- khoa.txt (9 byte): có mật khẩu, chưa đọc',
      '',
      '--- Tệp «hop-dong.docx» ---',
      'Hợp đồng thuê kho',
      'Giá thuê 12.000.000 ₫',
    ]);
  }, 60_000);

  it('keeps to its cap: a file cut short is marked, and files past the room are left unread', async () => {
    const long = 'Gia ban. '.repeat(100);
    // Sizes are UTF-8 bytes: 900 for a.txt, 6 for b.txt and 3 for the picture make 909. The path
    // with .. is skipped and counts in neither figure.
    const zip = makeZip([file('a.txt', long), file('b.txt', 'ngắn'), file('hinh.png', 'png'), file('x/../c.txt', 'x')]);
    const whole = await archiveText('hàng.zip', zip);
    expect(whole).toMatchObject({ truncated: false, archive: { files: 3, read: 2 } });
    expect(whole.text).toBe(
      [
        'Tệp nén «hàng.zip»: 3 tệp, 909 byte khi giải nén.',
        '- a.txt (900 byte): đã đọc (bên dưới)',
        '- b.txt (6 byte): đã đọc (bên dưới)',
        '- hinh.png (3 byte): ảnh',
        'Bỏ qua:',
        '- x/../c.txt: bỏ qua, đường dẫn có . hoặc ..',
        '',
        '--- Tệp «a.txt» ---',
        long.trim(),
        '',
        '--- Tệp «b.txt» ---',
        'ngắn',
      ].join('\n'),
    );
    // Room for the listing is held back first, then a.txt is cut to what remains of 600. That
    // leaves less than the 200 characters needed to start another file, so b.txt stays unread
    // despite its 6 bytes.
    const cut = await archiveText('hàng.zip', zip, { maxChars: 600 });
    expect(cut).toMatchObject({ truncated: true, archive: { files: 3, read: 1 } });
    expect(cut.text).toContain('- a.txt (900 byte): đọc một phần (bên dưới)');
    expect(cut.text).toContain('- b.txt (6 byte): chưa đọc (bản tóm tắt đã đủ dài)');
    expect([...cut.text].length).toBeLessThanOrEqual(600);
  });

  it('refuses an archive of locked files only, as reading does', async () => {
    const zip = makeZip([file('a.txt', 'x', { flags: 1 })]);
    expect(await outcome(archiveText('a.zip', zip))).toMatchObject({ code: 'document_locked' });
  });
});
