// The account area's figures, worked out on the screen from the ads overview: who is followed, the
// totals per currency, the alert strip's lines and the texts of an account's last load.
import { AD_PLATFORM_LABELS, metaOffset } from '../../../shared/index.js';
import { readNumberBox, type NumberRules } from '../../kit/number-box.js';
import { fmtRelative } from '../../shell/format.js';
import { msg, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { adsText } from '../format.js';

/** How many account names an alert line spells out before it counts the rest. */
export const NAMES_IN_ALERT = 3;

export type Tx = (d: TextDescriptor, values?: TextValues) => string;

export interface AdAccountView {
  id: string;
  platform: string;
  platform_account_id: string;
  name: string;
  currency: string;
  status: string;
  tracked: boolean;
  problem: string | null;
  caps: { daily_cap: number | null; monthly_cap: number | null };
  targets: { target_cpa: number | null; target_roas: number | null; raise_limit_pct: number | null };
  manager: { id: string; name: string } | null;
  spend_today: number;
  spend_7d: number;
  spend_month: number;
  active_daily_total: number;
  active_campaigns: number;
  last_synced_at: string | null;
  sync_error: string | null;
  stats_state: string;
}

export interface AdAlertView {
  id: string;
  account_id: string;
  kind: string;
  severity: 'red' | 'amber';
  message: string;
  object: { level: string; platform_id: string; name: string } | null;
  action_id: string | null;
  action_status: string | null;
  manage_url: string | null;
  platform: string;
}

export interface DayPoint {
  date: string;
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
}

export interface CurrencyTotals {
  currency: string;
  today: number;
  d7: number;
  month: number;
  running: number;
  campaigns: number;
  accounts: number;
  /** The followed accounts summed into it, in order: the strip names them. */
  members: AdAccountView[];
  behind: AdAccountView[];
}

export interface PageAlert {
  key: string;
  tone: 'red' | 'amber';
  text: string;
  server?: AdAlertView;
}

const T = {
  more: msg('{shown} và {0} tài khoản khác'),
  problems: msg('{0} tài khoản có vấn đề trên hãng: {1}.'),
  over: msg('Ngân sách đang chạy vượt trần bạn đặt: {0}. Trợ lý sẽ không đề xuất tăng thêm.'),
  noCap: msg('Chưa đặt trần chi / ngày: {0}. Đặt ở menu «⋯» của tài khoản để trợ lý được đề xuất bật / tăng ngân sách.'),
  lastLoad: msg('Lần tải cuối {0}'),
  loading: msg('Đang tải số liệu'),
  never: msg('Chưa tải được lần nào'),
  notFresh: msg('Chưa tải được số liệu mới. {0}. {1}'),
  notEver: msg('Chưa tải được số liệu lần nào. {0}'),
};

/** Followed: the owner follows it and its login still lists it; only these are synchronised. */
export const isFollowed = (a: AdAccountView): boolean => a.tracked && a.status !== 'disconnected';

/** The accounts the picker may offer for following. */
export const pickable = (a: AdAccountView): boolean => !a.tracked && a.status !== 'disconnected';

/** Whether an account's figures can be shown: fresh, or older ones from an earlier load. */
export const statKnown = (a: AdAccountView): boolean => a.stats_state === 'ok' || (a.stats_state === 'stale' && a.last_synced_at !== null);

/** Running budget per day above the daily cap the owner set. */
export const overCap = (a: AdAccountView): boolean => a.caps.daily_cap !== null && a.active_daily_total > a.caps.daily_cap;

export function totalsByCurrency(accounts: readonly AdAccountView[]): CurrencyTotals[] {
  const byCurrency = new Map<string, CurrencyTotals>();
  for (const a of accounts) {
    if (!isFollowed(a)) continue;
    let row = byCurrency.get(a.currency);
    if (!row) {
      row = { currency: a.currency, today: 0, d7: 0, month: 0, running: 0, campaigns: 0, accounts: 0, members: [], behind: [] };
      byCurrency.set(a.currency, row);
    }
    row.today += a.spend_today;
    row.d7 += a.spend_7d;
    row.month += a.spend_month;
    row.running += a.active_daily_total;
    row.campaigns += a.active_campaigns;
    row.accounts += 1;
    row.members.push(a);
    if (a.stats_state !== 'ok') row.behind.push(a);
  }
  return [...byCurrency.values()];
}

export function names(accounts: readonly Pick<AdAccountView, 'name'>[], t: Tx): string {
  const shown = accounts.slice(0, NAMES_IN_ALERT).map((a) => a.name).join(', ');
  const rest = accounts.length - NAMES_IN_ALERT;
  return rest > 0 ? t(T.more, { shown, 0: rest }) : shown;
}

export function lastLoadText(a: Pick<AdAccountView, 'last_synced_at'>, t: Tx, syncing = false): string {
  if (a.last_synced_at) return t(T.lastLoad, { 0: fmtRelative(a.last_synced_at) });
  return t(syncing ? T.loading : T.never);
}

export function statsProblemText(a: Pick<AdAccountView, 'last_synced_at' | 'sync_error'>, t: Tx, syncing = false): string {
  const last = lastLoadText(a, t, syncing);
  if (!a.sync_error) return `${last}.`;
  const error = tr(a.sync_error);
  return a.last_synced_at ? t(T.notFresh, { 0: last, 1: error }) : t(T.notEver, { 0: error });
}

const LOCKING_KINDS = new Set(['payment', 'account_locked']);

export function alertsOf(accounts: readonly AdAccountView[], server: readonly AdAlertView[], t: Tx, syncing = false): PageAlert[] {
  const followed = accounts.filter(isFollowed);
  const lines: PageAlert[] = server.map((s) => ({ key: s.id, tone: s.severity === 'red' ? 'red' : 'amber', text: adsText(s.message), server: s }));
  const locked = new Set(server.filter((s) => LOCKING_KINDS.has(s.kind)).map((s) => s.account_id));
  const troubled = followed.filter((a) => a.problem && !locked.has(a.id));
  if (troubled.length === 1) {
    const a = troubled[0]!;
    lines.push({ key: 'problem', tone: a.status === 'error' ? 'red' : 'amber', text: `${a.name}: ${tr(a.problem)}` });
  } else if (troubled.length > 1) {
    lines.push({ key: 'problem', tone: 'red', text: t(T.problems, { 0: troubled.length, 1: names(troubled, t) }) });
  }
  const over = followed.filter(overCap);
  if (over.length > 0) lines.push({ key: 'over', tone: 'red', text: t(T.over, { 0: names(over, t) }) });
  const uncapped = followed.filter((a) => a.caps.daily_cap === null);
  if (uncapped.length > 0) lines.push({ key: 'cap', tone: 'amber', text: t(T.noCap, { 0: names(uncapped, t) }) });
  const failing = followed.filter((a) => a.sync_error);
  if (failing.length > 0) lines.push({ key: 'sync', tone: 'amber', text: `${names(failing, t)}: ${statsProblemText(failing[0]!, t, syncing)}` });
  return lines;
}

/** The sparkline's bar heights in percent: at least 4, the top spend (at least 1) at 100. */
export function sparkHeights(points: readonly Pick<DayPoint, 'spend'>[]): number[] {
  const top = Math.max(1, ...points.map((p) => p.spend));
  return points.map((p) => Math.max(4, (p.spend / top) * 100));
}

/** "DD/MM" of a "YYYY-MM-DD" day. */
export const dayMonth = (date: string): string => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

export const platformLabel = (platform: string): string => AD_PLATFORM_LABELS[platform] ?? platform;

/** An amount of an account's money: whole units where the currency has no smaller one (VND), cents otherwise; never below 0. */
export const amountRules = (currency: string): NumberRules => ({ decimals: metaOffset(currency) === 1 ? 0 : 2 });

/** A typed amount: empty is "not set" (null), a number 0 or more is kept, anything else is undefined (refused). */
export function parseAmount(text: string, rules: NumberRules = {}): number | null | undefined {
  if (text.trim() === '') return null;
  return readNumberBox(text, rules).value ?? undefined;
}
