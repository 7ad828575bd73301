// Changes of live ad objects through the real Google Ads client against the fake API: a previewed
// budget raise refused without a cap and carried out with one (one read, one write, the shared budget
// on both campaigns), a value that moved since the preview, an answer lost after the write, a refusal,
// a log that cannot be written, undo and its refusals, and the daily raise limit of a USD bid.
import { describe, expect, it } from 'vitest';
import { USD_ACCOUNT, VND_ACCOUNT } from '../../../test-kit/ads/google-ads/changes-world.js';
import { googleStoreSuite } from '../../../test-kit/ads/google-ads/store-suite.js';
import { mainLogText } from '../../../test-kit/ads/meta/log.js';
import {
  executeChange,
  executeUndo,
  findObject,
  insertChange,
  listAccountRows,
  listChanges,
  loadChildren,
  normalizeExpected,
  previewChange,
  previewUndo,
  setAccountSettings,
  type AdChangeRequest,
} from './index.js';

// 12:00 in Ho Chi Minh City on the 6th; 21:00 on the 5th in Los Angeles.
const NOW = new Date('2026-01-06T05:00:00Z');
/**
 * The origin handed to `executeChange`; both fields come back on the log rows checked below.
 */
const OWNER = { source: 'user', actor: 'Bạn' };
/**
 * The whole text is compared, once as the preview's problem and once as the thrown message, so the
 * two paths must word the refusal alike.
 */
const NO_CAP =
  'Tài khoản này chưa đặt trần chi / ngày nên trợ lý không đề xuất bật hay tăng ngân sách. Đặt trần ở Quảng cáo › Tài khoản (hoặc trang kết nối của nền tảng) rồi nhờ lại.';
/**
 * The suite runs on the fixed clock above. The helpers below are functions, so each call reads the
 * suite's database and fake API as they stand at that moment.
 */
const suite = googleStoreSuite(() => NOW);
const deps = suite.deps;

/**
 * Fixtures name accounts by platform id, while requests need the store's own row id; this looks
 * one up from the other.
 */
const account = (platformId: string) => listAccountRows(suite.db()).find((r) => r.platform_account_id === platformId)!;
const budget = (value: number): AdChangeRequest => ({ account_id: account(VND_ACCOUNT).id, level: 'campaign', platform_id: '101', field: 'daily_budget', value });
/**
 * Drops the version and customer from each path, so `/v1/customers/42/googleAds:search` is
 * compared as `/googleAds:search`.
 */
const calls = () => suite.fake().requests.map((r) => r.path.replace(/^\/v\d+\/customers\/\d+/, ''));
/**
 * The fake platform's own data. Reading it shows what was really written there, and editing it
 * imitates a change made outside the app.
 */
const world = () => suite.fake().world.customers.find((c) => c.id === VND_ACCOUNT)!.data!;
/**
 * The cap leaves room for the raises in these tests, so a refusal in a capped test has some other
 * cause.
 */
const capped = () => setAccountSettings(suite.db(), account(VND_ACCOUNT).id, { daily_cap: 500_000 });

describe('a previewed budget change', () => {
  // The same request is previewed and then executed: the preview returns the problem, the
  // execution throws it. The empty call list shows the cap is checked before the platform is
  // contacted.
  it('is refused without a daily cap, names the campaign sharing the budget, and touches nothing', async () => {
    const preview = previewChange(deps(), budget(300_000));
    expect(preview).toMatchObject({ problem: NO_CAP, before: '100.000 ₫', after: '300.000 ₫', expected: { field: 'daily_budget', value: 100_000 } });
    expect(preview.rows).toContainEqual({ label: 'Dùng chung ngân sách', value: 'Đổi cả: C2' });
    expect(preview.rows).toContainEqual({ label: 'Tổng ngân sách đang chạy / ngày', value: '100.000 ₫ → 300.000 ₫' });
    await expect(executeChange(deps(), budget(300_000), preview.expected!, OWNER)).rejects.toMatchObject({ code: 'ads_spend_cap', message: NO_CAP });
    expect([calls(), listChanges(deps())]).toEqual([[], []]);
  });

  it('with a cap reads once, writes once, logs the row and shows the shared amount on both campaigns', async () => {
    capped();
    const done = await executeChange(deps(), budget(300_000), { field: 'daily_budget', value: 100_000 }, OWNER);
    expect(calls()).toEqual(['/googleAds:search', '/campaignBudgets:mutate']);
    // The API holds amounts in micros, as strings: 300.000 becomes "300000000000".
    expect(world().budgets.find((b) => b.id === '77')!.amountMicros).toBe(String(300_000 * 1_000_000));
    expect(listChanges(deps())).toEqual([
      expect.objectContaining({ id: done.change!.id, status: 'applied', before: '100.000 ₫', after: '300.000 ₫', source: 'user', actor: 'Bạn', can_undo: true }),
    ]);
    // Campaigns 101 and 102 share budget 77, so one write must update the stored amount of both,
    // without a new sync.
    expect(['101', '102'].map((id) => findObject(suite.db(), account(VND_ACCOUNT).id, 'campaign', id)!.daily_budget)).toEqual([300_000, 300_000]);
  });

  it('refuses a value that moved on the platform since the preview, writing nothing', async () => {
    capped();
    // Only the platform's value moves; the store still holds 100.000, so just the live read before
    // the write can notice the difference.
    world().budgets.find((b) => b.id === '77')!.amountMicros = String(150_000 * 1_000_000);
    await expect(executeChange(deps(), budget(300_000), { field: 'daily_budget', value: 100_000 }, OWNER)).rejects.toMatchObject({
      code: 'ads_changed',
      message: '«C1» trên hãng đã khác lúc soạn (đang là 150.000 ₫). Halvo chưa ghi gì; soạn lại với số mới.',
    });
    expect(calls()).toEqual(['/googleAds:search']);
    // An expectation about another field cannot vouch for this one. It is refused before any read,
    // so the call list still holds only the search from the first attempt.
    await expect(executeChange(deps(), budget(300_000), { field: 'status', value: 'active' }, OWNER)).rejects.toMatchObject({ code: 'invalid_input' });
    expect([calls(), listChanges(deps())]).toEqual([['/googleAds:search'], []]);
  });

  it('settles an answer lost after the write by reading again, and records nothing when that read fails too', async () => {
    capped();
    // The dropped answer leaves the caller unsure whether the write landed. The read that follows
    // finds 300.000 and settles it as applied.
    suite.fake().faults.push({ match: 'campaignBudgets:mutate', drop: true });
    await executeChange(deps(), budget(300_000), { field: 'daily_budget', value: 100_000 }, OWNER);
    // The third call is a read, not a second mutate: a lost answer is checked, never answered by
    // writing again.
    expect(calls()).toEqual(['/googleAds:search', '/campaignBudgets:mutate', '/googleAds:search']);
    expect(listChanges(deps()).map((c) => [c.status, c.after])).toEqual([['applied', '300.000 ₫']]);

    // The 503 is queued from inside the mutate fault so that it hits the read after the write.
    // Queued up front, it would fail the first read and the write would never be tried.
    suite.fake().faults.push({ match: 'campaignBudgets:mutate', drop: true, mutate: () => suite.fake().faults.push({ match: 'googleAds:search', status: 503 }) });
    await expect(executeChange(deps(), budget(350_000), { field: 'daily_budget', value: 300_000 }, OWNER)).rejects.toMatchObject({ code: 'ads_outcome_unknown' });
    // Still the one row from the first change: an unknown outcome is logged neither as applied nor
    // as failed, and only the main log mentions it.
    expect(listChanges(deps())).toHaveLength(1);
    expect(mainLogText()).toContain('ads.change_outcome_unknown');
  });

  it('logs a refusal of the platform as a failed row and passes it on', async () => {
    capped();
    // A 400 is a definite answer, unlike a dropped one, so the attempt can be recorded as failed.
    // A failed row changed nothing and offers no undo.
    suite.fake().faults.push({ match: 'campaignBudgets:mutate', status: 400 });
    await expect(executeChange(deps(), budget(300_000), { field: 'daily_budget', value: 100_000 }, OWNER)).rejects.toMatchObject({ code: 'ads_platform_error' });
    expect(listChanges(deps())).toEqual([expect.objectContaining({ status: 'failed', error: expect.stringContaining('Google Ads báo lỗi'), can_undo: false })]);
  });

  it('answers success with a note when the platform took the change but the log cannot be written', async () => {
    capped();
    // The trigger aborts inserts into the change log alone, so the platform write goes through and
    // only the recording afterwards fails.
    suite.db().exec("CREATE TEMP TRIGGER no_log BEFORE INSERT ON hv_ads_changes BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const done = await executeChange(deps(), budget(300_000), { field: 'daily_budget', value: 100_000 }, OWNER);
    // An error here would suggest that nothing happened while the budget is already 300.000, so
    // the call succeeds with a null change and a note.
    expect(done).toMatchObject({ change: null, after: 300_000, note: expect.stringContaining('lần đồng bộ sau') });
    expect(mainLogText()).toContain('ads.change_record_failed');
    expect(world().budgets.find((b) => b.id === '77')!.amountMicros).toBe(String(300_000 * 1_000_000));
  });
});

describe('expectations bound by a card', () => {
  // Two shapes are read: a field with its value, and a record keyed by field name. A value missing
  // or of the wrong type becomes null, and any status tested other than active reads as paused. A
  // bid in the keyed shape, an array or plain text gives no expectation at all.
  it.each([
    [{ field: 'daily_budget', value: 5 }, 'daily_budget', { field: 'daily_budget', value: 5 }],
    [{ field: 'bid' }, 'bid', { field: 'bid', value: null }],
    [{ status: 'active', daily_budget: 9 }, 'status', { field: 'status', value: 'active' }],
    [{ status: 'archived' }, 'status', { field: 'status', value: 'paused' }],
    [{ daily_budget: 9 }, 'daily_budget', { field: 'daily_budget', value: 9 }],
    [{ daily_budget: '9' }, 'daily_budget', { field: 'daily_budget', value: null }],
    [{ bid: 3 }, 'bid', null],
    [[1], 'status', null],
    ['100', 'daily_budget', null],
  ] as const)('reads %j for %s as %j', (raw, field, expected) => {
    expect(normalizeExpected(raw, { field })).toEqual(expected);
  });

  it('shows the month ahead against the monthly cap when the numbers are current', () => {
    // The daily cap allows 300.000, so the monthly cap is the one that refuses.
    setAccountSettings(suite.db(), account(VND_ACCOUNT).id, { daily_cap: 500_000, monthly_cap: 3_000_000 });
    const rows = previewChange(deps(), budget(300_000)).rows.map((r) => r.label);
    // The exact list also fixes the order in which `planRows` adds its rows.
    expect(rows).toEqual(['Dùng chung ngân sách', 'Tổng ngân sách đang chạy / ngày', 'Trần chi / ngày bạn đặt', 'Ước chi 30 ngày nếu giữ mức này', 'Dự kiến cả tháng này']);
    // The projected amount is left open in the pattern; only its form and the cap beside it are
    // fixed.
    expect(previewChange(deps(), budget(300_000)).rows.at(-1)!.value).toMatch(/^[\d.]+ ₫ \(trần tháng 3\.000\.000 ₫\)$/);
    expect(previewChange(deps(), budget(300_000)).problem).toMatch(/^Đã chi .* vượt trần tháng 3\.000\.000 ₫\.$/);
  });
});

describe('undo', () => {
  it('sets the value back under the guard, once, and never undoes an undo', async () => {
    capped();
    const raised = (await executeChange(deps(), budget(300_000), { field: 'daily_budget', value: 100_000 }, OWNER)).change!;
    // The undo expects 300.000, the value the raise left, so it is refused if the platform has
    // moved on since.
    expect(previewUndo(deps(), raised.id)).toMatchObject({ before: '300.000 ₫', after: '100.000 ₫', expected: { value: 300_000 } });
    const undo = (await executeUndo(deps(), raised.id)).change!;
    // No origin is passed to `executeUndo`, yet the row must still carry an actor and point back
    // at the change it reverses.
    expect(undo).toMatchObject({ source: 'undo', undo_of: raised.id, actor: 'Bạn', status: 'applied' });
    expect(world().budgets.find((b) => b.id === '77')!.amountMicros).toBe(String(100_000 * 1_000_000));
    await expect(executeUndo(deps(), raised.id)).rejects.toMatchObject({ code: 'ads_undo', message: 'Thay đổi này đã được hoàn tác rồi.' });
    await expect(executeUndo(deps(), undo.id)).rejects.toMatchObject({ code: 'ads_undo', message: 'Đây là lần hoàn tác; muốn đổi lại thì sửa trực tiếp trên dòng đó.' });
    // Newest first. The raise is marked undone and the undo row is not, but neither offers an
    // undo, which keeps changes from being flipped back and forth through the log.
    expect(listChanges(deps()).map((c) => [c.source, c.undone, c.can_undo])).toEqual([['undo', false, false], ['user', true, false]]);
  });

  it('refuses the older of two changes of one field, and a row whose value before is unknown', async () => {
    capped();
    // Undoing the first change would put back 100.000 and silently discard the later 250.000, so
    // only the newest applied change of a field can be undone.
    const first = (await executeChange(deps(), budget(200_000), { field: 'daily_budget', value: 100_000 }, OWNER)).change!;
    await executeChange(deps(), budget(250_000), { field: 'daily_budget', value: 200_000 }, OWNER);
    await expect(executeUndo(deps(), first.id)).rejects.toMatchObject({ code: 'ads_undo', message: 'Đã có thay đổi mới hơn cho «C1» nên không hoàn tác dòng cũ này được.' });
    // Written straight into the log to get a row without a value before. It is stored as JSON
    // null, which leaves an undo nothing to set.
    const unknown = insertChange(suite.db(), { ad_account_id: account(VND_ACCOUNT).id, level: 'campaign', platform_id: '103', object_name: 'C3', field: 'target_roas', before: null, after: 4, source: 'user', status: 'applied', created_at: NOW.toISOString() });
    await expect(executeUndo(deps(), unknown.id)).rejects.toMatchObject({ code: 'ads_undo', message: 'Không biết giá trị trước của thay đổi này nên không hoàn tác được.' });
    await expect(executeUndo(deps(), 'nope')).rejects.toMatchObject({ code: 'not_found', message: 'Không thấy dòng lịch sử này.' });
  });
});

describe('the daily raise limit', () => {
  it('holds a USD bid to 20% over its value at the start of the day, with no daily cap', async () => {
    const usd = account(USD_ACCOUNT);
    // Loads the children of campaign 201 first, so that ad set 251 is in the store. This adds
    // reads to the call list, which is why only mutates are compared at the end.
    await loadChildren(deps(), usd.id, '201', { refresh: true });
    setAccountSettings(suite.db(), usd.id, { raise_limit_pct: 20 });
    const bid = (value: number): AdChangeRequest => ({ account_id: usd.id, level: 'adset', platform_id: '251', field: 'bid', value });
    // The ceiling is 10 × 1,2 = 12, and the message names both ends.
    const refusal = { code: 'ads_raise_limit', message: expect.stringContaining('Hôm nay giá thầu chỉ được tăng tối đa 20% (từ 10,00 US$ lên cao nhất 12,00 US$). ') };
    await expect(executeChange(deps(), bid(13), { field: 'bid', value: 10 }, OWNER)).rejects.toMatchObject(refusal);
    expect(previewChange(deps(), bid(13)).rows).toContainEqual({ label: 'Giới hạn tăng mỗi ngày', value: '20% so với đầu ngày (10,00 US$)' });
    await executeChange(deps(), bid(11), { field: 'bid', value: 10 }, OWNER);
    // 12,5 is under 14% above the current 11 but over the day's ceiling of 12. The limit is
    // measured from the start of the day, so several small raises cannot add up past it.
    await expect(executeChange(deps(), bid(12.5), { field: 'bid', value: 11 }, OWNER)).rejects.toMatchObject(refusal);
    // Three attempts, one write: both refusals came before anything was sent to change the bid.
    expect(calls().filter((c) => c.endsWith(':mutate'))).toEqual(['/adGroups:mutate']);
  });
});
