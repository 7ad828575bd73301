/*
 * Keeps promotions in crm_promotions and their discount in crm_promotion_rules, and turns stored
 * rows into records with decoded lists, a boolean flag, rules and a coupon count. Creating,
 * updating, changing status and deleting each run in one transaction that begins with the sync
 * guard, so a refusal leaves nothing half written. Create and update share the same normalising
 * step, code check and rule writer, then read the record back through getPromotion. Expiry is
 * applied when expirePromotions runs, which listPromotions does before it reads; fetching a single
 * promotion returns the status as stored.
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, PROMOTION_RULE_TYPES, cleanText, likeContains, money, ruleLabel, type PromotionStatus } from '../../shared/index.js';
import { localYmd, normalizeYmd, pageOf, type Paged } from '../records/conventions.js';
import { assertNotSynced, ownedScopeSql } from '../sync/guards.js';
import { nextMonthlyCode } from './numbers.js';
import { amountOrZero, cleanCode, equalFilters, idList, isNumber, jsonList, lineOf, parseIdList, textOf, usedOnDocuments } from './sales-common.js';

// Promotions: discount programmes with dates, a minimum order, product and category limits, a
// priority and one discount rule. They are deleted for good, and only while no live document
// carries them.

export const PROMOTION_NOT_FOUND = 'Không tìm thấy chương trình khuyến mãi.';

export interface PromotionRule {
  id: string;
  promotion_id: string;
  rule_type: string;
  value: number;
  description: string | null;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

/**
 * A row as the database holds it: the two lists are JSON text or null and is_combinable is 0 or 1.
 * coupon_count is optional because it is computed by SELECT and is not a stored column.
 */
export interface PromotionRow {
  id: string;
  code: string;
  name: string;
  description: string | null;
  start_date: string | null;
  end_date: string | null;
  status: PromotionStatus;
  apply_to_products: string | null;
  apply_to_categories: string | null;
  min_order_amount: number;
  is_combinable: number;
  priority: number;
  created_at: string;
  updated_at: string;
  coupon_count?: number;
}

/**
 * The decoded form handed to callers; toPromotion makes it from a PromotionRow.
 */
export interface Promotion extends Omit<PromotionRow, 'apply_to_products' | 'apply_to_categories' | 'is_combinable' | 'coupon_count'> {
  apply_to_products: string[] | null;
  apply_to_categories: string[] | null;
  is_combinable: boolean;
  rules: PromotionRule[];
  coupon_count: number;
}

/**
 * Numeric fields are unknown because they are checked at run time. On update, an undefined field
 * keeps the stored value, while null counts as a new value: it clears a date or list, but a null
 * name is refused.
 */
export interface PromotionInput {
  name?: string | null;
  code?: string | null;
  description?: string | null;
  rule_type?: string | null;
  value?: unknown;
  start_date?: string | null;
  end_date?: string | null;
  min_order_amount?: unknown;
  apply_to_products?: readonly string[] | null;
  apply_to_categories?: readonly string[] | null;
  is_combinable?: boolean | null;
  priority?: unknown;
  activate?: boolean | null;
}

/**
 * status filters by equality. For source, 'archive' picks the archive scope and anything else the
 * company scope.
 */
export interface PromotionQuery {
  search?: string | null;
  status?: string | null;
  source?: string | null;
  page?: number;
  page_size?: number;
}

/**
 * Normalised values ready to bind, with lists already in JSON and the flag as 0 or 1. rule_type
 * and value go to the rule table, the rest to crm_promotions.
 */
interface PromotionFields {
  name: string;
  description: string | null;
  rule_type: string;
  value: number;
  start_date: string | null;
  end_date: string | null;
  min_order_amount: number;
  apply_to_products: string | null;
  apply_to_categories: string | null;
  is_combinable: number;
  priority: number;
}

/**
 * Has no WHERE clause, so callers add their own and must use the alias p. The subquery counts
 * linked coupons whatever their status.
 */
const SELECT = 'SELECT p.*, (SELECT count(*) FROM crm_coupons c WHERE c.promotion_id = p.id) AS coupon_count FROM crm_promotions p';

/**
 * The order is fully determined, ending in rowid, because asInput takes the first row as the
 * promotion's rule.
 */
export function rulesOf(db: Database, promotionId: string): PromotionRule[] {
  return prepared(db, 'SELECT * FROM crm_promotion_rules WHERE promotion_id = ? ORDER BY sort_order, created_at, rowid').all(promotionId) as PromotionRule[];
}

export function toPromotion(db: Database, row: PromotionRow): Promotion {
  // The row is spread first so that the decoded fields replace the raw ones. Rules are fetched per
  // promotion, so a page of 20 costs 20 further queries.
  return {
    ...row,
    apply_to_products: parseIdList(row.apply_to_products),
    apply_to_categories: parseIdList(row.apply_to_categories),
    is_combinable: row.is_combinable === 1,
    rules: rulesOf(db, row.id),
    coupon_count: row.coupon_count ?? 0,
  };
}

/**
 * Returns undefined for an unknown id, for callers that handle absence themselves; loadRow turns
 * the same result into a not_found refusal.
 */
export function promotionRow(db: Database, id: string): PromotionRow | undefined {
  return prepared(db, `${SELECT} WHERE p.id = ?`).get(id) as PromotionRow | undefined;
}

function loadRow(db: Database, id: string): PromotionRow {
  const row = promotionRow(db, id);
  if (!row) throw new AppError('not_found', ui(PROMOTION_NOT_FOUND));
  return row;
}

export function getPromotion(db: Database, id: string): Promotion {
  return toPromotion(db, loadRow(db, id));
}

/**
 * A percentage must be above 0 and at most 100 and keeps its fraction, so 12.5 stays 12.5. Other
 * rule types are amounts and go through money, which turns 49,999.5 into 50,000.
 */
function checkValue(ruleType: string, value: unknown): number {
  if (!isNumber(value) || value <= 0) throw new AppError('invalid_value', ui('Mức giảm phải lớn hơn 0.'));
  if (ruleType === 'discount_percent') {
    if (value > 100) throw new AppError('invalid_value', ui('Giảm theo % tối đa 100%.'));
    return value;
  }
  return money(value);
}

/** The cleaned and checked fields of a promotion; refusals in the order of the rules. */
function normalizePromotion(input: PromotionInput): PromotionFields {
  const name = lineOf(input.name) ?? '';
  // Spreading counts code points rather than UTF-16 units, so a single emoji counts as one
  // character. ' T ' is trimmed to one and refused.
  if ([...name].length < 2) throw new AppError('name_required', ui('Tên chương trình cần ít nhất 2 ký tự.'));
  const ruleType = input.rule_type ?? '';
  if (!(PROMOTION_RULE_TYPES as readonly string[]).includes(ruleType)) throw new AppError('invalid_rule', ui('Kiểu giảm không hợp lệ.'));
  const value = checkValue(ruleType, input.value);
  const start = normalizeYmd(input.start_date, 'Ngày bắt đầu');
  const end = normalizeYmd(input.end_date, 'Ngày kết thúc');
  // Year-month-day strings of fixed width sort as dates, so a plain comparison is enough. Equal
  // days pass, and a null on either side leaves that side open.
  if (start !== null && end !== null && end < start) throw new AppError('invalid_dates', ui('Ngày kết thúc phải sau ngày bắt đầu.'));
  // Combining is on unless the input says exactly false; null or a missing flag gives 1. A
  // priority that isn't a number becomes 0.
  return {
    name,
    description: textOf(input.description),
    rule_type: ruleType,
    value,
    start_date: start,
    end_date: end,
    min_order_amount: amountOrZero(input.min_order_amount),
    apply_to_products: jsonList(idList(input.apply_to_products)),
    apply_to_categories: jsonList(idList(input.apply_to_categories)),
    is_combinable: input.is_combinable === false ? 0 : 1,
    priority: isNumber(input.priority) ? money(input.priority) : 0,
  };
}

/**
 * Expects a code already cleaned, since the lookup is by equality: 'tet' must have become 'TET' to
 * be found. ownId excludes the promotion being edited, so it may keep its own code; creation
 * passes null. The error also carries the other promotion's id and name for the caller.
 */
function assertCodeFree(db: Database, code: string, ownId: string | null): void {
  const other = prepared(db, 'SELECT id, name FROM crm_promotions WHERE code = ? AND id <> ?').get(code, ownId ?? '') as { id: string; name: string } | undefined;
  if (other) {
    throw new AppError('duplicate_code', ui('Mã «{code}» đã dùng cho chương trình «{name}».', { code, name: other.name }), { existing_id: other.id, existing_name: other.name });
  }
}

/** Replaces the promotion's rule rows with exactly one. */
function writeRule(db: Database, promotionId: string, fields: PromotionFields, at: string): void {
  // Deleting first keeps the count at one, but it also means that each update gives the rule a new
  // id and created_at. Don't hold on to rule ids across edits.
  prepared(db, 'DELETE FROM crm_promotion_rules WHERE promotion_id = ?').run(promotionId);
  prepared(
    db,
    'INSERT INTO crm_promotion_rules (id, promotion_id, rule_type, value, description, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
  ).run(newId(), promotionId, fields.rule_type, fields.value, ruleLabel(fields.rule_type, fields.value), at, at);
}

/**
 * status and created_at are left out, so an update can't change them; status moves through
 * promotionAction and expirePromotions.
 */
const WRITE_COLUMNS = `name = @name, code = @code, description = @description, start_date = @start_date, end_date = @end_date,
  apply_to_products = @apply_to_products, apply_to_categories = @apply_to_categories, min_order_amount = @min_order_amount,
  is_combinable = @is_combinable, priority = @priority, updated_at = @updated_at`;

/**
 * Drops the two fields that are stored in the rule table and have no column in these statements.
 */
const rowFields = ({ rule_type: _t, value: _v, ...rest }: PromotionFields) => rest;

export function createPromotion(db: Database, input: PromotionInput): Promotion {
  return inTransaction(db, () => {
    assertNotSynced(db, 'promotion');
    // Validation comes before the code is chosen, so bad input is refused before a monthly number
    // is looked up.
    const fields = normalizePromotion(input);
    // A typed code wins; otherwise the next number of the month is used, such as PM-202605-001.
    // Either one then passes the duplicate check.
    const code = cleanCode(input.code) ?? nextMonthlyCode(db, 'crm_promotions', 'code', 'PM');
    assertCodeFree(db, code, null);
    const id = newId();
    const at = nowIso();
    prepared(
      db,
      `INSERT INTO crm_promotions (id, code, name, description, start_date, end_date, status, apply_to_products, apply_to_categories,
        min_order_amount, is_combinable, priority, created_at, updated_at)
       VALUES (@id, @code, @name, @description, @start_date, @end_date, @status, @apply_to_products, @apply_to_categories,
        @min_order_amount, @is_combinable, @priority, @at, @at)`,
    ).run({ ...rowFields(fields), id, code, status: input.activate ? 'active' : 'draft', at });
    // The rule row refers to the promotion, so it is written after it, with the same timestamp.
    writeRule(db, id, fields, at);
    return getPromotion(db, id);
  });
}

/** The stored promotion as input, so that a patch is laid over the whole record. */
function asInput(db: Database, row: PromotionRow): PromotionInput {
  // If no rule row exists, the fallback value 0 fails checkValue, so such a promotion can be
  // updated only with a patch that brings a positive value.
  const rule = rulesOf(db, row.id)[0];
  return {
    name: row.name,
    description: row.description,
    rule_type: rule?.rule_type ?? 'discount_amount',
    value: rule?.value ?? 0,
    start_date: row.start_date,
    end_date: row.end_date,
    min_order_amount: row.min_order_amount,
    apply_to_products: parseIdList(row.apply_to_products),
    apply_to_categories: parseIdList(row.apply_to_categories),
    is_combinable: row.is_combinable === 1,
    priority: row.priority,
  };
}

/**
 * A shallow merge into a new object; current is not changed. Undefined is skipped and null
 * overwrites: {name: 'A', value: 10} under {name: undefined, value: null} gives name 'A' and value
 * null. Lists are replaced whole, not joined.
 */
export function overlay<T extends object>(current: T, patch: object): T {
  const merged: Record<string, unknown> = { ...(current as Record<string, unknown>) };
  for (const [key, value] of Object.entries(patch)) if (value !== undefined) merged[key] = value;
  return merged as T;
}

export function updatePromotion(db: Database, id: string, input: PromotionInput): Promotion {
  return inTransaction(db, () => {
    assertNotSynced(db, 'promotion');
    const row = loadRow(db, id);
    // The merged record is checked as a whole, so a patch must fit what is stored. Switching a
    // 20,000 amount to discount_percent without a new value is refused, as 20,000 exceeds 100.
    // code is handled separately below, and activate has no effect on an update.
    const fields = normalizePromotion(overlay(asInput(db, row), { ...input, code: undefined, activate: undefined }));
    const code = cleanCode(input.code) ?? row.code;
    assertCodeFree(db, code, id);
    const at = nowIso();
    prepared(db, `UPDATE crm_promotions SET ${WRITE_COLUMNS} WHERE id = @id`).run({ ...rowFields(fields), code, id, updated_at: at });
    writeRule(db, id, fields, at);
    return getPromotion(db, id);
  });
}

/**
 * Writes the end date along with the status, so a caller that means to keep the date must pass the
 * current one.
 */
const setStatus = (db: Database, id: string, status: PromotionStatus, endDate: string | null) =>
  prepared(db, 'UPDATE crm_promotions SET status = ?, end_date = ?, updated_at = ? WHERE id = ?').run(status, endDate, nowIso(), id);

/** "activate", "pause" or "end"; today is the local day. */
export function promotionAction(db: Database, id: string, action: string, today: string = localYmd()): Promotion {
  return inTransaction(db, () => {
    assertNotSynced(db, 'promotion');
    const row = loadRow(db, id);
    // Drafts and paused promotions can be activated, only active ones paused, and whatever isn't
    // yet expired can be ended. Expired is final here: no action leads out of it.
    if (action === 'activate') {
      if (row.status === 'active') throw new AppError('already_active', ui('Chương trình đang chạy rồi.'));
      if (row.status === 'expired') throw new AppError('already_expired', ui('Chương trình đã kết thúc: nhân bản thành chương trình mới nếu muốn chạy lại.'));
      // Drafts are not expired by date, and a paused row may not have been expired yet, so the
      // date is checked again. A promotion ending today can still be activated.
      if (row.end_date !== null && row.end_date < today) throw new AppError('already_expired', ui('Ngày kết thúc đã qua: sửa ngày kết thúc trước khi kích hoạt.'));
      setStatus(db, id, 'active', row.end_date);
    } else if (action === 'pause') {
      if (row.status !== 'active') throw new AppError('not_active', ui('Chỉ tạm dừng được chương trình đang chạy.'));
      setStatus(db, id, 'paused', row.end_date);
    } else if (action === 'end') {
      if (row.status === 'expired') throw new AppError('already_expired', ui('Chương trình đã kết thúc rồi.'));
      // An end date already set is kept; today is filled in when there was none.
      setStatus(db, id, 'expired', row.end_date ?? today);
    } else {
      throw new AppError('invalid_action', ui('Thao tác không hợp lệ.'));
    }
    return getPromotion(db, id);
  });
}

export function deletePromotion(db: Database, id: string): void {
  inTransaction(db, () => {
    assertNotSynced(db, 'promotion', { id, deleting: true });
    const row = loadRow(db, id);
    // Checked before any change, so a refused deletion leaves the coupons attached.
    if (usedOnDocuments(db, 'promotion_ids', id)) {
      throw new AppError('promotion_used', ui('«{name}» đã áp vào báo giá / đơn: bấm «Kết thúc» thay vì xoá.', { name: row.name }));
    }
    // Coupons outlive their promotion. They are detached first so that none still points at the
    // row when it is deleted.
    prepared(db, 'UPDATE crm_coupons SET promotion_id = NULL, updated_at = ? WHERE promotion_id = ?').run(nowIso(), id);
    // The rule rows go with the promotion (ON DELETE CASCADE).
    prepared(db, 'DELETE FROM crm_promotions WHERE id = ?').run(id);
  });
}

/** Ends the running or paused promotions and the active coupons whose last day has passed. */
export function expirePromotions(db: Database, today: string = localYmd()): void {
  inTransaction(db, () => {
    const at = nowIso();
    // The comparison is strict, so a promotion ending 2026-05-10 runs through that day and expires
    // from 2026-05-11. Drafts and promotions without an end date are untouched. Running this again
    // on the same day changes nothing, as expired rows no longer match.
    prepared(db, "UPDATE crm_promotions SET status = 'expired', updated_at = ? WHERE status IN ('active', 'paused') AND end_date IS NOT NULL AND end_date < ?").run(at, today);
    prepared(db, "UPDATE crm_coupons SET status = 'expired', updated_at = ? WHERE status = 'active' AND expires_at IS NOT NULL AND expires_at < ?").run(at, today);
  });
}

/**
 * Running promotions come first, then drafts, then paused ones; expired ones fall under ELSE.
 */
const STATUS_ORDER = "CASE p.status WHEN 'active' THEN 0 WHEN 'draft' THEN 1 WHEN 'paused' THEN 2 ELSE 3 END";

export function listPromotions(db: Database, query: PromotionQuery = {}): Paged<Promotion> {
  return inTransaction(db, () => {
    // Listing therefore writes. Expiring first, in the same transaction, keeps the status filter,
    // the total and the rows in agreement. expirePromotions opens its own inTransaction inside
    // this one, so the helper has to allow nesting.
    expirePromotions(db);
    // The scope condition is always present, so the joined WHERE clause is not empty even without
    // filters.
    const where = [ownedScopeSql(db, 'promotion', 'p.id', query.source === 'archive' ? 'archive' : 'company')];
    const params: unknown[] = [];
    const search = typeof query.search === 'string' ? cleanText(query.search) : null;
    if (search !== null) {
      where.push(`(p.name LIKE ? ${LIKE_ESCAPE} OR p.code LIKE ? ${LIKE_ESCAPE})`);
      // One value per placeholder: where and params must grow together and in the same order,
      // because the values are bound by position.
      params.push(likeContains(search), likeContains(search));
    }
    equalFilters(where, params, [['p.status', query.status]]);
    const condition = `WHERE ${where.join(' AND ')}`;
    const { limit, offset } = pageOf(query.page, query.page_size);
    const total = prepared(db, `SELECT count(*) FROM crm_promotions p ${condition}`).pluck().get(...params) as number;
    // priority and created_at can tie; rowid settles it, so rows with equal values don't shift
    // between pages. The limit and offset are bound after the filter values.
    const rows = prepared(db, `${SELECT} ${condition} ORDER BY ${STATUS_ORDER}, p.priority DESC, p.created_at DESC, p.rowid DESC LIMIT ? OFFSET ?`).all(
      ...params,
      limit,
      offset,
    ) as PromotionRow[];
    // page_size reports the limit actually used by the query, while page returns the number asked
    // for, or 1 when none was given.
    return { rows: rows.map((row) => toPromotion(db, row)), total, page: query.page ?? 1, page_size: limit };
  });
}
