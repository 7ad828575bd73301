import { describe, expect, it } from 'vitest';
import { DRIVE_URL, driveFileUrl, GOOGLE_SHEET_MIME, parseSheetLink, sheetChangeText, sheetColumnDiff, sheetLinkUrl } from './sheet-link.js';

const ID = '1AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abc';
const PUB = `2PACX-${'x1'.repeat(40)}`;
const WRONG_SITE = 'Chỉ nhận link Google Sheets (https://docs.google.com/spreadsheets/…).';
const FORMAT = 'Link chưa đúng dạng docs.google.com/spreadsheets/d/… — mở bảng trên Google Sheets rồi chép link trên thanh địa chỉ.';

const linkOf = (text: unknown) => {
  const parsed = parseSheetLink(text);
  return 'link' in parsed ? parsed.link : null;
};
const errorOf = (text: unknown) => {
  const parsed = parseSheetLink(text);
  return 'error' in parsed ? parsed.error : null;
};

describe('parseSheetLink', () => {
  it('accepts the usual forms and rebuilds the canonical address', () => {
    const cases: Array<[string, { kind: string; gid: string | null; url: string }]> = [
      [`https://docs.google.com/spreadsheets/d/${ID}/edit#gid=0`, { kind: 'doc', gid: '0', url: `https://docs.google.com/spreadsheets/d/${ID}/edit#gid=0` }],
      [`https://docs.google.com/spreadsheets/u/1/d/${ID}/edit`, { kind: 'doc', gid: null, url: `https://docs.google.com/spreadsheets/d/${ID}/edit` }],
      [`docs.google.com/spreadsheets/d/${ID}`, { kind: 'doc', gid: null, url: `https://docs.google.com/spreadsheets/d/${ID}/edit` }],
      [`https://docs.google.com/spreadsheets/d/${ID}/export?format=csv&gid=7#gid=9`, { kind: 'doc', gid: '7', url: `https://docs.google.com/spreadsheets/d/${ID}/edit#gid=7` }],
      [`https://docs.google.com/spreadsheets/d/e/${PUB}/pubhtml?gid=3&single=true`, { kind: 'published', gid: '3', url: `https://docs.google.com/spreadsheets/d/e/${PUB}/pubhtml?gid=3&single=true` }],
      [`http://docs.google.com:443/spreadsheets/d/${ID}/edit`, { kind: 'doc', gid: null, url: `https://docs.google.com/spreadsheets/d/${ID}/edit` }],
      [`https://docs.google.com:443/spreadsheets/d/${ID}/edit`, { kind: 'doc', gid: null, url: `https://docs.google.com/spreadsheets/d/${ID}/edit` }],
      [`https://DOCS.google.com./spreadsheets/d/${ID}/edit`, { kind: 'doc', gid: null, url: `https://docs.google.com/spreadsheets/d/${ID}/edit` }],
    ];
    for (const [text, expected] of cases) expect([text, linkOf(text)]).toEqual([text, { id: expected.kind === 'published' ? PUB : ID, ...expected }]);
  });

  it('reads the gid from the query first, else from the fragment', () => {
    const base = `https://docs.google.com/spreadsheets/d/${ID}/edit`;
    expect(linkOf(`${base}?gid=abc#gid=5`)?.gid).toBeNull();
    expect(linkOf(`${base}#gid=5`)?.gid).toBe('5');
    expect(linkOf(`${base}#range=A1&gid=5`)?.gid).toBe('5');
    expect(linkOf(`${base}?gid=#gid=5`)?.gid).toBeNull();
    expect(linkOf(`${base}#xgid=5`)?.gid).toBeNull();
  });

  it('refuses with the message that fits what is wrong', () => {
    const cases: Array<[unknown, string]> = [
      ['   ', 'Dán link Google Sheets vào đây.'],
      [42, 'Dán link Google Sheets vào đây.'],
      [`https://docs.google.com/spreadsheets/d/${'a'.repeat(2_001)}`, 'Link dài quá, không phải link Google Sheets.'],
      ['https://', 'Link không hợp lệ. Chép nguyên link trên thanh địa chỉ khi đang mở bảng trên Google Sheets.'],
      [`ftp://docs.google.com/spreadsheets/d/${ID}`, WRONG_SITE],
      [`https://u:p@docs.google.com/spreadsheets/d/${ID}`, 'Link có kèm tên đăng nhập / mật khẩu: không phải link Google Sheets.'],
      [`https://drive.google.com/file/d/${ID}/view`, 'Đây là link Google Drive. Mở tệp bằng Google Sheets (Mở bằng › Google Trang tính) rồi chép link trên thanh địa chỉ.'],
      [`https://docs.google.com:8443/spreadsheets/d/${ID}/edit`, WRONG_SITE],
      [`https://sheets.example.com/spreadsheets/d/${ID}/edit`, WRONG_SITE],
      [`https://docs.google.com/document/d/${ID}/edit`, 'Đây là link Google Docs / Slides / Forms, không phải Google Sheets.'],
      [`https://docs.google.com/u/0/presentation/d/${ID}/edit`, 'Đây là link Google Docs / Slides / Forms, không phải Google Sheets.'],
      [`https://docs.google.com/u/1/spreadsheets/d/${ID}/edit`, FORMAT],
      ['https://docs.google.com/spreadsheets/', FORMAT],
      [`https://docs.google.com/spreadsheets/d/${ID.slice(0, 20)}/edit`, 'Mã bảng tính trong link không đúng (link bị cắt thiếu?). Chép lại nguyên link.'],
    ];
    for (const [text, message] of cases) expect([text, errorOf(text)]).toEqual([text, message]);
  });

  it('never throws, whatever it is given', () => {
    for (const value of [null, undefined, {}, [], 'http://[::1', '\u0000', 'https://docs.google.com/spreadsheets/d/%zz', '\ud800']) {
      expect(() => parseSheetLink(value)).not.toThrow();
    }
  });
});

describe('addresses of links and Drive files', () => {
  it('gives a private sheet the Drive open address that the Drive pattern accepts', () => {
    const url = sheetLinkUrl({ kind: 'drive', id: ID, gid: null });
    expect(url).toBe(driveFileUrl(ID, GOOGLE_SHEET_MIME));
    expect(DRIVE_URL.test(url)).toBe(true);
    expect(DRIVE_URL.test(driveFileUrl(ID, 'application/pdf'))).toBe(true);
    expect(DRIVE_URL.test(`https://docs.google.com/spreadsheets/d/${ID}/edit#gid=0`)).toBe(false);
  });
});

describe('column changes', () => {
  it('compares names exactly and leaves out ignored ones', () => {
    expect(sheetColumnDiff(['Mã', 'Tên', 'Giá'], ['Tên', 'Mã', 'Ghi chú', 'Kho'], ['Kho', 'Giá'])).toEqual({ added: ['Ghi chú'], missing: ['Giá'] });
  });

  it('writes the change text with at most four names per list', () => {
    expect(sheetChangeText({ added: ['A', 'B'], missing: ['C'] })).toBe('thêm «A», «B»; bớt «C»');
    expect(sheetChangeText({ added: ['A', 'B', 'C', 'D', 'E', 'F'], missing: [] })).toBe('thêm «A», «B», «C», «D» và 2 cột khác');
    expect(sheetChangeText({ added: [], missing: ['X', 'Y'] }, 1)).toBe('bớt «X» và 1 cột khác');
    expect(sheetChangeText({ added: [], missing: [] })).toBe('');
  });
});
