// Public sheet downloads against the fake Google Sheets peer: hop checks, sign-in pages in their three
// forms, status mapping, content checks, the size cap and the time limit.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeSheets, type FakeSheets, type PublicSheet } from '../../../test-kit/fake-sheets.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { AppError } from '../../core/index.js';
import { parseSheetLink, type SheetLink } from '../../shared/index.js';
import { SHEET_MAX_BYTES, downloadSheet, fetchSource, loopbackAllowed, sheetHostAllowed, type SheetFetchDeps } from './download.js';
import type { SheetSource } from './sources.js';

/**
 * Forty-four characters, a length `parseSheetLink` accepts as a spreadsheet id; `link` throws if
 * it ever stops doing so.
 */
const ID = 'A'.repeat(44);
const CSV = 'Mã,Tên,Giá\nA1,Áo,100000\n';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Set in `beforeAll`, so `deps` and `serve` read it only when a test calls them. Reading
 * `fake.base` at module level would fail on undefined.
 */
let fake: FakeSheets;

/**
 * Builds links through the real parser, so a test starts from what a pasted link gives. A null
 * `gid` leaves the fragment out, which stands for a link without a tab.
 */
const link = (gid: string | null = '0'): SheetLink => {
  const parsed = parseSheetLink(`https://docs.google.com/spreadsheets/d/${ID}/edit${gid !== null ? `#gid=${gid}` : ''}`);
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.link;
};

/**
 * Every host name resolves to loopback here, and loopback is allowed, so requests reach the fake
 * peer. `over` is spread last, so a test can replace any part, such as the base or the time limit.
 */
const deps = (over: Partial<SheetFetchDeps> = {}): SheetFetchDeps => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  resolve: async () => ['127.0.0.1'],
  base: fake.base,
  allowLoopback: true,
  ...over,
});


/**
 * One answer is held per sheet id, so a second call within a test replaces the first.
 */
const serve = (answer: PublicSheet): void => void fake.sheets.set(ID, answer);

beforeAll(async () => {
  fake = await startFakeSheets();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => fake?.close());
// Empties the shared peer between tests, so `fake.requests[0]` is the first request of the running
// test. Setting the length clears the peer's own array instead of swapping in another.
beforeEach(() => {
  fake.sheets.clear();
  fake.requests.length = 0;
});

describe('a public sheet download', () => {
  it('gives the bytes, format, title from filename* and digest, asking without credentials', async () => {
    // Both name forms are sent, and the encoded one must win: `h%C3%A0ng` decodes to `hàng`. The
    // title loses `.csv`, and `file_name` gets it back from the format.
    serve({ body: CSV, disposition: `attachment; filename="x.csv"; filename*=UTF-8''Kho%20h%C3%A0ng%20-%20Trang%201.csv` });
    const got = await downloadSheet(deps(), link('0'), false);
    expect(got).toMatchObject({ format: 'csv', title: 'Kho hàng - Trang 1', file_name: 'Kho hàng - Trang 1.csv' });
    expect(Buffer.from(got.bytes).toString('utf8')).toBe(CSV);
    // Checks only the shape of a SHA-256 in hex: 32 bytes give 64 digits.
    expect(got.sha256).toMatch(/^[0-9a-f]{64}$/);
    const request = fake.requests[0]!;
    expect(request.path).toBe(`/spreadsheets/d/${ID}/export`);
    expect(request.query).toMatchObject({ format: 'csv', gid: '0' });
    expect(request.headers.accept).toBe('text/csv,*/*;q=0.5');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('downloads the whole book as xlsx for a link without a tab, and passes an answer without a content type', async () => {
    // The first two bytes, `PK`, are what `checkBytes` asks of an xlsx, so this short body passes
    // without being a real workbook. With a null type there is no header to judge, and the bytes
    // alone decide.
    serve({ body: Buffer.from('PK\u0003\u0004rest'), type: null });
    const got = await downloadSheet(deps(), link(null), false);
    expect(got).toMatchObject({ format: 'xlsx', title: null, file_name: 'Google Sheets.xlsx' });
    // An exact match, unlike the partial one for CSV: it also proves that no `gid` is sent.
    expect(fake.requests[0]!.query).toEqual({ format: 'xlsx' });
  });

  // Each row is caught at a different point: the hop check, the content type, the first bytes,
  // then the status. The third row has leading blanks and capitals, because the byte check trims
  // and lowercases before comparing.
  it.each<[string, PublicSheet]>([
    ['a hop to the sign-in host', { redirect: 'https://accounts.google.com/ServiceLogin?continue=x' }],
    ['an HTML content type', { type: 'text/html; charset=utf-8', body: '<p>Sign in</p>' }],
    ['HTML bytes under a CSV type', { type: 'text/csv', body: '  \n<!DOCTYPE html><html><body>Đăng nhập</body></html>' }],
    ['status 401', { status: 401, body: '' }],
  ])('treats %s as a private sheet', async (_label, answer) => {
    serve(answer);
    expect((await refusalOfAsync(downloadSheet(deps(), link(), false))).code).toBe('sheet_private');
  });

  it('stops on a hop to any other host, naming it', async () => {
    // The `.test` ending is reserved and names no real site. This host is neither a sheet host nor
    // a sign-in host, so `checkHop` reaches its last error.
    serve({ redirect: 'https://evil.test/steal' });
    const error = await refusalOfAsync(downloadSheet(deps(), link(), false));
    expect(error.code).toBe('sheet_redirect_blocked');
    expect(error.message).toBe('Google Sheets chuyển sang trang lạ (evil.test) nên app dừng, không tải. Kiểm lại link (phải là docs.google.com/spreadsheets/…).');
  });

  // A null message checks the code alone. 403 shares its code with 401 but has its own text, and
  // 418 stands for statuses that no branch of `statusError` names.
  it.each<[number, string, string | null]>([
    [403, 'sheet_private', null],
    [404, 'sheet_not_found', null],
    [410, 'sheet_not_found', null],
    [400, 'sheet_bad_request', null],
    [429, 'sheet_rate_limited', 'Google đang giới hạn lượt tải (mã 429). Thử lại sau ít phút.'],
    [503, 'sheet_server', 'Máy chủ Google Sheets đang lỗi (mã 503). Thử lại sau.'],
    [418, 'sheet_fetch_failed', 'Google Sheets trả lỗi (mã 418).'],
  ])('maps status %i to %s', async (status, code, message) => {
    serve({ status, body: 'nope' });
    const error = await refusalOfAsync(downloadSheet(deps(), link(), false));
    expect(error.code).toBe(code);
    if (message) expect(error.message).toBe(message);
  });

  // The first row has the right type, so only the missing `PK` can refuse it. The second has good
  // CSV text, so only the type can. The empty body is refused before its bytes are looked at.
  it.each<[string, PublicSheet, string]>([
    ['an xlsx body not starting PK', { type: XLSX_TYPE, body: 'Mã,Tên\n' }, 'sheet_unreadable'],
    ['a foreign content type', { type: 'image/png; x=1', body: CSV }, 'sheet_unreadable'],
    ['an empty body', { body: '' }, 'sheet_empty'],
  ])('refuses %s', async (_label, answer, code) => {
    serve(answer);
    // The xlsx row needs a link without a tab, since a CSV request would already refuse that
    // content type and never reach the `PK` check.
    const error = await refusalOfAsync(downloadSheet(deps(), answer.type === XLSX_TYPE ? link(null) : link(), false));
    expect(error.code).toBe(code);
    // Two rows share `sheet_unreadable`, so the texts tell which check fired. The type is shown
    // without its parameter: `image/png; x=1` becomes `image/png`.
    if (answer.type === XLSX_TYPE) expect(error.message).toBe('Google Sheets trả về tệp không phải Excel. Thử lại sau, hoặc chỉ lấy một trang tính.');
    if (answer.type?.startsWith('image/')) expect(error.message).toBe('Google Sheets trả về loại tệp lạ (image/png), không phải bảng tính.');
  });

  it('stops a body over the cap', async () => {
    // Ten bytes over the cap is enough to have the body reported as truncated. The filler is the
    // letter A, which no content check would refuse.
    serve({ body: new Uint8Array(SHEET_MAX_BYTES + 10).fill(0x41) });
    const error = await refusalOfAsync(downloadSheet(deps(), link(), false));
    expect(error.code).toBe('sheet_too_large');
    expect(error.message).toContain('hơn 20 MB');
  });

  it('gives sheet_timeout while connecting and while the body arrives, each with its text', async () => {
    // The headers come after 2,000 ms against a limit of 100, so the time runs out inside the
    // redirect-following GET and `guardError` words it.
    serve({ body: CSV, headDelayMs: 2_000 });
    const head = await refusalOfAsync(downloadSheet(deps({ timeoutMs: 100 }), link(), false));
    expect([head.code, head.message]).toEqual(['sheet_timeout', 'Google Sheets phản hồi quá lâu (quá 60 giây). Thử lại sau.']);
    // Now only the body is late. The limit of 300 ms leaves room for the headers, so the abort
    // falls in `readBody`, which has the other text.
    serve({ body: CSV, bodyDelayMs: 2_000 });
    const body = await refusalOfAsync(downloadSheet(deps({ timeoutMs: 300 }), link(), false));
    expect([body.code, body.message]).toEqual(['sheet_timeout', 'Google Sheets gửi bảng quá lâu (quá 60 giây). Thử lại sau.']);
  });

  it('gives sheet_network with the cause the guarded GET found when nothing answers', async () => {
    // Listening on port 0 takes a free port from the system. Closing the server before the
    // download leaves a port where the connection is refused at once.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const error = await refusalOfAsync(downloadSheet(deps({ base: `http://127.0.0.1:${port}` }), link(), false));
    expect([error.code, error.message]).toEqual([
      'sheet_network',
      `Không kết nối được Google Sheets (mạng?). Không mở được 127.0.0.1 (connect ECONNREFUSED 127.0.0.1:${port}).`,
    ]);
  });
});

describe('the hosts of sheet downloads', () => {
  it('allows loopback only for a local base in an unpackaged build', () => {
    expect(loopbackAllowed('http://127.0.0.1:9', false)).toBe(true);
    expect(loopbackAllowed('http://localhost:9', false)).toBe(true);
    // `URL.hostname` keeps the brackets of an IPv6 address, so the set of loopback names must hold
    // them too.
    expect(loopbackAllowed('http://[::1]:9', false)).toBe(true);
    // The same base as in the first case: being packaged alone turns loopback off.
    expect(loopbackAllowed('http://127.0.0.1:9', true)).toBe(false);
    expect(loopbackAllowed('https://docs.google.com', false)).toBe(false);
  });

  it('allows Google’s sheet hosts and the base host only', () => {
    expect(sheetHostAllowed('docs.google.com', 'https://docs.google.com')).toBe(true);
    // Allowed by the suffix rule, since this exact name is not in the host set.
    expect(sheetHostAllowed('doc-08-2c-sheets.googleusercontent.com', 'https://docs.google.com')).toBe(true);
    // The loopback address passes only as the host of the base, and here the base is Google's.
    expect(sheetHostAllowed('127.0.0.1', 'https://docs.google.com')).toBe(false);
    // Has Google's domain at the front, not the end, so the suffix test turns it down.
    expect(sheetHostAllowed('googleusercontent.com.evil.test', 'https://docs.google.com')).toBe(false);
  });
});

describe('the download of a linked private sheet', () => {
  // The cast lets the helper leave out the `SheetSource` fields that `fetchSource` does not read.
  const source = (over: Partial<SheetSource> = {}): SheetSource =>
    ({ id: 's', link: { kind: 'drive', id: 'f1', gid: null, url: 'https://docs.google.com/spreadsheets/d/f1/edit' }, whole: true, account: 'chu@shop.vn', title: 'Kho', ...over }) as SheetSource;
  // The public download rejects with a plain error that has no code, so a Drive source sent down
  // the wrong path cannot meet the codes expected below.
  const failing = (code: string) => ({ download: () => Promise.reject(new Error('no')), downloadDrive: () => Promise.reject(new AppError(code, 'x')) });

  it('tells Drive errors in the source’s words and needs an account', async () => {
    const trashed = await refusalOfAsync(fetchSource(failing('google_drive_trashed'), source()));
    expect([trashed.code, trashed.message]).toEqual([
      'google_drive_trashed',
      'Google Sheet «Kho» đang ở Thùng rác của Google Drive. Khôi phục tệp rồi bấm «Đồng bộ lại»; bảng trong app vẫn giữ dữ liệu đã nhập.',
    ]);
    const gone = await refusalOfAsync(fetchSource(failing('google_drive_not_found'), source()));
    expect(gone.message).toContain('Tài khoản chu@shop.vn không mở được Google Sheet «Kho» nữa');
    // A code with no wording for sources passes through with its own message, here `x`.
    expect((await refusalOfAsync(fetchSource(failing('google_reconnect'), source()))).message).toBe('x');
    // With an empty account the refusal comes before `downloadDrive` is called; otherwise the code
    // would be `x`.
    expect((await refusalOfAsync(fetchSource(failing('x'), source({ account: '' })))).code).toBe('sheet_drive_unavailable');
  });
});
