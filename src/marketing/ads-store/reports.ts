/**
 * The weekly ads report: per account the funnel's totals of the last seven local days, its best and
 * its wasted campaign and the leads pulled from ad forms, with a warning for accounts whose numbers
 * are not current, the week's changes and the open alerts. Counted on the machine; no AI involved.
 */
import { errorMessage, isClosedOnExit, logger, tableExists, ui, type Database } from '../../core/index.js';
import { AD_PLATFORM_LABELS, formatMoney, localDay, type ReportOutcome } from '../../shared/index.js';
import { adsRuntime } from '../ads/index.js';
import { alertViews } from './alert-views.js';
import { listChanges } from './change-views.js';
import type { AdsDeps } from './clients.js';
import { addDays } from './days.js';
import { funnel, type FunnelRow } from './funnel.js';
import { statsGaps } from './overview.js';

/**
 * The report before formatting. Both the plain text and the formatted body are built from these
 * parts, so the two cannot differ in their figures.
 */
export interface WeeklyAdsParts {
  since: string;
  until: string;
  accounts: Array<{ head: string; details: string[] }>;
  warnings: string[];
  footer: string;
}

/**
 * Used when there are no parts and so no dates to put in the title; otherwise titleOf supplies it.
 */
const WEEKLY_TITLE = 'Báo cáo quảng cáo tuần';

/** "dd/mm" of a "YYYY-MM-DD" day. */
export const dayMonth = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/** Per ad account, the leads the ad-form import created between `since` and the day after `until`. */
export function leadFormCounts(db: Database, since: string, until: string): Map<string, number> {
  // Without the import table there is nothing to count, and the empty map makes each account read
  // as 0 form leads.
  if (!tableExists(db, 'hv_ads_lead_imports')) return new Map();
  // Days are compared as text, which sorts correctly for YYYY-MM-DD, and BETWEEN includes both
  // ends: since 2026-01-01 and until 2026-01-07 admit 01-01 to 01-08.
  const rows = db
    .prepare("SELECT ad_account_id, COUNT(*) AS n FROM hv_ads_lead_imports WHERE status = 'created' AND substr(created_at, 1, 10) BETWEEN ? AND ? GROUP BY ad_account_id")
    .all(since, addDays(until, 1)) as Array<{ ad_account_id: string; n: number }>;
  return new Map(rows.map((r) => [r.ad_account_id, r.n]));
}

const percent = (x: number): string => `${Math.round(x * 100)}%`;

/**
 * Highest score among the rows that pass keep, or null when none does. The comparison is strict,
 * so on a tie the earlier row stays.
 */
function firstBy(rows: readonly FunnelRow[], keep: (r: FunnelRow) => boolean, score: (r: FunnelRow) => number): FunnelRow | null {
  let best: FunnelRow | null = null;
  for (const r of rows) if (keep(r) && (best === null || score(r) > score(best))) best = r;
  return best;
}

/**
 * Needs at least one row, since the name, platform and currency come from the first. The groups
 * built in weeklyParts always hold one.
 */
function accountLines(rows: readonly FunnelRow[], formLeads: number): { head: string; details: string[] } {
  const first = rows[0]!;
  const money = (v: number) => formatMoney(v, first.currency);
  const sum = (key: 'spend' | 'leads' | 'orders' | 'revenue') => rows.reduce((s, r) => s + r[key], 0);
  const spend = sum('spend');
  const revenue = sum('revenue');
  const totals = { account: first.account_name, platform: AD_PLATFORM_LABELS[first.platform] ?? first.platform, spend: money(spend), leads: sum('leads'), orders: sum('orders'), revenue: money(revenue) };
  // ROAS is revenue / spend, so the form without it is used at zero spend, where the division has
  // no meaning.
  const head =
    spend > 0
      ? ui('{account} ({platform}): chi {spend}, {leads} lead, {orders} đơn, doanh thu {revenue}, ROAS thật {roas}', { ...totals, roas: percent(revenue / spend) })
      : ui('{account} ({platform}): chi {spend}, {leads} lead, {orders} đơn, doanh thu {revenue}', totals);
  const details: string[] = [];
  // The filter drops rows with a null roas, which is what makes the non-null assertions here and
  // below hold.
  const best = firstBy(rows, (r) => r.roas !== null && r.orders > 0, (r) => r.roas!);
  if (best) details.push(ui('Tốt nhất: «{name}» ROAS {roas} ({count} đơn).', { name: best.campaign_name, roas: percent(best.roas!), count: best.orders }));
  // Wasted means spend with neither a lead nor an order. The dearest such campaign is named, so
  // one with leads but no orders is not.
  const wasted = firstBy(rows, (r) => r.spend > 0 && r.orders === 0 && r.leads === 0, (r) => r.spend);
  if (wasted) details.push(ui('Chưa ra lead / đơn: «{name}» đã chi {spend}.', { name: wasted.campaign_name, spend: money(wasted.spend) }));
  if (formLeads > 0) details.push(ui('{count} lead kéo về từ biểu mẫu quảng cáo.', { count: formLeads }));
  return { head, details };
}

/**
 * Gathers everything the report needs, or null when the funnel has no rows. The null comes first,
 * so a week without rows yields no report even when there are changes or open alerts.
 */
export function weeklyParts(deps: AdsDeps): WeeklyAdsParts | null {
  const until = localDay(deps.now());
  // Both days are included, so going back 6 makes seven: until 2026-01-07 gives since 2026-01-01.
  const since = addDays(until, -6);
  const rows = funnel(deps, since, until);
  if (rows.length === 0) return null;
  // A Map keeps insertion order, so accounts appear in the order of their first funnel row.
  // Sorting here would undo the order that funnel chose.
  const byAccount = new Map<string, FunnelRow[]>();
  for (const r of rows) byAccount.set(r.account_id, [...(byAccount.get(r.account_id) ?? []), r]);
  const forms = leadFormCounts(deps.db, since, until);
  const gaps = statsGaps(deps);
  // One line names all accounts with gaps. They come from the followed accounts, so one without a
  // funnel row can be named too.
  const warnings = gaps.length === 0 ? [] : [`\u26a0\ufe0f ${ui('Chưa tải được số liệu mới của {accounts}: số chi của tài khoản đó dưới đây chưa đủ.', { accounts: gaps.map((g) => g.account).join(', ') })}`];
  // Open alerts are counted as they stand now, whatever week they were raised in.
  const alerts = alertViews(deps.db).length;
  // Works on at most 200 changes, then keeps the applied ones whose date part is not before since.
  // Failed or pending changes stay out of the count.
  const changes = listChanges(deps, { limit: 200 }).filter((c) => c.status === 'applied' && c.created_at.slice(0, 10) >= since).length;
  const footer = alerts > 0 ? ui('{count} thay đổi qua Halvo trong tuần · {alerts} báo động đang mở.', { count: changes, alerts }) : ui('{count} thay đổi qua Halvo trong tuần.', { count: changes });
  return { since, until, accounts: [...byAccount].map(([id, list]) => accountLines(list, forms.get(id) ?? 0)), warnings, footer };
}

const titleOf = (parts: WeeklyAdsParts): string => ui('Quảng cáo 7 ngày ({since} – {until})', { since: dayMonth(parts.since), until: dayMonth(parts.until) });

/**
 * Title, warnings, accounts, footer, one per line. Details are indented by two spaces under their
 * account's bullet.
 */
function plainText(parts: WeeklyAdsParts): string {
  const lines = [`📊 ${titleOf(parts)}`, ...parts.warnings];
  for (const a of parts.accounts) lines.push(`• ${a.head}`, ...a.details.map((d) => `  ${d}`));
  lines.push(parts.footer);
  return lines.join('\n');
}

/** The weekly report as plain text, or null when the week has nothing to report. */
export function weeklyReport(deps: AdsDeps): string | null {
  const parts = weeklyParts(deps);
  return parts ? plainText(parts) : null;
}

/** The outcome of the built-in weekly ads report run at `now`; the channels without formatting are sent the plain-text report. */
export function adsWeeklyOutcome(db: Database, now: Date): ReportOutcome {
  let deps: AdsDeps;
  try {
    deps = { ...adsRuntime(db), now: () => now };
  } catch (error) {
    // An error from the app closing goes on to the caller. Any other failure to build the runtime
    // is logged and becomes an ordinary outcome with count 0.
    if (isClosedOnExit(error)) throw error;
    logger.warn('ads.weekly_runtime_failed', { error: errorMessage(error) });
    return { title: ui(WEEKLY_TITLE), summary: '', body: ui('Chưa nối tài khoản quảng cáo nào.'), count: 0, thread_id: null };
  }
  const parts = weeklyParts(deps);
  if (!parts) return { title: ui(WEEKLY_TITLE), summary: '', body: ui('7 ngày qua chưa có chiến dịch nào chi tiền hay ra lead / đơn.'), count: 0, thread_id: null };
  // The same order as the plain text, but with bold heads and dashed details. Joining with a blank
  // line keeps each account a block of its own.
  const blocks = [...parts.warnings, ...parts.accounts.map((a) => [`**${a.head}**`, ...a.details.map((d) => `- ${d}`)].join('\n')), parts.footer];
  // The summary holds the first two accounts' heads at most, while count covers all of them.
  return {
    title: titleOf(parts),
    summary: parts.accounts.slice(0, 2).map((a) => a.head).join('\n'),
    body: blocks.join('\n\n'),
    count: parts.accounts.length,
    text: plainText(parts),
    thread_id: null,
  };
}
