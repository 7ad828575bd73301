// The sandbox end to end in this process: the test pack (npm pyodide with stand-in packages) installed
// from the asset host, Debian's Chromium through the hidden-page driver, the built host page.
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../test-kit/local-ai-catalog.js';
import { bindLocalFiles, hiddenPages, logger, registerLocalFile } from '../../core/index.js';
import { registerDocuments } from '../../documents/index.js';
import { createThread } from '../../assistant/store/threads.js';
import { runPythonTool } from '../../assistant/tools/ai/index.js';
import { openHostKinds, stopAllHosts } from '../host/index.js';
import { installPack } from '../local/packs.js';
import { findPack } from '../local/catalog.js';
import { configureLocalAi, resetLocalAiState } from '../local/state.js';
import { PYTHON_OUTPUT_MAX } from './constants.js';

const db = openTestDb();
let host: AssetServer;
let work: string;
let root: string;
const info = vi.spyOn(logger, 'info');
const warn = vi.spyOn(logger, 'warn');

beforeAll(async () => {
  registerDocuments();
  host = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-python-'));
  root = path.join(work, 'packs');
  process.env.HALVO_LOCAL_AI_CATALOG = writeTestCatalog(work, await buildTestCatalog(host, { realPython: true }));
  process.env.HALVO_SCREENS_DIR = path.resolve('dist/screens');
  configureLocalAi({ root: () => root, fetch: (i, init) => globalThis.fetch(i, init), db: () => db, platform: () => 'linux-x64' });
  resetLocalAiState();
}, 60_000);

afterAll(async () => {
  await stopAllHosts();
  await hiddenPages().stop();
  delete process.env.HALVO_LOCAL_AI_CATALOG;
  delete process.env.HALVO_SCREENS_DIR;
  delete process.env.HALVO_LOCAL_AI_NO_PAGE_STOP;
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

type ToolResult = { ok: boolean; seconds: number; files: string[]; output: string; note?: string; charts?: string; __images?: string[] };
const run = (input: Record<string, unknown>, threadId: string | null = null) =>
  runPythonTool.run({ db, now: new Date(), channel: 'desktop', thread_id: threadId }, runPythonTool.schema!.parse(input) as never) as Promise<ToolResult>;
const failure = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`);

async function attach(threadId: string, name: string, bytes: Buffer | number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(work, 'f-'));
  const file = path.join(dir, name);
  if (typeof bytes === 'number') fs.truncateSync((fs.writeFileSync(file, ''), file), bytes);
  else fs.writeFileSync(file, bytes);
  const registered = await registerLocalFile(db, file, {}, new Date());
  bindLocalFiles(db, [registered.id], threadId);
  return registered.id;
}

async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Doanh thu');
  sheet.addRow(['Tên', 'Số tiền']);
  sheet.addRow(['Áo, quần', 120000]);
  sheet.addRow(['Mũ "đẹp"', 30000]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('run_python', () => {
  it('asks for the pack while it is not installed', async () => {
    expect(await failure(run({ code: 'print(1)' }))).toBe(
      'local_ai_not_installed: Chưa tải gói «Chạy Python». Người dùng tải ở Kết nối › AI trên máy (khoảng 13 MB), rồi nhờ lại.',
    );
    expect(info).toHaveBeenCalledWith('python.pack_missing', {});
    expect(hiddenPages().started()).toBe(false);
    await installPack({ fetch: (i, init) => globalThis.fetch(i, init), root }, findPack('python')!, 'linux-x64', { signal: new AbortController().signal });
  }, 60_000);

  it('prints, answers the last line, and logs the run', async () => {
    const result = await run({ code: 'print(1+1)\n2*21' });
    expect(result.ok).toBe(true);
    expect(result.output).toContain('[stdout]\n2\n\n[value of the last line]\n42');
    expect(result.output).toMatch(/^Output of the code run in the offline Python sandbox[^\n]*\n<<<\n/);
    expect(String(result.seconds)).toMatch(/^\d+(\.\d)?$/);
    expect(info).toHaveBeenCalledWith('python.run', expect.objectContaining({ ok: true, files: 0, images: 0, tables: 0 }));
  }, 60_000);

  it('hands in attached files under safe names, workbooks with a CSV copy', async () => {
    const thread = createThread(db, 'Tệp').id;
    const book = await workbook();
    const ids = [
      await attach(thread, 'Báo cáo.xlsx', book),
      await attach(thread, 'Báo cáo.xlsx', book),
      await attach(thread, '!!!.txt', Buffer.from('xin chào')),
    ];
    const code = "import pandas as pd\nimport os\nprint(sorted(os.listdir('/data')))\nprint(open('tep.txt').read())\npd.read_csv('Bao_cao_xlsx.csv')";
    const result = await run({ code, files: [...ids, ids[0]] }, thread);
    expect(result.files).toEqual(['/data/Bao_cao.xlsx', '/data/Bao_cao_xlsx.csv', '/data/Bao_cao_2.xlsx', '/data/Bao_cao_2_xlsx.csv', '/data/tep.txt']);
    expect(result.output).toContain('xin chào');
    expect(result.output).toContain('[table 1]\n|  | Tên | Số tiền |\n|---|---|---|\n| 0 | Áo, quần | 120000 |\n| 1 | Mũ "đẹp" | 30000 |');
    expect(result.ok).toBe(true);
  }, 60_000);

  it('keeps the output before an error, and stores the figures as conversation images', async () => {
    const thread = createThread(db, 'Biểu đồ').id;
    const code = 'import matplotlib.pyplot as plt\nplt.plot([1, 2, 3])\nprint("trước")\nraise ValueError("x")';
    const result = await run({ code }, thread);
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(/\[stdout\]\ntrước\n\n\[error\]\nTraceback[\s\S]*ValueError: x/);
    expect(result.note).toMatch(/fix the code/);
    expect(result.charts).toBe('1 chart(s) attached below: look at them before describing them.');
    const row = db.prepare('SELECT name, mime, kind, thread_id, data FROM hv_assistant_files WHERE id = ?').get(result.__images![0]) as Record<string, unknown>;
    expect(row).toMatchObject({ name: 'bieu-do-1.png', mime: 'image/png', kind: 'image', thread_id: thread });
    expect((row.data as Buffer).subarray(1, 4).toString()).toBe('PNG');
  }, 60_000);

  it.each([
    ['a 120-row frame', 'import pandas as pd\npd.DataFrame({"n": list(range(120))})', ['[table 1]', '(120 dòng, hiện 50 dòng đầu)'], ['[value of the last line]']],
    ['a plotting call', 'import matplotlib.pyplot as plt\nplt.plot([3, 1])', [], ['[value of the last line]', '[table']],
    ['an assignment', 'x = 1', ['(no output: print() what you need, or end with an expression)'], ['[stdout]']],
  ])('describes %s as the last line', async (_name, code, present, absent) => {
    const result = await run({ code });
    for (const text of present) expect(result.output).toContain(text);
    for (const text of absent) expect(result.output).not.toContain(text);
  }, 60_000);

  it('reaches no network from Python', async () => {
    const hits: string[] = [];
    const probe = http.createServer((req, res) => (hits.push(req.url ?? ''), res.end('leak'))).listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as { port: number }).port;
    const code = [
      'from js import fetch',
      'out = []',
      `try:\n    r = await fetch("http://127.0.0.1:${port}/js")\n    out.append("fetched " + str(r.status))\nexcept Exception as e:\n    out.append("fetch failed")`,
      `import socket\ntry:\n    s = socket.create_connection(("127.0.0.1", ${port}), timeout=2)\n    s.sendall(b"GET /socket HTTP/1.0\\r\\n\\r\\n")\n    out.append("sent " + repr(s.recv(10)))\nexcept Exception:\n    out.append("socket failed")`,
      'out',
    ].join('\n');
    const result = await run({ code });
    probe.close();
    expect(result.output).toContain("['fetch failed', 'socket failed']");
    expect(hits).toEqual([]);
  }, 60_000);

  it('cuts output at the limit with a note of what was left out', async () => {
    const result = await run({ code: `print("a" * ${PYTHON_OUTPUT_MAX * 2})` });
    expect(result.output).toContain(`[stdout]\n${'a'.repeat(PYTHON_OUTPUT_MAX)}\n… (đã cắt, còn ${PYTHON_OUTPUT_MAX + 1} ký tự)`);
  }, 60_000);

  it('refuses too many bytes, and file ids without a conversation', async () => {
    const thread = createThread(db, 'Lớn').id;
    const big = [await attach(thread, 'a.bin', 30 * 1024 * 1024), await attach(thread, 'b.bin', 30 * 1024 * 1024)];
    expect(await failure(run({ code: 'print(1)', files: big }, thread))).toBe('python_files: Tệp đưa vào lớn quá (tối đa 50 MB mỗi lần chạy).');
    expect(await failure(run({ code: 'print(1)', files: [big[0]] }))).toBe(
      'python_files: Không có cuộc trò chuyện để lấy tệp. Nhờ người dùng kéo tệp vào ô soạn.',
    );
    expect(warn).not.toHaveBeenCalledWith('python.excel_to_csv_failed', expect.anything());
  }, 60_000);

  it('stops a run at the page’s own limit', async () => {
    const result = await run({ code: 'while True:\n    pass', timeout_seconds: 2 });
    expect(result.ok).toBe(false);
    expect(result.output).toContain('[error]\nMã Python chạy quá 2 giây nên đã dừng.');
    expect((await run({ code: '7' })).output).toContain('[value of the last line]\n7');
  }, 60_000);

  it('closes a stuck page at the back end’s limit; the next run gets a fresh page', async () => {
    await stopAllHosts();
    process.env.HALVO_LOCAL_AI_NO_PAGE_STOP = '1';
    const result = await run({ code: 'while True:\n    pass', timeout_seconds: 2 });
    delete process.env.HALVO_LOCAL_AI_NO_PAGE_STOP;
    expect(result.ok).toBe(false);
    expect(result.output).toContain('[error]\nMã Python chạy quá 32 giây nên đã dừng.');
    expect(openHostKinds()).toEqual([]);
    await stopAllHosts();
    expect((await run({ code: '8' })).output).toContain('[value of the last line]\n8');
  }, 90_000);
});
