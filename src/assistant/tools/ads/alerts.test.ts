// Ads alerts after a sync, with their pause cards made through the ads tools: an account over its daily
// cap, reminders, resolution that ends the card, disapproved ads gathered into one push, and dismissal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { day, listed, obj } from '../../../../test-kit/ads/store-fixtures.js';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import {
  adsRuntime,
  dayIn,
  alertPushMessage,
  alertViews,
  dismissPushedAlert,
  evaluateAlerts,
  pushedAlertOpen,
  replaceObjects,
  setAccountSettings,
  setSyncResult,
  upsertAccount,
  upsertStats,
  type AdIssue,
  type AdsDeps,
  type IssueMap,
} from '../../../marketing/index.js';
import { accountKey, registerAccess, setAccountLevel } from '../../access/index.js';
import { getAction } from '../../cards/store.js';
import { useAdsTools } from '../../../../test-kit/ads/tool-ports.js';

// Noon in Ho Chi Minh City.
const NOW = new Date('2026-01-06T05:00:00Z');
let now = NOW;
let db: Database;
let id: string;
/**
 * The clock is read through a closure so later() affects it. With no clients, the alerts are
 * judged from stored rows alone.
 */
const deps = (): AdsDeps => ({ ...adsRuntime(db), now: () => now, onAccountSynced: () => undefined, clients: () => [] });

useAdsTools(deps);
// Each test gets one Meta account with a running campaign c1, a paused campaign c2 and an ad set
// s1 under c1.
beforeEach(() => {
  now = NOW;
  registerAccess();
  db = openTestDb();
  id = upsertAccount(db, 'meta', 'meta:1', listed('111', { name: 'Tiệm Lan' }) as never, true, NOW.toISOString());
  setSyncResult(db, id, null, NOW.toISOString());
  replaceObjects(db, id, 'VND', [obj('campaign', 'c1', { name: 'Tết', daily_budget: 500_000 }), obj('campaign', 'c2', { name: 'Cũ', status: 'paused' }), obj('adset', 's1', { campaign_platform_id: 'c1' })], ['campaign', 'adset'], NOW.toISOString());
});
afterEach(() => db.close());

/**
 * Writes the figure for c1 on 6 January. A second call replaces the first amount rather than
 * adding to it, which is how tests bring spend back down.
 */
const spendToday = (amount: number) => upsertStats(db, id, 'VND', [day('c1', '2026-01-06', amount)], now.toISOString());
/**
 * An empty list means the issues were read and there are none; null means they could not be read.
 * The last alert tests rely on that difference.
 */
const run = (issues: AdIssue[] | null = []) => evaluateAlerts(deps(), new Map([[id, issues]]) as IssueMap);
const later = (ms: number) => {
  now = new Date(now.getTime() + ms);
};
/**
 * By default an enabled ad in the running campaign, so it raises an alert unless a test overrides
 * one of those fields.
 */
const issue = (n: string, over: Partial<AdIssue> = {}): AdIssue => ({ level: 'ad', platform_id: `ad${n}`, campaign_platform_id: 'c1', parent_platform_id: 's1', enabled: true, name: n, reasons: ['Nội dung sai'], ...over });

describe('an account over its daily cap', () => {
  it('opens one red alert with a pause card, reminds nothing within a day, and ends the card when spend is back under', async () => {
    // Spend of 350,000 against a cap of 300,000 opens the alert, and c1 is the campaign its card
    // offers to pause.
    setAccountSettings(db, id, { daily_cap: 300_000 });
    spendToday(350_000);
    const [entry, ...rest] = await run();
    expect(rest).toEqual([]);
    expect(entry!.alert).toMatchObject({ kind: 'over_daily_cap', severity: 'red', object_key: 'campaign:c1' });
    expect(entry!.card).not.toBeNull();
    const push = alertPushMessage(entry!);
    expect(push).toMatchObject({ kind: 'ads_over_daily_cap', critical: true, notify: { title: 'Vượt trần chi / ngày · Tiệm Lan', alsoWhenFocused: true, tag: `route:/ads?account=${id}` } });
    expect(push.telegram).toEqual([{ text: expect.stringMatching(/^🔴 Vượt trần chi \/ ngày · Tiệm Lan \(Meta Ads\)\n/), card: expect.objectContaining({ tool: 'ads_pause' }), dismiss_alert_id: entry!.alert.id }]);
    expect(getAction(db, entry!.card!.id)).toMatchObject({ tool: 'ads_pause', origin: 'ads_alert', origin_ref: entry!.alert.id, status: 'proposed' });

    // Spend is still over the cap an hour later, but the alert has already been pushed, so the run
    // returns nothing.
    later(3_600_000);
    expect(await run()).toEqual([]);

    // 100,000 is under the cap. Resolution returns no entry; it shows only in the empty alert list
    // and in the card, which expires with its own message.
    spendToday(100_000);
    expect(await run()).toEqual([]);
    expect(alertViews(db)).toEqual([]);
    expect(getAction(db, entry!.card!.id)).toMatchObject({ status: 'expired', error: 'Báo động này đã hết nên thẻ không còn hiệu lực.' });
  });

  it('a reminder a day later carries a new card and ends the old one, which could no longer be confirmed', async () => {
    // This test starts from the real clock, so it works out the day for its spend row itself;
    // spendToday always writes to 6 January.
    now = new Date();
    setAccountSettings(db, id, { daily_cap: 300_000 });
    const spend = () => upsertStats(db, id, 'VND', [day('c1', dayIn('Asia/Ho_Chi_Minh', now), 350_000)], now.toISOString());
    spend();
    const [first] = await run();
    // The jump crosses into a new day with no spend yet, so spend() has to run again for the
    // account to be over its cap there.
    later(24 * 3_600_000 + 60_000);
    spend();
    const [again] = await run();
    expect(again!.card!.id).not.toBe(first!.card!.id);
    expect(getAction(db, first!.card!.id)).toMatchObject({ status: 'expired', error: 'Đã có thẻ mới cho báo động này.' });
    expect(getAction(db, again!.card!.id).status).toBe('proposed');
  });

  it('on an account the assistant only reads, is pushed without a card and with the manage link', async () => {
    // Pausing needs full access, so at read no card can be drafted. The alert still goes out, with
    // a link built from the platform's account number 111.
    setAccountLevel(db, accountKey('ads', id), 'read');
    setAccountSettings(db, id, { daily_cap: 300_000 });
    spendToday(350_000);
    const [entry] = await run();
    expect(entry!.card).toBeNull();
    expect(alertPushMessage(entry!).telegram[0]!.text).toContain('/adsmanager/manage/campaigns?act=111');
  });
});

describe('disapproved ads', () => {
  it('are gathered after a push, then pushed together naming only the new ones, and one dismiss ends all seen by then', async () => {
    const first = await run([issue('P'), issue('Q')]);
    expect(first.map((e) => e.group?.message)).toEqual(['2 quảng cáo bị từ chối trong chiến dịch đang chạy: «P», «Q».\nCùng lý do: Nội dung sai\nSửa nội dung hoặc kháng nghị trên trang của hãng.']);
    // Kept in whole seconds, as the dismissals below pass the time of a push. It is taken before
    // the clock moves, so it covers only P and Q.
    const sentAt = new Date(Math.floor(now.getTime() / 1000) * 1000);

    // Three new ads turn up five minutes after the first push. They are recorded but held back, so
    // the run returns nothing.
    later(5 * 60_000);
    const five = [issue('P'), issue('Q'), issue('A'), issue('B', { reasons: ['Đất đai', 'Sức khoẻ', 'Tiền'] }), issue('C')];
    expect(await run(five)).toEqual([]);
    // Now 31 minutes after the first push, the held ads go out together. P and Q count towards the
    // total of five but are not named again. Among the new three, the first reason applies to A
    // and C, the second to B, and B's other two are cut to an ellipsis.
    later(26 * 60_000);
    const [group] = await run(five);
    expect(group!.group!.message.split('\n')).toEqual([
      '3 quảng cáo mới bị từ chối trong chiến dịch đang chạy: «A», «B», «C».',
      'Tổng cộng 5 quảng cáo đang bị từ chối.',
      'Lý do: Nội dung sai (2 quảng cáo); Đất đai (1 quảng cáo); …',
      'Sửa nội dung hoặc kháng nghị trên trang của hãng.',
    ]);

    // D is raised after the group push, so neither dismissal below may end it.
    later(60_000);
    await run([...five, issue('D')]);
    // The time passed in limits the dismissal to what had been pushed by then: P and Q, though
    // five more alerts are open or have been raised since.
    expect(dismissPushedAlert(db, first[0]!.alert.id, sentAt, now)).toEqual({ count: 2, label: 'Quảng cáo bị từ chối' });
    expect(pushedAlertOpen(db, group!.alert.id, now)).toBe(true);
    // Uses the group's own push time, cut to whole seconds, and so ends A, B and C. The zero only
    // covers the nullable type.
    expect(dismissPushedAlert(db, group!.alert.id, new Date(Math.floor(group!.alert.notified_at ? Date.parse(group!.alert.notified_at) / 1000 : 0) * 1000), now)).toEqual({ count: 3, label: 'Quảng cáo bị từ chối' });
    expect(alertViews(db).map((a) => a.object?.name)).toEqual(['D']);
    expect(dismissPushedAlert(db, first[0]!.alert.id, sentAt, now)).toBeNull();
  });

  it('stay open when the issue list cannot be read, and those of a stopped campaign or disabled ad raise nothing', async () => {
    // X belongs to the paused campaign and Y is switched off, so only P raises an alert.
    await run([issue('P'), issue('X', { campaign_platform_id: 'c2' }), issue('Y', { enabled: false })]);
    expect(alertViews(db).map((a) => a.object?.name)).toEqual(['P']);
    // An unreadable list proves nothing about P, so its alert stays. The empty list two lines down
    // does, and ends it.
    await run(null);
    expect(alertViews(db).map((a) => a.object?.name)).toEqual(['P']);
    await run([]);
    expect(alertViews(db)).toEqual([]);
  });

  it('a held push of a single alert that resolved meanwhile no longer counts as open', async () => {
    setAccountSettings(db, id, { daily_cap: 300_000 });
    spendToday(350_000);
    const [entry] = await run();
    expect(pushedAlertOpen(db, entry!.alert.id, now)).toBe(true);
    // Zero spend resolves the alert before its push would go out, and a sender that asks
    // pushedAlertOpen then learns it is no longer worth sending.
    spendToday(0);
    await run();
    expect(pushedAlertOpen(db, entry!.alert.id, now)).toBe(false);
  });
});
