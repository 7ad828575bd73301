/**
 * Measures over the numbers: whether an ad's creative is wearing out (its click rate falling while the
 * same people see it again and again), and which campaigns of one currency should hand daily budget to
 * better ones.
 */
import { AppError, ui } from '../../core/index.js';
import { adsDisplayLocale, formatMoney, metaOffset, percentText } from '../../shared/index.js';
import { accountRef, getAccountRow, listAccountRows } from './accounts.js';
import { clientFor, type AdsDeps } from './clients.js';
import { addDays, dayIn, windowStarts } from './days.js';
import { adStatsState } from './state.js';
import { listObjectViews } from './views.js';

/** The recent window of the fatigue check, in days up to today; the rest of its 14 days are "before". */
export const FATIGUE_RECENT_DAYS = 4;
/** Days of per-ad numbers read for the fatigue check. */
export const FATIGUE_DAYS = 14;
/** The order of the fatigue statuses on the Ads page, the worst first. */
export const FATIGUE_RANK = { fatigued: 0, watch: 1, new: 2, ok: 3 } as const;

export type FatigueStatus = keyof typeof FATIGUE_RANK;

export interface FatigueVerdict {
  ctr_recent: number | null;
  ctr_before: number | null;
  frequency: number | null;
  impressions_recent: number;
  status: FatigueStatus;
  reasons: string[];
}

const ctrOf = (clicks: number, impressions: number): number | null => (impressions > 0 ? clicks / impressions : null);

/** The fatigue verdict of one ad from its daily rows, the account's `today` and its 7-day frequency. */
export function fatigueOf(days: ReadonlyArray<{ date: string; impressions: number; clicks: number }>, today: string, frequency: number | null): FatigueVerdict {
  const split = addDays(today, -(FATIGUE_RECENT_DAYS - 1));
  const sums = { recent: { i: 0, c: 0 }, before: { i: 0, c: 0 } };
  for (const d of days) {
    if (d.date > today) continue;
    const w = d.date >= split ? sums.recent : sums.before;
    w.i += Number.isFinite(d.impressions) ? d.impressions : 0;
    w.c += Number.isFinite(d.clicks) ? d.clicks : 0;
  }
  const recent = ctrOf(sums.recent.c, sums.recent.i);
  const before = ctrOf(sums.before.c, sums.before.i);
  const base = { ctr_recent: recent, ctr_before: before, frequency, impressions_recent: sums.recent.i };
  if (sums.recent.i < 500 || sums.before.i < 1000 || recent === null || before === null || before === 0) {
    return { ...base, status: 'new', reasons: [ui('Chưa đủ lượt hiển thị để so sánh.')] };
  }
  // The tiny addend lets a drop of exactly a threshold count as reaching it.
  const drop = 1 - recent / before + 0.000000001;
  const reasons: string[] = [];
  if (drop > 0.000001) {
    reasons.push(
      ui('CTR {FATIGUE_RECENT_DAYS} ngày gần đây {ctrRecent}, trước đó {ctrBefore} (giảm {Math}%).', {
        FATIGUE_RECENT_DAYS,
        ctrRecent: percentText(recent),
        ctrBefore: percentText(before),
        Math: Math.round(drop * 100),
      }),
    );
  }
  const often = frequency !== null && frequency >= 2.5;
  if (often) reasons.push(ui('Mỗi người đã thấy trung bình {0} lần trong 7 ngày.', { 0: new Intl.NumberFormat(adsDisplayLocale(), { maximumFractionDigits: 1 }).format(Math.round((frequency ?? 0) * 10) / 10) }));
  const status: FatigueStatus =
    drop >= 0.3 || ((frequency ?? 0) >= 3.5 && drop >= 0.15) ? 'fatigued' : drop >= 0.15 || often ? 'watch' : 'ok';
  return { ...base, status, reasons: reasons.length > 0 ? reasons : [ui('CTR giữ ổn.')] };
}

export interface FatigueEntry extends FatigueVerdict {
  ad_id: string;
  name: string;
  campaign_platform_id: string;
}

/** Per ad of one campaign, its fatigue over the 14 days ending on the account's today, the worst first. */
export async function creativeFatigue(deps: AdsDeps, accountId: string, campaignId: string): Promise<FatigueEntry[]> {
  const row = getAccountRow(deps.db, accountId);
  if (!row) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này trên máy.'));
  const client = clientFor(deps, row);
  if (!client.adPerformance) throw new AppError('ads_level', ui('Nền tảng này chưa đọc được số theo từng quảng cáo.'));
  const today = dayIn(row.timezone, deps.now());
  const perf = await client.adPerformance(accountRef(row), campaignId, addDays(today, -(FATIGUE_DAYS - 1)), today);
  const stored = new Map(
    (deps.db.prepare("SELECT platform_id, name FROM hv_ads_objects WHERE ad_account_id = ? AND level = 'ad' AND campaign_platform_id = ?").all(accountId, campaignId) as Array<{ platform_id: string; name: string }>).map(
      (r) => [r.platform_id, r.name],
    ),
  );
  const entries = perf.ads.map((ad) => ({
    ad_id: ad.ad_id,
    name: stored.get(ad.ad_id) ?? ad.name,
    campaign_platform_id: campaignId,
    ...fatigueOf(perf.days.filter((d) => d.ad_id === ad.ad_id), today, ad.frequency),
  }));
  return entries.sort((a, b) => FATIGUE_RANK[a.status] - FATIGUE_RANK[b.status] || b.impressions_recent - a.impressions_recent);
}

/** An amount held to the precision its currency's money shows: whole units, or hundredths. */
export function roundMoney(amount: number, currency: string): number {
  const offset = metaOffset(currency);
  return Math.round(amount * offset) / offset;
}

/** One active campaign with a daily budget and its 7-day sums, as the budget shifts take it. */
export interface ShiftCandidate {
  account_id: string;
  account_name: string;
  platform: string;
  currency: string;
  platform_id: string;
  name: string;
  daily_budget: number;
  spend: number;
  conversions: number;
  conversion_value: number;
  raise_limit_pct: number | null;
}

export interface BudgetShift {
  currency: string;
  basis: 'roas' | 'cpa';
  amount: number;
  from: ShiftCandidate & { new_budget: number; metric: number };
  to: ShiftCandidate & { new_budget: number; metric: number };
  reason: string;
}

/** The share of the weaker campaign's budget that one shift moves, and the raise assumed without a limit. */
const SHIFT_SHARE = 0.2;
const DEFAULT_RAISE_PCT = 30;
const FACTOR = 1.5;

function measureText(basis: 'roas' | 'cpa', value: number, currency: string): string {
  if (basis === 'roas') return `ROAS ${Math.round(value * 100)}%`;
  if (!Number.isFinite(value)) return ui('chưa có kết quả');
  return ui('{amount}/kết quả', { amount: formatMoney(value, currency) });
}

function shiftsOf(list: readonly ShiftCandidate[], currency: string): BudgetShift[] {
  const basis: 'roas' | 'cpa' = list.some((c) => c.conversion_value > 0) ? 'roas' : 'cpa';
  const measure = (c: ShiftCandidate): number =>
    basis === 'roas' ? c.conversion_value / c.spend : c.conversions > 0 ? c.spend / c.conversions : Number.POSITIVE_INFINITY;
  const ranked = list.map((c) => ({ c, m: measure(c) })).sort((x, y) => (basis === 'roas' ? y.m - x.m : x.m - y.m) || 0);
  const out: BudgetShift[] = [];
  for (let i = 0; i < Math.min(2, Math.floor(ranked.length / 2)); i += 1) {
    const good = ranked[i]!;
    const bad = ranked[ranked.length - 1 - i]!;
    const qualifies = basis === 'roas' ? good.m > 0 && good.m >= FACTOR * bad.m : good.c.conversions > 0 && bad.m >= FACTOR * good.m;
    if (!qualifies) continue;
    const raise = (good.c.raise_limit_pct ?? DEFAULT_RAISE_PCT) / 100;
    const amount = roundMoney(Math.min(SHIFT_SHARE * bad.c.daily_budget, good.c.daily_budget * raise), currency);
    if (!(amount > 0)) continue;
    const money = formatMoney(amount, currency);
    out.push({
      currency,
      basis,
      amount,
      from: { ...bad.c, new_budget: roundMoney(bad.c.daily_budget - amount, currency), metric: bad.m },
      to: { ...good.c, new_budget: roundMoney(good.c.daily_budget + amount, currency), metric: good.m },
      reason: ui('7 ngày: «{name}» {good}, «{name2}» {bad}. Chuyển {amount}/ngày từ bên kém sang bên tốt; tổng / ngày giữ nguyên.', {
        name: good.c.name,
        good: measureText(basis, good.m, currency),
        name2: bad.c.name,
        bad: measureText(basis, bad.m, currency),
        amount: money,
      }),
    });
  }
  return out;
}

/** Moves of daily budget from weaker to stronger campaigns, per currency. */
export function budgetShifts(campaigns: readonly ShiftCandidate[]): BudgetShift[] {
  const byCurrency = new Map<string, ShiftCandidate[]>();
  for (const c of campaigns) {
    if (!(c.daily_budget > 0) || !(c.spend >= c.daily_budget)) continue;
    byCurrency.set(c.currency, [...(byCurrency.get(c.currency) ?? []), c]);
  }
  return [...byCurrency.entries()].flatMap(([currency, list]) => (list.length >= 2 ? shiftsOf(list, currency) : []));
}

/** The budget shifts over the active daily-budget campaigns of the tracked, connected accounts whose numbers are current. */
export function budgetSuggestions(deps: AdsDeps): BudgetShift[] {
  const now = deps.now();
  const accounts = listAccountRows(deps.db).filter((a) => a.tracked === 1 && a.status !== 'disconnected' && adStatsState(a, now.getTime()) === 'ok');
  if (accounts.length === 0) return [];
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const candidates = listObjectViews(deps.db, windowStarts(accounts, now, 7)).flatMap((v): ShiftCandidate[] => {
    const account = byId.get(v.account_id);
    if (!account || v.level !== 'campaign' || v.status !== 'active' || v.budget_mode !== 'daily' || typeof v.daily_budget !== 'number') return [];
    return [{
      account_id: account.id,
      account_name: account.name,
      platform: account.platform_name,
      currency: account.currency,
      platform_id: v.platform_id,
      name: v.name,
      daily_budget: v.daily_budget,
      spend: v.spend_7d,
      conversions: v.conversions_7d,
      conversion_value: v.conversion_value_7d,
      raise_limit_pct: account.raise_limit_pct,
    }];
  });
  return budgetShifts(candidates);
}
