/*
 * Checks the account area's pure helpers by calling them directly, with no page mounted: totals,
 * alert lines, load texts, bar heights, the step after a sign-in and the reading of typed amounts.
 * Two factories build a quiet account and a server alert, and each test overrides the fields its
 * case turns on. The helpers that write text get `tx` as their translator, so the expected strings
 * are the Vietnamese source texts. Times are passed in where a rule depends on them, which keeps
 * those cases independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../../shell/i18n/text.js';
import { alertsOf, names, parseAmount, sparkHeights, statsProblemText, totalsByCurrency, type AdAccountView, type AdAlertView } from './model.js';
import { PICK_WAIT_MS, pickStep } from './pick.js';

/**
 * Shared by every test in the file, so a generated id or name depends on how many accounts were
 * built before. Tests that compare these values pass their own.
 */
let n = 0;
/**
 * By default the account is followed, freshly loaded and below its cap (300 running against
 * 500,000), so it adds no alert line. `id` is evaluated first and raises `n`; the two fields after
 * it reuse the same number. The spread is shallow: overriding `caps` must give both caps.
 */
const account = (over: Partial<AdAccountView> = {}): AdAccountView => ({
  id: `a${++n}`,
  platform: 'meta',
  platform_account_id: `act_${n}`,
  name: `Shop ${n}`,
  currency: 'VND',
  status: 'active',
  tracked: true,
  problem: null,
  caps: { daily_cap: 500_000, monthly_cap: null },
  targets: { target_cpa: null, target_roas: null, raise_limit_pct: null },
  manager: null,
  spend_today: 100,
  spend_7d: 700,
  spend_month: 2000,
  active_daily_total: 300,
  active_campaigns: 2,
  last_synced_at: '2026-12-30T10:00:00.000Z',
  sync_error: null,
  stats_state: 'ok',
  ...over,
});

/**
 * The kind "pace" is not one of the locking kinds, and the account id "x" matches no generated
 * account, so by default this alert silences no problem line.
 */
const serverAlert = (over: Partial<AdAlertView>): AdAlertView => ({
  id: 'al1',
  account_id: 'x',
  kind: 'pace',
  severity: 'red',
  message: 'Chi nhanh bất thường.',
  object: null,
  action_id: null,
  action_status: null,
  manage_url: null,
  platform: 'meta',
  ...over,
});

describe('totals per currency', () => {
  it('keeps currencies apart, adds stale accounts and lists them as behind, and skips accounts not followed', () => {
    const stale = account({ currency: 'USD', stats_state: 'stale', spend_today: 5 });
    const rows = totalsByCurrency([
      account(),
      account({ currency: 'USD', spend_today: 2 }),
      stale,
      account({ spend_today: 50, active_campaigns: 1 }),
      account({ tracked: false, spend_today: 9999 }),
      account({ status: 'disconnected', spend_today: 9999 }),
    ]);
    // VND is 100 + 50 with 2 + 1 campaigns, USD is 2 + 5 with 2 + 2. VND comes first because the
    // rows keep the order in which each currency is first met. Either 9999 account would show at
    // once in these sums.
    expect(rows.map((r) => [r.currency, r.today, r.accounts, r.campaigns])).toEqual([
      ['VND', 150, 2, 3],
      ['USD', 7, 2, 4],
    ]);
    expect(rows[1]!.behind).toEqual([stale]);
    expect(rows[0]!.behind).toEqual([]);
    // Each block names the accounts it sums, so two currencies never read as one business.
    expect(rows[1]!.members.map((a) => a.currency)).toEqual(['USD', 'USD']);
    // `toContain` compares by identity, so the row must hold the account object itself and not a
    // copy.
    expect(rows[1]!.members).toContain(stale);
  });
});

describe('alert lines', () => {
  // The two counts sit on both sides of NAMES_IN_ALERT: three names are all spelled out, the
  // fourth is only counted.
  it.each([
    [3, 'Shop A, Shop B, Shop C'],
    [4, 'Shop A, Shop B, Shop C và 1 tài khoản khác'],
  ])('names %i accounts without a daily cap', (count, shown) => {
    const accounts = Array.from({ length: count }, (_, i) => account({ name: `Shop ${'ABCD'[i]}`, caps: { daily_cap: null, monthly_cap: null } }));
    expect(names(accounts, tx)).toBe(shown);
    expect(alertsOf(accounts, [], tx)).toEqual([
      { key: 'cap', tone: 'amber', text: `Chưa đặt trần chi / ngày: ${shown}. Đặt ở menu «⋯» của tài khoản để trợ lý được đề xuất bật / tăng ngân sách.` },
    ]);
  });

  it('shows only the server alert for an account with a payment alert and a problem, server alerts first', () => {
    // The payment alert carries this account's id and takes it out of the problem line. One
    // troubled account is then left, so its own text is shown, amber because its status is not
    // "error".
    const locked = account({ problem: 'Thẻ bị từ chối', status: 'error' });
    const other = account({ name: 'Quán B', problem: 'Tài khoản bị xem xét' });
    const lines = alertsOf([locked, other], [serverAlert({ id: 's1', account_id: locked.id, kind: 'payment', message: 'Thanh toán lỗi.' })], tx);
    expect(lines.map((l) => [l.key, l.tone, l.text])).toEqual([
      ['s1', 'red', 'Thanh toán lỗi.'],
      ['problem', 'amber', 'Quán B: Tài khoản bị xem xét'],
    ]);
  });

  it('joins several problems into one red line, and tells running budgets over the cap and failed loads', () => {
    const a = account({ name: 'A', problem: 'p1', active_daily_total: 600_000 });
    const b = account({ name: 'B', problem: 'p2', sync_error: 'Mạng lỗi' });
    // Running exactly at the cap is not over it.
    const atCap = account({ name: 'C', active_daily_total: 500_000 });
    const lines = alertsOf([a, b, atCap], [], tx);
    // The lines come in a fixed order: problem, over, sync. No cap line appears since all three
    // accounts have a daily cap, and the load time is matched loosely because it is worded
    // relative to now.
    expect(lines.map((l) => [l.key, l.tone, l.text])).toEqual([
      ['problem', 'red', '2 tài khoản có vấn đề trên hãng: A, B.'],
      ['over', 'red', 'Ngân sách đang chạy vượt trần bạn đặt: A. Trợ lý sẽ không đề xuất tăng thêm.'],
      ['sync', 'amber', expect.stringMatching(/^B: Chưa tải được số liệu mới\. Lần tải cuối .+\. Mạng lỗi$/)],
    ]);
  });

  it('tells a load that never worked, and one not tried yet', () => {
    expect(statsProblemText({ last_synced_at: null, sync_error: 'Hết quyền' }, tx)).toBe('Chưa tải được số liệu lần nào. Hết quyền');
    expect(statsProblemText({ last_synced_at: null, sync_error: null }, tx)).toBe('Chưa tải được lần nào.');
    expect(statsProblemText({ last_synced_at: null, sync_error: null }, tx, true)).toBe('Đang tải số liệu.');
  });
});

describe('sparkline bars', () => {
  it('draws all-zero days 4 % high and scales to the top day', () => {
    // The top is never taken below 1, so all-zero days divide by 1 and are lifted to 4. In the
    // next case 1 of 200 is 0.5 %, also lifted to 4, while 100 of 200 stays 50.
    expect(sparkHeights([{ spend: 0 }, { spend: 0 }])).toEqual([4, 4]);
    expect(sparkHeights([{ spend: 1 }, { spend: 200 }, { spend: 100 }])).toEqual([4, 100, 50]);
    expect(sparkHeights([])).toEqual([]);
  });
});

describe('the pick after a sign-in', () => {
  const at = 1_000_000;
  const known = account({ id: 'old' });
  // The time limit is tested before the accounts, so the second case drops the marker although a
  // new account is there. It needs the extra millisecond, as exactly PICK_WAIT_MS still waits.
  it.each([
    ['nothing new yet: waits', [known], at + 1000, { clear: false }],
    ['the wait is over: drops the marker', [known, account({ id: 'new', tracked: false })], at + PICK_WAIT_MS + 1, { clear: true, open: null }],
    ['a new pickable account: opens the picker for that platform', [known, account({ id: 'new', tracked: false })], at + 1000, { clear: true, open: 'meta' }],
    ['new accounts already followed: no picker', [known, account({ id: 'new' })], at + 1000, { clear: true, open: null }],
    ['new accounts of another platform: waits', [known, account({ id: 'g', platform: 'google', tracked: false })], at + 1000, { clear: false }],
  ])('%s', (_name, accounts, now, step) => {
    expect(pickStep({ platform: 'meta', known: new Set(['old']), at }, accounts, now)).toEqual(step);
  });
});

describe('cap amounts', () => {
  // null means "not set" and undefined means refused; `toBe` keeps the two apart.
  it.each([
    ['', null],
    ['  ', null],
    ['500000', 500000],
    ['500.000', 500000],
    ['12,5', 12.5],
    ['-1', undefined],
    ['abc', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});
