/**
 * The alert check after a sync: per account read without error, the findings open, refresh and
 * resolve the stored alerts; those new or due for a reminder are handed over for the owner's push,
 * with a pause card where the finding names a campaign. Disapproved ads are pushed in one message per
 * account, gathered for a while after a push. A card made for an alert ends with the alert.
 */
import { clampNotificationText, errorMessage, logger, ui, type Database } from '../../core/index.js';
import type { AdIssue } from '../ads/index.js';
import { listAccountRows, type AdAccountRow } from './accounts.js';
import { AD_ALERT_LABELS } from './alert-kinds.js';
import { findAlerts, type AlertFinding } from './alert-find.js';
import { markAlertNotified, resolveAlertsExcept, upsertAlert, type AdAlertRow } from './alerts.js';
import { adsCards, type AdsCard } from './cards.js';
import type { AdsDeps } from './clients.js';

export { alertViews, manageUrl, type AlertView } from './alert-views.js';

/** Per account synced without error in the run, its issue list (null when it could not be read). */
export type IssueMap = Map<string, AdIssue[] | null>;

export const REMIND_MS = 24 * 3_600_000;
export const DISAPPROVED_BATCH_MS = 30 * 60_000;
export const DISAPPROVED_REMIND_MS = 72 * 3_600_000;
export const DISAPPROVED_NAMES_MAX = 3;
export const ALERT_OVER_TEXT = 'Báo động này đã hết nên thẻ không còn hiệu lực.';
const REASON_MAX = 300;
/** A pause card is reused by a reminder only while younger than this (cards older than a day are refused). */
export const CARD_REUSE_MS = 23 * 3_600_000;
export const CARD_RENEWED_TEXT = 'Đã có thẻ mới cho báo động này.';

export interface AlertPushEntry {
  alert: AdAlertRow;
  account: AdAccountRow;
  card: AdsCard | null;
  group?: { alerts: AdAlertRow[]; fresh: number; message: string };
}

/** The pause card of one alert, or null (no tool, an input it refuses, or a refusal while preparing). */
export async function pauseCard(db: Database, deps: AdsDeps, account: AdAccountRow, alert: AdAlertRow, pause: NonNullable<AlertFinding['pause']>): Promise<AdsCard | null> {
  const cards = adsCards();
  if (!cards) return null;
  try {
    return await cards.propose(
      db,
      {
        tool: 'ads_pause',
        input: { account_id: account.id, level: pause.level, platform_id: pause.platform_id, reason: pause.reason.slice(0, REASON_MAX) },
        tool_call_id: `ads_alert:${alert.id}:${deps.now().getTime()}`,
        origin: 'ads_alert',
        origin_ref: alert.id,
      },
      deps.now(),
    );
  } catch (error) {
    logger.warn('ads.alert_card_skipped', { kind: alert.kind, reason: errorMessage(error).slice(0, 300) });
    return null;
  }
}

const adName = (alert: AdAlertRow): string => {
  try {
    const data = JSON.parse(alert.data) as { object?: { name?: unknown } | null };
    return typeof data?.object?.name === 'string' ? data.object.name : '';
  } catch {
    return '';
  }
};

function namesText(alerts: readonly AdAlertRow[]): string {
  const names = alerts.map(adName).filter((n) => n !== '');
  const shown = names.slice(0, DISAPPROVED_NAMES_MAX).map((n) => `«${n}»`).join(', ');
  const more = names.length - DISAPPROVED_NAMES_MAX;
  return more > 0 ? ui('{names} và {count} quảng cáo khác', { names: shown, count: more }) : shown;
}

function reasonsLine(subject: readonly AdAlertRow[], reasons: ReadonlyMap<string, readonly string[]>): string | null {
  const perAd = subject.map((a) => [...new Set(reasons.get(a.id) ?? [])].map((r) => clampNotificationText(r, REASON_MAX)));
  const counts = new Map<string, number>();
  for (const list of perAd) for (const r of list) counts.set(r, (counts.get(r) ?? 0) + 1);
  if (counts.size === 0) return null;
  const ordered = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  if (counts.size === 1 && subject.length > 1 && perAd.every((list) => list.length > 0)) return ui('Cùng lý do: {reason}', { reason: ordered[0]![0] });
  if (subject.length === 1) return ui('Lý do: {reason}', { reason: perAd[0]!.slice(0, 2).join('; ') });
  const top = ordered.slice(0, 2).map(([r, n]) => ui('{reason} ({count} quảng cáo)', { reason: r, count: n })).join('; ');
  return ui('Lý do: {reason}', { reason: `${top}${ordered.length > 2 ? '; …' : ''}` });
}

/** The text of a disapproved-ads push. */
export function disapprovedMessage(alerts: readonly AdAlertRow[], fresh: readonly AdAlertRow[], reasons: ReadonlyMap<string, readonly string[]>): string {
  const older = alerts.length - fresh.length;
  const subject = fresh.length > 0 ? fresh : alerts;
  const lines =
    fresh.length > 0
      ? older > 0
        ? [
            ui('{count} quảng cáo mới bị từ chối trong chiến dịch đang chạy: {names}.', { count: fresh.length, names: namesText(fresh) }),
            ui('Tổng cộng {count} quảng cáo đang bị từ chối.', { count: alerts.length }),
          ]
        : [ui('{count} quảng cáo bị từ chối trong chiến dịch đang chạy: {names}.', { count: fresh.length, names: namesText(fresh) })]
      : [ui('Vẫn còn {count} quảng cáo bị từ chối trong chiến dịch đang chạy: {names}.', { count: alerts.length, names: namesText(alerts) })];
  const why = reasonsLine(subject, reasons);
  if (why) lines.push(why);
  lines.push(ui('Sửa nội dung hoặc kháng nghị trên trang của hãng.'));
  return lines.join('\n');
}

/** The account's one disapproved-ads push, or none while it waits. */
export function disapprovedPush(db: Database, account: AdAccountRow, alerts: readonly AdAlertRow[], reasons: ReadonlyMap<string, readonly string[]>, now: Date): AlertPushEntry | null {
  if (alerts.length === 0) return null;
  const fresh = alerts.filter((a) => a.notified_at === null);
  const last = Math.max(...alerts.map((a) => (a.notified_at ? Date.parse(a.notified_at) : Number.NEGATIVE_INFINITY)));
  const since = now.getTime() - last;
  if (since < (fresh.length > 0 ? DISAPPROVED_BATCH_MS : DISAPPROVED_REMIND_MS)) return null;
  const at = now.toISOString();
  for (const a of alerts) markAlertNotified(db, a.id, at, null);
  const marked = alerts.map((a) => ({ ...a, notified_at: at }));
  const first = marked.find((a) => fresh.some((f) => f.id === a.id)) ?? marked[0]!;
  return { alert: first, account, card: null, group: { alerts: marked, fresh: fresh.length, message: disapprovedMessage(alerts, fresh, reasons) } };
}

async function dueEntry(deps: AdsDeps, account: AdAccountRow, row: AdAlertRow, opened: boolean, finding: AlertFinding): Promise<AlertPushEntry | null> {
  const now = deps.now();
  const due = opened || row.notified_at === null || now.getTime() - Date.parse(row.notified_at) >= REMIND_MS;
  if (!due) return null;
  const cards = adsCards();
  let card = row.action_id && cards ? cards.get(deps.db, row.action_id) : null;
  if (card && card.status !== 'proposed') card = null;
  // A card as old as a day refuses when confirmed; the reminder carries a fresh one instead.
  if (card && cards && !(now.getTime() - Date.parse(card.created_at) < CARD_REUSE_MS)) {
    cards.expire(deps.db, card.id, CARD_RENEWED_TEXT);
    card = null;
  }
  if (!card && finding.pause && cards && cards.held(deps.db, account.id) === null) card = await pauseCard(deps.db, deps, account, row, finding.pause);
  markAlertNotified(deps.db, row.id, now.toISOString(), card?.id ?? null);
  return { alert: { ...row, notified_at: now.toISOString(), action_id: card?.id ?? row.action_id }, account, card };
}

/** Ends the waiting pause cards of alerts that are over. */
function expireCards(db: Database, resolved: readonly AdAlertRow[]): void {
  const cards = adsCards();
  if (!cards) return;
  for (const a of resolved) if (a.action_id) cards.expire(db, a.action_id, ALERT_OVER_TEXT);
}

async function evaluateAccount(deps: AdsDeps, account: AdAccountRow, issues: AdIssue[] | null): Promise<AlertPushEntry[]> {
  const db = deps.db;
  const at = deps.now().toISOString();
  const findings = findAlerts(deps, account, issues);
  const keep = findings.map((f) => ({ kind: f.kind, object_key: f.object_key }));
  if (issues === null) {
    const open = db.prepare("SELECT kind, object_key FROM hv_ads_alerts WHERE ad_account_id = ? AND kind = 'ad_disapproved' AND resolved_at IS NULL").all(account.id) as typeof keep;
    keep.push(...open);
  }
  expireCards(db, resolveAlertsExcept(db, account.id, keep, at));
  const entries: AlertPushEntry[] = [];
  const disapproved: AdAlertRow[] = [];
  const reasons = new Map<string, readonly string[]>();
  for (const f of findings) {
    const data = { object: f.object ?? (f.pause ? { level: f.pause.level, platform_id: f.pause.platform_id } : null) };
    const { row, opened } = upsertAlert(db, { ad_account_id: account.id, kind: f.kind, object_key: f.object_key, severity: f.severity, title: AD_ALERT_LABELS[f.kind] ?? f.kind, message: f.message, data }, at);
    if (row.dismissed_at !== null) continue;
    if (f.kind === 'ad_disapproved') {
      disapproved.push(row);
      reasons.set(row.id, f.reasons ?? []);
      continue;
    }
    const entry = await dueEntry(deps, account, row, opened, f);
    if (entry) entries.push(entry);
  }
  const group = disapprovedPush(db, account, disapproved, reasons, deps.now());
  if (group) entries.push(group);
  return entries;
}

/** The alert push entries of a sync run. */
export async function evaluateAlerts(deps: AdsDeps, issues: IssueMap): Promise<AlertPushEntry[]> {
  const entries: AlertPushEntry[] = [];
  for (const account of listAccountRows(deps.db)) {
    if (account.tracked !== 1 || account.status === 'disconnected' || !issues.has(account.id)) continue;
    entries.push(...(await evaluateAccount(deps, account, issues.get(account.id) ?? null)));
  }
  if (entries.length > 0) logger.info('ads.alerts_opened', { count: entries.length, kinds: [...new Set(entries.map((e) => e.alert.kind))] });
  return entries;
}
