// The ads tools as a run calls them, over the fake Google Ads API through the real client: lists and
// reports from fresh numbers, hidden accounts dropped, budget cards that re-check what they showed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { USD_ACCOUNT, VND_ACCOUNT } from '../../../../test-kit/ads/google-ads/changes-world.js';
import { googleStoreSuite } from '../../../../test-kit/ads/google-ads/store-suite.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { listAccountRows, listChanges, listRuleEvents, runRuleRequest, saveRule, setAccountSettings, syncAds, type AdPlatformClient } from '../../../marketing/index.js';
import { accountKey, registerAccess, setAccountLevel } from '../../access/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { CHECK_NOTE, FRESHEN_WAIT_MS, STILL_SYNCING, registerAdsTools, setAdsToolDeps } from './index.js';

const NOW = new Date('2026-01-06T05:00:00Z');
let now = NOW;
/**
 * The suite reads the clock through this closure, so assigning now in a test ages the stored
 * numbers. ctx.now stays at NOW.
 */
const suite = googleStoreSuite(() => now);
registerAdsTools();
// Passing a function lets each tool call pick up the suite's current deps instead of one set
// captured before the first test.
beforeAll(() => setAdsToolDeps(() => suite.deps()));
afterAll(() => setAdsToolDeps(null));

let ctx: ToolContext;
afterEach(() => {
  now = NOW;
});
beforeEach(() => {
  registerAccess();
  ctx = { db: suite.db(), now: NOW, channel: 'desktop', thread_id: createThread(suite.db(), 'Ads').id, agent_id: null, member: null };
});

const account = (platformId: string) => listAccountRows(suite.db()).find((r) => r.platform_account_id === platformId)!;
const requests = () => suite.fake().requests.length;
/**
 * Drafts 150.000 ₫ a day for campaign 101, whose stored budget is 100.000 ₫. It returns the tool's
 * answer, so a test can read either the error or the action_id.
 */
const budgetCard = () =>
  runTool(ctx, 'ads_set_budget', { account_id: account(VND_ACCOUNT).id, level: 'campaign', platform_id: '101', daily_budget: 150_000, reason: 'Bán chạy' });

describe('reading', () => {
  it('lists campaigns from numbers synced minutes ago without a new sync, and leaves out an account kept from the assistant', async () => {
    // Ten minutes is within the half hour for which stored numbers still count as fresh, so the
    // request count below has to stay at zero.
    now = new Date(NOW.getTime() + 10 * 60_000);
    setAccountLevel(suite.db(), accountKey('ads', account(USD_ACCOUNT).id), 'none');
    const { value, error } = await runTool(ctx, 'ads_list_campaigns', {});
    expect(error).toBeUndefined();
    expect(requests()).toBe(0);
    expect(value.sync_errors).toBeUndefined();
    expect(value.campaigns.map((c: { account_id: string }) => c.account_id)).not.toContain(account(USD_ACCOUNT).id);
    expect(value.campaigns.find((c: { platform_id: string }) => c.platform_id === '101')).toMatchObject({
      spend_status: 'current',
      budget: '100.000 ₫/ngày',
      budget_shared_with: ['C2'],
      currency: 'VND',
    });
    const accounts = (await runTool(ctx, 'ads_list_accounts', {})).value.accounts;
    expect(accounts.map((a: { id: string }) => a.id)).toEqual([account(VND_ACCOUNT).id]);
  });

  it('syncs numbers older than half an hour before answering', async () => {
    // One minute past the half hour, so the same call now has to reach the platform.
    now = new Date(NOW.getTime() + 31 * 60_000);
    expect((await runTool(ctx, 'ads_list_campaigns', { account_id: account(VND_ACCOUNT).id })).error).toBeUndefined();
    expect(requests()).toBeGreaterThan(0);
  });

  it('answers from the stored numbers with the still-running note when the sync outlasts the wait', async () => {
    now = new Date(NOW.getTime() + 31 * 60_000);
    // The promise body runs at once and replaces this placeholder, so release is the real resolver
    // before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const client = suite.deps().clients!()[0]!;
    // The comma expression waits for the held promise and then calls the real client, so a sync
    // stops at its account listing until release is called.
    const slow: AdPlatformClient = { ...client, listAccounts: async (o) => (await held, client.listAccounts(o)) };
    setAdsToolDeps(() => ({ ...suite.deps(), clients: () => [slow] }));
    // Only the two timeout functions are faked; dates and other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: the tool's wait runs on the fake clock, which moves only on the next
      // line, so awaiting here would never finish.
      const answer = runTool(ctx, 'ads_list_campaigns', {});
      await vi.advanceTimersByTimeAsync(FRESHEN_WAIT_MS + 1);
      const { value } = await answer;
      expect(value.sync_errors).toEqual([STILL_SYNCING]);
      expect(value.campaigns.length).toBeGreaterThan(0);
    } finally {
      // Runs even when an assertion fails. Release lets the held sync go on, the plain client
      // returns, and a whole sync is awaited so the next test does not start with one in progress.
      vi.useRealTimers();
      release();
      setAdsToolDeps(() => suite.deps());
      await syncAds(suite.deps());
    }
  });

  it('reports a range: refuses a start after the end, days 1 is today in Ho Chi Minh City, a stale account is named', async () => {
    expect((await runTool(ctx, 'ads_report', { since: '2026-01-06', until: '2026-01-05' })).error).toContain('Ngày bắt đầu sau ngày kết thúc.');
    const today = (await runTool(ctx, 'ads_report', { days: 1 })).value;
    // NOW is 05:00 UTC, which is noon on 6 January in Ho Chi Minh City, so a one-day range starts
    // and ends on that date.
    expect([today.since, today.until]).toEqual(['2026-01-06', '2026-01-06']);
    expect(today.accounts_without_current_numbers).toBeUndefined();
    suite.db().prepare("UPDATE marketing_ad_accounts SET sync_error = 'hết hạn' WHERE id = ?").run(account(USD_ACCOUNT).id);
    // The stored error marks the account as not current, and the queued 503 answers keep a reload
    // from clearing it. The report still answers, but lists the account as stale.
    suite.fake().faults.push({ match: 'googleAds:search', status: 503 }, { match: 'googleAds:search', status: 503 }, { match: 'googleAds:search', status: 503 });
    const stale = (await runTool(ctx, 'ads_report', { account_id: account(USD_ACCOUNT).id, since: '2026-01-01' })).value;
    // The call gave no end date, so the range runs up to today.
    expect(stale.until).toBe('2026-01-06');
    expect(stale.accounts_without_current_numbers).toEqual([expect.objectContaining({ account_id: account(USD_ACCOUNT).id, status: 'last_load_failed_or_old' })]);
  });
});

describe('a budget card', () => {
  it('is refused without a cap, and with one ends with the check note and writes the budget once confirmed on the desktop', async () => {
    expect((await budgetCard()).error).toContain('chưa đặt trần chi / ngày');
    // The cap is what makes drafting possible: the same call failed one line earlier, and 150.000
    // ₫ fits under 500.000 ₫.
    setAccountSettings(suite.db(), account(VND_ACCOUNT).id, { daily_cap: 500_000 });
    const { action_id } = await budgetCard();
    const card = getAction(suite.db(), action_id);
    expect(card.fields.at(-1)).toEqual({ label: 'Lưu ý', value: CHECK_NOTE });
    expect(card.fields[1]!.value).toBe(`Tiệm Lan (ID ${VND_ACCOUNT}) · VND`);
    // Refusing on Telegram throws and leaves the card proposed, which is why the same card can
    // still be confirmed on the desktop below.
    await expect(confirmActionAsync(suite.db(), action_id, 'telegram', now)).rejects.toThrow('trên máy');
    expect(getAction(suite.db(), action_id).status).toBe('proposed');
    const done = await confirmActionAsync(suite.db(), action_id, 'desktop', now);
    expect(done.status).toBe('executed');
    const world = suite.fake().world.customers.find((c) => c.id === VND_ACCOUNT)!.data!;
    // The platform keeps amounts in millionths, so 150,000 is stored as the string 150000000000.
    // Budget 77 is the one behind campaign 101.
    expect(world.budgets.find((b) => b.id === '77')!.amountMicros).toBe(String(150_000 * 1_000_000));
    expect(listChanges({ db: suite.db() }).map((c) => [c.source, c.actor, c.after])).toEqual([['assistant', 'duyệt trên máy tính', '150.000 ₫']]);
  });

  it('expires after 24 hours, refuses a budget that moved at the platform, and a pause with an extra field is refused', async () => {
    setAccountSettings(suite.db(), account(VND_ACCOUNT).id, { daily_cap: 500_000 });
    const old = (await budgetCard()).action_id;
    // One minute past the 24 hours. Confirming an outdated card does not throw; it returns the
    // card as expired with the reason in error.
    now = new Date(NOW.getTime() + 24 * 3_600_000 + 60_000);
    const expired = await confirmActionAsync(suite.db(), old, 'desktop', now);
    expect([expired.status, expired.error]).toEqual(['expired', 'Thẻ này soạn quá 24 giờ, số liệu đã cũ. Nhờ trợ lý soạn lại.']);

    // Back to the start, so the second card is refused for the changed budget and not for its age.
    now = NOW;
    const moved = (await budgetCard()).action_id;
    // The card was drafted against 100.000 ₫ and the platform now says 120.000 ₫. The sync that
    // follows brings the new amount into the store, and confirming then finds that the campaign
    // differs from what the card showed.
    suite.fake().world.customers.find((c) => c.id === VND_ACCOUNT)!.data!.budgets.find((b) => b.id === '77')!.amountMicros = String(120_000 * 1_000_000);
    expect((await syncAds(suite.deps())).errors).toEqual([]);
    const changed = await confirmActionAsync(suite.db(), moved, 'desktop', now);
    expect([changed.status, changed.error]).toEqual(['expired', '«C1» đã đổi sau khi soạn thẻ (lần đồng bộ mới). Nhờ trợ lý soạn lại thẻ với số mới.']);

    // The unknown field colour fails the input check, and the empty action_id shows that no card
    // was stored.
    const extra = await runTool(ctx, 'ads_pause', { account_id: account(VND_ACCOUNT).id, level: 'campaign', platform_id: '101', colour: 'red' });
    expect(extra.error).toBeDefined();
    expect(extra.action_id).toBe('');
  });
});

describe('an automatic rule', () => {
  it('pauses through the change service at the platform and is logged as the rule', async () => {
    const rule = saveRule(
      suite.db(),
      { name: 'Không ra đơn', enabled: true, mode: 'auto', account_id: account(VND_ACCOUNT).id, template: null, condition: { metric: 'conversions', op: 'lt', value: 1, days: 1, every_day: false, min_spend: null }, action: { type: 'pause' }, schedule: 'daily', run_hour: 8, cooldown_hours: 24 },
      NOW,
    );
    const { events } = await runRuleRequest(suite.deps(), rule.id, true);
    // C2 had 0 conversions in the one day looked at, which is below the threshold of 1, so it is
    // paused. C1 is absent because the rule did not act on it.
    expect(events.map((e) => [e.object_name, e.outcome, e.text])).toEqual([['C2', 'applied', 'Kết quả 1 ngày: 0 < 1 · Tắt chiến dịch']]);
    expect(listChanges({ db: suite.db() }).map((c) => [c.object_name, c.source, c.actor, c.after])).toEqual([['C2', 'rule', 'Luật tự chạy', 'Đã tắt']]);
    expect(suite.fake().world.customers.find((c) => c.id === VND_ACCOUNT)!.data!.campaigns.find((c) => c.id === '102')!.status).toBe('PAUSED');
    // Each logged event points to a recorded change, which ties the rule's log to the change list
    // checked above.
    expect(listRuleEvents(suite.db()).every((e) => e.change_id !== null)).toBe(true);
  });
});
