// The owner's if-then rules over campaign numbers: validation, the one-line summary and the ready-made
// templates; the same functions run on the back end and on the rules page.
import { adsDisplayLocale, formatMoney, metaOffset } from './ads-format.js';
import { ui } from './ui.js';
import { ADS_RULE_SPEND_FLOOR_MAX } from './field-limits.js';
import { formatMetric, type AdMetric } from './ads-metrics.js';

export type RuleMode = 'approve' | 'suggest' | 'auto';

export interface AdRuleCondition {
  metric: AdMetric;
  op: 'gt' | 'lt';
  value: number;
  days: number;
  every_day: boolean;
  min_spend: number | null;
  /**
   * The currency its amounts (a spend or CPA threshold, the spend floor) were written in; kept with the rule, so
   * that an account in another currency never reads them as its own money. Absent on a rule being written.
   */
  currency?: string | null;
}

export type AdRuleAction = { type: 'pause' } | { type: 'budget_pct'; pct: number };

export interface AdRule {
  id?: string;
  name: string;
  enabled: boolean;
  mode: RuleMode;
  account_id: string | null;
  template: string | null;
  condition: AdRuleCondition;
  action: AdRuleAction;
  schedule: 'hourly' | 'daily';
  run_hour: number | null;
  cooldown_hours: number;
}

export const RULE_METRIC_LABELS: Readonly<Record<AdMetric, string>> = { spend: 'Chi', conversions: 'Kết quả', cpa: 'CPA', roas: 'ROAS', ctr: 'CTR' };
export const RULE_MODE_LABELS: Readonly<Record<RuleMode, string>> = { approve: 'Cần duyệt', suggest: 'Chỉ gợi ý', auto: 'Tự chạy trong trần' };
/** A daily rule without its hour runs at this one. */
export const RULE_DEFAULT_HOUR = 8;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether the condition holds an amount of money: a spend or CPA threshold, or a spend floor. */
export const ruleHasMoney = (c: Pick<AdRuleCondition, 'metric' | 'min_spend'>): boolean => c.metric === 'spend' || c.metric === 'cpa' || (c.min_spend !== null && c.min_spend !== undefined);

/** The first problem of a rule, or null. */
/**
 * Why a rule's amounts cannot stand in `currency`: a money threshold or spend floor with a fraction in a money
 * without smaller units (VND); null when they can.
 */
export function wholeMoneyProblem(c: Pick<AdRuleCondition, 'metric' | 'value' | 'min_spend'>, currency: string): string | null {
  if (metaOffset(currency) !== 1) return null;
  const fractional = (v: unknown): boolean => finite(v) && !Number.isInteger(v);
  if (((c.metric === 'cpa' || c.metric === 'spend') && fractional(c.value)) || fractional(c.min_spend)) return 'Số tiền của luật chỉ nhận số nguyên: loại tiền này không có số lẻ.';
  return null;
}

export function ruleProblem(rule: AdRule): string | null {
  const c = rule.condition;
  if (typeof rule.name !== 'string' || rule.name.trim() === '') return 'Đặt tên cho luật.';
  if (!Number.isInteger(c?.days) || c.days < 1 || c.days > 14) return 'Số ngày xét từ 1 tới 14.';
  if (!finite(c.value) || c.value < 0) return 'Ngưỡng của điều kiện không hợp lệ.';
  if ((c.metric === 'cpa' || c.metric === 'spend') && !(c.value > 0)) return 'Ngưỡng tiền phải lớn hơn 0.';
  if (c.min_spend !== null && c.min_spend !== undefined && (!finite(c.min_spend) || c.min_spend < 0 || c.min_spend > ADS_RULE_SPEND_FLOOR_MAX)) return 'Mức đã chi tối thiểu không hợp lệ.';
  if (c.currency) {
    const fraction = wholeMoneyProblem(c, c.currency);
    if (fraction) return fraction;
  }
  if (rule.action?.type === 'budget_pct' && (!finite(rule.action.pct) || rule.action.pct === 0 || rule.action.pct < -90 || rule.action.pct > 100)) {
    return 'Mức đổi ngân sách từ −90% tới +100% (khác 0).';
  }
  if (rule.schedule === 'daily' && (!Number.isInteger(rule.run_hour) || rule.run_hour! < 0 || rule.run_hour! > 23)) return 'Chọn giờ chạy mỗi ngày.';
  if (!finite(rule.cooldown_hours) || rule.cooldown_hours < 1 || rule.cooldown_hours > 336) return 'Thời gian nghỉ giữa hai lần từ 1 giờ tới 14 ngày.';
  return null;
}

/** "Khi … thì … · mode · schedule", its amounts in the rule's own currency (else `currency`) written for the display locale `locale`. */
export function ruleSummary(rule: AdRule, fallback = 'VND', locale = adsDisplayLocale()): string {
  const c = rule.condition;
  const currency = c.currency || fallback;
  const test = { metric: ui(RULE_METRIC_LABELS[c.metric] ?? c.metric), days: c.days, op: c.op === 'gt' ? '>' : '<', value: formatMetric(c.metric, c.value, currency, locale) };
  const plain = c.every_day ? ui('{metric} {days} ngày liền {op} {value}', test) : ui('{metric} {days} ngày {op} {value}', test);
  const when = c.min_spend !== null && c.min_spend !== undefined ? ui('{detail} (đã chi ≥ {spend})', { detail: plain, spend: formatMoney(c.min_spend, currency, locale) }) : plain;
  const action = rule.action;
  const then =
    action.type === 'pause' ? ui('tắt chiến dịch') : action.pct < 0 ? ui('giảm {pct}% ngân sách', { pct: -action.pct }) : ui('tăng {pct}% ngân sách', { pct: action.pct });
  const at = rule.schedule === 'hourly' ? ui('mỗi giờ') : ui('mỗi ngày lúc {hour}:00', { hour: String(rule.run_hour ?? RULE_DEFAULT_HOUR).padStart(2, '0') });
  return ui('Khi {when} thì {then} · {mode} · {at}', { when, then, mode: ui(RULE_MODE_LABELS[rule.mode] ?? rule.mode), at });
}

export interface RuleTemplate {
  id: string;
  name: string;
  description: string;
  condition: Omit<AdRuleCondition, 'value'> & { value: number | null };
  action: AdRuleAction;
  mode: RuleMode;
  value_hint: string;
}

const window = (metric: AdMetric, op: 'gt' | 'lt', days: number, every: boolean, value: number | null = null) => ({ metric, op, value, days, every_day: every, min_spend: null });

export const RULE_TEMPLATES: readonly RuleTemplate[] = [
  {
    id: 'cpa_high_cut',
    name: 'CPA cao 3 ngày liền → giảm 20% ngân sách',
    description: 'Chi / kết quả vượt mức bạn chấp nhận 3 ngày liền thì giảm ngân sách chiến dịch 20%.',
    condition: window('cpa', 'gt', 3, true),
    action: { type: 'budget_pct', pct: -20 },
    mode: 'approve',
    value_hint: 'CPA cao nhất chấp nhận',
  },
  {
    id: 'no_result_pause',
    name: 'Chi mà không ra kết quả → tắt',
    description: 'Chiến dịch chi từ số tiền này trở lên trong 3 ngày mà không có kết quả nào thì tắt.',
    condition: window('conversions', 'lt', 3, false, 1),
    action: { type: 'pause' },
    mode: 'approve',
    value_hint: 'Đã chi ít nhất',
  },
  {
    id: 'roas_low_cut',
    name: 'ROAS thấp 3 ngày → giảm 20% ngân sách',
    description: 'Doanh thu / chi dưới mức bạn đặt (tính gộp 3 ngày) thì giảm ngân sách 20%.',
    condition: window('roas', 'lt', 3, false),
    action: { type: 'budget_pct', pct: -20 },
    mode: 'approve',
    value_hint: 'ROAS thấp nhất',
  },
  {
    id: 'roas_high_scale',
    name: 'ROAS tốt 3 ngày liền → tăng 15% ngân sách',
    description: 'ROAS trên mức bạn đặt 3 ngày liền thì tăng ngân sách 15% (luôn trong trần chi và giới hạn tăng mỗi ngày).',
    condition: window('roas', 'gt', 3, true),
    action: { type: 'budget_pct', pct: 15 },
    mode: 'suggest',
    value_hint: 'ROAS từ',
  },
  {
    id: 'ctr_low_pause',
    name: 'CTR thấp 7 ngày → tắt',
    description: 'Tỉ lệ nhấp 7 ngày dưới mức này (quảng cáo không ai bấm) thì tắt chiến dịch.',
    condition: window('ctr', 'lt', 7, false),
    action: { type: 'pause' },
    mode: 'suggest',
    value_hint: 'CTR thấp nhất',
  },
];

/** A rule from a template with the owner's number (the spend floor for `no_result_pause`). */
export function ruleFromTemplate(id: string, value: number, over: Partial<AdRule> = {}): AdRule {
  const t = RULE_TEMPLATES.find((x) => x.id === id);
  if (!t) throw new Error(`no rule template ${id}`);
  const condition: AdRuleCondition =
    t.id === 'no_result_pause' ? { ...t.condition, value: 1, min_spend: value } : { ...t.condition, value };
  return { name: t.name, enabled: true, mode: t.mode, account_id: null, template: t.id, condition, action: t.action, schedule: 'daily', run_hour: RULE_DEFAULT_HOUR, cooldown_hours: 24, ...over };
}
