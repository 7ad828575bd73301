import { RENEWAL_NOTICE_MAX_DAYS, SUBSCRIPTION_CYCLES, SUBSCRIPTION_TABS, type SubscriptionCycle, type SubscriptionTab } from '../../../shared/index.js';
import { readNumberBox, type NumberRules } from '../../kit/number-box.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

// Customers' recurring plans on the screens: which actions a row offers, the plan form's product choice,
// its checks and input, and the renewal setting's reading.

export interface PlanRow {
  id: string;
  name: string;
  status: string;
  renewal_status: string | null;
  next_billing_date: string | null;
  company_id: string | null;
  company_name: string | null;
  contact_id: string | null;
  contact_name: string | null;
  product_id: string | null;
  product_name: string | null;
  billing_cycle: string;
  amount: number;
  start_date: string;
  end_date: string | null;
  auto_renew: number | boolean;
  renewal_notes: string | null;
}

export type PlanAction = 'renew_invoice' | 'pause' | 'resume' | 'not_renewed' | 'cancel';

const RUNNING = new Set(['active', 'pending_renew', 'past_due']);

/** The actions of a plan's row, in the order they are shown. */
export function actionsFor(plan: Pick<PlanRow, 'status' | 'renewal_status' | 'next_billing_date'>): PlanAction[] {
  const running = RUNNING.has(plan.status);
  const out: PlanAction[] = [];
  if (running && plan.next_billing_date) out.push('renew_invoice');
  if (running) out.push('pause');
  if (plan.status === 'paused' || plan.status === 'cancelled') out.push('resume');
  if (running && plan.renewal_status === 'pending') out.push('not_renewed');
  if (plan.status !== 'cancelled') out.push('cancel');
  return out;
}

/** The plans page's tab from the address; anything unknown is "all". */
export const planTabOf = (value: string | null): SubscriptionTab => ((SUBSCRIPTION_TABS as readonly string[]).includes(value ?? '') ? (value as SubscriptionTab) : 'all');

export interface Picked {
  id: string;
  label: string;
}

export interface PlanValues {
  name: string;
  company: Picked | null;
  contact: Picked | null;
  product_id: string;
  billing_cycle: SubscriptionCycle;
  amount: number | '';
  start_date: string;
  end_date: string;
  next_billing_date: string;
  auto_renew: boolean;
  renewal_notes: string;
}

export const PLAN_TEXT = {
  nameRequired: msg('Cần nhập tên gói.'),
  partyRequired: msg('Chọn công ty hoặc liên hệ (ít nhất một).'),
  amountRequired: msg('Cần nhập số tiền mỗi kỳ.'),
  startRequired: msg('Cần ngày bắt đầu.'),
};

const isCycle = (c: string): c is SubscriptionCycle => (SUBSCRIPTION_CYCLES as readonly string[]).includes(c);

export function planValues(plan: PlanRow | null, today: string): PlanValues {
  return {
    name: plan?.name ?? '',
    company: plan?.company_id ? { id: plan.company_id, label: plan.company_name ?? '' } : null,
    contact: plan?.contact_id ? { id: plan.contact_id, label: plan.contact_name ?? '' } : null,
    product_id: plan?.product_id ?? '',
    billing_cycle: plan && isCycle(plan.billing_cycle) ? plan.billing_cycle : 'monthly',
    amount: plan ? plan.amount : '',
    start_date: plan?.start_date ?? today,
    end_date: plan?.end_date ?? '',
    next_billing_date: plan?.next_billing_date ?? '',
    auto_renew: plan ? Boolean(plan.auto_renew) : true,
    renewal_notes: plan?.renewal_notes ?? '',
  };
}

export interface ProductChoice {
  id: string;
  name: string;
  unit_price: number;
  billing_cycle: string;
}

/** The plan with a product chosen: its price, its cycle when it recurs, and a name when the plan has none. */
export function pickProduct(v: PlanValues, productId: string, products: readonly ProductChoice[]): PlanValues {
  const product = products.find((p) => p.id === productId);
  const next: PlanValues = { ...v, product_id: productId };
  if (!product) return next;
  next.amount = product.unit_price;
  if (isCycle(product.billing_cycle)) next.billing_cycle = product.billing_cycle;
  if (v.name.trim() === '') {
    const party = v.company?.label || v.contact?.label;
    next.name = party ? `${product.name} - ${party}` : product.name;
  }
  return next;
}

export function checkPlan(v: PlanValues): TextDescriptor | null {
  if (v.name.trim() === '') return PLAN_TEXT.nameRequired;
  if (!v.company && !v.contact) return PLAN_TEXT.partyRequired;
  if (v.amount === '') return PLAN_TEXT.amountRequired;
  if (!v.start_date) return PLAN_TEXT.startRequired;
  return null;
}

export function planInput(v: PlanValues): Record<string, unknown> {
  return {
    name: v.name.trim(),
    company_id: v.company?.id ?? null,
    contact_id: v.contact?.id ?? null,
    product_id: v.product_id || null,
    billing_cycle: v.billing_cycle,
    amount: typeof v.amount === 'number' && Number.isFinite(v.amount) ? v.amount : 0,
    start_date: v.start_date,
    end_date: v.end_date || null,
    next_billing_date: v.next_billing_date || null,
    auto_renew: v.auto_renew,
    renewal_notes: v.renewal_notes.trim() === '' ? null : v.renewal_notes.trim(),
  };
}

/** The days of notice a box takes: whole days from 0 to the bound. */
export const NOTICE_DAYS_RULES: NumberRules = { decimals: 0, min: 0, max: RENEWAL_NOTICE_MAX_DAYS };

/** The renewal days typed; an empty box is 0; null when not a whole number from 0 to the bound. */
export function noticeDaysOf(text: string): number | null {
  if (text.trim() === '') return 0;
  return readNumberBox(text, NOTICE_DAYS_RULES).value;
}
