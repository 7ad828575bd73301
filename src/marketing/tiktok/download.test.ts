/*
 * Checks how pulling a form's leads turns the downloaded file, or whatever came in its place, into
 * a result. A fake TikTok server is started once for the file, and each case puts its own form
 * there before pulling through a real client. The client's sleep is replaced by a recorder, so the
 * polling delays can be checked without waiting for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFetch } from '../../core/index.js';
import { startFakeTiktok, type FakeForm, type FakeTiktok } from '../../../test-kit/ads/tiktok/index.js';
import { TASK_ERROR_CODE, createClient } from './index.js';

const ADV = '7123456789012345678';
let fake: FakeTiktok;
beforeAll(async () => {
  fake = await startFakeTiktok({ tokens: ['tt'] });
});
afterAll(() => fake.close());

const pull = async (file: FakeForm['file'], extra: Partial<FakeForm> = {}) => {
  // Replaces the advertiser's whole form list, so nothing from an earlier case remains on the
  // shared server.
  fake.world.forms[ADV] = [{ page_id: '7200000000000000001', title: 'A', file, ...extra }];
  const waits: number[] = [];
  const c = createClient({ fetch: appFetch, apiBase: fake.base, sleep: async (ms) => void waits.push(ms) });
  return { result: await c.pullFormLeads({ accessToken: 'tt', advertiserId: ADV, pageId: '7200000000000000001' }), waits };
};

describe('lead file downloads', () => {
  // The HTML page on 200 passes as CSV: its text is a single row, taken as the header, so no leads
  // follow. The envelope with code 0 has an empty message, so its sentence carries the code alone.
  it.each([
    ['an HTML page on 502 fails with its status', { kind: 'raw', bytes: Buffer.from('<html>Bad Gateway</html>'), status: 502, type: 'text/html' }, { ok: false, code: -1, http_status: 502, message: 'Không đọc được tệp lead TikTok tải về: HTTP 502' }],
    ['an HTML page on 200 reads as a file without leads', { kind: 'raw', bytes: Buffer.from('<html>hi</html>'), type: 'text/html' }, { ok: true, data: [], total: 0, file_type: 'csv' }],
    ['the error envelope is classified by its code', { kind: 'raw', bytes: Buffer.from('{"code":40001,"message":"no"}'), type: 'application/json' }, { ok: false, code: 40001, permission: true }],
    ['an envelope with code 0 is no file', { kind: 'raw', bytes: Buffer.from('{"code":0,"message":""}') }, { ok: false, code: 0, message: 'TikTok báo lỗi (mã 0)' }],
    ['a corrupt zip is unreadable', { kind: 'raw', bytes: Buffer.from('PK\x03\x04broken') }, { ok: false, code: -1, message: 'Không đọc được tệp lead TikTok tải về: tệp hỏng hoặc không đúng dạng', detail: 'zip_eocd_not_found' }],
  ] as Array<[string, FakeForm['file'], object]>)('%s', async (_name, file, want) => {
    // `toMatchObject` compares only the listed fields; a result may carry others.
    expect((await pull(file)).result).toMatchObject(want);
  });

  it('polls with the delays until the task succeeds, and fails a failed task without waiting', async () => {
    const ok = await pull({ kind: 'csv', text: 'lead_id\n7300000000000000001\n' }, { polls: 3 });
    expect(ok.result).toMatchObject({ ok: true, polls: 3, data: [{ lead_id: '7300000000000000001' }] });
    expect(ok.waits).toEqual([1000, 2000, 3000]);
    const failed = await pull({ kind: 'csv', text: '' }, { outcome: 'FAILED' });
    expect(failed.result).toMatchObject({ ok: false, code: TASK_ERROR_CODE });
    expect(failed.waits).toEqual([]);
    // 99 polls is more than the client makes, so it gives up after 7 and marks the failure as
    // pending.
    const pending = await pull({ kind: 'csv', text: '' }, { polls: 99 });
    expect(pending.result).toMatchObject({ ok: false, pending: true, message: 'Tác vụ tải lead của TikTok chưa xong sau 7 lượt hỏi — lượt kéo sau thử lại' });
  });
});
