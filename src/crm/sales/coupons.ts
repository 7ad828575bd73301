/*
 * Keeps the coupons table: creates, edits, revokes, deletes and lists coupons, and counts their
 * uses. Input passes through normalizeCoupon, which cleans and checks it, and is written by named
 * parameters; an edit first lays the patch over the stored row, so the result is checked as a
 * whole. The status is stored and is recomputed by an edit, a use or a release, with revoked as
 * the state none of them leaves. Operations that check before they write do both in one
 * transaction. consumeCoupon and releaseCoupon are single statements, so they can run inside the
 * transaction of a caller.
 */
import crypto from 'node:crypto';
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import {
  COUPON_CODE_ALPHABET,
  COUPON_CODE_LENGTH,
  COUPON_CODE_PREFIX,
  COUPON_DISCOUNT_TYPES,
  LIKE_ESCAPE,
  cleanText,
  likeContains,
  money,
  type CouponStatus,
} from '../../shared/index.js';
import { localYmd, normalizeYmd, pageOf, type Paged } from '../records/conventions.js';
import { assertNotSynced, ownedScopeSql } from '../sync/guards.js';
import { PROMOTION_NOT_FOUND, expirePromotions, overlay } from './promotions.js';
import { cleanCode, equalFilters, idList, isNumber, jsonList, lineOf, parseIdList, textOf, usedOnDocuments } from './sales-common.js';

// Coupons: codes handed to customers, with a discount of their own or tied to a promotion, a
// number of uses, a last day and optionally one customer. Only sales orders use them up.

export const COUPON_NOT_FOUND = 'Không tìm thấy mã giảm giá.';
/** Generated codes tried before the creation gives up. */
export const CODE_ATTEMPTS = 20;

/**
 * A row as SQLite returns it: the flag is 0 or 1 and the product list is JSON text. toCoupon turns
 * it into the form given to callers.
 */
export interface CouponRow {
  id: string;
  code: string;
  description: string | null;
  promotion_id: string | null;
  discount_type: string | null;
  discount_value: number | null;
  min_order_amount: number | null;
  max_discount_amount: number | null;
  apply_to_products: string | null;
  is_combinable: number;
  max_uses: number;
  used_count: number;
  status: CouponStatus;
  issued_to_contact_id: string | null;
  issued_to_company_id: string | null;
  expires_at: string | null;
  notes: string | null;
  used_by_invoice_id: string | null;
  used_at: string | null;
  created_at: string;
  updated_at: string;
  /**
   * The three names are not columns of the coupon table; they come from the joins in
   * COUPON_SELECT.
   */
  promotion_name?: string | null;
  company_name?: string | null;
  contact_name?: string | null;
}

export interface Coupon extends Omit<CouponRow, 'apply_to_products' | 'is_combinable'> {
  apply_to_products: string[] | null;
  is_combinable: boolean;
  promotion_name: string | null;
  company_name: string | null;
  contact_name: string | null;
}

/**
 * The numbers are typed unknown so that a wrong one reaches normalizeCoupon and gets a refusal in
 * words. On creation a missing field takes its default; on an edit it keeps the stored value.
 */
export interface CouponInput {
  code?: string | null;
  description?: string | null;
  promotion_id?: string | null;
  discount_type?: string | null;
  discount_value?: unknown;
  min_order_amount?: unknown;
  max_discount_amount?: unknown;
  apply_to_products?: readonly string[] | null;
  is_combinable?: boolean | null;
  max_uses?: unknown;
  issued_to_contact_id?: string | null;
  issued_to_company_id?: string | null;
  expires_at?: string | null;
  notes?: string | null;
}

export interface CouponQuery {
  search?: string | null;
  status?: string | null;
  promotion_id?: string | null;
  source?: string | null;
  page?: number;
  page_size?: number;
}

/**
 * What an edit may rewrite. The omitted columns are set elsewhere: id and code by the callers, the
 * count, status and last use by the statements below. A new editable column must also be added to
 * the INSERT, FIELD_COLUMNS and asInput.
 */
type CouponFields = Omit<CouponRow, 'id' | 'code' | 'used_count' | 'status' | 'used_by_invoice_id' | 'used_at' | 'created_at' | 'updated_at' | 'promotion_name' | 'company_name' | 'contact_name'>;

/**
 * Left joins, because a coupon may have no promotion, company or contact and must still be found.
 * The alias c is relied on by the conditions appended to this text.
 */
export const COUPON_SELECT = `SELECT c.*, p.name AS promotion_name, co.name AS company_name, ct.full_name AS contact_name
  FROM crm_coupons c
  LEFT JOIN crm_promotions p ON p.id = c.promotion_id
  LEFT JOIN crm_companies co ON co.id = c.issued_to_company_id
  LEFT JOIN crm_contacts ct ON ct.id = c.issued_to_contact_id`;

export function toCoupon(row: CouponRow): Coupon {
  return {
    ...row,
    apply_to_products: parseIdList(row.apply_to_products),
    is_combinable: row.is_combinable === 1,
    promotion_name: row.promotion_name ?? null,
    company_name: row.company_name ?? null,
    contact_name: row.contact_name ?? null,
  };
}

/**
 * Operations on one coupon go through here, so a missing id ends in the same refusal everywhere
 * instead of an update that touches no row.
 */
function loadRow(db: Database, id: string): CouponRow {
  const row = prepared(db, `${COUPON_SELECT} WHERE c.id = ?`).get(id) as CouponRow | undefined;
  if (!row) throw new AppError('not_found', ui(COUPON_NOT_FOUND));
  return row;
}

export function getCoupon(db: Database, id: string): Coupon {
  return toCoupon(loadRow(db, id));
}

/** The coupon with this code, in any letter case, or null. */
export function couponByCode(db: Database, code: string): CouponRow | null {
  // Stored codes are upper case: typed ones are upper-cased and generated ones are made so.
  return (prepared(db, `${COUPON_SELECT} WHERE c.code = ?`).get(code.toUpperCase()) as CouponRow | undefined) ?? null;
}

/**
 * Tests the rounded amount, not the raw one: 0.4 rounds to 0 and becomes null, while 50,000.4
 * becomes 50,000. Null stands for no limit, so bad or non-positive input is dropped here, not
 * refused.
 */
const amountOrNull = (value: unknown): number | null => (isNumber(value) && money(value) > 0 ? money(value) : null);

/** The cleaned and checked fields of a coupon; refusals in the order of the rules. */
function normalizeCoupon(db: Database, input: CouponInput): CouponFields {
  const promotionId = lineOf(input.promotion_id);
  // Checked first, so an unknown promotion is reported before anything about the discount.
  if (promotionId !== null && prepared(db, 'SELECT 1 FROM crm_promotions WHERE id = ?').get(promotionId) === undefined) {
    throw new AppError('not_found', ui(PROMOTION_NOT_FOUND));
  }
  // These stay null for a coupon tied to a promotion, whatever discount was sent. Tying an
  // existing coupon by an edit therefore erases its own discount.
  let type: string | null = null;
  let value: number | null = null;
  let cap: number | null = null;
  if (promotionId === null) {
    // A missing type becomes an empty text, which is not among the allowed types, so it meets the
    // same refusal as an unknown one.
    type = input.discount_type ?? '';
    if (!(COUPON_DISCOUNT_TYPES as readonly string[]).includes(type)) {
      throw new AppError('discount_required', ui('Chọn mức giảm của mã (theo % hoặc số tiền), hoặc gắn mã vào một chương trình.'));
    }
    const raw = input.discount_value;
    if (!isNumber(raw) || raw <= 0) throw new AppError('invalid_value', ui('Mức giảm phải lớn hơn 0.'));
    if (type === 'percent' && raw > 100) throw new AppError('invalid_value', ui('Giảm theo % tối đa 100%.'));
    // A percent keeps its fraction, so 12.5 stays 12.5; a fixed amount is rounded, so 20,000.5
    // becomes 20,001.
    value = type === 'percent' ? raw : money(raw);
    cap = type === 'percent' ? amountOrNull(input.max_discount_amount) : null;
  }
  const rawUses = input.max_uses;
  // No limit given means a single use. A number is rounded, so 2.5 allows 3 uses and 0.4 gives 0;
  // anything else becomes NaN.
  const maxUses = rawUses === undefined || rawUses === null ? 1 : isNumber(rawUses) ? money(rawUses) : Number.NaN;
  // Written as a negation because NaN fails each comparison: a plain test for less than 1 would
  // let it pass.
  if (!(maxUses >= 1)) throw new AppError('invalid_max_uses', ui('Số lượt dùng tối đa phải từ 1.'));
  return {
    description: textOf(input.description),
    promotion_id: promotionId,
    discount_type: type,
    discount_value: value,
    min_order_amount: amountOrNull(input.min_order_amount),
    max_discount_amount: cap,
    apply_to_products: jsonList(idList(input.apply_to_products)),
    is_combinable: input.is_combinable === false ? 0 : 1,
    max_uses: maxUses,
    issued_to_contact_id: lineOf(input.issued_to_contact_id),
    issued_to_company_id: lineOf(input.issued_to_company_id),
    expires_at: normalizeYmd(input.expires_at, 'Ngày hết hạn'),
    notes: textOf(input.notes),
  };
}

/**
 * An edit passes its own id, so a coupon that keeps its code is not its own duplicate; creation
 * passes null, so any match counts. The refusal carries the id of the other coupon.
 */
function assertCodeFree(db: Database, code: string, ownId: string | null): void {
  const other = couponByCode(db, code);
  if (other && other.id !== ownId) throw new AppError('duplicate_code', ui('Mã «{code}» đã có.', { code }), { existing_id: other.id });
}

/** Six characters of the code alphabet from a cryptographic source; 256 is a multiple of 32, so every character is equally likely. */
export function randomCouponCode(): string {
  const bytes = crypto.randomBytes(COUPON_CODE_LENGTH);
  let code = COUPON_CODE_PREFIX;
  for (const byte of bytes) code += COUPON_CODE_ALPHABET[byte % COUPON_CODE_ALPHABET.length];
  return code;
}

/**
 * Draws until a code is free and gives up after CODE_ATTEMPTS draws, so it cannot loop forever.
 * The source is a parameter, which lets a test force collisions.
 */
function generatedCode(db: Database, draw: () => string): string {
  for (let i = 0; i < CODE_ATTEMPTS; i += 1) {
    const code = draw();
    if (!couponByCode(db, code)) return code;
  }
  throw new AppError('code_exhausted', ui('Không sinh được mã mới, thử lại.'));
}

/**
 * The SET list for the columns of CouponFields. Names must match its keys, because the object is
 * bound by name; code and status are added by updateCoupon.
 */
const FIELD_COLUMNS = `description = @description, promotion_id = @promotion_id, discount_type = @discount_type, discount_value = @discount_value,
  min_order_amount = @min_order_amount, max_discount_amount = @max_discount_amount, apply_to_products = @apply_to_products,
  is_combinable = @is_combinable, max_uses = @max_uses, issued_to_contact_id = @issued_to_contact_id,
  issued_to_company_id = @issued_to_company_id, expires_at = @expires_at, notes = @notes`;

export function createCoupon(db: Database, input: CouponInput, draw: () => string = randomCouponCode): Coupon {
  return inTransaction(db, () => {
    assertNotSynced(db, 'coupon');
    // Fields are checked before a code is looked for, so bad input is refused ahead of a duplicate
    // code.
    const fields = normalizeCoupon(db, input);
    // A code is generated only when cleaning the typed one leaves nothing.
    const code = cleanCode(input.code) ?? generatedCode(db, draw);
    assertCodeFree(db, code, null);
    const id = newId();
    const at = nowIso();
    prepared(
      db,
      `INSERT INTO crm_coupons (id, code, description, promotion_id, discount_type, discount_value, min_order_amount, max_discount_amount,
        apply_to_products, is_combinable, max_uses, used_count, status, issued_to_contact_id, issued_to_company_id, expires_at, notes, created_at, updated_at)
       VALUES (@id, @code, @description, @promotion_id, @discount_type, @discount_value, @min_order_amount, @max_discount_amount,
        @apply_to_products, @is_combinable, @max_uses, 0, 'active', @issued_to_contact_id, @issued_to_company_id, @expires_at, @notes, @at, @at)`,
    ).run({ ...fields, id, code, at });
    return getCoupon(db, id);
  });
}

/**
 * Turns a stored row back into input, so that an edit passes the same checks as a creation. A tied
 * coupon has null discount fields; a patch that unties it must therefore bring a discount, or it
 * is refused with discount_required.
 */
function asInput(row: CouponRow): CouponInput {
  return {
    description: row.description,
    promotion_id: row.promotion_id,
    discount_type: row.discount_type,
    discount_value: row.discount_value,
    min_order_amount: row.min_order_amount,
    max_discount_amount: row.max_discount_amount,
    apply_to_products: parseIdList(row.apply_to_products),
    is_combinable: row.is_combinable === 1,
    max_uses: row.max_uses,
    issued_to_contact_id: row.issued_to_contact_id,
    issued_to_company_id: row.issued_to_company_id,
    expires_at: row.expires_at,
    notes: row.notes,
  };
}

/** The state a coupon takes after an edit: revoked stays; else expired, used up or active. */
function statusAfterEdit(row: CouponRow, fields: CouponFields, today: string): CouponStatus {
  if (row.status === 'revoked') return 'revoked';
  // Both days are year-month-day texts, so comparing them as text orders them by date. The
  // comparison is strict: a coupon that expires today is still active.
  if (fields.expires_at !== null && fields.expires_at < today) return 'expired';
  // With 1 use on record, a limit of 1 gives used and a limit of 2 gives active again.
  return row.used_count >= fields.max_uses ? 'used' : 'active';
}

export function updateCoupon(db: Database, id: string, input: CouponInput, today: string = localYmd()): Coupon {
  return inTransaction(db, () => {
    assertNotSynced(db, 'coupon');
    const row = loadRow(db, id);
    // The code is taken out of the overlay because normalizeCoupon does not handle it; the next
    // steps treat it on its own.
    const fields = normalizeCoupon(db, overlay(asInput(row), { ...input, code: undefined }));
    const code = cleanCode(input.code) ?? row.code;
    // Compares cleaned codes, so a form that sends the unchanged code back is accepted even after
    // a use. The other fields stay editable.
    if (code !== row.code && row.used_count >= 1) throw new AppError('coupon_used', ui('Mã đã dùng trên đơn bán hàng: không đổi chữ của mã được nữa.'));
    assertCodeFree(db, code, id);
    prepared(db, `UPDATE crm_coupons SET code = @code, ${FIELD_COLUMNS}, status = @status, updated_at = @at WHERE id = @id`).run({
      ...fields,
      code,
      status: statusAfterEdit(row, fields, today),
      at: nowIso(),
      id,
    });
    return getCoupon(db, id);
  });
}

export function revokeCoupon(db: Database, id: string, reason?: string | null): Coupon {
  return inTransaction(db, () => {
    assertNotSynced(db, 'coupon');
    const row = loadRow(db, id);
    if (row.status === 'revoked') throw new AppError('already_revoked', ui('Mã đã thu hồi rồi.'));
    const why = typeof reason === 'string' ? textOf(reason) : null;
    // The reason goes on a line of its own after the existing notes, or stands alone when there
    // are none. Without a reason the notes stay as they are.
    const notes = why === null ? row.notes : row.notes ? `${row.notes}\n[REVOKED] ${why}` : `[REVOKED] ${why}`;
    prepared(db, "UPDATE crm_coupons SET status = 'revoked', notes = ?, updated_at = ? WHERE id = ?").run(notes, nowIso(), id);
    return getCoupon(db, id);
  });
}

export function deleteCoupon(db: Database, id: string): void {
  inTransaction(db, () => {
    assertNotSynced(db, 'coupon', { id, deleting: true });
    const row = loadRow(db, id);
    // Two separate grounds: the count covers uses taken by sales orders, while the search of
    // documents finds a coupon that a quotation carries without having used it up.
    if (row.used_count >= 1 || usedOnDocuments(db, 'coupon_ids', id)) {
      throw new AppError('coupon_used', ui('Mã {code} đã áp vào báo giá / đơn: thu hồi mã thay vì xoá.', { code: row.code }));
    }
    prepared(db, 'DELETE FROM crm_coupons WHERE id = ?').run(id);
  });
}

/** One use taken by a sales order: an active coupon whose uses run out becomes used; others keep their state. */
export function consumeCoupon(db: Database, couponId: string, invoiceId: string): void {
  const at = nowIso();
  // The right-hand sides read the row as it was before the update, hence the repeated + 1 in the
  // CASE. With a limit of 2 and 1 use so far, 1 + 1 reaches the limit and the status becomes used.
  // The limit is not enforced here: a further call still raises the count.
  prepared(
    db,
    `UPDATE crm_coupons SET used_count = used_count + 1, used_by_invoice_id = ?, used_at = ?, updated_at = ?,
       status = CASE WHEN status = 'active' AND used_count + 1 >= max_uses THEN 'used' ELSE status END
     WHERE id = ?`,
  ).run(invoiceId, at, at, couponId);
}

/**
 * One use given back. The count never goes below 0; a used-up coupon becomes active only when it
 * has uses left again; revoked and expired coupons keep their state; the last order and time of
 * use stay as they were.
 */
export function releaseCoupon(db: Database, couponId: string): void {
  // The CASE again works from the old count. With 3 uses and a limit of 2 the new count is 2,
  // which is not below the limit, so the coupon stays used; the next release makes it 1 and
  // active.
  prepared(
    db,
    `UPDATE crm_coupons SET used_count = max(0, used_count - 1), updated_at = ?,
       status = CASE WHEN status = 'used' AND max(0, used_count - 1) < max_uses THEN 'active' ELSE status END
     WHERE id = ?`,
  ).run(nowIso(), couponId);
}

export function listCoupons(db: Database, query: CouponQuery = {}): Paged<Coupon> {
  return inTransaction(db, () => {
    // Runs before the count and the rows are read, in the same transaction, so both see the same
    // state.
    expirePromotions(db);
    // Any source other than archive means the company scope, so a missing or unknown value does
    // not fail.
    const where = [ownedScopeSql(db, 'coupon', 'c.id', query.source === 'archive' ? 'archive' : 'company')];
    const params: unknown[] = [];
    const search = typeof query.search === 'string' ? cleanText(query.search) : null;
    if (search !== null) {
      where.push(`(c.code LIKE ? ${LIKE_ESCAPE} OR c.description LIKE ? ${LIKE_ESCAPE} OR p.name LIKE ? ${LIKE_ESCAPE})`);
      // One value for each of the three placeholders just added. Conditions and values must grow
      // in the same order, as they are matched by position.
      params.push(likeContains(search), likeContains(search), likeContains(search));
    }
    equalFilters(where, params, [['c.status', query.status], ['c.promotion_id', query.promotion_id]]);
    const condition = `WHERE ${where.join(' AND ')}`;
    const { limit, offset } = pageOf(query.page, query.page_size);
    // The count joins promotions only, because the search may refer to p.name; the other two joins
    // add names and no conditions.
    const total = prepared(db, `SELECT count(*) FROM crm_coupons c LEFT JOIN crm_promotions p ON p.id = c.promotion_id ${condition}`).pluck().get(...params) as number;
    // The rowid settles coupons created at the same instant, which keeps pages stable. Limit and
    // offset come last, after the values of the conditions.
    const rows = prepared(db, `${COUPON_SELECT} ${condition} ORDER BY c.created_at DESC, c.rowid DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as CouponRow[];
    return { rows: rows.map(toCoupon), total, page: query.page ?? 1, page_size: limit };
  });
}
