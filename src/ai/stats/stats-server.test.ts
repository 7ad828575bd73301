// The usage statistics, their export and the value report in the built server, through the test bridge.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';

/**
 * One data folder serves the whole run, so rows written by one test are still there for the next
 * and the order of the tests matters.
 */
let folder: ReturnType<typeof makeDataFolder>;
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const ai = <T>(op: string, ...args: unknown[]) => data<T>('e2e:ai', { op, args });

/**
 * Built from local date parts, because toISOString would give the UTC day, which differs from the
 * local one for part of the day.
 */
const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * The range is today alone, which covers the rows the tests have just recorded.
 */
const query = (filter = '') => ({ from: today(), to: today(), filter, bucket: 'day', metric: 'tokens', sort: 'tokens', focus: null, sessions_limit: 200 });
const usage = (over: Record<string, unknown>) => ({
  module_name: 'assistant',
  action: 'chat_step',
  provider: 'anthropic',
  model: 'claude-sonnet-4-6',
  input_tokens: 500,
  cost_usd: 0.01,
  cost_basis: 'price_table',
  status: 'success',
  ...over,
});

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // The server gets its folder and key through the environment, so the folder has to exist before
  // the start.
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  // The server is stopped before its data folder is removed from under it.
  await killChildren();
  // The folder is still unset when the setup stopped at assertBuilt, hence the optional call.
  folder?.remove();
});

interface Report {
  filter: { errors: string[]; has_errors: boolean };
  sessions: Array<{ id: string; errors: number }>;
  totals: { sessions: number; calls: number };
}

describe('usage statistics in the app', () => {
  it('parse the filter, find sessions by it, and answer a page full of stars while the app keeps answering', async () => {
    const thread = await data<{ id: string }>('e2e:store', { op: 'createThread', args: ['Báo giá'] });
    await ai('recordUsage', usage({ resource_type: 'assistant_thread', resource_id: thread.id }));
    // This second call gives the thread its one error, which both the filter below and the export
    // test look for.
    await ai('recordUsage', usage({ resource_type: 'assistant_thread', resource_id: thread.id, status: 'error', error_code: 'timeout', cost_usd: 0 }));
    const found = await data<Report>('ai:usage-stats', query('kenh:may-tinh -hang:openai co:loi'));
    expect(found.filter.errors).toEqual([]);
    expect(found.sessions.map((s) => [s.id, s.errors])).toEqual([[thread.id, 1]]);
    // The refused term is reported but does not void the query: the valid co:loi beside it still
    // finds the one session.
    const bad = await data<Report>('ai:usage-stats', query('-co:loi co:loi'));
    expect(bad.filter.errors).toEqual(['Không hiểu «-co:loi». Gõ agent:, kenh:, hang:, model:, viec:, congcu:, phien:, co:loi, minTokens:, minCost:.']);
    expect(bad.sessions).toHaveLength(1);

    await ai('usageSessions', 10_000, 2000);
    // Both requests are sent together, so app:info has to be answered while the server also has
    // the star pattern to match against the added sessions.
    const [stars, info] = await Promise.all([
      data<Report>('ai:usage-stats', query(`phien:${'*'.repeat(40)}z`)),
      data<{ version: string }>('app:info', undefined),
    ]);
    expect(stars.sessions).toHaveLength(0);
    expect(info.version).toBeTruthy();
    const all = await data<Report>('ai:usage-stats', query(`phien:${'*a'.repeat(20)}*`));
    // The total counts the 10,000 matches, while the list stops at the sessions_limit of 200.
    expect(all.totals.sessions).toBe(10_000);
    expect(all.sessions).toHaveLength(200);
  });

  it('refuse a malformed page query before reading anything', async () => {
    // One above the 200 that the other queries use with success, so this pins the upper limit.
    const refused = await call('ai:usage-stats', { ...query(), sessions_limit: 201 }, undefined, folder.userData);
    expect(refused.ok).toBe(false);
    const backwards = await call('ai:usage-stats', { ...query(), from: '2026-03-02', to: '2026-03-01' }, undefined, folder.userData);
    expect(backwards).toMatchObject({ ok: false, error: { code: 'invalid_range' } });
  });

  it('export a workbook to the chosen path, and nothing when the dialog is cancelled', async () => {
    const target = path.join(folder.userData, 'thong-ke.xlsx');
    // The queue answers the dialogs in order: null cancels the first export, and the second one
    // gets the target path.
    await data('e2e:dialog', { reset: true, queue: [null, target] });
    expect(await data('ai:usage-stats-export', query('co:loi'))).toBeNull();
    expect(fs.existsSync(target)).toBe(false);
    expect(await data('ai:usage-stats-export', query('co:loi'))).toEqual({ path: target });
    const { dialogs } = await data<{ dialogs: Array<{ title: string; defaultPath: string; filters: unknown }> }>('e2e:dialog', {});
    // The cancelled export opened a dialog too, so two are logged and the second belongs to the
    // written file.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]).toMatchObject({ title: 'Xuất Excel thống kê sử dụng AI', filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
    expect(path.basename(dialogs[1]!.defaultPath)).toBe(`Thong ke su dung AI ${today()} den ${today()}.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(target);
    const sheet = book.getWorksheet('Theo model')!;
    // ExcelJS counts columns from 1 and leaves index 0 of the values empty, so slice(1) drops that
    // gap.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['Model', 'Hãng', 'Token', 'Chi phí (₫)', 'Chi phí (USD)', 'Lượt gọi', 'Lỗi', 'Tỉ trọng']);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // The header and one session: co:loi keeps the thread with the error and leaves out the 10,000
    // added sessions.
    expect(book.getWorksheet('Phiên')!.rowCount).toBe(2);
  });

  it('give an empty value report without the tables of the customer channels', async () => {
    const report = await data<{ totals: Record<string, number>; rates: { approved: number | null }; speed: { ai: { median_ms: number | null } } }>(
      'ai:value-report',
      { from: today(), to: today() },
    );
    // The AI calls recorded by the first test do not count here, and the customer messages arrive
    // only in the next test.
    expect(Object.values(report.totals).every((n) => n === 0)).toBe(true);
    expect(report.rates.approved).toBeNull();
    expect(report.speed.ai.median_ms).toBeNull();
  });

  it('count both of the owner’s answers to one customer message in the AI share, and the one wait they ended', async () => {
    const store = async <T>(fn: string, ...args: unknown[]) => (await data<{ result: T }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
    await store('saveAccount', 'z-value', 'Shop Lan');
    const { thread } = await store<{ thread: { id: string } }>('ensureThread', 'z-value', '7001', false, 'Chị Hoa');
    // Starting five minutes back keeps the messages at minutes 0, 2 and 3 in the past.
    const base = Date.now() - 5 * 60_000;
    const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();
    await store('insertFixtureMessages', [
      { thread_id: thread.id, sender: 'customer', text: 'Còn size M không shop?', created_at: at(0) },
      { thread_id: thread.id, sender: 'me', text: 'Dạ còn ạ', created_at: at(2) },
      { thread_id: thread.id, sender: 'me', text: 'Chị lấy màu nào ạ?', created_at: at(3) },
    ]);
    const report = await data<{ ai_share: unknown; speed: { you: unknown } }>('ai:value-report', { from: today(), to: today() });
    // Both owner messages count and none is from the AI, so the rate is 0 of 2.
    expect(report.ai_share).toEqual({ ai: 0, you: 2, rate: 0 });
    // The wait runs from the customer's message at minute 0 to the first answer at minute 2, or
    // 120,000 ms; the answer at minute 3 ends no wait and adds no reply.
    expect(report.speed.you).toEqual({ replies: 1, median_ms: 120_000, avg_ms: 120_000 });
  });
});
