/**
 * The rule run after each full sync: each enabled, due rule judges every active campaign of the
 * accounts it covers over its window of days, and on a match outside its cooldown suggests, proposes
 * a card, or carries the change out through the change service under the spend guard. On an account
 * the assistant is held back from, rules only suggest.
 */
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import { formatMetric, formatMoney, metaOffset, metricValue, RULE_METRIC_LABELS, type AdRule, type AdRuleCondition } from '../../shared/index.js';
import { listAccountRows, type AdAccountRow } from './accounts.js';
import { adsCards, type AdsCard } from './cards.js';
import { executeChange, expectationOf, planChange } from './changes.js';
import type { AdsDeps } from './clients.js';
import { addDays, dayIn } from './days.js';
import { EPSILON, type AdChangeRequest } from './guard.js';
import { getRuleRow, insertEvent, otherCurrencyAccounts, restingCampaigns, ruleInput, ruleRows, type AdRuleEventInput } from './rule-store.js';

/** One outcome of an ad rule on one object, as the rule push reads it. */
export interface RuleEvent {
  outcome: 'applied' | 'proposed' | 'suggested' | 'failed';
  /** The approval card a proposal created, or none. */
  card?: unknown;
  rule_name?: string;
  object_name?: string;
  text?: string;
  id?: string;
}

const VERB: Readonly<Record<RuleEvent['outcome'], string>> = { applied: 'đã làm', proposed: 'chờ duyệt', suggested: 'đề xuất', failed: 'không làm được' };

/** The one line that names what a rule did on one object. */
export function ruleEventLine(event: RuleEvent): string {
  const what = [event.rule_name, event.object_name].filter((p) => typeof p === 'string' && p.trim() !== '').join(' · ');
  const text = typeof event.text === 'string' && event.text.trim() !== '' ? `: ${event.text.trim()}` : '';
  return `${what || 'Luật quảng cáo'} (${VERB[event.outcome] ?? event.outcome})${text}`;
}

export const RULE_ZONE = 'Asia/Ho_Chi_Minh';
export const RULE_ACTOR = 'Luật tự chạy';
export const BLOCKED_ADSET_BUDGET = 'Chiến dịch giữ ngân sách ở cấp nhóm quảng cáo; luật đổi ngân sách chỉ áp cho ngân sách của chiến dịch.';
const REASON_MAX = 300;

export interface CampaignDay {
  date: string;
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
  conversion_value: number;
}

export interface RuleCampaign {
  platform_id: string;
  name: string;
  status: string;
  budget_mode: string;
  daily_budget: number | null;
  lifetime_budget: number | null;
}

type DayRow = CampaignDay & { pid: string };

/** Every campaign's days of one account in the window ending today in the account's zone, in one query. */
export function accountCampaignDays(db: Database, account: Pick<AdAccountRow, 'id' | 'timezone'>, days: number, now: Date): Map<string, CampaignDay[]> {
  const until = dayIn(account.timezone, now);
  const since = addDays(until, -(days - 1));
  const rows = db
    .prepare(
      `SELECT c.platform_campaign_id AS pid, s.date, s.spend, s.impressions, s.clicks, s.conversions, COALESCE(json_extract(s.platform_data, '$.conversion_value'), 0) AS conversion_value
       FROM marketing_campaigns c JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date BETWEEN ? AND ? WHERE c.ad_account_id = ?`,
    )
    .all(since, until, account.id) as DayRow[];
  const dates = Array.from({ length: days }, (_, i) => addDays(since, i));
  const byCampaign = new Map<string, Map<string, CampaignDay>>();
  for (const { pid, ...d } of rows) {
    const m = byCampaign.get(pid) ?? new Map<string, CampaignDay>();
    const had = m.get(d.date);
    m.set(d.date, had ? { ...had, spend: had.spend + d.spend, impressions: had.impressions + d.impressions, clicks: had.clicks + d.clicks, conversions: had.conversions + d.conversions, conversion_value: had.conversion_value + d.conversion_value } : d);
    byCampaign.set(pid, m);
  }
  const filled = (m: Map<string, CampaignDay> | undefined): CampaignDay[] => dates.map((date) => m?.get(date) ?? { date, spend: 0, impressions: 0, clicks: 0, conversions: 0, conversion_value: 0 });
  const out = new Map<string, CampaignDay[]>();
  for (const [pid, m] of byCampaign) out.set(pid, filled(m));
  out.set('', filled(undefined));
  return out;
}

/** Exactly `days` days of one campaign, ending today in the account's zone, days without numbers as zeros. */
export function campaignDays(db: Database, account: Pick<AdAccountRow, 'id' | 'timezone'>, campaignId: string, days: number, now: Date): CampaignDay[] {
  const all = accountCampaignDays(db, account, days, now);
  return all.get(campaignId) ?? all.get('')!;
}


function holds(op: string, value: number | null, threshold: number): boolean {
  // A metric without a value (no spend for CPA or ROAS, no impressions for CTR) never matches.
  if (value === null || Number.isNaN(value)) return false;
  if (value === Number.POSITIVE_INFINITY) return op === 'gt';
  return op === 'gt' ? value > threshold : value < threshold;
}

/** Whether the condition holds over the last `days` rows, without writing the reason (the run's fast path). */
export function ruleMatches(condition: AdRuleCondition, days: readonly CampaignDay[]): boolean {
  const window = days.slice(-condition.days);
  if (condition.min_spend !== null && condition.min_spend !== undefined && window.reduce((s, d) => s + d.spend, 0) + EPSILON < condition.min_spend) return false;
  if (window.length < condition.days) return false;
  if (condition.every_day) return window.every((d) => holds(condition.op, metricValue(condition.metric, [d]), condition.value));
  return holds(condition.op, metricValue(condition.metric, window), condition.value);
}

/** Whether the condition holds and why, amounts written for the display language `locale`. */
export function evaluateRule(condition: AdRuleCondition, days: readonly CampaignDay[], currency: string, locale?: string): { matched: boolean; reason: string } {
  const window = days.slice(-condition.days);
  const spend = window.reduce((s, d) => s + d.spend, 0);
  const label = RULE_METRIC_LABELS[condition.metric] ?? condition.metric;
  const shown = (v: number | null) => formatMetric(condition.metric, v, currency, locale);
  const matched = ruleMatches(condition, days);
  if (condition.min_spend !== null && condition.min_spend !== undefined && spend + EPSILON < condition.min_spend) {
    return { matched, reason: ui('Mới chi {spend} (< {min}), chưa xét.', { spend: formatMoney(spend, currency, locale), min: formatMoney(condition.min_spend, currency, locale) }) };
  }
  if (window.length < condition.days) return { matched, reason: ui('Chưa đủ {count} ngày số liệu.', { count: condition.days }) };
  // The metric's label fills `detail`, which a page in another language reads in its own words; the sign is part of
  // each text, so that a reading page tells the values from the threshold.
  const compared = { detail: label, days: condition.days, target: shown(condition.value) };
  const over = condition.op === 'gt';
  if (condition.every_day) {
    const values = window.map((d) => shown(metricValue(condition.metric, [d]))).join(', ');
    const reason = over ? ui('{detail} {days} ngày liền: {values} > {target}', { ...compared, values }) : ui('{detail} {days} ngày liền: {values} < {target}', { ...compared, values });
    return { matched, reason };
  }
  const values = shown(metricValue(condition.metric, window));
  return { matched, reason: over ? ui('{detail} {days} ngày: {values} > {target}', { ...compared, values }) : ui('{detail} {days} ngày: {values} < {target}', { ...compared, values }) };
}

/** The budget scaled by a percentage, rounded to the currency's smallest unit. */
export function scaledBudget(budget: number, pct: number, currency: string): number {
  const unit = metaOffset(currency);
  return Math.round(budget * (1 + pct / 100) * unit) / unit;
}

export function requestFor(rule: AdRule, account: AdAccountRow, campaign: RuleCampaign, locale?: string): { request: AdChangeRequest; plan: string } | { blocked: string } {
  const base = { account_id: account.id, level: 'campaign', platform_id: campaign.platform_id };
  if (rule.action.type === 'pause') return { request: { ...base, field: 'status', value: 'paused' }, plan: ui('Tắt chiến dịch') };
  const field = campaign.budget_mode === 'daily' ? 'daily_budget' : campaign.budget_mode === 'lifetime' ? 'lifetime_budget' : null;
  const current = field === 'daily_budget' ? campaign.daily_budget : field === 'lifetime_budget' ? campaign.lifetime_budget : null;
  if (field === null || current === null || !(current > 0)) return { blocked: ui(BLOCKED_ADSET_BUDGET) };
  const pct = rule.action.pct;
  const next = scaledBudget(current, pct, account.currency);
  const money = (n: number) => formatMoney(n, account.currency, locale);
  const amounts = { from: money(current), to: money(next) };
  const plan =
    field === 'daily_budget'
      ? pct < 0
        ? ui('Giảm ngân sách {from} → {to}/ngày', amounts)
        : ui('Tăng ngân sách {from} → {to}/ngày', amounts)
      : pct < 0
        ? ui('Giảm ngân sách {from} → {to} (trọn đời)', amounts)
        : ui('Tăng ngân sách {from} → {to} (trọn đời)', amounts);
  return { request: { ...base, field, value: next }, plan };
}

/** The card a rule proposes; a change the guard refuses raises its error. */
export async function ruleCard(deps: AdsDeps, rule: AdRule & { id: string }, request: AdChangeRequest, reason: string): Promise<AdsCard> {
  const cards = adsCards();
  if (!cards) throw new Error('ads cards are not provided');
  const input: Record<string, unknown> = { account_id: request.account_id, level: 'campaign', platform_id: request.platform_id, reason: `Luật «${rule.name}»: ${reason}`.slice(0, REASON_MAX) };
  if (request.field !== 'status') input[request.field] = request.value;
  const card = await cards.propose(
    deps.db,
    { tool: request.field === 'status' ? 'ads_pause' : 'ads_set_budget', input, tool_call_id: `ads_rule:${rule.id}:${request.platform_id}:${deps.now().getTime()}`, origin: 'ads_rule', origin_ref: rule.id },
    deps.now(),
  );
  if (!card) throw new Error(`the rule card of ${request.field} does not fit its tool`);
  return card;
}

/** Whether a rule is due by its schedule (daily rules once a day from their hour, in Ho Chi Minh City). */
export function ruleDue(rule: AdRule, lastRunAt: string | null, now: Date): boolean {
  const last = lastRunAt ? new Date(lastRunAt) : null;
  if (rule.schedule === 'hourly') return !last || Math.floor(last.getTime() / 3_600_000) < Math.floor(now.getTime() / 3_600_000);
  const hour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: RULE_ZONE, hour: '2-digit', hourCycle: 'h23' }).format(now));
  if (hour < (rule.run_hour ?? 8)) return false;
  return !last || dayIn(RULE_ZONE, last) < dayIn(RULE_ZONE, now);
}

const activeCampaigns = (db: Database, accountId: string): RuleCampaign[] =>
  db
    .prepare("SELECT platform_id, name, status, budget_mode, daily_budget, lifetime_budget FROM hv_ads_objects WHERE ad_account_id = ? AND level = 'campaign' AND status = 'active' ORDER BY name, platform_id")
    .all(accountId) as RuleCampaign[];

export interface RuleMatch {
  account_id: string;
  account_name: string;
  platform_id: string;
  object_name: string;
  reason: string;
  plan?: string;
  blocked?: string;
}

/** The followed accounts a rule judges: its own, or every one whose money is the currency its amounts are in. */
function coveredAccounts(db: Database, rule: AdRule): AdAccountRow[] {
  const accounts = listAccountRows(db);
  const passed = new Set(otherCurrencyAccounts(rule, accounts).map((a) => a.id));
  return accounts.filter((a) => a.tracked === 1 && a.status !== 'disconnected' && (rule.account_id === null || a.id === rule.account_id) && !passed.has(a.id));
}

/** The campaigns a rule matches now, with what it would do on each, amounts written for the display language `locale`. */
export function previewRule(deps: AdsDeps, rule: AdRule, locale?: string): RuleMatch[] {
  const out: RuleMatch[] = [];
  for (const account of coveredAccounts(deps.db, rule)) {
    const days = accountCampaignDays(deps.db, account, rule.condition.days, deps.now());
    for (const c of activeCampaigns(deps.db, account.id)) {
      const verdict = evaluateRule(rule.condition, days.get(c.platform_id) ?? days.get('')!, account.currency, locale);
      if (!verdict.matched) continue;
      const asked = requestFor(rule, account, c, locale);
      out.push({ account_id: account.id, account_name: account.name, platform_id: c.platform_id, object_name: c.name, reason: verdict.reason, ...('blocked' in asked ? { blocked: asked.blocked } : { plan: asked.plan }) });
    }
  }
  return out;
}

type Outcome = Omit<AdRuleEventInput, 'rule_id' | 'account_id' | 'platform_id' | 'object_name'> & { card?: AdsCard };

async function act(deps: AdsDeps, rule: AdRule & { id: string }, account: AdAccountRow, c: RuleCampaign, reason: string): Promise<Outcome> {
  const asked = requestFor(rule, account, c);
  if ('blocked' in asked) return { outcome: 'failed', message: asked.blocked };
  // Parts joined by « · », which a page in another language reads one by one.
  const message = `${reason} · ${asked.plan}`;
  const cards = adsCards();
  const held = cards ? cards.held(deps.db, account.id) : null;
  if (rule.mode === 'suggest' || held !== null || (rule.mode === 'approve' && !cards)) return { outcome: 'suggested', message: held ? ui('{message} (chỉ gợi ý: {reason})', { message, reason: held }) : message };
  try {
    if (rule.mode === 'approve') {
      const card = await ruleCard(deps, rule, asked.request, reason);
      return { outcome: 'proposed', message, action_id: card.id, card };
    }
    const plan = planChange(deps, asked.request);
    const done = await executeChange(deps, asked.request, expectationOf(plan), { source: 'rule', actor: RULE_ACTOR });
    return { outcome: 'applied', message, change_id: done.change?.id ?? null };
  } catch (error) {
    if (!(error instanceof AppError)) logger.warn('ads.rule_action_failed', { rule: rule.id, error: errorMessage(error).slice(0, 500) });
    const why = error instanceof AppError ? error.message : ui('có lỗi không mong muốn');
    return { outcome: 'failed', message: `${message} · ${why}`.slice(0, 1000) };
  }
}

type DaysCache = Map<string, Map<string, CampaignDay[]>>;

async function runOne(deps: AdsDeps, rule: AdRule & { id: string }, cache: DaysCache = new Map()): Promise<RuleEvent[]> {
  const now = deps.now();
  const events: RuleEvent[] = [];
  for (const account of coveredAccounts(deps.db, rule)) {
    const key = `${account.id}\u0000${rule.condition.days}`;
    const days = cache.get(key) ?? accountCampaignDays(deps.db, account, rule.condition.days, now);
    cache.set(key, days);
    const rests = restingCampaigns(deps.db, rule, account.id, now);
    for (const c of activeCampaigns(deps.db, account.id)) {
      if (rests.has(c.platform_id)) continue;
      const own = days.get(c.platform_id) ?? days.get('')!;
      if (!ruleMatches(rule.condition, own)) continue;
      const verdict = evaluateRule(rule.condition, own, account.currency);
      const outcome = await act(deps, rule, account, c, verdict.reason);
      const { card, ...stored } = outcome;
      const id = insertEvent(deps.db, { ...stored, rule_id: rule.id, account_id: account.id, platform_id: c.platform_id, object_name: c.name }, deps.now().toISOString());
      events.push({ id, outcome: outcome.outcome, rule_name: rule.name, object_name: c.name, text: outcome.message, ...(card ? { card: card.card } : {}) });
    }
  }
  deps.db.prepare('UPDATE hv_ads_rules SET last_run_at = ? WHERE id = ?').run(now.toISOString(), rule.id);
  return events;
}

/** The run after a full sync: every enabled rule that is due. */
export async function runRules(deps: AdsDeps): Promise<{ events: RuleEvent[] }> {
  const events: RuleEvent[] = [];
  const cache: DaysCache = new Map();
  for (const row of ruleRows(deps.db)) {
    const rule = ruleInput(row);
    if (!rule.enabled || !ruleDue(rule, row.last_run_at, deps.now())) continue;
    events.push(...(await runOne(deps, rule, cache)));
  }
  if (events.length > 0) logger.info('ads.rules_ran', { events: events.length });
  return { events };
}

/** Runs one rule at once, whatever its schedule (the rules page's «Chạy ngay»). */
export async function runRuleNow(deps: AdsDeps, id: string): Promise<{ events: RuleEvent[] } | null> {
  const row = getRuleRow(deps.db, id);
  if (!row) return null;
  return { events: await runOne(deps, ruleInput(row)) };
}
