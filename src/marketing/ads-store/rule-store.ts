/**
 * The stored ad rules and their outcomes: validation on save (an automatic raise needs a daily cap on
 * every account it covers), the currency a rule's amounts were written in, kept with it, the list with
 * one-line summaries, deletion that keeps the outcomes, and the event log, newest first.
 */
import { AppError, logger, MIGRATIONS, newId, onDatabaseOpen, tableExists, ui, type Database } from '../../core/index.js';
import { ruleHasMoney, ruleProblem, ruleSummary, wholeMoneyProblem, type AdRule } from '../../shared/index.js';
import { getAccountRow, listAccountRows, type AdAccountRow } from './accounts.js';

/** The migration of the rules and their outcomes. */
export const ADS_RULES_VERSION = 100;

export const ADS_RULES_SQL = `CREATE TABLE IF NOT EXISTS hv_ads_rules (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1,
    mode TEXT NOT NULL,
    ad_account_id TEXT,
    template TEXT,
    condition TEXT NOT NULL,
    action TEXT NOT NULL,
    schedule TEXT NOT NULL,
    run_hour INTEGER,
    cooldown_hours INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_run_at TEXT
  );
  CREATE TABLE IF NOT EXISTS hv_ads_rule_events (
    id TEXT PRIMARY KEY,
    rule_id TEXT NOT NULL,
    ad_account_id TEXT NOT NULL,
    platform_id TEXT NOT NULL,
    object_name TEXT NOT NULL,
    outcome TEXT NOT NULL,
    message TEXT NOT NULL,
    action_id TEXT,
    change_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS hv_ads_rule_events_rest ON hv_ads_rule_events (rule_id, ad_account_id, platform_id, created_at);
  CREATE INDEX IF NOT EXISTS hv_ads_rule_events_created ON hv_ads_rule_events (created_at);`;

let registered = false;
/** Adds the rules migration to the list (with the store's own, from `registerAdsStoreSchema`). */
export function registerAdsRulesSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({ version: ADS_RULES_VERSION, area: 'marketing', sql: ADS_RULES_SQL });
  onDatabaseOpen('ads.rule_currency', keepRuleCurrencies);
}

/** Rules saved before their currency was kept get the one they were read in until now, which stays theirs from then on. */
export function keepRuleCurrencies(db: Database): void {
  if (!tableExists(db, 'hv_ads_rules')) return;
  const accounts = listAccountRows(db);
  const update = db.prepare('UPDATE hv_ads_rules SET condition = ? WHERE id = ?');
  for (const row of db.prepare("SELECT * FROM hv_ads_rules WHERE json_valid(condition) AND json_extract(condition, '$.currency') IS NULL").all() as AdRuleRow[]) {
    const rule = ruleInput(row);
    update.run(JSON.stringify({ ...rule.condition, currency: ruleCurrency(rule, accounts) }), row.id);
  }
}

export interface AdRuleRow {
  id: string;
  name: string;
  enabled: number;
  mode: string;
  ad_account_id: string | null;
  template: string | null;
  condition: string;
  action: string;
  schedule: string;
  run_hour: number | null;
  cooldown_hours: number;
  created_at: string;
  updated_at: string;
  last_run_at: string | null;
}

const json = (text: string): any => {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
};

export function ruleInput(row: AdRuleRow): AdRule & { id: string } {
  return {
    id: row.id,
    name: row.name,
    enabled: row.enabled === 1,
    mode: row.mode as AdRule['mode'],
    account_id: row.ad_account_id,
    template: row.template,
    condition: json(row.condition),
    action: json(row.action),
    schedule: row.schedule === 'hourly' ? 'hourly' : 'daily',
    run_hour: row.run_hour,
    cooldown_hours: row.cooldown_hours,
  };
}

export function ruleRows(db: Database): AdRuleRow[] {
  return db.prepare('SELECT * FROM hv_ads_rules ORDER BY created_at, rowid').all() as AdRuleRow[];
}

export function getRuleRow(db: Database, id: string): AdRuleRow | null {
  return (db.prepare('SELECT * FROM hv_ads_rules WHERE id = ?').get(id) as AdRuleRow | undefined) ?? null;
}

const CURRENCY = /^[A-Z]{3}$/;
const followed = (accounts: readonly AdAccountRow[]): AdAccountRow[] => accounts.filter((a) => a.tracked === 1 && a.status !== 'disconnected');

/**
 * The currency a rule's amounts are in: its own account's; for a rule over every account the one it was written
 * in, else (a rule being written without one) that of the first followed account, else VND.
 */
export function ruleCurrency(rule: Pick<AdRule, 'account_id' | 'condition'>, accounts: readonly AdAccountRow[]): string {
  const own = rule.account_id ? accounts.find((a) => a.id === rule.account_id) : undefined;
  if (own) return own.currency;
  const written = rule.condition?.currency;
  if (typeof written === 'string' && CURRENCY.test(written)) return written;
  return followed(accounts)[0]?.currency ?? accounts[0]?.currency ?? 'VND';
}

/** The followed accounts a rule over every account passes by: their money is not the currency its amounts are in. */
export function otherCurrencyAccounts(rule: Pick<AdRule, 'account_id' | 'condition'>, accounts: readonly AdAccountRow[]): AdAccountRow[] {
  if (rule.account_id !== null || !ruleHasMoney(rule.condition)) return [];
  const currency = ruleCurrency(rule, accounts);
  return followed(accounts).filter((a) => a.currency !== currency);
}

export function listRules(db: Database) {
  const accounts = listAccountRows(db);
  const byId = new Map(accounts.map((a) => [a.id, a]));
  return ruleRows(db).map((row) => {
    const rule = ruleInput(row);
    const account = rule.account_id ? byId.get(rule.account_id) : undefined;
    const currency = ruleCurrency(rule, accounts);
    return {
      ...rule,
      summary: ruleSummary(rule, currency),
      currency,
      other_currency_accounts: otherCurrencyAccounts(rule, accounts).map((a) => a.name),
      last_run_at: row.last_run_at,
      account_name: account?.name ?? null,
      created_at: row.created_at,
    };
  });
}
export type AdRuleView = ReturnType<typeof listRules>[number];

/** Validates and stores a rule (a new one without `id`); its view as the list shows it. */
export function saveRule(db: Database, input: AdRule, now: Date): AdRuleView {
  const problem = ruleProblem(input);
  if (problem) throw new AppError('invalid_input', ui(problem));
  const own = input.account_id !== null ? getAccountRow(db, input.account_id) : null;
  if (input.account_id !== null && !own) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này.'));
  const written = input.condition.currency;
  // Amounts typed for one currency are never taken as another's money.
  if (own && ruleHasMoney(input.condition) && typeof written === 'string' && written !== own.currency) {
    throw new AppError('invalid_input', ui('Ngưỡng của luật viết bằng {currency}, tài khoản «{name}» dùng {account}: nhập lại ngưỡng bằng {account}.', { currency: written, name: own.name, account: own.currency }));
  }
  const stored = input.id ? getRuleRow(db, input.id) : null;
  const kept = stored && !written ? ruleInput(stored).condition.currency : written;
  const currency = ruleCurrency({ account_id: input.account_id, condition: { ...input.condition, currency: kept } }, listAccountRows(db));
  const fraction = wholeMoneyProblem(input.condition, currency);
  if (fraction) throw new AppError('invalid_input', ui(fraction));
  if (input.mode === 'auto' && input.action.type === 'budget_pct' && input.action.pct > 0) {
    const covered = input.account_id !== null ? [getAccountRow(db, input.account_id)!] : listAccountRows(db).filter((a) => a.tracked === 1);
    const missing = covered.filter((a) => a.daily_cap === null).map((a) => a.name);
    if (missing.length > 0) throw new AppError('ads_spend_cap', ui('Luật tự TĂNG ngân sách cần trần chi / ngày cho mọi tài khoản nó xét. Chưa đặt: {missing}.', { missing: missing.join(', ') }));
  }
  const at = now.toISOString();
  const values = {
    name: input.name.trim(),
    enabled: input.enabled ? 1 : 0,
    mode: input.mode,
    account: input.account_id,
    template: input.template ?? null,
    condition: JSON.stringify({ ...input.condition, currency }),
    action: JSON.stringify(input.action),
    schedule: input.schedule,
    run_hour: input.schedule === 'daily' ? input.run_hour : null,
    cooldown: Math.round(input.cooldown_hours),
    at,
  };
  let id = input.id;
  if (id) {
    const changed = db
      .prepare(
        `UPDATE hv_ads_rules SET name = @name, enabled = @enabled, mode = @mode, ad_account_id = @account, template = @template, condition = @condition, action = @action,
         schedule = @schedule, run_hour = @run_hour, cooldown_hours = @cooldown, updated_at = @at WHERE id = @id`,
      )
      .run({ ...values, id }).changes;
    if (changed === 0) throw new AppError('not_found', ui('Không thấy luật này.'));
  } else {
    id = newId();
    db.prepare(
      `INSERT INTO hv_ads_rules (id, name, enabled, mode, ad_account_id, template, condition, action, schedule, run_hour, cooldown_hours, created_at, updated_at)
       VALUES (@id, @name, @enabled, @mode, @account, @template, @condition, @action, @schedule, @run_hour, @cooldown, @at, @at)`,
    ).run({ ...values, id });
  }
  logger.info('ads.rule_saved', { mode: input.mode, action: input.action.type, template: input.template ?? null });
  return listRules(db).find((r) => r.id === id)!;
}

/** Deletes a rule; its recorded outcomes and the changes it made stay. */
export function deleteRule(db: Database, id: string): void {
  if (db.prepare('DELETE FROM hv_ads_rules WHERE id = ?').run(id).changes === 0) throw new AppError('not_found', ui('Không thấy luật này.'));
}

export interface AdRuleEventInput {
  rule_id: string;
  account_id: string;
  platform_id: string;
  object_name: string;
  outcome: 'suggested' | 'proposed' | 'applied' | 'failed';
  message: string;
  action_id?: string | null;
  change_id?: string | null;
}

export function insertEvent(db: Database, event: AdRuleEventInput, at: string): string {
  const id = newId();
  db.prepare(
    'INSERT INTO hv_ads_rule_events (id, rule_id, ad_account_id, platform_id, object_name, outcome, message, action_id, change_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, event.rule_id, event.account_id, event.platform_id, event.object_name, event.outcome, event.message, event.action_id ?? null, event.change_id ?? null, at);
  return id;
}

/** The newest outcomes whose rule and account still exist. */
export function listRuleEvents(db: Database, limit = 50) {
  return db
    .prepare(
      `SELECT e.id, e.rule_id, r.name AS rule_name, e.ad_account_id AS account_id, a.name AS account_name, e.platform_id, e.object_name, e.outcome, e.message, e.action_id, e.change_id, e.created_at
       FROM hv_ads_rule_events e JOIN hv_ads_rules r ON r.id = e.rule_id JOIN marketing_ad_accounts a ON a.id = e.ad_account_id
       ORDER BY e.created_at DESC, e.rowid DESC LIMIT ?`,
    )
    .all(Math.max(1, Math.min(500, Math.trunc(limit)))) as Array<{
    id: string;
    rule_id: string;
    rule_name: string;
    account_id: string;
    account_name: string;
    platform_id: string;
    object_name: string;
    outcome: string;
    message: string;
    action_id: string | null;
    change_id: string | null;
    created_at: string;
  }>;
}

/** Whether the rule rests on the campaign: it suggested, proposed or applied there within its cooldown. */
export function resting(db: Database, rule: Pick<AdRule, 'cooldown_hours'> & { id: string }, accountId: string, platformId: string, now: Date): boolean {
  const since = new Date(now.getTime() - rule.cooldown_hours * 3_600_000).toISOString();
  return (
    db
      .prepare("SELECT 1 FROM hv_ads_rule_events WHERE rule_id = ? AND ad_account_id = ? AND platform_id = ? AND outcome IN ('suggested', 'proposed', 'applied') AND created_at >= ? LIMIT 1")
      .get(rule.id, accountId, platformId, since) !== undefined
  );
}

/** The campaigns of one account on which the rule rests now, read at once. */
export function restingCampaigns(db: Database, rule: Pick<AdRule, 'cooldown_hours'> & { id: string }, accountId: string, now: Date): Set<string> {
  const since = new Date(now.getTime() - rule.cooldown_hours * 3_600_000).toISOString();
  return new Set(
    db
      .prepare("SELECT DISTINCT platform_id FROM hv_ads_rule_events WHERE rule_id = ? AND ad_account_id = ? AND outcome IN ('suggested', 'proposed', 'applied') AND created_at >= ?")
      .pluck()
      .all(rule.id, accountId, since) as string[],
  );
}
