// The working-folder tools in process: listing, paged reads with one extraction per file version,
// and the write card's checks, preview and guarded write.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { makeZip, printPdfs } from '../../../test-kit/documents.js';
import { setSetting, type Database } from '../../core/index.js';
import { configureDocumentRunner, readDocumentText, runDocumentJob } from '../../documents/index.js';
import { FOLDERS_KEY, addFolder, setFolderWrite } from '../folders.js';
import { configureWorkspaceReaders } from '../services.js';
import { provideZoneEnv } from '../zones.js';
import {
  NO_FOLDERS_NOTE,
  WORKSPACE_WRITE_RULES,
  clearExtractions,
  executeFileWrite,
  listWorkspace,
  prepareFileWrite,
  readWorkspace,
  type FileWriteInput,
  type WorkspaceToolContext,
} from './index.js';

let db: Database;
let base: string;
let work: string;
let workId: string;
let jobs = 0;
const run = (): WorkspaceToolContext => ({ db, now: new Date(), channel: 'desktop', agent_id: null });
const confirmCtx = (): WorkspaceToolContext => ({ db, now: new Date(), channel: 'desktop' });
const sha = (bytes: string | Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');
const put = (rel: string, data: string | Uint8Array) => {
  fs.mkdirSync(path.dirname(path.join(work, rel)), { recursive: true });
  fs.writeFileSync(path.join(work, rel), data);
};
const card = (input: Partial<FileWriteInput> & { path: string }) =>
  prepareFileWrite(run(), { folder: workId, content: '', ...input }, WORKSPACE_WRITE_RULES);
const field = (fields: { label: string; value: string }[], label: string) => fields.find((f) => f.label === label)?.value;

beforeAll(() => {
  db = openTestDb();
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ws-tools-')));
  provideZoneEnv(() => ({ platform: 'linux', home: path.join(base, 'home'), userData: path.join(base, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
  work = path.join(base, 'Work');
  fs.mkdirSync(work);
  workId = addFolder(db, work, null).id;
  setFolderWrite(db, workId, true);
  // The back end's wiring, with the worker's dispatch run in process and every job counted.
  configureDocumentRunner(async (job) => {
    jobs += 1;
    return runDocumentJob(job);
  });
  configureWorkspaceReaders({ readDocumentText: (name, bytes, o) => readDocumentText(name, bytes, { maxChars: o.maxChars, archive: o.archive === true }) });
});
afterAll(() => {
  configureDocumentRunner(null);
  provideZoneEnv(null);
  fs.rmSync(base, { recursive: true, force: true });
});
beforeEach(() => {
  jobs = 0;
  clearExtractions();
});

describe('workspace_list', () => {
  it('lists the folders an agent may use, with the note when there are none, and hides other agents\' folders', () => {
    expect(listWorkspace(run(), {})).toEqual({ folders: [{ folder: workId, name: 'Work', can_propose_writes: true, code_project: false }] });
    const fresh = openTestDb();
    const own = path.join(base, 'Own');
    fs.mkdirSync(own);
    const ownId = 'f-own';
    setSetting(fresh, FOLDERS_KEY, [{ id: ownId, agent_id: 'agent-1', path: own, name: 'Own', allow_write: false, added_at: new Date().toISOString() }]);
    expect(listWorkspace({ db: fresh, now: new Date(), channel: 'desktop', agent_id: null }, {})).toEqual({ folders: [], note: NO_FOLDERS_NOTE });
    expect(() => listWorkspace({ db: fresh, now: new Date(), channel: 'desktop', agent_id: 'agent-2' }, { folder: ownId })).toThrow(
      expect.objectContaining({ code: 'workspace_folder' }),
    );
  });

  it('lists a folder and finds by name without tone marks, hidden names counted apart', () => {
    put('Báo giá/Khách Hà.txt', 'x');
    put('.env', 'SECRET=1');
    const listed = listWorkspace(run(), { folder: workId });
    expect(listed).toMatchObject({ folder: 'Work', path: '.', hidden_items: 1 });
    expect(listed.items).toContainEqual({ name: 'Báo giá', type: 'dir', modified: null });
    const found = listWorkspace(run(), { folder: workId, query: 'khach ha' });
    expect(found).toMatchObject({ folder: 'Work', query: 'khach ha', results: [{ path: 'Báo giá/Khách Hà.txt', type: 'file', size: 1 }] });
  });
});

describe('workspace_read', () => {
  it('pages a PDF through one extraction, with the digest of the whole file and an empty page past the end', async () => {
    const page = (n: number) => `<p style="font-size:4px">Trang số ${n} ${'chữ '.repeat(3000)}</p>`;
    const [pdf] = await printPdfs([[page(1), page(2), page(3)]]);
    put('ba-trang.pdf', pdf!);
    const first = await readWorkspace(run(), { folder: workId, path: 'ba-trang.pdf' });
    expect(first).toMatchObject({ folder: 'Work', path: 'ba-trang.pdf', size: pdf!.length, sha256: sha(pdf!), offset: 0 });
    expect(first.content).toMatch(/^<<<\n--- Trang 1 ---/);
    let at = first.next_offset as number | null;
    const offsets = [];
    while (at !== null) {
      offsets.push(at);
      at = (await readWorkspace(run(), { folder: workId, path: 'ba-trang.pdf', offset: at })).next_offset as number | null;
    }
    expect(offsets.length).toBeGreaterThan(0);
    const total = first.total_chars as number;
    expect(await readWorkspace(run(), { folder: workId, path: 'ba-trang.pdf', offset: total + 50 })).toMatchObject({ offset: total, next_offset: null, content: '<<<\n\n>>>' });
    expect(jobs).toBe(1);
  });

  it('reads a zip as its listing and documents, and extracts again once the file changed', async () => {
    put('goi.zip', await makeZip([{ name: 'a.txt', data: 'một' }]));
    const one = await readWorkspace(run(), { folder: workId, path: 'goi.zip' });
    expect(one.note).toContain('zip_read');
    expect(one.content).toContain('a.txt');
    put('goi.zip', await makeZip([{ name: 'b.txt', data: 'hai' }]));
    expect((await readWorkspace(run(), { folder: workId, path: 'goi.zip' })).content).toContain('b.txt');
    expect(jobs).toBe(2);
  });

  it('refuses private keys whole, unknown types, non-text bytes, a pipe as no file, and keeps fences unbroken', async () => {
    put('keys/a.txt', 'ghi chú\n-----BEGIN OPENSSH PRIVATE KEY-----');
    put('app.exe', 'MZ');
    put('bin.txt', Buffer.from([0x61, 0, 0x62]));
    put('fence.md', 'a >>> b');
    const read = (p: string) => readWorkspace(run(), { folder: workId, path: p });
    await expect(read('keys/a.txt')).rejects.toMatchObject({ code: 'workspace_secret', message: '«keys/a.txt» có chứa khoá bí mật, trợ lý không đọc.' });
    await expect(read('app.exe')).rejects.toMatchObject({
      code: 'workspace_type',
      message: 'Trợ lý chưa đọc được tệp .exe; đọc được tệp chữ (txt, md, csv, json…), PDF, Word, PowerPoint, Excel, tệp nén .zip.',
    });
    await expect(read('bin.txt')).rejects.toMatchObject({ code: 'workspace_type', message: '«bin.txt» không phải tệp chữ UTF-8, trợ lý chưa đọc được.' });
    await expect(read('')).rejects.toMatchObject({ code: 'workspace_is_dir' });
    expect(spawnSync('mkfifo', [path.join(work, 'ong')]).status).toBe(0);
    await expect(read('ong')).rejects.toMatchObject({ code: 'workspace_special', message: '«ong» không phải tệp thường, trợ lý không đụng.' });
    expect((await read('fence.md')).content).toBe('<<<\na > > > b\n>>>');
  });
});

describe('workspace_write_file', () => {
  it.each([
    ['an existing file without a digest', { path: 'notes.md', content: 'x' }, 'workspace_exists', '«notes.md» đã có. Không ghi đè khi chưa đọc: gọi workspace_read lấy sha256 rồi đề xuất lại với overwrite_sha256, hoặc đặt tên tệp khác.'],
    ['a stale digest', { path: 'notes.md', content: 'x', overwrite_sha256: 'a'.repeat(64) }, 'workspace_changed', '«notes.md» đã thay đổi so với bản trợ lý đọc; đọc lại (workspace_read) rồi mới đề xuất ghi đè.'],
    ['a digest for no file', { path: 'none.md', content: 'x', overwrite_sha256: 'a'.repeat(64) }, 'workspace_not_found', 'Không có «none.md» để ghi đè; bỏ overwrite_sha256 để tạo tệp mới.'],
    ['a zero-width character', { path: 'a.md', content: 'a\u200Bb' }, 'workspace_hidden_chars', undefined],
    ['a script', { path: 'run.sh', content: 'echo' }, 'workspace_type', 'Trợ lý chỉ ghi được tệp chữ (txt, md, csv, json…), không ghi tệp .sh.'],
    ['broken JSON', { path: 'a.json', content: '{x' }, 'workspace_json', 'Nội dung không phải JSON hợp lệ.'],
    ['a new file too long for the card', { path: 'big.txt', content: 'x'.repeat(20_001) }, 'workspace_too_long', 'Tệp mới dài 20.001 ký tự, quá phần thẻ xác nhận hiện được (tối đa 20.000) nên người dùng không xem hết được trước khi bấm. Chia thành nhiều tệp nhỏ hơn.'],
  ])('refuses %s before any card', (_name, input, code, message) => {
    put('notes.md', 'cũ');
    expect(() => card(input)).toThrow(expect.objectContaining({ code, ...(message ? { message } : {}) }));
  });

  it('refuses in a read-only folder, and a hidden character before the folder is opened', () => {
    const ro = path.join(base, 'RO');
    fs.mkdirSync(ro);
    const roId = addFolder(db, ro, null).id;
    expect(() => prepareFileWrite(run(), { folder: roId, path: 'a.txt', content: 'x' }, WORKSPACE_WRITE_RULES)).toThrow(
      expect.objectContaining({
        code: 'workspace_readonly',
        message: 'Thư mục «RO» chỉ cho đọc. Muốn trợ lý đề xuất ghi, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc (hoặc ở form agent).',
      }),
    );
    setFolderWrite(db, roId, true);
    fs.rmSync(ro, { recursive: true });
    expect(() => prepareFileWrite(run(), { folder: roId, path: 'a.txt', content: '\u202Ex' }, WORKSPACE_WRITE_RULES)).toThrow(
      expect.objectContaining({ code: 'workspace_hidden_chars' }),
    );
  });

  it('overwrites a CRLF file with a BOM keeping both and its mode, after a card that shows the diff', () => {
    const old = '\uFEFFdòng 1\r\nold\r\ndòng 3\r\ndòng 4\r\n';
    put('crlf.txt', old);
    fs.chmodSync(path.join(work, 'crlf.txt'), 0o600);
    const input = { folder: workId, path: 'crlf.txt', content: 'dòng 1\nnew\ndòng 3\ndòng 4\n', overwrite_sha256: sha(old) };
    const proposal = prepareFileWrite(run(), input, WORKSPACE_WRITE_RULES);
    expect(proposal.summary).toBe('Ghi đè tệp «crlf.txt» trong «Work»');
    expect(proposal.fields.map((f) => f.label)).toEqual(['Thư mục', 'Tệp', 'Việc', 'Sau khi ghi', 'Thay đổi', 'Lưu ý']);
    expect(field(proposal.fields, 'Việc')).toMatch(/^GHI ĐÈ tệp đang có \(\d+ byte, sửa lần cuối \d\d:\d\d \d\d\/\d\d\/\d{4}\)$/);
    expect(field(proposal.fields, 'Sau khi ghi')).toMatch(/^\d+ byte · 4 dòng \(\+1 \/ \u22121 dòng\)$/);
    expect(field(proposal.fields, 'Thay đổi')).toBe('  dòng 1\n- old\n+ new\n  dòng 3');
    expect(field(proposal.fields, 'Lưu ý')).toBe('Giữ kiểu xuống dòng Windows (CRLF) và dấu BOM đầu tệp như tệp cũ.');
    executeFileWrite(confirmCtx(), input);
    const written = fs.readFileSync(path.join(work, 'crlf.txt'));
    expect([...written.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(written.toString('utf8').slice(1)).toBe('dòng 1\r\nnew\r\ndòng 3\r\ndòng 4\r\n');
    expect(fs.statSync(path.join(work, 'crlf.txt')).mode & 0o777).toBe(0o600);
  });

  it('warns of formula cells in a new CSV and writes it 0644', () => {
    const input = { folder: workId, path: 'ds.csv', content: '=HYPERLINK("x"),-5,@cmd,"=1+1"' };
    const proposal = prepareFileWrite(run(), input, WORKSPACE_WRITE_RULES);
    expect(proposal.summary).toBe('Tạo tệp «ds.csv» trong «Work»');
    expect(field(proposal.fields, 'Việc')).toBe('Tạo tệp mới');
    expect(field(proposal.fields, 'Dung lượng')).toBe('30 byte · 1 dòng');
    expect(field(proposal.fields, 'Cảnh báo')).toBe(
      '3 ô bắt đầu bằng = + - @: Excel / Google Sheets có thể chạy như công thức khi mở tệp (có thể lấy dữ liệu hoặc mở liên kết). Chỉ xác nhận nếu bạn biết vì sao có các ô này.\n' +
        'dòng 1, cột 1: =HYPERLINK("x")\ndòng 1, cột 3: @cmd\ndòng 1, cột 4: =1+1',
    );
    expect(executeFileWrite(confirmCtx(), input)).toEqual({ entity_type: 'file', entity_id: `${workId}:ds.csv`, contact_id: null, label: 'Work/ds.csv' });
    expect(fs.statSync(path.join(work, 'ds.csv')).mode & 0o777).toBe(0o644);
  });

  it('loses nothing: an edit after the card fails the overwrite, a name taken meanwhile fails the new file', () => {
    put('keep.md', 'bản đầu');
    const input = { folder: workId, path: 'keep.md', content: 'bản trợ lý', overwrite_sha256: sha('bản đầu') };
    prepareFileWrite(run(), input, WORKSPACE_WRITE_RULES);
    put('keep.md', 'chủ shop sửa');
    expect(() => prepareFileWrite(confirmCtx(), input, WORKSPACE_WRITE_RULES)).toThrow(
      expect.objectContaining({ message: '«keep.md» đã thay đổi so với bản trợ lý đọc; đọc lại (workspace_read) rồi mới đề xuất ghi đè.' }),
    );
    expect(() => executeFileWrite(confirmCtx(), input)).toThrow(expect.objectContaining({ code: 'workspace_changed' }));
    expect(fs.readFileSync(path.join(work, 'keep.md'), 'utf8')).toBe('chủ shop sửa');

    const fresh = { folder: workId, path: 'a.txt', content: 'của trợ lý' };
    prepareFileWrite(confirmCtx(), fresh, WORKSPACE_WRITE_RULES);
    put('a.txt', 'của chương trình khác');
    expect(() => executeFileWrite(confirmCtx(), fresh)).toThrow(expect.objectContaining({ message: '«a.txt» vừa có người tạo; không ghi đè.' }));
    expect(fs.readFileSync(path.join(work, 'a.txt'), 'utf8')).toBe('của chương trình khác');
  });
});
