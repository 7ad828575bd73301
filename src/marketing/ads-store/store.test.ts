// The ads store over a real database: the seven tables from a fresh folder and from one of the version
// before them, objects replaced by level, children kept apart, numbers per day with placeholder
// campaigns and totals, shared budgets, caps, the change log's order and campaign filter, alerts
// that refresh or reopen, the grouped 7-day list, and the reasons line of a disapproved-ads push.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb, registerSchemas } from '../../../test-kit/db.js';
import { openDb, type Database } from '../../core/db/database.js';
import { MIGRATIONS } from '../../core/db/registry.js';
import { day, listed, obj } from '../../../test-kit/ads/store-fixtures.js';
import { disapprovedMessage } from './alert-check.js';
import type { AdAlertRow } from './alerts.js';
import {
  ADS_DATA_VERSION,
  accountUnits,
  addDays,
  campaignReport,
  childRows,
  dayStart,
  daysLeftInMonth,
  dailySeries,
  findObject,
  getAccountRow,
  insertChange,
  latestApplied,
  listChangeRows,
  listObjectViews,
  objectOf,
  replaceChildren,
  replaceObjects,
  resolveAlertsExcept,
  setAccountSettings,
  spendBetween,
  updateObjectLocal,
  upsertAccount,
  upsertAlert,
  upsertStats,
  windowStarts,
} from './index.js';

/**
 * Folders made by the tests, collected here so that they are removed even when an expectation
 * fails halfway.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` returns all the folders and empties the list in one step, so the next test doesn't
  // try to delete them again. `force` keeps a folder that is already gone from raising an error.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call opens a new database and marks the folder around its file for removal. The whole
 * folder is deleted, so the file must not share it with anything worth keeping.
 */
function db(): Database {
  const handle = openTestDb();
  dirs.push(path.dirname(handle.name));
  return handle;
}

describe('the tables', () => {
  it('stand in a fresh folder, and a folder of the version before keeps its accounts and campaigns', () => {
    // Has to come before `MIGRATIONS.list()`, or the list could lack the ads migrations.
    registerSchemas();
    const all = MIGRATIONS.list();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ads-mig-'));
    dirs.push(dir);
    // Keeps the versions below 93, so accounts, settings and campaigns exist (74 and 83), but the
    // objects, daily numbers, change log and alerts don't yet.
    const early = openDb(path.join(dir, 'db'), null, all.filter((m) => m.version < ADS_DATA_VERSION));
    const at = '2026-01-01T00:00:00.000Z';
    early.prepare("INSERT INTO marketing_ad_accounts (id, name, platform_account_id, platform_name, currency, timezone, status, created_at, updated_at) VALUES ('a1', 'Cũ', '9', 'meta', 'VND', 'Asia/Ho_Chi_Minh', 'active', ?, ?)").run(at, at);
    early.prepare("INSERT INTO hv_ads_settings (ad_account_id, login_key, tracked, daily_cap, updated_at) VALUES ('a1', 'meta:u1', 1, 500000, ?)").run(at);
    early.prepare("INSERT INTO marketing_campaigns (id, ad_account_id, platform_campaign_id, name, status, currency, created_at, updated_at) VALUES ('c1', 'a1', '77', 'Tết', 'active', 'VND', ?, ?)").run(at, at);
    early.close();
    // Same path, now with the full list: only the migrations the file hasn't had are left to run,
    // and the rows written above must still be there afterwards.
    const opened = openDb(path.join(dir, 'db'), null, all);
    const tables = ['marketing_ad_accounts', 'hv_ads_settings', 'hv_ads_objects', 'marketing_campaigns', 'marketing_campaign_stats', 'hv_ads_changes', 'hv_ads_alerts'];
    // Both sides are sorted by name, so the check covers which tables exist and not the order they
    // were created in.
    expect(opened.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${tables.map(() => '?').join(',')}) ORDER BY name`).pluck().all(...tables)).toEqual([...tables].sort());
    expect(getAccountRow(opened, 'a1')).toMatchObject({ name: 'Cũ', daily_cap: 500000, login_key: 'meta:u1' });
    expect(opened.prepare('SELECT name FROM marketing_campaigns').pluck().all()).toEqual(['Tết']);
    opened.close();
  });
});

describe('objects', () => {
  it('a campaigns-only list leaves ad groups and ads alone; a Meta list drops an ad set it no longer holds but keeps the ads', () => {
    const d = db();
    const id = upsertAccount(d, 'meta', 'meta:u1', listed('1'));
    replaceObjects(d, id, 'VND', [obj('campaign', 'c1'), obj('adset', 's1'), obj('adset', 's2')], ['campaign', 'adset']);
    replaceChildren(d, id, obj('campaign', 'c1'), [obj('adset', 's1'), obj('adset', 's2'), obj('ad', 'ad1', { parent_platform_id: 's1', review_status: 'approved', detail: { headline: 'H' }, stats: { spend: 5, impressions: 1, clicks: 0, conversions: 0, conversion_value: 0 } })]);
    // Only the `campaign` level is named as replaced, so the missing ad sets mean "not listed",
    // not "gone", and the rows s1, s2 and ad1 stay.
    replaceObjects(d, id, 'VND', [obj('campaign', 'c1')], ['campaign']);
    expect(childRows(d, id, 'c1').map((r) => `${r.level}:${r.platform_id}`)).toEqual(['campaign:c1', 'adset:s1', 'adset:s2', 'ad:ad1']);
    // Now `adset` is among the replaced levels and s2 is absent, so s2 is dropped. The ad ad1
    // stays, because the `ad` level isn't named.
    replaceObjects(d, id, 'VND', [obj('campaign', 'c1'), obj('adset', 's1')], ['campaign', 'adset']);
    expect(childRows(d, id, 'c1').map((r) => r.platform_id)).toEqual(['c1', 's1', 'ad1']);
    // A later load whose ad carries no numbers, details or review keeps what was stored.
    replaceChildren(d, id, obj('campaign', 'c1'), [obj('adset', 's1'), obj('ad', 'ad1', { parent_platform_id: 's1' })]);
    const ad = findObject(d, id, 'ad', 'ad1')!;
    expect(objectOf(ad)).toMatchObject({ review_status: 'approved', detail: { headline: 'H' }, stats: { spend: 5 } });
    expect(findObject(d, id, 'campaign', 'c1')?.children_synced_at).not.toBeNull();
  });

  it('a new budget on one campaign of a shared budget shows on every campaign that spends it, and the campaign row follows', () => {
    const d = db();
    const id = upsertAccount(d, 'google', 'google:a@b.vn', listed('2'));
    const shared = { budget_ref: 'customers/2/campaignBudgets/9' };
    replaceObjects(d, id, 'VND', [obj('campaign', 'g1', shared), obj('campaign', 'g2', shared), obj('campaign', 'g3')], ['campaign']);
    // The change is made on g1 alone. The budget of 250 must reach g2 through the common
    // `budget_ref`, but the paused status belongs to g1 only; g3 has no such reference and keeps
    // its 100.
    updateObjectLocal(d, id, obj('campaign', 'g1', { ...shared, daily_budget: 250, status: 'paused' }));
    expect(accountUnits(d, id).map((u) => [u.platform_id, u.daily_budget, u.status])).toEqual([['g1', 250, 'paused'], ['g2', 250, 'active'], ['g3', 100, 'active']]);
    expect(d.prepare("SELECT status, budget FROM marketing_campaigns WHERE platform_campaign_id = 'g1'").get()).toEqual({ status: 'paused', budget: 250 });
  });
});

describe('daily numbers', () => {
  it('a day of an unnamed campaign makes a placeholder; the same day twice keeps its row; totals are the sums; days without a campaign are skipped', () => {
    const d = db();
    const id = upsertAccount(d, 'meta', 'meta:u1', listed('3'));
    // The third day has an empty campaign id and is skipped before any lookup, so it leaves
    // neither a row nor a placeholder campaign behind.
    upsertStats(d, id, 'VND', [day('999', '2026-01-01', 100), day('999', '2026-01-02', 50), day('', '2026-01-02', 7)], '2026-01-02T00:00:00.000Z');
    const before = d.prepare("SELECT id, created_at FROM marketing_campaign_stats WHERE date = '2026-01-01'").get();
    upsertStats(d, id, 'VND', [day('999', '2026-01-01', 30, { clicks: 4 })], '2026-01-03T00:00:00.000Z');
    // The second write of 1 January hits the key (campaign_id, date) and updates the numbers only.
    // The new id and creation time passed to the insert are discarded, so both must equal what was
    // read before.
    expect(d.prepare("SELECT id, created_at FROM marketing_campaign_stats WHERE date = '2026-01-01'").get()).toEqual(before);
    // Totals are summed again from the stored days, not added up call by call: spend is 30 + 50 =
    // 80, where adding would give 180. Clicks are 4 + 1 = 5, the 1 being the untouched second day.
    expect(d.prepare('SELECT name, status, currency, actual_spend, total_clicks FROM marketing_campaigns').all()).toEqual([
      { name: 'Chiến dịch 999', status: 'archived', currency: 'VND', actual_spend: 80, total_clicks: 5 },
    ]);
    expect(d.prepare('SELECT COUNT(*) FROM marketing_campaign_stats').pluck().get()).toBe(2);
    // Both ends of the range count, so 2 January is included and gives 50. A range without rows
    // gives 0 and not null, thanks to the `COALESCE` in the query.
    expect([spendBetween(d, id, '2026-01-02', '2026-01-05'), spendBetween(d, id, '2025-01-01', '2025-12-31')]).toEqual([50, 0]);
  });

  it('the 7-day list counts each account from its own first day, names the campaigns on one shared budget, and leaves out untracked accounts', () => {
    const d = db();
    const a = upsertAccount(d, 'google', 'google:a@b.vn', listed('4', { name: 'An' }));
    const b = upsertAccount(d, 'meta', 'meta:u1', listed('5', { name: 'bình', currency: 'USD', timezone: 'America/Los_Angeles' }));
    const off = upsertAccount(d, 'meta', 'meta:u1', listed('6', { name: 'Tắt' }));
    // This account has a campaign as well, so its absence from the lists below is due to the
    // setting and not to a lack of data.
    setAccountSettings(d, off, { tracked: false });
    const shared = { budget_ref: 'r1' };
    replaceObjects(d, a, 'VND', [obj('campaign', 'x', { ...shared, name: 'X' }), obj('campaign', 'y', { ...shared, name: 'Y' }), obj('campaign', 'z', { name: 'Z', status: 'paused' })], ['campaign']);
    replaceObjects(d, b, 'USD', [obj('campaign', 'm'), obj('adset', 's', { campaign_platform_id: 'm' })], ['campaign', 'adset']);
    replaceObjects(d, off, 'VND', [obj('campaign', 'o')], ['campaign']);
    upsertStats(d, a, 'VND', [day('x', '2026-03-01', 1), day('x', '2026-03-07', 10), day('y', '2026-03-07', 20, { platform_data: { conversion_value: 9 } })]);
    upsertStats(d, b, 'USD', [day('m', '2026-03-01', 3), day('m', '2026-03-06', 4)]);
    const now = new Date('2026-03-07T03:00:00Z'); // 10:00 on the 7th in Ho Chi Minh City, still the 6th in Los Angeles
    const starts = windowStarts([getAccountRow(d, a)!, getAccountRow(d, b)!], now, 7);
    // Seven days include today: 7 March back to 1 March for the first account, 6 March back to 28
    // February for the second. One common start date would be wrong for one of them.
    expect(starts).toEqual({ [a]: '2026-03-01', [b]: '2026-02-28' });
    const views = listObjectViews(d, starts);
    // X sums 1 + 10 = 11 and m sums 3 + 4 = 7. Each campaign on budget r1 names the others on it
    // and never itself. The ad set s shows 0 because daily numbers are stored per campaign; it
    // still stands before m, so spend isn't the first thing the order goes by.
    expect(views.map((v) => [v.name, v.spend_7d, v.conversion_value_7d, v.shared_with])).toEqual([
      ['Y', 20, 9, ['X']],
      ['X', 11, 0, ['Y']],
      ['Z', 0, 0, []],
      ['s', 0, 0, []],
      ['m', 7, 0, []],
    ]);
    // Z is missing here though the list above shows it with 0: the report joins the daily rows, so
    // a campaign without any in the range yields no line.
    expect(campaignReport(d, '2026-03-01', '2026-03-07').map((r) => [r.name, r.spend, r.conversion_value])).toEqual([['Y', 20, 9], ['X', 11, 0], ['m', 7, 0]]);
    // Accounts are summed within their currency and never across. For VND the 1 March row falls
    // before the start, which leaves x and y on 7 March: 10 + 20 = 30.
    expect(dailySeries(d, { [a]: '2026-03-07', [b]: '2026-03-06' })).toEqual({
      USD: [{ date: '2026-03-06', spend: 4, impressions: 10, clicks: 1, conversions: 0 }],
      VND: [{ date: '2026-03-07', spend: 30, impressions: 20, clicks: 2, conversions: 0 }],
    });
  });
});

describe('account days', () => {
  it('count a zone this machine refuses as UTC, never as an error', () => {
    const at = new Date('2026-03-31T23:30:00Z');
    // At 23:30 UTC it is already 06:30 on 1 April in Ho Chi Minh City, seven hours ahead. The
    // unknown zone stays on the UTC date, 31 March, and a one-day window starts on the day itself.
    expect(windowStarts([{ id: 'x', timezone: 'Mars/Olympus' }, { id: 'y', timezone: 'Asia/Ho_Chi_Minh' }], at, 1)).toEqual({ x: '2026-03-31', y: '2026-04-01' });
    // `fraction` is the part of the day already gone: 23.5 of 24 hours.
    expect(dayStart(at, 'Mars/Olympus')).toEqual({ iso: '2026-03-31T00:00:00.000Z', fraction: 23.5 / 24 });
    // The given day counts as left, so the last day of a month gives 1 and not 0, and 1 March
    // gives 31.
    expect([daysLeftInMonth('2026-02-28'), daysLeftInMonth('2026-03-01'), addDays('2026-03-01', -1)]).toEqual([1, 31, '2026-02-28']);
  });
});

describe('accounts, changes and alerts', () => {
  it('keeps the monthly cap when only the daily one is given, and clears with null', () => {
    const d = db();
    const id = upsertAccount(d, 'meta', 'meta:u1', listed('7'));
    setAccountSettings(d, id, { daily_cap: 5, monthly_cap: 100 });
    // A key left out means "leave as it is", whereas the null further down means "clear". Treating
    // the two alike would wipe the monthly cap of 100 here.
    setAccountSettings(d, id, { daily_cap: 7 });
    expect([getAccountRow(d, id)?.daily_cap, getAccountRow(d, id)?.monthly_cap]).toEqual([7, 100]);
    setAccountSettings(d, id, { daily_cap: null });
    expect([getAccountRow(d, id)?.daily_cap, getAccountRow(d, id)?.monthly_cap]).toEqual([null, 100]);
  });

  it('filters the log by a campaign with its children, and a later row of the same millisecond is the newer', () => {
    const d = db();
    const id = upsertAccount(d, 'meta', 'meta:u1', listed('8', { currency: 'USD' }));
    const at = '2026-01-01T00:00:00.000Z';
    // All the rows share one timestamp, so `created_at` can't order them and the order of
    // insertion has to decide.
    const base = { ad_account_id: id, field: 'daily_budget', source: 'assistant', status: 'applied', created_at: at } as const;
    insertChange(d, { ...base, level: 'campaign', platform_id: 'c1', campaign_platform_id: 'c1', object_name: 'first', before: 1, after: 2 });
    insertChange(d, { ...base, level: 'campaign', platform_id: 'c1', campaign_platform_id: 'c1', object_name: 'second', before: 2, after: 3 });
    insertChange(d, { ...base, level: 'adset', platform_id: 's1', campaign_platform_id: 'c1', object_name: 'set' });
    insertChange(d, { ...base, level: 'campaign', platform_id: 'c2', campaign_platform_id: 'c2', object_name: 'other' });
    // The ad set's row appears because it carries c1 as its campaign, although its own
    // `platform_id` is s1. Newest comes first.
    expect(listChangeRows(d, { campaign_platform_id: 'c1' }).map((r) => r.object_name)).toEqual(['set', 'second', 'first']);
    // The later "set" and "other" rows concern other objects and must not be returned. Currency
    // and platform weren't passed to `insertChange`, yet they match the account. Values are stored
    // as JSON text, hence '3' as a string.
    expect(latestApplied(d, id, 'campaign', 'c1', 'daily_budget')).toMatchObject({ object_name: 'second', currency: 'USD', platform_name: 'meta', after_value: '3' });
  });

  it('an alert seen again while open keeps its marks; after it was resolved it returns as new', () => {
    const d = db();
    const id = upsertAccount(d, 'meta', 'meta:u1', listed('9'));
    const alert = { ad_account_id: id, kind: 'disapproved', object_key: 'ad:1', severity: 'warning', title: 'T', message: 'M' };
    const first = upsertAlert(d, alert, '2026-01-01T00:00:00.000Z');
    // Writes the marks directly, with dummy texts, since the test only asks whether they survive
    // the next upsert.
    d.prepare("UPDATE hv_ads_alerts SET notified_at = 'n', dismissed_at = 'd', action_id = 'card' WHERE id = ?").run(first.row.id);
    const again = upsertAlert(d, { ...alert, title: 'T2' }, '2026-01-02T00:00:00.000Z');
    expect([first.opened, again.opened]).toEqual([true, false]);
    expect(again.row).toMatchObject({ id: first.row.id, title: 'T2', first_at: '2026-01-01T00:00:00.000Z', notified_at: 'n', dismissed_at: 'd', action_id: 'card' });
    // The list of alerts to keep is empty, so the account's open alert is resolved.
    resolveAlertsExcept(d, id, [], '2026-01-03T00:00:00.000Z');
    const back = upsertAlert(d, alert, '2026-01-04T00:00:00.000Z');
    // The row is reused, as account, kind and object key are unique together. The id therefore
    // stays, while `first_at` restarts and the old marks are cleared, so the returning alert
    // counts as unseen.
    expect(back).toMatchObject({ opened: true, row: { id: first.row.id, first_at: '2026-01-04T00:00:00.000Z', notified_at: null, dismissed_at: null, action_id: null, resolved_at: null } });
  });
});

describe('the reasons line of a disapproved-ads push', () => {
  // Builds only the two fields given here and casts the rest away; `data` is JSON text, as in the
  // table's column.
  const ad = (id: string): AdAlertRow => ({ id, data: JSON.stringify({ object: { name: id } }) }) as AdAlertRow;
  // Each case lists the reasons per ad id, then the expected line. With one ad no counts are
  // shown. In the three-ad case "Tiền" occurs twice and leads; the other two tie at 1, the one met
  // first is named and the last becomes "…".
  it.each<[string, Record<string, string[]>, string]>([
    ['one ad with one reason', { P: ['Nội dung sai'] }, 'Lý do: Nội dung sai'],
    ['one ad with three reasons names the first two', { P: ['Nội dung sai', 'Đất đai', 'Tiền'] }, 'Lý do: Nội dung sai; Đất đai'],
    ['two ads with the same single reason', { P: ['Nội dung sai'], Q: ['Nội dung sai'] }, 'Cùng lý do: Nội dung sai'],
    ['two ads, one without a reason', { P: ['Nội dung sai'], Q: [] }, 'Lý do: Nội dung sai (1 quảng cáo)'],
    ['three reasons over three ads: the two most common, then more', { P: ['Đất đai', 'Tiền'], Q: ['Tiền'], R: ['Sức khoẻ'] }, 'Lý do: Tiền (2 quảng cáo); Đất đai (1 quảng cáo); …'],
    ['two reasons over two ads: both, nothing more', { P: ['Đất đai'], Q: ['Tiền'] }, 'Lý do: Đất đai (1 quảng cáo); Tiền (1 quảng cáo)'],
  ])('%s', (_what, byAd, line) => {
    const ads = Object.keys(byAd).map(ad);
    // The message has several lines and the reasons stand on the second, hence index 1.
    expect(disapprovedMessage(ads, ads, new Map(Object.entries(byAd))).split('\n')[1]).toBe(line);
  });
});
