// Drive intake against the fake Drive API and account broker: the real request code, Google's error bodies,
// a redirect to a second origin, and the knowledge documents made and refreshed from picked files.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { shopSheet, workbookBytes } from '../../../test-kit/pricelists.js';
import { AppError, type Database } from '../../core/index.js';
import { parseSheet } from '../../documents/reading/sheet.js';
import { GOOGLE_SHEET_MIME } from '../../shared/index.js';
import { addKbText } from '../kb/documents.js';
import type { ScanServices } from '../kb/intake.js';
import { getKbDocument } from '../kb/records.js';
import { provideKnowledgeServices } from '../ports.js';
import { registerPriceLists } from '../pricelists/index.js';
import { addKbFromDrive, driveError, driveFileBytes, driveFileInfo, driveLocalName, refreshKbFromDrive, type DriveAccess, type DriveFileInfo } from './drive.js';

const EMAIL = 'chu@shop.vn';
/**
 * The same value goes into the fake's session and out of `access()`, so the API accepts it and a
 * test can look for it in the recorded headers.
 */
const TOKEN = 'ya29.drive-token';
let google: FakeGoogle;
let db: Database;
let texts: Map<string, string>;

/**
 * Real requests against the fake API, with only the token, the picker and the account list
 * replaced. `features` stands for what the account has granted; pass a list without `sheets` to
 * test a missing grant.
 */
const access = (features: string[] = ['calendar', 'sheets']): DriveAccess => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  access: async () => TOKEN,
  driveBase: `${google.base}/drive`,
  pick: async (_email, kind) => {
    // Each pick uses up one queued entry: a string is the chosen file id, an object carries an
    // error code. An empty queue acts as a cancelled picker, so a test that expects a pick must
    // queue it first.
    const next = google.picks.shift();
    if (typeof next === 'string') return next;
    throw new AppError(next?.error ?? 'google_pick_cancelled', kind);
  },
  accounts: () => [{ email: EMAIL, features }],
});

/**
 * Rejects on use, so a test that passes it also shows that its file needed no scanning.
 */
const noScan: ScanServices = {
  read: () => Promise.reject(new Error('no scans here')),
  scan: () => Promise.reject(new Error('no scans here')),
};

/**
 * Returns code and message as a plain object, so one `toEqual` can check both. The final throw
 * stands outside the `try`; inside it, the `catch` would take it for the awaited failure.
 */
const failure = async (promise: Promise<unknown>): Promise<{ code: string; message: string }> => {
  try {
    await promise;
  } catch (error) {
    return { code: (error as AppError).code, message: (error as AppError).message };
  }
  throw new Error('expected a failure');
};

beforeAll(async () => {
  google = await startFakeGoogle();
  // Made once and not cleared between tests, unlike the files, picks and request log.
  google.sessions.set('s1', { token: TOKEN, features: ['sheets'] });
});
afterAll(async () => google?.close());

// Gives each test a new database and an empty fake, so file ids such as `f1` can be reused and
// request checks see only their own traffic.
beforeEach(() => {
  registerPriceLists();
  db = openTestDb();
  texts = new Map();
  google.files.clear();
  google.requests.length = 0;
  google.picks.length = 0;
  provideKnowledgeServices({
    readDocumentText: async (name, bytes) => {
      // A text set for a name wins over the bytes. An empty string counts as set, because `??`
      // falls back only on null or undefined; the scanned PDF test depends on this.
      const text = texts.get(name) ?? Buffer.from(bytes).toString('utf8');
      return { text, truncated: false };
    },
    // Spreadsheets go through the real parser, so price list tests need real workbook bytes.
    readSpreadsheet: (name, bytes) => parseSheet(bytes, name),
    liveAgent: () => null,
  });
});

/**
 * The null size matters: a file described this way cannot be refused by its stated size, only by
 * what is read.
 */
const info = (over: Partial<DriveFileInfo>): DriveFileInfo => ({ id: 'f1', name: 'tệp', mimeType: 'text/plain', size: null, modifiedTime: null, ...over });

describe('Drive answers as the app’s errors', () => {
  it('maps statuses and Google’s reasons', () => {
    // The four 403 rows show that the reason decides when there is one; without it, 403 means
    // access denied. A rate limit has the same code whether it comes as a 403 reason or as 429.
    const cases: Array<[number, string | null, string]> = [
      [401, null, 'google_reconnect'],
      [403, 'exportSizeLimitExceeded', 'google_drive_too_large'],
      [403, 'cannotDownloadFile', 'google_drive_no_download'],
      [403, 'userRateLimitExceeded', 'google_drive_rate_limited'],
      [403, null, 'google_drive_denied'],
      [404, null, 'google_drive_not_found'],
      [429, null, 'google_drive_rate_limited'],
      [500, null, 'google_drive_failed'],
    ];
    // Status and reason stand on both sides so that a failed comparison shows which row it was.
    for (const [status, reason, code] of cases) expect([status, reason, driveError(status, EMAIL, reason).code]).toEqual([status, reason, code]);
    expect(driveError(500, EMAIL).message).toBe('Google Drive báo lỗi (mã 500). Thử lại sau.');
  });

  it('reads the reason of a 403 body and refuses trashed files and bad descriptions', async () => {
    // The description still succeeds and only fetching the bytes fails, so the reason has to be
    // read from the body of that answer.
    google.files.set('big', { id: 'big', name: 'Bảng giá', mimeType: GOOGLE_SHEET_MIME, fail: { status: 403, reason: 'exportSizeLimitExceeded' } });
    const big = await driveFileInfo(access(), EMAIL, 'big');
    expect(big.size).toBeNull();
    expect(await failure(driveFileBytes(access(), EMAIL, big))).toEqual({
      code: 'google_drive_too_large',
      message: 'Tệp lớn quá để Google Drive xuất ra Excel / Word (Google chỉ xuất tối đa 10 MB). Tách bớt trang tính / dòng rồi thử lại.',
    });
    // No name is stored, so the message shows the general word for a file in its place.
    google.files.set('bin', { id: 'bin', mimeType: 'text/plain', trashed: true });
    expect(await failure(driveFileInfo(access(), EMAIL, 'bin'))).toEqual({ code: 'google_drive_trashed', message: '«Tệp» đang ở Thùng rác của Google Drive.' });
    expect((await failure(driveFileInfo(access(), EMAIL, 'nope'))).code).toBe('google_drive_not_found');
  });

  it('refuses oversized and unreadable files before downloading, and a body over 20 MB while reading', async () => {
    // Nothing is stored on the fake for this id; 21 MB in the description must be enough to refuse
    // it.
    expect((await failure(driveFileBytes(access(), EMAIL, info({ size: 21 * 1024 * 1024 })))).message).toBe('«tệp» lớn quá (tối đa 20 MB).');
    expect((await failure(driveFileBytes(access(), EMAIL, info({ mimeType: 'image/png' })))).code).toBe('google_drive_type');
    // `alt=media` marks a request for content. None in the log proves that both refusals came
    // before a download.
    expect(google.requests.filter((r) => r.query.alt === 'media')).toEqual([]);
    // One byte over 20 MB. The description passed below has a null size, so the limit can be hit
    // only while the body is read.
    google.files.set('huge', { id: 'huge', name: 'to.txt', mimeType: 'text/plain', bytes: new Uint8Array(20 * 1024 * 1024 + 1) });
    expect((await failure(driveFileBytes(access(), EMAIL, info({ id: 'huge', name: 'to.txt' })))).message).toBe('«to.txt» lớn quá (tối đa 20 MB).');
  });

  it('sends the token only to the Drive API origin when a download is redirected', async () => {
    // `redirect` makes the fake send the download on to its second origin, recorded as `content`.
    google.files.set('r1', { id: 'r1', name: 'ghi chú.txt', mimeType: 'text/plain', bytes: Buffer.from('Giờ mở cửa 8h-21h'), redirect: true });
    const file = await driveFileBytes(access(), EMAIL, await driveFileInfo(access(), EMAIL, 'r1'));
    expect(Buffer.from(file.bytes).toString('utf8')).toBe('Giờ mở cửa 8h-21h');
    const seen = google.requests.map((r) => [r.origin, r.authorization]);
    // The second origin must be reached, and without an Authorization header: a bearer token works
    // for whoever holds it, so it must not follow the redirect.
    expect(seen).toContainEqual(['content', null]);
    expect(seen.filter(([origin]) => origin === 'api').every(([, auth]) => auth === `Bearer ${TOKEN}`)).toBe(true);
  });
});

describe('local names', () => {
  it('gives the extension of the bytes and makes the name safe', () => {
    // The existing `.PDF` is recognised in capitals and not doubled. A slash, a line break and a
    // colon each become a blank; when nothing else is left, the name falls back to `tep`. The
    // image type gets no extension.
    const cases: Array<[Partial<DriveFileInfo>, string]> = [
      [{ name: 'Bảng giá', mimeType: GOOGLE_SHEET_MIME }, 'Bảng giá.xlsx'],
      [{ name: 'báo cáo.PDF', mimeType: 'application/pdf' }, 'báo cáo.PDF'],
      [{ name: 'a/b\nc:d', mimeType: 'text/plain' }, 'a b c d.txt'],
      [{ name: '/\n:', mimeType: 'application/vnd.google-apps.document' }, 'tep.docx'],
      [{ name: 'ảnh', mimeType: 'image/png' }, 'ảnh'],
    ];
    for (const [over, name] of cases) expect(driveLocalName(info(over))).toBe(name);
  });
});

describe('knowledge documents from Drive', () => {
  it('stores a picked Google Sheet as a price list with its Drive source', async () => {
    // A real workbook with one product row, since it has to pass the real parser and be taken as a
    // price list.
    google.files.set('g1', { id: 'g1', name: 'Bảng giá', mimeType: GOOGLE_SHEET_MIME, bytes: await workbookBytes((b) => shopSheet(b, [['AB-12', 'Áo thun', 120000, 81234, '']])) });
    google.picks.push('g1');
    const labels: string[] = [];
    const doc = await addKbFromDrive(db, { email: EMAIL, doc_kind: 'catalog' }, { drive: access(), scan: noScan }, { progress: (l) => labels.push(l) });
    expect(labels).toContain('Đang đọc «Bảng giá.xlsx»…');
    // The title drops the extension while the stored file name keeps it. The account and file id
    // in `source` are what a later refresh works from.
    expect(doc).toMatchObject({ title: 'Bảng giá', doc_kind: 'catalog', original_filename: 'Bảng giá.xlsx', source: { kind: 'drive', drive: { email: EMAIL, file_id: 'g1' } } });
    // A native Google Sheet has no file bytes of its own, so it must be exported, here as xlsx.
    const exported = google.requests.find((r) => r.path === '/drive/files/g1/export');
    expect(exported?.query.mimeType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });

  it('checks the account’s grant before the picker runs', async () => {
    // No pick is queued: had the picker run first, the error would be `google_pick_cancelled` and
    // not the missing grant.
    expect((await failure(addKbFromDrive(db, { email: EMAIL }, { drive: access(['calendar']), scan: noScan }))).message).toBe(
      'Tài khoản chu@shop.vn chưa cho Halvo mở tệp Drive bạn chọn. Bấm «Cho phép mở tệp Drive» rồi chọn lại.',
    );
    // This address is not in the list from `accounts()`, which is a different refusal from a
    // connected account that lacks the grant.
    expect((await failure(addKbFromDrive(db, { email: 'khac@shop.vn' }, { drive: access(), scan: noScan }))).code).toBe('google_not_connected');
  });

  it('refreshes from the stored file, and leaves the text as it was when the refresh fails', async () => {
    google.files.set('t1', { id: 't1', name: 'Chính sách', mimeType: 'text/plain', bytes: Buffer.from('Đổi trả trong 7 ngày, giữ hoá đơn.') });
    google.picks.push('t1');
    const doc = await addKbFromDrive(db, { email: EMAIL }, { drive: access(), scan: noScan });
    // The same id with new content. The only queued pick is already used up, so the refresh must
    // find the file by its stored id.
    google.files.set('t1', { id: 't1', name: 'Chính sách', mimeType: 'text/plain', bytes: Buffer.from('Đổi trả trong 30 ngày, giữ hoá đơn.') });
    expect((await refreshKbFromDrive(db, doc.id, { drive: access() })).content).toContain('30 ngày');
    google.files.delete('t1');
    expect((await failure(refreshKbFromDrive(db, doc.id, { drive: access() }))).code).toBe('google_drive_not_found');
    // The text of the last good refresh stays, not the one first taken in: 30 days, not 7.
    expect(getKbDocument(db, doc.id).content).toContain('30 ngày');
  });

  it('keeps a scanned PDF’s text, since a refresh reads no pictures', async () => {
    const bytes = Buffer.from('%PDF-1.7 scan');
    google.files.set('p1', { id: 'p1', name: 'hoá đơn.pdf', mimeType: 'application/pdf', bytes });
    google.picks.push('p1');
    const scan: ScanServices = {
      // The reader finds no text and reports page 1 as a picture, which sends the intake to `scan`
      // for the words.
      read: async () => ({ text: '', truncated: false, pages: 1, image_pages: [1] }),
      scan: async () => ({ name: 'hoá đơn.pdf', total: 1, pages: [{ page: 1, text: 'Hóa đơn bán hàng số 0042', source: 'device' }], rest: [], device: true }),
    };
    const doc = await addKbFromDrive(db, { email: EMAIL }, { drive: access(), scan });
    expect(doc.content).toContain('Hóa đơn bán hàng số 0042');
    texts.set('hoá đơn.pdf', '');
    expect(await failure(refreshKbFromDrive(db, doc.id, { drive: access() }))).toEqual({
      code: 'document_no_text',
      message: '«hoá đơn.pdf» là PDF dạng ảnh chụp, chưa đọc được.',
    });
    // The scanned words could not be rebuilt by a refresh, so the failure must leave them stored.
    expect(getKbDocument(db, doc.id).content).toContain('Hóa đơn bán hàng số 0042');
  });

  it('refuses to refresh a document that did not come from Drive', async () => {
    // Typed text has no Drive source, so there is no file id to fetch again.
    const typed = addKbText(db, { title: 'Ghi chú', content: 'Mở cửa từ 8 giờ sáng đến 9 giờ tối mỗi ngày.' });
    expect(await failure(refreshKbFromDrive(db, typed.id, { drive: access() }))).toEqual({ code: 'kb_no_source', message: 'Tài liệu này không nạp từ Google Drive.' });
  });
});
