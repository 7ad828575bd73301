// Document reading in the built server: the verifiers' bridge operation and chat attachments, each in a worker of its own.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  envWith,
  killChildren,
  logEntries,
  makeDataFolder,
  runApp,
  sleep,
  startBridged,
  type Bridged,
  type Envelope,
} from '../../test-kit/app-process.js';
import { childrenLeft, lockPdf, makeCellBomb, makeDocx, makePptx, patchCentral, PICTURE, printPdfs } from '../../test-kit/documents.js';
import { makeZip as writeZip, zipWithTool } from '../../test-kit/archives.js';
import { startFakeAi, type FakeAi } from '../../test-kit/fake-ai/index.js';
import { bytesField, convertWithOffice, makeTemplate } from '../../test-kit/office.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let files: string;

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

/** A fixture written where the verifier operation can read it. */
function fixture(name: string, bytes: Uint8Array): string {
  const file = path.join(files, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const read = (name: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) =>
  ask('e2e:documents', { op: 'read', name, file: fixture(name, bytes), ...extra });

const documentLines = () => logEntries(folder.userData).filter((e) => e.key.startsWith('documents.'));

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  files = path.join(path.dirname(folder.userData), 'files');
  fs.mkdirSync(files, { recursive: true });
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  server = await startBridged(['--server'], env);
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('reading through the verifiers\' operation', () => {
  it('reads PDFs with their image pages, and refuses scans without scans allowed and locked files', async () => {
    const words = (n: number) => `<p>Trang ${n}: doanh thu quý bốn tăng mạnh so với cùng kỳ năm ngoái.</p>`;
    const [report, scan] = (await printPdfs([[words(1), PICTURE, words(3)], [PICTURE]])) as [Buffer, Buffer];
    const withScans = await read('bao-cao.PDF', report, { allowScan: true });
    expect(withScans).toMatchObject({ ok: true, data: { name: 'bao-cao.PDF', pages: 3, image_pages: [2], truncated: false } });
    const text = (withScans.data as { text: string }).text;
    expect(text).toContain('--- Trang 1 ---');
    expect(text).toContain('--- Trang 3 ---');
    const without = await read('bao-cao.PDF', report);
    expect(without.data).toEqual({ name: 'bao-cao.PDF', text, truncated: false, pages: 3 });
    expect(await read('scan.pdf', scan)).toEqual({
      ok: false,
      error: {
        code: 'document_no_text',
        message: '«scan.pdf» là PDF dạng ảnh chụp (không có lớp chữ). Kéo tệp vào khung Trợ lý để trợ lý đọc từng trang bằng model xem được ảnh.',
      },
    });
    expect((await read('khoá.pdf', lockPdf(report))).error).toEqual({ code: 'document_locked', message: 'Tệp PDF có mật khẩu, trợ lý chưa đọc được.' });
  }, 60_000);

  it('refuses unknown and oversized files in the back end, and reads a file of exactly the cap', async () => {
    expect((await read('README', new Uint8Array([65]))).error).toEqual({
      code: 'document_type',
      message: 'Trợ lý chưa đọc được tệp .?; đọc được PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, tệp nén .zip và tệp chữ.',
    });
    const before = documentLines().length;
    const big = Buffer.alloc(20 * 1024 * 1024 + 1, 'a');
    expect((await read('big.txt', big)).error).toEqual({ code: 'document_too_large', message: 'Tệp «big.txt» lớn quá (tối đa 20 MB).' });
    expect(documentLines()).toHaveLength(before);
    const exact = await read('big.txt', big.subarray(1));
    expect(exact).toMatchObject({ ok: true, data: { truncated: true } });
    expect((exact.data as { text: string }).text).toHaveLength(200_000);
  });

  it('reads a deck in slide order and refuses damaged packages with the zip reader\'s codes', async () => {
    const deck = await makePptx(Array.from({ length: 12 }, (_, i) => (i === 1 ? '' : `Nội dung ${i + 1}`)));
    const heads = ((await read('deck.pptx', deck)).data as { text: string }).text.split('\n').filter((l) => l.startsWith('---'));
    expect(heads).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `--- Trang chiếu ${n} ---`));
    const docx = await makeDocx(['Điều 1']);
    const cases: Array<[Uint8Array, string, string?]> = [
      [patchCentral(docx, 1, { size: 300 * 1024 * 1024 - 8 + 1 }), 'document_too_large'],
      [patchCentral(docx, 1, { size: 3 }), 'document_too_large'],
      [patchCentral(docx, 1, { method: 12 }), 'document_unreadable'],
      [patchCentral(docx, 1, { flags: 1 }), 'document_locked', 'Tệp có mật khẩu, trợ lý chưa đọc được.'],
      [docx.subarray(0, 21), 'document_unreadable'],
    ];
    for (const [bytes, code, message] of cases) {
      const answer = await read('hợp đồng.docx', bytes);
      expect(answer.error).toMatchObject({ code, ...(message ? { message } : {}) });
    }
    expect((await read('lớn.xlsx', await makeCellBomb(3_000_000))).error).toEqual({
      code: 'document_too_large',
      message: 'Tệp này lớn quá nên trợ lý đã dừng đọc. Lưu thành tệp nhỏ hơn (bớt trang, bớt dòng) rồi thử lại.',
    });
  });

  it('times out a worker that hangs, maps one that exits, and leaves no worker behind', async () => {
    const job = (kind: string, timeoutMs?: number) => ask('e2e:documents', { op: 'job', kind, name: 'x.pdf', ...(timeoutMs ? { timeoutMs } : {}) });
    expect((await job('hang', 500)).error).toEqual({ code: 'document_timeout', message: 'Đọc «x.pdf» quá lâu nên đã dừng. Lưu thành tệp nhỏ hơn rồi thử lại.' });
    expect(documentLines().find((e) => e.key === 'documents.worker_timeout')).toMatchObject({ kind: 'hang', timeout_ms: 500 });
    expect((await job('exit')).error).toEqual({ code: 'document_crashed', message: 'Không đọc được «x.pdf» vì tệp nặng quá. Lưu thành tệp nhỏ hơn rồi thử lại.' });
    expect((await ask('e2e:documents', { op: 'nope' })).error).toMatchObject({ code: 'unknown_op' });
    expect(await childrenLeft(server.child.pid!)).toEqual([]);
  });
});

describe('archives through the verifiers\' operations', () => {
  const archive = (bytes: Uint8Array, entry?: string) =>
    ask('e2e:documents', { op: 'archive', name: 'a.zip', file: fixture('a.zip', bytes), ...(entry !== undefined ? { entry } : {}) });

  it('read one nested archive deep and refuse what is locked, empty, overlapping or of another kind', async () => {
    const inner = writeZip([{ name: 'b.txt', data: Buffer.from('Nội dung b') }, { name: 'c/deep.zip', data: writeZip([{ name: 'x.txt', data: Buffer.from('x') }]) }]);
    const nested = writeZip([{ name: 'a/inner.zip', data: inner }, { name: 'tools/x.exe', data: Buffer.from('MZ') }]);
    expect(await archive(nested, 'a/inner.zip')).toMatchObject({ ok: true, data: { kind: 'listing', at: 'inner.zip', files: 2 } });
    expect((await archive(nested, 'a/inner.zip/b.txt')).data).toEqual({ kind: 'text', name: 'a.zip', entry: 'inner.zip/b.txt', text: 'Nội dung b', truncated: false });
    expect((await archive(nested, 'a/inner.zip/c/deep.zip/x.txt')).error).toEqual({
      code: 'archive_nested',
      message: 'Tệp nén lồng quá một tầng: trợ lý chỉ mở một tầng. Giải nén ra thư mục làm việc rồi đọc tiếp.',
    });
    expect((await archive(nested, 'tools/x.exe')).error).toEqual({
      code: 'document_type',
      message: 'Trợ lý chưa đọc được chữ của tệp .exe («tools/x.exe»). Đọc được PDF, Word, Excel, PowerPoint, CSV, tệp chữ, ảnh.',
    });
    const locked = zipWithTool([{ name: 'a.txt', data: 'bí mật' }], { password: 'mk' });
    expect((await archive(locked)).error).toEqual({
      code: 'document_locked',
      message: 'Tệp nén «a.zip» có mật khẩu: trợ lý không đoán mật khẩu. Giải nén bằng tay (nhập mật khẩu) rồi gửi các tệp bên trong.',
    });
    expect((await archive(writeZip([]))).error).toEqual({ code: 'document_no_text', message: 'Tệp nén «a.zip» không có tệp nào.' });
    const bomb = writeZip([{ name: 'a.txt', data: Buffer.alloc(1000) }, { name: 'b.txt', data: Buffer.alloc(1000), sharesDataOf: 0 }]);
    expect((await archive(bomb)).error).toEqual({
      code: 'archive_unsafe',
      message: 'Tệp nén «a.zip» bất thường: nhiều mục dùng chung một phần dữ liệu (kiểu zip bomb). Không mở tệp này.',
    });
    expect(await childrenLeft(server.child.pid!)).toEqual([]);
  });

  it('extract all or nothing', async () => {
    const zip = writeZip([{ name: 'docs/a.txt', data: Buffer.from('a') }, { name: 'b.txt', data: Buffer.from('b') }]);
    const extract = (target: string, extra: object = {}) => ask('e2e:documents', { op: 'extract', file: fixture('x.zip', zip), target, label: 'x.zip', ...extra });
    const parent = fs.mkdtempSync(path.join(files, 'ra-'));
    const empty = path.join(parent, 'trong');
    fs.mkdirSync(empty);
    expect(await extract(empty)).toEqual({ ok: true, data: { files: 2, bytes: 2 } });
    expect(fs.statSync(path.join(empty, 'docs')).mode & 0o777).toBe(0o755);
    expect(fs.statSync(path.join(empty, 'docs', 'a.txt')).mode & 0o777).toBe(0o644);
    expect((await extract(empty)).error).toEqual({ code: 'archive_target', message: 'Thư mục «trong» đã có tệp. Chọn thư mục trống.' });
    expect((await extract(path.join(parent, 'moi'), { cancelAfter: 1 })).error).toEqual({ code: 'archive_cancelled', message: 'Đã dừng giải nén.' });
    expect(fs.readdirSync(parent)).toEqual(['trong']);
  });
});

describe('office tasks through the verifiers\' operation', () => {
  const office = (label: string, task: unknown, out: string) => ask('e2e:documents', { op: 'office', label, task, out });
  const revenue = (name: string, rows: unknown[][]) => ({ name, title: 'Doanh thu', columns: [{ header: 'Tên' }, { header: 'SL' }, { header: 'Tiền', total: 'sum' }], rows });

  it('writes a built workbook to the scratch path, and nothing for a refused one', async () => {
    const out = path.join(files, 'o.xlsx');
    const answer = await office('Bao cao.xlsx', { kind: 'xlsx', spec: { sheets: [revenue('Doanh thu', [['A', 1, 10], ['B', 2, 20], ['C', 3, 30]])] } }, out);
    expect(answer).toMatchObject({ ok: true, data: { bytes: { size: fs.statSync(out).size } } });
    const { outputs, dir } = convertWithOffice({ 'o.xlsx': fs.readFileSync(out) }, 'csv:Text - txt - csv (StarCalc):44,34,76');
    expect(fs.readFileSync(outputs['o.xlsx']!, 'utf8').split('\n').slice(0, 6)).toEqual(['Doanh thu,,', 'Tên,SL,Tiền', 'A,1,10', 'B,2,20', 'C,3,30', 'Tổng cộng,,60']);
    fs.rmSync(dir, { recursive: true, force: true });
    const refused = path.join(files, 'refused.xlsx');
    const cases: Array<[unknown[], string]> = [
      [[revenue(' Bán hàng ', []), revenue('bán hàng', [])], 'Hai sheet trùng tên «bán hàng».'],
      [[revenue('Q1/2025', [])], 'Tên sheet «Q1/2025» có ký tự Excel không nhận (: \\ / ? * [ ] hay dấu nháy ở đầu / cuối).'],
      [[{ ...revenue('Doanh thu', [[1, 2, 3, 4, 5]]), columns: [1, 2, 3, 4].map((n) => ({ header: `C${n}` })) }], 'Sheet «Doanh thu», hàng 3: 5 ô nhưng chỉ có 4 cột.'],
    ];
    for (const [sheets, message] of cases) {
      expect((await office('Bao cao.xlsx', { kind: 'xlsx', spec: { sheets } }, refused)).error).toEqual({ code: 'office_sheet', message });
    }
    expect(fs.existsSync(refused)).toBe(false);
  }, 120_000);

  it('edits and inspects the owner\'s file sent as bytes', async () => {
    const out = path.join(files, 'sua.docx');
    const template = bytesField(await makeTemplate());
    const edited = await office('Giao an.docx', { kind: 'edit', job: { kind: 'docx', bytes: template, changes: [{ action: 'fill_table', table: 1, start_row: 2, rows: [['Hoa', 1], ['Lá', 2], ['Cành', 3]] }] } }, out);
    expect(edited).toMatchObject({ ok: true, data: { counts: [0], notes: [] } });
    const listing = await office('sua.docx', { kind: 'inspect', job: { kind: 'docx', bytes: bytesField(fs.readFileSync(out)) } }, path.join(files, 'unused'));
    expect(listing).toMatchObject({ ok: true, data: { truncated: false, text: expect.stringContaining('  Hàng 4: Cành | 3') } });
    expect((await office('x.docx', { kind: 'edit', job: { kind: 'docx', bytes: template, changes: [{ action: 'insert_paragraphs', after_paragraph: 9, paragraphs: [] }] } }, out)).error).toEqual({
      code: 'office_edit',
      message: 'Tài liệu có 3 đoạn ở thân bài, không có đoạn 9. Gọi inspect_office_file để xem số đoạn.',
    });
  });
});

describe('chat attachments', () => {
  it('hand a zip to the model as its summary', async () => {
    fake.on('POST', MESSAGES, { reply: { text: 'Dạ, em đã xem tệp nén.' } });
    const docx = await makeDocx(['Bảng lương tháng 12']);
    const [scan] = (await printPdfs([[PICTURE]])) as [Buffer];
    const zip = writeZip([
      { name: 'luong.docx', data: docx },
      { name: 'scan.pdf', data: scan },
      { name: 'khoa.txt', data: Buffer.from('bí mật'), flags: 1 },
    ]);
    const sent = await ask('assistant:send', { text: 'Xem giúp', documents: [{ name: 'a.zip', data: zip.toString('base64') }] });
    expect(sent.ok, JSON.stringify(sent.error)).toBe(true);
    const body = () => fake.requestsTo('POST', MESSAGES).map((r) => JSON.stringify(r.body)).find((b) => b.includes('Tệp nén «a.zip»: 3 tệp')) ?? '';
    for (let waited = 0; !body() && waited < 10_000; waited += 50) await sleep(50);
    for (const expected of ['Bảng lương tháng 12', '- luong.docx (', 'PDF dạng ảnh chụp (không có lớp chữ), chưa đọc', '- khoa.txt (9 byte): có mật khẩu, chưa đọc']) {
      expect(body()).toContain(expected);
    }
  }, 60_000);

  it('hand a Word file to the model as its text, and refuse a program without storing the message', async () => {
    fake.on('POST', MESSAGES, { reply: { text: 'Dạ, em đã đọc hợp đồng.' } });
    const docx = await makeDocx(['Hợp đồng thuê kho', 'Giá thuê 12.000.000 ₫ mỗi tháng']);
    const sent = await ask('assistant:send', { text: 'Tóm tắt giúp', documents: [{ name: 'hợp đồng.docx', data: docx.toString('base64') }] });
    expect(sent.ok, JSON.stringify(sent.error)).toBe(true);
    const { thread_id } = sent.data as { thread_id: string };
    const holdsText = () => fake.requestsTo('POST', MESSAGES).some((r) => JSON.stringify(r.body).includes('Hợp đồng thuê kho\\nGiá thuê 12.000.000 ₫ mỗi tháng'));
    for (let waited = 0; !holdsText() && waited < 10_000; waited += 50) await sleep(50);
    expect(holdsText()).toBe(true);

    const messages = async () => ((await ask('assistant:thread', { id: thread_id })).data as { messages: unknown[] }).messages.length;
    for (let waited = 0; (await messages()) < 2 && waited < 10_000; waited += 50) await sleep(50);
    const stored = await messages();
    const refused = await ask('assistant:send', { thread_id, text: 'Chạy thử', documents: [{ name: 'cài đặt.exe', data: Buffer.from('MZ').toString('base64') }] });
    expect(refused.error).toMatchObject({ code: 'document_type' });
    expect(await messages()).toBe(stored);
  });
});
