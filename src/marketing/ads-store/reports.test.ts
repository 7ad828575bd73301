// The weekly ads report: the empty week, accounts ordered by their dearest campaign, the best and
// the wasted campaign, the warning for numbers that are not current, the footer's counts and what a run
// of its automation sends to the owner's channels.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { day, listed, obj } from '../../../test-kit/ads/store-fixtures.js';
import { runnerRig } from '../../../test-kit/automations.js';
import { openTestDb } from '../../../test-kit/db.js';
import { runAutomation, updateAutomation } from '../../automations/index.js';
import type { Database } from '../../core/index.js';
import { createDeal, markDealWon } from '../../crm/index.js';
import { localDay } from '../../shared/index.js';
import { adsRuntime } from '../ads/index.js';
import { addDays, adsWeeklyOutcome, insertChange, replaceObjects, setAttribution, setSyncResult, upsertAccount, upsertAlert, upsertStats, weeklyReport, type AdsDeps } from './index.js';

// The CRM stamps its records with the real clock, so the report runs on it too.
const NOW = new Date();
/**
 * Taken once from NOW, so the fixtures, the deal and the expected titles share one local day.
 */
const TODAY = localDay(NOW);
const dm = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}`;
let db: Database;
/**
 * Built anew on each call, so it follows db when a test swaps the database.
 */
const deps = (): AdsDeps => ({ ...adsRuntime(db), now: () => NOW, onAccountSynced: () => undefined, clients: () => [] });

beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Stores one account with a campaign per key of spends. The spend is dated yesterday, which lies
 * inside the seven-day window. With synced false the account has no recorded sync.
 */
function account(id: string, name: string, spends: Record<string, number>, synced = true) {
  const at = NOW.toISOString();
  const accountId = upsertAccount(db, 'meta', 'meta:1', listed(id, { name }) as never, true, at);
  if (synced) setSyncResult(db, accountId, null, at);
  replaceObjects(db, accountId, 'VND', Object.keys(spends).map((c) => obj('campaign', c, { name: `Chiến dịch ${c}` })), ['campaign'], at);
  upsertStats(db, accountId, 'VND', Object.entries(spends).map(([c, spend]) => day(c, addDays(TODAY, -1), spend)), at);
  return accountId;
}

describe('the weekly ads report', () => {
  it('says the week was empty without a summary', () => {
    // The campaign exists but spent 0 and brought nothing, so it does not keep the week from being
    // empty.
    account('111', 'Tiệm A', { c1: 0 });
    expect(adsWeeklyOutcome(db, NOW)).toEqual({ title: 'Báo cáo quảng cáo tuần', summary: '', body: '7 ngày qua chưa có chiến dịch nào chi tiền hay ra lead / đơn.', count: 0, thread_id: null });
    // The two entry points differ on an empty week: the outcome still carries a title and a
    // sentence, the plain text is null.
    expect(weeklyReport(deps())).toBeNull();
  });

  it('puts the account with the dearest campaign first, with its best and wasted campaigns, and counts changes and alerts', () => {
    const a = account('111', 'Tiệm A', { a1: 100_000 });
    // Tiệm B is stored second yet expected first, because its b1 at 300.000 is dearer than a1 at
    // 100.000.
    const b = account('222', 'Tiệm B', { b1: 300_000, b2: 50_000 });
    const campaign = db.prepare("SELECT id FROM marketing_campaigns WHERE platform_campaign_id = 'b1'").pluck().get() as string;
    const deal = createDeal(db, { title: 'Đơn', amount: 600_000 });
    markDealWon(db, deal.id, TODAY);
    // Ties the won deal to b1 alone, so b2 stays without an order and can be the wasted campaign.
    setAttribution(deps(), 'deal', deal.id, campaign);
    insertChange(db, { ad_account_id: a, level: 'campaign', platform_id: 'a1', field: 'status', before: 'active', after: 'paused', source: 'user', status: 'applied', created_at: NOW.toISOString() });
    // A failed change in the same week; the footer must still say 1, since only applied ones
    // count.
    insertChange(db, { ad_account_id: a, level: 'campaign', platform_id: 'a1', field: 'status', before: 'paused', after: 'active', source: 'user', status: 'failed', created_at: NOW.toISOString() });

    const outcome = adsWeeklyOutcome(db, NOW);
    // The account's ROAS spans both campaigns: 600.000 / (300.000 + 50.000) = 1.714, shown as
    // 171%. Campaign b1 alone gives 600.000 / 300.000 = 200%.
    const headB = 'Tiệm B (Meta Ads): chi 350.000 ₫, 0 lead, 1 đơn, doanh thu 600.000 ₫, ROAS thật 171%';
    // Spend without revenue still prints a ROAS of 0%; the figure is left out only when nothing
    // was spent.
    const headA = 'Tiệm A (Meta Ads): chi 100.000 ₫, 0 lead, 0 đơn, doanh thu 0 ₫, ROAS thật 0%';
    // An exact match, so an extra field fails too. The count of 2 is the number of accounts, not
    // of changes.
    expect(outcome).toEqual({
      title: `Quảng cáo 7 ngày (${dm(addDays(TODAY, -6))} – ${dm(TODAY)})`,
      summary: `${headB}\n${headA}`,
      body: [
        `**${headB}**\n- Tốt nhất: «Chiến dịch b1» ROAS 200% (1 đơn).\n- Chưa ra lead / đơn: «Chiến dịch b2» đã chi 50.000 ₫.`,
        `**${headA}**\n- Chưa ra lead / đơn: «Chiến dịch a1» đã chi 100.000 ₫.`,
        '1 thay đổi qua Halvo trong tuần.',
      ].join('\n\n'),
      count: 2,
      text: weeklyReport(deps()),
      thread_id: null,
    });

    // These two writes come after the first outcome was checked: an open alert for B and a cleared
    // sync time for A, which add the footer's second half and the warning line.
    upsertAlert(db, { ad_account_id: b, kind: 'pace', object_key: 'account', severity: 'amber', title: 'Chi nhanh', message: 'Chi nhanh hơn dự kiến.' }, NOW.toISOString());
    db.prepare('UPDATE marketing_ad_accounts SET last_synced_at = NULL WHERE id = ?').run(a);
    const text = weeklyReport(deps())!.split('\n');
    expect(text[0]).toBe(`📊 Quảng cáo 7 ngày (${dm(addDays(TODAY, -6))} – ${dm(TODAY)})`);
    // The warning stands between the title and the accounts, so the reader meets it before the
    // figures it concerns.
    expect(text[1]).toBe('\u26a0\ufe0f Chưa tải được số liệu mới của Tiệm A: số chi của tài khoản đó dưới đây chưa đủ.');
    expect(text[2]).toBe(`• ${headB}`);
    expect(text[3]).toBe('  Tốt nhất: «Chiến dịch b1» ROAS 200% (1 đơn).');
    expect(text.at(-1)).toBe('1 thay đổi qua Halvo trong tuần · 1 báo động đang mở.');
  });

  it('reaches the channels its automation names as the plain-text report, the in-app notice with its title and heads', async () => {
    const rig = runnerRig(NOW);
    // The rig brings its own database. The one from beforeEach is closed here, and the
    // reassignment makes account(), deps() and afterEach work on the rig's.
    db.close();
    db = rig.db;
    account('111', 'Tiệm A', { a1: 100_000 });
    // Both kinds of channel are named, one for the in-app notice and one for plain text, so a
    // single run shows both forms.
    updateAutomation(db, 'ads_weekly', { enabled: true, channels: ['notify', 'telegram'] });
    const run = await runAutomation(rig.deps, 'ads_weekly', 'manual');
    expect(run).toMatchObject({ status: 'success', delivered: ['notify', 'telegram'] });
    const text = weeklyReport(deps())!;
    expect(text.split('\n')).toEqual([
      `📊 Quảng cáo 7 ngày (${dm(addDays(TODAY, -6))} – ${dm(TODAY)})`,
      '• Tiệm A (Meta Ads): chi 100.000 ₫, 0 lead, 0 đơn, doanh thu 0 ₫, ROAS thật 0%',
      '  Chưa ra lead / đơn: «Chiến dịch a1» đã chi 100.000 ₫.',
      '0 thay đổi qua Halvo trong tuần.',
    ]);
    // The notice carries the title and the account heads without the detail lines; telegram gets
    // the same string that weeklyReport returns.
    expect(rig.delivered).toEqual([
      { channel: 'notify', value: { title: `Quảng cáo 7 ngày (${dm(addDays(TODAY, -6))} – ${dm(TODAY)})`, body: 'Tiệm A (Meta Ads): chi 100.000 ₫, 0 lead, 0 đơn, doanh thu 0 ₫, ROAS thật 0%', runId: run.id, approvals: false } },
      { channel: 'telegram', value: text },
    ]);
  });
});
