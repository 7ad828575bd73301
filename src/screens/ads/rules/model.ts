// The rules tab's pure half: a new rule from a template, the save input of a listed rule, the note on
// accounts held back from the assistant, and the editor's number fields.
import type { AdRule, RuleTemplate } from '../../../shared/index.js';
import { readNumberBox, type NumberRules } from '../../kit/number-box.js';
import { msg, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';

/** A rule as the list gives it: the rule and what the back end adds to it. */
export interface AdRuleView extends AdRule {
  id: string;
  summary: string;
  /** The currency the rule's amounts are in: its account's, else the one it was written in. */
  currency?: string;
  /** The followed accounts in another currency, which a rule over every account with an amount does not judge. */
  other_currency_accounts?: string[];
  last_run_at: string | null;
  account_name: string | null;
  created_at: string;
}

export interface RuleMatch {
  account_id: string;
  account_name: string;
  platform_id: string;
  object_name: string;
  reason: string;
  plan?: string | null;
  blocked?: string | null;
}

export interface RuleOutcome {
  id: string;
  rule_id: string;
  rule_name: string;
  account_name: string;
  object_name: string;
  outcome: 'suggested' | 'proposed' | 'applied' | 'failed' | string;
  message: string;
  created_at: string;
}

export type HeldLevel = 'read' | 'none';
/** Ad account id → the assistant's access level, for the accounts below the full level. */
export type HeldAccounts = Readonly<Record<string, HeldLevel>>;

export const ACCOUNT_ACCESS_SHORT_LABELS: Readonly<Record<HeldLevel, TextDescriptor>> = Object.freeze({
  read: msg('chỉ đọc'),
  none: msg('không dùng'),
});

interface AccountTargets {
  id: string;
  targets: { target_cpa: number | null; target_roas: number | null };
}

/** A new rule for the editor from a template, over one account or (null) every followed account. */
export function draftFrom(template: RuleTemplate, account: AccountTargets | null): AdRule {
  const metric = template.condition.metric;
  const target = metric === 'cpa' ? account?.targets.target_cpa : metric === 'roas' ? account?.targets.target_roas : null;
  const value = template.condition.value ?? target ?? 0;
  return {
    name: template.name,
    enabled: true,
    mode: template.mode,
    account_id: account?.id ?? null,
    template: template.id,
    condition: { ...template.condition, value },
    action: { ...template.action },
    schedule: 'hourly',
    run_hour: 8,
    cooldown_hours: 24,
  };
}

/** Exactly the fields a save takes, from a listed rule. */
export function inputOf(rule: AdRuleView): AdRule {
  const { id, name, enabled, mode, account_id, template, condition, action, schedule, run_hour, cooldown_hours } = rule;
  return { id, name, enabled, mode, account_id, template, condition: { ...condition }, action: { ...action }, schedule, run_hour, cooldown_hours };
}

/** The note on held accounts shown with a rule, or null. */
export function heldNote(rule: Pick<AdRule, 'mode' | 'account_id'>, held: HeldAccounts, t: (d: TextDescriptor, values?: TextValues) => string): string | null {
  if (rule.mode === 'suggest') return null;
  const count = Object.keys(held).length;
  if (count === 0) return null;
  if (rule.account_id === null) return t(msg('{0} tài khoản đã hạ mức quyền của trợ lý: với các tài khoản đó luật chỉ đề xuất.'), { 0: count });
  const level = held[rule.account_id];
  if (!level) return null;
  return t(msg('Trợ lý «{0}» với tài khoản này: luật chỉ đề xuất, không soạn thẻ / không tự đổi.'), { 0: t(ACCOUNT_ACCESS_SHORT_LABELS[level]) });
}

/** The held map out of the safety overview's access entries (ad accounts are keyed "ads:<id>"). */
export function heldFrom(entries: ReadonlyArray<{ key: string; kind: string; effective: string }>): HeldAccounts {
  const out: Record<string, HeldLevel> = {};
  for (const e of entries) {
    if (e.kind !== 'ads' || !e.key.startsWith('ads:')) continue;
    if (e.effective === 'read' || e.effective === 'none') out[e.key.slice(4)] = e.effective;
  }
  return out;
}

/** ROAS and CTR are ratios in the rule and percentages in the editor. */
export const shownAsPercent = (metric: string): boolean => metric === 'roas' || metric === 'ctr';

/** A rule box's text as the page writes numbers, by the box's own rules, or NaN for anything it refuses (the rule check then names the field). */
export function parseNumber(text: string, rules: NumberRules = { negative: true }): number {
  return readNumberBox(text, rules).value ?? Number.NaN;
}
