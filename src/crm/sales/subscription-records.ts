/*
 * Stores and reads customers' recurring plans. Create and update both pass their input through one
 * normalizer, write inside a transaction and return the row read back with its joined names, so
 * callers get the same shape as from the list. The list builds its SQL from condition texts and a
 * parallel array of positional values, which must grow in the same order. Its renewal tab also
 * depends on the stored notice days, which are checked strictly when saved and read leniently.
 */
import { AppError, declareSetting, getSetting, inTransaction, newId, nowIso, prepared, setSetting, ui, type Database } from '../../core/index.js';
import {
  CYCLE_MONTHS,
  DEFAULT_SUBSCRIPTION_SETTINGS,
  LIKE_ESCAPE,
  RENEWAL_NOTICE_MAX_DAYS,
  SUBSCRIPTION_CYCLES,
  cleanText,
  likeContains,
  money,
  type SubscriptionCycle,
} from '../../shared/index.js';
import { requireProduct } from '../products/variants.js';
import { addDaysYmd, localYmd, normalizeYmd, pageOf, type Paged } from '../records/conventions.js';
import { addMonthsYmd } from './arith.js';
import { equalFilters, lineOf, textOf } from './sales-common.js';

// Customers' recurring plans as records: the plan input rules, create and update, the public
// record, the list with its tabs and the renewal settings. The renewal life is in subscriptions.ts.

export const SUBSCRIPTION_NOT_FOUND = 'Không tìm thấy gói định kỳ.';
export const SUBSCRIPTION_SETTINGS_KEY = 'subscription_renewal';

export interface SubscriptionRow {
  id: string;
  name: string;
  company_id: string | null;
  contact_id: string | null;
  deal_id: string | null;
  product_id: string | null;
  invoice_item_id: string | null;
  status: string;
  billing_cycle: SubscriptionCycle;
  amount: number;
  start_date: string;
  end_date: string | null;
  /**
   * Null when the next date would fall after `end_date`; such a plan enters the renewal tab only
   * through its status.
   */
  next_billing_date: string | null;
  /**
   * 0 or 1, as SQLite has no boolean; the input takes a real boolean.
   */
  auto_renew: number;
  renewal_notes: string | null;
  renewal_status: string | null;
  renewal_invoice_id: string | null;
  renewal_count: number;
  renewed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * The joined names are null when the plan has no such link or the linked row is gone, because the
 * joins are LEFT joins.
 */
export interface CustomerSubscription extends SubscriptionRow {
  company_name: string | null;
  contact_name: string | null;
  product_name: string | null;
  renewal_invoice_number: string | null;
}

export interface SubscriptionInput {
  name?: string | null;
  company_id?: string | null;
  contact_id?: string | null;
  deal_id?: string | null;
  product_id?: string | null;
  invoice_item_id?: string | null;
  billing_cycle?: string | null;
  /**
   * Left unknown because a number written as text is accepted too; `toNumber` settles it.
   */
  amount?: unknown;
  start_date?: string | null;
  end_date?: string | null;
  next_billing_date?: string | null;
  auto_renew?: boolean | null;
  renewal_notes?: string | null;
}

/** The first day of period `n` of a schedule: always counted from the start, clamped to shorter months. */
export function periodDate(start: string, cycle: SubscriptionCycle, n: number): string {
  // Multiplying from the start keeps the day of the month. With a one-month cycle from 31 January,
  // period 1 is clamped to the end of February, but period 2 is 31 March again; stepping from the
  // February date would stay on the 28th.
  return addMonthsYmd(start, CYCLE_MONTHS[cycle] * n);
}

/** "YYYY-MM-DD" as "dd/mm/yyyy"; empty for no day. */
export function dmy(ymd: string | null | undefined): string {
  // Expects the day already in "YYYY-MM-DD" form: '2025-03-09' splits into three parts and becomes
  // '09/03/2025'. Nothing is checked here.
  if (!ymd) return '';
  const [y, m, d] = ymd.split('-');
  return `${d}/${m}/${y}`;
}

export const isCycle = (value: unknown): value is SubscriptionCycle => typeof value === 'string' && (SUBSCRIPTION_CYCLES as readonly string[]).includes(value);

/**
 * Holds just what the input decides. Status, renewal and cancellation facts are left out, so a
 * save of the terms can't overwrite them.
 */
type Normalized = Omit<SubscriptionRow, 'id' | 'status' | 'renewal_status' | 'renewal_invoice_id' | 'renewal_count' | 'renewed_at' | 'cancelled_at' | 'cancel_reason' | 'created_at' | 'updated_at' | 'deleted_at'>;

/** A number, or a number written as text; NaN for anything else. */
const toNumber = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;

const dates = (message: string) => new AppError('invalid_dates', ui(message));

/** The plan input cleaned and checked in its fixed order. */
export function normalizeSubscription(db: Database, input: SubscriptionInput): Normalized {
  const name = lineOf(input.name);
  if (name === null) throw new AppError('name_required', ui('Cần nhập tên gói.'));
  const company = lineOf(input.company_id);
  const contact = lineOf(input.contact_id);
  // One of the two is enough; a plan may belong to a contact without a company.
  if (company === null && contact === null) throw new AppError('customer_required', ui('Chọn công ty hoặc liên hệ (ít nhất một).'));
  const cycle = input.billing_cycle;
  if (!isCycle(cycle)) throw new AppError('invalid_cycle', ui('Chu kỳ không hợp lệ (hàng tháng, hàng quý, hàng năm).'));
  const asked = toNumber(input.amount);
  const amount = money(asked);
  // Finiteness is tested on the raw number and the sign on the result of `money`, so missing or
  // unreadable text is refused, while 0 passes as a free plan.
  if (!Number.isFinite(asked) || amount < 0) {
    throw new AppError('invalid_amount', ui('Số tiền mỗi kỳ phải là số không âm.'));
  }
  const start = normalizeYmd(input.start_date, 'Ngày bắt đầu');
  if (start === null) throw new AppError('start_required', ui('Cần ngày bắt đầu.'));
  const end = normalizeYmd(input.end_date, 'Ngày kết thúc');
  // Days in "YYYY-MM-DD" form compare correctly as text. A plan that ends on its start day is
  // accepted.
  if (end !== null && end < start) throw dates('Ngày kết thúc phải sau ngày bắt đầu.');
  // Without a given date the first renewal falls one full period after the start, so a monthly
  // plan from 15 January gets 15 February.
  const next = normalizeYmd(input.next_billing_date, 'Ngày gia hạn tiếp') ?? periodDate(start, cycle, 1);
  if (next < start) throw dates('Ngày gia hạn tiếp phải sau ngày bắt đầu.');
  const product = lineOf(input.product_id);
  if (product !== null) requireProduct(db, product);
  // A next date past the end is stored as null, even when it was given: a monthly plan from 1
  // March ending 20 March has no renewal on 1 April. A next date equal to the end stays.
  // Auto-renewal is off only for an explicit false; a missing value or null turns it on.
  return {
    name,
    company_id: company,
    contact_id: contact,
    deal_id: lineOf(input.deal_id),
    product_id: product,
    invoice_item_id: lineOf(input.invoice_item_id),
    billing_cycle: cycle,
    amount,
    start_date: start,
    end_date: end,
    next_billing_date: end !== null && next > end ? null : next,
    auto_renew: input.auto_renew === false ? 0 : 1,
    renewal_notes: textOf(input.renewal_notes),
  };
}

/**
 * Ends before WHERE so that the single read and the list can each add their own conditions. The
 * aliases s, co, ct and p are the ones those conditions use.
 */
const PUBLIC_SELECT = `SELECT s.*, co.name AS company_name, ct.full_name AS contact_name, p.name AS product_name, i.invoice_number AS renewal_invoice_number
  FROM crm_subscriptions s LEFT JOIN crm_companies co ON co.id = s.company_id LEFT JOIN crm_contacts ct ON ct.id = s.contact_id
  LEFT JOIN crm_products p ON p.id = s.product_id LEFT JOIN crm_invoices i ON i.id = s.renewal_invoice_id`;

export function getSubscription(db: Database, id: string): CustomerSubscription {
  const row = prepared(db, `${PUBLIC_SELECT} WHERE s.id = ? AND s.deleted_at IS NULL`).get(id) as CustomerSubscription | undefined;
  if (!row) throw new AppError('not_found', ui(SUBSCRIPTION_NOT_FOUND));
  return row;
}

export function createSubscription(db: Database, input: SubscriptionInput): CustomerSubscription {
  // The product check, the insert and the read back share one transaction, so a failure in any of
  // them leaves no plan behind.
  return inTransaction(db, () => {
    const plan = normalizeSubscription(db, input);
    const id = newId();
    const at = nowIso();
    prepared(
      db,
      `INSERT INTO crm_subscriptions (id, name, company_id, contact_id, deal_id, product_id, invoice_item_id, status, billing_cycle, amount, start_date,
        end_date, next_billing_date, auto_renew, renewal_notes, renewal_count, created_at, updated_at)
       VALUES (@id, @name, @company_id, @contact_id, @deal_id, @product_id, @invoice_item_id, 'active', @billing_cycle, @amount, @start_date,
        @end_date, @next_billing_date, @auto_renew, @renewal_notes, 0, @at, @at)`,
    ).run({ ...plan, id, at });
    return getSubscription(db, id);
  });
}

/** The plan's terms replaced; its line of origin, status and renewal and cancellation facts stay. */
export function updateSubscription(db: Database, id: string, input: SubscriptionInput): CustomerSubscription {
  // An omitted field is not kept but normalized like an empty one: a missing `deal_id` becomes
  // null, and a missing `next_billing_date` is computed again as one period after the start.
  // Callers must send the whole plan.
  return inTransaction(db, () => {
    // Throws for an unknown or deleted plan; the UPDATE below matches on the id alone and relies
    // on this check.
    getSubscription(db, id);
    const { invoice_item_id: _kept, ...plan } = normalizeSubscription(db, input);
    prepared(
      db,
      `UPDATE crm_subscriptions SET name = @name, company_id = @company_id, contact_id = @contact_id, deal_id = @deal_id, product_id = @product_id,
        billing_cycle = @billing_cycle, amount = @amount, start_date = @start_date, end_date = @end_date, next_billing_date = @next_billing_date,
        auto_renew = @auto_renew, renewal_notes = @renewal_notes, updated_at = @at WHERE id = @id`,
    ).run({ ...plan, id, at: nowIso() });
    return getSubscription(db, id);
  });
}

/**
 * Lives as long as the module, not per database, so repeated calls declare the key once in a
 * process.
 */
let declared = false;

/** The renewal settings key; declared once with the CRM's tables. */
export function declareSubscriptionSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(SUBSCRIPTION_SETTINGS_KEY, 'crm');
}

export interface SubscriptionSettings {
  renewal_notice_days: number;
}

/**
 * Unreadable input stays NaN, so both callers can tell it from a real 0.
 */
const roundDays = (value: unknown): number => {
  const n = toNumber(value);
  return Number.isFinite(n) ? money(n) : Number.NaN;
};

export function getSubscriptionSettings(db: Database): SubscriptionSettings {
  const stored = getSetting<unknown>(db, SUBSCRIPTION_SETTINGS_KEY, {});
  // A stored value that is no plain object counts as having no days, and the default applies.
  const raw = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>).renewal_notice_days : undefined;
  const days = roundDays(raw ?? DEFAULT_SUBSCRIPTION_SETTINGS.renewal_notice_days);
  if (!Number.isFinite(days)) return { ...DEFAULT_SUBSCRIPTION_SETTINGS };
  // An out-of-range stored number is pulled to the nearest limit, so -5 reads as 0.
  return { renewal_notice_days: Math.min(RENEWAL_NOTICE_MAX_DAYS, Math.max(0, days)) };
}

export function setSubscriptionSettings(db: Database, input: { renewal_notice_days?: unknown }): SubscriptionSettings {
  const days = roundDays(input.renewal_notice_days);
  // Unlike the read, a save refuses out-of-range days instead of clamping them, and a missing
  // value fails as NaN.
  if (!Number.isFinite(days) || days < 0 || days > RENEWAL_NOTICE_MAX_DAYS) {
    throw new AppError('invalid_days', ui('Số ngày nhắc trước từ 0 đến {max}.', { max: RENEWAL_NOTICE_MAX_DAYS }));
  }
  setSetting(db, SUBSCRIPTION_SETTINGS_KEY, { renewal_notice_days: days });
  return getSubscriptionSettings(db);
}

export interface SubscriptionQuery {
  search?: string | null;
  tab?: string | null;
  company_id?: string | null;
  contact_id?: string | null;
  billing_cycle?: string | null;
  page?: number;
  page_size?: number;
}

/**
 * Plans needing attention come first; cancelled and unknown statuses share the last rank.
 */
const STATUS_RANK = `CASE s.status WHEN 'past_due' THEN 0 WHEN 'pending_renew' THEN 1 WHEN 'active' THEN 2 WHEN 'paused' THEN 3 ELSE 4 END`;
// A plan without a next billing date sorts before any date.
const NEXT_FIRST = 's.next_billing_date IS NOT NULL, s.next_billing_date';

/**
 * Pushes a value exactly when the returned condition holds a `?`. An unknown tab gives null and so
 * filters nothing, like 'all'.
 */
function tabCondition(tab: string, horizon: string, params: unknown[]): string | null {
  if (tab === 'renewal') {
    params.push(horizon);
    return "(s.status IN ('pending_renew', 'past_due') OR (s.status = 'active' AND s.next_billing_date IS NOT NULL AND s.next_billing_date <= ?))";
  }
  if (tab === 'active') return "s.status IN ('active', 'pending_renew', 'past_due')";
  if (tab === 'paused' || tab === 'cancelled') {
    params.push(tab);
    return 's.status = ?';
  }
  return null;
}

export function listSubscriptions(db: Database, query: SubscriptionQuery = {}): Paged<CustomerSubscription> {
  const where = ['s.deleted_at IS NULL'];
  const params: unknown[] = [];
  const search = typeof query.search === 'string' ? cleanText(query.search) : null;
  if (search !== null) {
    const like = likeContains(search);
    where.push(`(s.name LIKE ? ${LIKE_ESCAPE} OR co.name LIKE ? ${LIKE_ESCAPE} OR ct.full_name LIKE ? ${LIKE_ESCAPE} OR p.name LIKE ? ${LIKE_ESCAPE})`);
    // One value for each of the four placeholders above.
    params.push(like, like, like, like);
  }
  const tab = query.tab ?? 'all';
  // With 7 notice days on 10 March the horizon is 17 March: an active plan due that day is in the
  // renewal tab, one due on the 18th is not.
  const condition = tabCondition(tab, addDaysYmd(localYmd(), getSubscriptionSettings(db).renewal_notice_days), params);
  if (condition !== null) where.push(condition);
  equalFilters(where, params, [['s.company_id', query.company_id], ['s.contact_id', query.contact_id], ['s.billing_cycle', query.billing_cycle]]);
  const filter = `WHERE ${where.join(' AND ')}`;
  // The count needs these joins because the search names their columns; the renewal order is never
  // filtered on, so its join is left out.
  const from = `FROM crm_subscriptions s LEFT JOIN crm_companies co ON co.id = s.company_id LEFT JOIN crm_contacts ct ON ct.id = s.contact_id
    LEFT JOIN crm_products p ON p.id = s.product_id`;
  const { limit, offset } = pageOf(query.page, query.page_size);
  const total = prepared(db, `SELECT count(*) ${from} ${filter}`).pluck().get(...params) as number;
  // The renewal tab drops the status rank and sorts by date alone. In both orders the rowid
  // settles ties, so pages don't shuffle equal rows.
  const order = tab === 'renewal' ? `${NEXT_FIRST}, s.created_at DESC` : `${STATUS_RANK}, ${NEXT_FIRST}, s.created_at DESC`;
  const rows = prepared(db, `${PUBLIC_SELECT} ${filter} ORDER BY ${order}, s.rowid DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as CustomerSubscription[];
  return { rows, total, page: query.page ?? 1, page_size: limit };
}
