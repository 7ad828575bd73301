// Real worker processes of the built entry script.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, logEntries } from '../../../test-kit/app-process.js';
import { childPids, childrenLeft, makeCellBomb, makeDocx, outcome } from '../../../test-kit/documents.js';
import { forkUtility, workerEnv } from './fork.js';
import { runOnce } from './run-once.js';

const children = () => childPids(process.pid);
const leftOver = (before: readonly number[]) => childrenLeft(process.pid, before);

beforeAll(() => assertBuilt());
afterEach(() => {
  delete process.env.HALVO_E2E;
});

describe('the document worker', () => {
  it('reads a file in a fresh process and leaves none behind', async () => {
    const before = children();
    const docx = await makeDocx(['Hợp đồng mua bán', 'Điều 1']);
    const jobs = [
      runOnce({ kind: 'text', name: 'hđ.docx', bytes: docx }, forkUtility, 60_000),
      runOnce({ kind: 'whatever', name: 'a.txt', bytes: new TextEncoder().encode('xin chào') }, forkUtility, 60_000),
      runOnce({ kind: 'text', name: 'README', bytes: new Uint8Array([1]) }, forkUtility, 60_000),
    ];
    expect(await Promise.all(jobs.map(outcome))).toEqual([
      { result: { name: 'hđ.docx', text: 'Hợp đồng mua bán\nĐiều 1', truncated: false } },
      { result: { name: 'a.txt', text: 'xin chào', truncated: false } },
      { code: 'document_type', message: expect.stringContaining('tệp .?;') },
    ]);
    expect(await leftOver(before)).toEqual([]);
  });

  it('stops a workbook that declares millions of cells with its own refusal, not a crash', async () => {
    const bomb = await makeCellBomb(3_000_000);
    expect(await outcome(runOnce({ kind: 'text', name: 'lớn.xlsx', bytes: bomb }, forkUtility, 60_000))).toEqual({
      code: 'document_too_large',
      message: 'Tệp này lớn quá nên trợ lý đã dừng đọc. Lưu thành tệp nhỏ hơn (bớt trang, bớt dòng) rồi thử lại.',
    });
  });

  it('honours the test kinds only for a verifiers\' run, and kills what hangs', async () => {
    const before = children();
    const hang = { kind: 'hang', name: 'x.pdf', bytes: new Uint8Array([1]) };
    expect(await outcome(runOnce(hang, forkUtility, 60_000))).toEqual({ code: 'document_unreadable', message: 'Không đọc được tệp PDF này.' });
    process.env.HALVO_E2E = '1';
    expect(await outcome(runOnce(hang, forkUtility, 300))).toEqual({
      code: 'document_timeout',
      message: 'Đọc «x.pdf» quá lâu nên đã dừng. Lưu thành tệp nhỏ hơn rồi thử lại.',
    });
    expect(await outcome(runOnce({ ...hang, kind: 'exit' }, forkUtility, 60_000))).toEqual({
      code: 'document_crashed',
      message: 'Không đọc được «x.pdf» vì tệp nặng quá. Lưu thành tệp nhỏ hơn rồi thử lại.',
    });
    expect(logEntries().filter((e) => e.key.startsWith('documents.'))).toEqual([
      expect.objectContaining({ level: 'warn', key: 'documents.worker_timeout', kind: 'hang', timeout_ms: 300 }),
      expect.objectContaining({ level: 'warn', key: 'documents.worker_exit', kind: 'exit', code: 70 }),
    ]);
    expect(await leftOver(before)).toEqual([]);
  });

  it('runs an office task to its bytes, and gives the engine\'s refusal of another as it is', async () => {
    const before = children();
    const sheet = { name: 'Doanh thu', columns: [{ header: 'Tiền', total: 'sum' }], rows: [[1], [2]] };
    const task = { kind: 'xlsx', spec: { sheets: [sheet] } };
    const built = (await runOnce({ kind: 'office', name: 'Bao cao.xlsx', task }, forkUtility, 180_000)) as { bytes: unknown };
    expect(built.bytes).toBeInstanceOf(Uint8Array);
    const edited = { kind: 'edit', job: { kind: 'xlsx', bytes: built.bytes, changes: [{ action: 'set_cells', sheet: 'Doanh thu', cells: [{ cell: 'A9', value: '=A2*{row}' }] }] } };
    expect(await outcome(runOnce({ kind: 'office', name: 'Bao cao.xlsx', task: edited }, forkUtility, 180_000))).toMatchObject({ result: { counts: [0], notes: [] } });
    const twice = { kind: 'xlsx', spec: { sheets: [sheet, { ...sheet, name: 'doanh THU' }] } };
    expect(await outcome(runOnce({ kind: 'office', name: 'Bao cao.xlsx', task: twice }, forkUtility, 180_000))).toEqual({ code: 'office_sheet', message: 'Hai sheet trùng tên «doanh THU».' });
    expect(await leftOver(before)).toEqual([]);
  });

  it('gets an environment without HALVO_ settings or proxies', () => {
    const source = { PATH: '/usr/bin', HALVO_SERVER_KEY: '/k', HALVO_E2E: '1', HTTPS_PROXY: 'http://u:p@proxy:3128', no_proxy: 'localhost', LANG: 'vi_VN.UTF-8' };
    expect(workerEnv(source, false)).toEqual({ PATH: '/usr/bin', LANG: 'vi_VN.UTF-8' });
    expect(workerEnv(source, true)).toEqual({ PATH: '/usr/bin', LANG: 'vi_VN.UTF-8', HALVO_E2E: '1' });
  });
});
