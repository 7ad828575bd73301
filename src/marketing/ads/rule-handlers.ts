/**
 * The Ads page's rules tab and alert list: rules listed with the templates, saved, deleted, previewed
 * and run at once (an automatic rule only once the owner confirmed), the outcome log, and «Bỏ qua»
 * on an alert.
 */
import { z } from 'zod';
import { AppError, displayLocale, getDb, handle, ui } from '../../core/index.js';
import { idField, ADS_RULE_NAME_MAX, ADS_RULE_SPEND_FLOOR_MAX, RULE_TEMPLATES, textField, type AdRule } from '../../shared/index.js';
import { deleteRule, dismissAlert, getAlert, getRuleRow, listRuleEvents, listRules, previewRule, ruleInput, runRuleNow, saveRule, type AdsDeps, type RuleEvent } from '../ads-store/index.js';
import { announceAdsChanged } from './after-sync.js';
import { adsRuntime } from './runtime.js';

/**
 * Spend floor of a condition: zero and the shared maximum are both accepted, while negative and
 * infinite amounts are not.
 */
const money = z.number().finite().min(0).max(ADS_RULE_SPEND_FLOOR_MAX);
/**
 * Strict, so an unknown key fails the whole rule instead of being dropped. `min_spend` must be
 * present, though it may be null; `currency` may also be left out.
 */
const condition = z.strictObject({
  metric: z.enum(['spend', 'conversions', 'cpa', 'roas', 'ctr']),
  op: z.enum(['gt', 'lt']),
  value: z.number().finite(),
  days: z.number().int().min(0).max(365),
  every_day: z.boolean(),
  min_spend: money.nullable(),
  currency: z.string().regex(/^[A-Z]{3}$/).nullable().optional(),
});
/**
 * The `type` decides which keys are allowed: a pause carrying `pct` is refused. For a budget
 * change just a finite number is asked for here, so a negative percentage gets through this
 * schema.
 */
const action = z.discriminatedUnion('type', [z.strictObject({ type: z.literal('pause') }), z.strictObject({ type: z.literal('budget_pct'), pct: z.number().finite() })]);
/**
 * Shape and limits of a rule as the page sends it, shared by saving and previewing. The id may be
 * absent, but not null.
 */
const rule = z.strictObject({
  id: idField(64).optional(),
  // An empty name reaches the rule check, which asks for one in its own words.
  name: textField({ max: ADS_RULE_NAME_MAX, min: 0, long: () => ui('Tên luật tối đa {max} ký tự.', { max: ADS_RULE_NAME_MAX }) }),
  enabled: z.boolean(),
  mode: z.enum(['approve', 'suggest', 'auto']),
  account_id: idField(64).nullable(),
  template: z.string().max(64).nullable(),
  condition,
  action,
  schedule: z.enum(['hourly', 'daily']),
  run_hour: z.number().int().min(-1).max(99).nullable(),
  cooldown_hours: z.number().finite().min(0).max(100_000),
});

/**
 * `events` is optional as a whole, so a call without a payload is valid and its handler must cope
 * with undefined.
 */
export const ruleInputs = {
  save: rule,
  id: z.strictObject({ id: idField(64) }),
  preview: z.strictObject({ rule }),
  run: z.strictObject({ id: idField(64), confirmed: z.boolean().optional() }),
  events: z.strictObject({ limit: z.number().int().min(1).max(500).optional() }).optional(),
};

export const AUTO_RUN_UNCONFIRMED = 'Luật tự chạy sẽ đổi quảng cáo ngay trên hãng: xác nhận trước khi chạy.';

/**
 * Built anew for each request, so the runtime reflects the base addresses and open platforms of
 * that moment.
 */
const deps = (): AdsDeps => adsRuntime(getDb());

/** Runs one rule at once; an automatic one only when the owner confirmed it. The outcomes go to the rule push too. */
export async function runRuleRequest(d: AdsDeps, id: string, confirmed: boolean): Promise<{ events: RuleEvent[] }> {
  const row = getRuleRow(d.db, id);
  if (!row) throw new AppError('not_found', ui('Không thấy luật này.'));
  // The mode is taken from the stored rule, not from the request, so a caller cannot get past the
  // confirmation by describing the rule differently.
  if (ruleInput(row).mode === 'auto' && !confirmed) throw new AppError('invalid_state', ui(AUTO_RUN_UNCONFIRMED));
  // The non-null assertion rests on the row having been found above.
  const done = (await runRuleNow(d, id))!;
  // A run without outcomes is not handed on, but the caller still gets its empty list.
  if (done.events.length > 0) d.onRuleEvents(done.events);
  return done;
}

export function registerRuleHandlers(): void {
  handle('ads:rules', null, () => ({ rules: listRules(getDb()), templates: RULE_TEMPLATES }));
  handle('ads:rule-save', ruleInputs.save, (input) => {
    // The change is announced after the save returns, so a save that throws announces nothing.
    const saved = saveRule(getDb(), input as AdRule, new Date());
    announceAdsChanged();
    return saved;
  });
  handle('ads:rule-delete', ruleInputs.id, (input) => {
    deleteRule(getDb(), input.id);
    announceAdsChanged();
    return { ok: true };
  });
  // Takes the whole rule rather than an id, so a draft can be tried before it is saved.
  handle('ads:rule-preview', ruleInputs.preview, (input) => ({ matches: previewRule(deps(), input.rule as AdRule, displayLocale()) }));
  // A missing `confirmed` becomes false, which refuses an automatic rule.
  handle('ads:rule-run', ruleInputs.run, (input) => runRuleRequest(deps(), input.id, input.confirmed === true));
  handle('ads:rule-events', ruleInputs.events, (input) => ({ events: listRuleEvents(getDb(), input?.limit ?? 50) }));
  handle('ads:alert-dismiss', ruleInputs.id, (input) => {
    const db = getDb();
    const alert = getAlert(db, input.id);
    // An unknown alert and one already resolved get the same answer.
    if (!alert || alert.resolved_at !== null) throw new AppError('not_found', ui('Báo động này đã hết.'));
    // Dismissing twice keeps the first time and still succeeds.
    if (alert.dismissed_at === null) dismissAlert(db, alert.id, new Date().toISOString());
    announceAdsChanged();
    return { ok: true };
  });
}
