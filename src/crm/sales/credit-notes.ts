/*
 * Turns a request to credit a sales order into priced lines and stored notes, and moves those
 * notes through their statuses. Preview and creation share one path: the order's facts are loaded,
 * the lines picked and checked, the amounts totalled and, for a whole order, settled against what
 * is left. Amounts are fixed when the note is created; issuing later checks them again but does
 * not reprice them. Writes run in a transaction, so a refusal undoes all of it, and the order is
 * recomputed after the note's row has changed.
 */
import { AppError, fmtVnd, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { CREDIT_NOTE_TYPES, LIKE_ESCAPE, cleanText, docTotals, likeContains, money, viDecimal, type CreditNoteType } from '../../shared/index.js';
import { pageOf, type Paged } from '../records/conventions.js';
import { logCustom, logToDeal } from '../records/history.js';
import { creditNoteTotals, type CreditNoteAmounts } from './arith.js';
import { creditTotal, type CreditNote, type CreditNoteItem } from './credit-records.js';
import { getInvoice, getItems, type InvoiceLine, type InvoiceRow } from './invoice-rows.js';
import { recompute } from './invoice-status.js';
import { nextMonthlyCode } from './numbers.js';
import { equalFilters, textOf } from './sales-common.js';

// Credit notes: previewed while the user picks lines, created as a draft or issued at once, then
// applied or cancelled; only drafts are deleted. Every change recomputes the order it credits.

export const CREDIT_NOTE_NOT_FOUND = 'Không tìm thấy phiếu điều chỉnh.';

/**
 * A missing or null `unit_price` means the line's effective price; 0 is kept as a price.
 */
export interface CreditLineInput {
  invoice_item_id: string;
  quantity: number;
  unit_price?: number | null;
}

/**
 * `type` is plain text until `creditType` checks it. `items` is read for a partial note and
 * ignored for a full one, and anything but `true` in `issue` leaves the note a draft.
 */
export interface CreditNoteInput {
  invoice_id: string;
  type: string;
  items?: readonly CreditLineInput[] | null;
  reason?: string | null;
  issue?: boolean | null;
}

/**
 * `tax_percent` comes from the order line for display and is not stored with the note's items.
 */
export type CreditPreviewLine = Omit<CreditNoteItem, 'id' | 'credit_note_id' | 'created_at' | 'updated_at'> & { tax_percent: number };

/**
 * `total` is `subtotal` plus `tax_amount`, and the item totals add up to `subtotal`, also after
 * rounding is settled.
 */
export interface CreditPreview {
  items: CreditPreviewLine[];
  subtotal: number;
  tax_amount: number;
  total: number;
}

export type FactLine = Pick<InvoiceLine, 'id' | 'description' | 'quantity' | 'unit_price' | 'discount_percent' | 'discount_amount' | 'tax_percent'> & {
  /**
   * Before VAT, after the line's own discount and its share of the order discount, rounded by
   * `money`.
   */
  effective_unit: number;
  /** What issued notes credited of it already. */
  credited_quantity: number;
};

export interface InvoiceFacts {
  order: InvoiceRow;
  lines: FactLine[];
  /** What issued notes credited of the order already. */
  credited: number;
}

/** The quantity of each line of an order that its issued notes credited. */
function creditedQuantities(db: Database, invoiceId: string): Map<string, number> {
  // The statuses match those in `creditTotal`, so the quantities and the money credited describe
  // the same notes. Drafts and cancelled notes use up nothing. A line with no credits is absent
  // from the map, which the caller reads as 0.
  const rows = prepared(
    db,
    `SELECT it.invoice_item_id AS line, sum(it.quantity) AS quantity FROM crm_credit_note_items it JOIN crm_credit_notes n ON n.id = it.credit_note_id
     WHERE n.invoice_id = ? AND n.deleted_at IS NULL AND n.status IN ('issued', 'applied') AND it.invoice_item_id IS NOT NULL GROUP BY it.invoice_item_id`,
  ).all(invoiceId) as Array<{ line: string; quantity: number }>;
  return new Map(rows.map((r) => [r.line, r.quantity]));
}

/** The live order and its lines, each with the price per unit the customer pays before VAT. */
export function invoiceFacts(db: Database, invoiceId: string): InvoiceFacts {
  const order = getInvoice(db, invoiceId);
  const items = getItems(db, invoiceId);
  const totals = docTotals(items, order.discount_amount);
  // The share of the line amounts left after the order discount: 300,000 with 30,000 off gives
  // 0.9, so a unit of 100,000 is credited at 90,000. An order worth nothing gets 0 instead of a
  // division by zero.
  const ratio = totals.subtotal > 0 ? (totals.subtotal - totals.discount_amount) / totals.subtotal : 0;
  const credited = creditedQuantities(db, invoiceId);
  // `totals.lines` is matched to `items` by index, so the list must not be sorted or filtered
  // between the two steps.
  const lines = items.map((item, i) => ({
    id: item.id,
    description: item.description,
    quantity: item.quantity,
    unit_price: item.unit_price,
    discount_percent: item.discount_percent,
    discount_amount: item.discount_amount,
    tax_percent: item.tax_percent,
    effective_unit: item.quantity > 0 ? money((totals.lines[i]!.net * ratio) / item.quantity) : 0,
    credited_quantity: credited.get(item.id) ?? 0,
  }));
  return { order, lines, credited: creditTotal(db, invoiceId) };
}

/**
 * Other statuses pass. This runs for the preview and again when a draft is issued, since the order
 * may have changed status in between.
 */
function assertCreditable(order: Pick<InvoiceRow, 'status'>): void {
  if (order.status === 'draft') throw new AppError('invoice_draft', ui('Đơn còn Nháp: sửa thẳng dòng hàng thay vì lập phiếu điều chỉnh.'));
  if (order.status === 'void') throw new AppError('invoice_void', ui('Đơn đã hủy bỏ, không lập phiếu điều chỉnh được.'));
  if (order.status === 'credited') throw new AppError('invoice_credited', ui('Đơn đã được điều chỉnh hết giá trị.'));
}

/**
 * Landing exactly on the order total is allowed. With 400,000 used of 1,000,000, a note of 600,000
 * passes and one of 600,001 is refused. The amount in the message is kept from going below zero.
 */
function assertWithinTotal(db: Database, order: Pick<InvoiceRow, 'id' | 'total'>, total: number): void {
  const used = creditTotal(db, order.id);
  if (used + total > order.total) {
    throw new AppError('credit_too_large', ui('Điều chỉnh vượt giá trị đơn: còn điều chỉnh được tối đa {0}.', { 0: fmtVnd(Math.max(0, order.total - used)) }));
  }
}

/**
 * Not below zero, so a line credited beyond its quantity counts as used up and drops out of a full
 * note.
 */
const remaining = (line: FactLine): number => Math.max(0, line.quantity - line.credited_quantity);

/** The lines a "partial" request names, checked against the order before anything is written. */
function partialLines(facts: InvoiceFacts, items: readonly CreditLineInput[]): Array<{ line: FactLine; quantity: number; unit_price: number }> {
  if (items.length === 0) throw new AppError('credit_lines_required', ui('Chọn ít nhất một dòng cần điều chỉnh.'));
  const byId = new Map(facts.lines.map((line) => [line.id, line]));
  // Running quantity per line, so that naming a line twice cannot get past the limit: with one
  // unit left, two entries of 1 fail at the second, where the sum is 2.
  const asked = new Map<string, number>();
  return items.map((item) => {
    const line = byId.get(item.invoice_item_id);
    if (!line) throw new AppError('invalid_item', ui('Dòng điều chỉnh không thuộc đơn {invoice_number}.', { invoice_number: facts.order.invoice_number }));
    // A quantity that is not a finite number turns the sum into NaN, which the check below
    // refuses.
    const total = (asked.get(line.id) ?? 0) + (Number.isFinite(item.quantity) ? item.quantity : Number.NaN);
    asked.set(line.id, total);
    // Both comparisons are negated on purpose: NaN compares false with anything, so `!(x > 0)`
    // refuses it where `x <= 0` would let it through. The small allowance absorbs floating point
    // error in fractional quantities, such as 0.1 + 0.2 against 0.3 left.
    if (!(item.quantity > 0) || !(total <= remaining(line) + 1e-9)) {
      throw new AppError('credit_quantity_invalid', ui('Dòng «{description}»: số lượng điều chỉnh phải lớn hơn 0 và không quá {max}.', { description: line.description, max: viDecimal(remaining(line)) }));
    }
    // `??` keeps an explicit 0; `||` would replace it with the effective price.
    const price = item.unit_price ?? line.effective_unit;
    if (!Number.isFinite(price) || price < 0) {
      throw new AppError('invalid_unit_price', ui('Dòng «{description}»: đơn giá điều chỉnh không được âm.', { description: line.description }));
    }
    // The price may differ from the one sold at, even upwards. What bounds it is the order total,
    // checked when the note is issued.
    return { line, quantity: item.quantity, unit_price: money(price) };
  });
}

/** Every line at what is left of its quantity, at its effective price. */
function fullLines(facts: InvoiceFacts): Array<{ line: FactLine; quantity: number; unit_price: number }> {
  const lines = facts.lines.filter((line) => remaining(line) > 0).map((line) => ({ line, quantity: remaining(line), unit_price: line.effective_unit }));
  // Reached when the quantities are used up but the order is not yet `credited`, for instance
  // after its lines were credited at price 0.
  if (lines.length === 0) throw new AppError('nothing_to_credit', ui('Các dòng của đơn đã được điều chỉnh hết số lượng.'));
  return lines;
}

/**
 * A note of the whole order credits what is left of it to the đồng: each line is priced at its rounded
 * effective unit, and those roundings need not add back to the stored total, so the last line takes the
 * difference (before VAT, whose lines stay as computed).
 */
function settleRounding(amounts: CreditNoteAmounts, left: number): void {
  const last = amounts.lines.length - 1;
  const delta = Math.max(0, left) - amounts.total;
  // Nothing is settled when there are no lines, no difference, or when the correction would push
  // the last line below zero.
  if (last < 0 || delta === 0 || amounts.lines[last]! + delta < 0) return;
  amounts.lines[last] = amounts.lines[last]! + delta;
  // Subtotal and total move by the same amount, which keeps the total equal to subtotal plus VAT.
  amounts.subtotal += delta;
  amounts.total += delta;
}

/**
 * Narrows the free text to a known type, so callers can branch on it.
 */
function creditType(type: string): CreditNoteType {
  if (!(CREDIT_NOTE_TYPES as readonly string[]).includes(type)) throw new AppError('invalid_type', ui('Loại phiếu điều chỉnh không hợp lệ (một phần, toàn bộ).'));
  return type as CreditNoteType;
}

function previewOf(facts: InvoiceFacts, input: CreditNoteInput): CreditPreview {
  // Comes first, so a draft, void or fully credited order is refused for its status and not for a
  // detail of the request.
  assertCreditable(facts.order);
  const type = creditType(input.type);
  const picked = type === 'partial' ? partialLines(facts, input.items ?? []) : fullLines(facts);
  const amounts = creditNoteTotals(picked.map((p) => ({ quantity: p.quantity, unit_price: p.unit_price, tax_percent: p.line.tax_percent })));
  // A partial note keeps its computed amounts, as it claims only the lines named. A full note has
  // to end at the order total less what issued notes credited, or the order would stay a few đồng
  // away from `credited`.
  if (type !== 'partial') settleRounding(amounts, facts.order.total - facts.credited);
  return {
    items: picked.map((p, i) => ({
      invoice_item_id: p.line.id,
      description: p.line.description,
      quantity: p.quantity,
      unit_price: p.unit_price,
      tax_percent: p.line.tax_percent,
      total: amounts.lines[i]!,
    })),
    subtotal: amounts.subtotal,
    tax_amount: amounts.tax_amount,
    total: amounts.total,
  };
}

/** The lines and amounts a note would have; nothing is written. An item's `total` is before VAT. */
export function previewCreditNote(db: Database, input: CreditNoteInput): CreditPreview {
  return previewOf(invoiceFacts(db, input.invoice_id), input);
}

/**
 * Left joins keep a note readable when its order has no matching company or contact; those names
 * are then null.
 */
const NOTE_SELECT = `SELECT n.*, i.invoice_number, co.name AS company_name, ct.full_name AS contact_name
  FROM crm_credit_notes n LEFT JOIN crm_invoices i ON i.id = n.invoice_id
  LEFT JOIN crm_companies co ON co.id = i.company_id LEFT JOIN crm_contacts ct ON ct.id = i.contact_id`;

/**
 * Ordering by rowid returns the lines as they were inserted, which is the order of the preview.
 */
const itemsOf = (db: Database, id: string): CreditNoteItem[] =>
  prepared(db, 'SELECT * FROM crm_credit_note_items WHERE credit_note_id = ? ORDER BY rowid').all(id) as CreditNoteItem[];

/** A live note with its lines; a missing or deleted one is refused. */
export function getCreditNote(db: Database, id: string): CreditNote {
  const row = prepared(db, `${NOTE_SELECT} WHERE n.id = ? AND n.deleted_at IS NULL`).get(id) as Omit<CreditNote, 'items'> | undefined;
  if (!row) throw new AppError('not_found', ui(CREDIT_NOTE_NOT_FOUND));
  return { ...row, items: itemsOf(db, id) };
}

const withReason = (line: string, reason: string | null): string => (reason === null ? line : `${line} · ${reason}`);

export function createCreditNote(db: Database, input: CreditNoteInput): CreditNote {
  return inTransaction(db, () => {
    // Read inside the transaction, so the limit is checked against the same state the note is
    // written to.
    const facts = invoiceFacts(db, input.invoice_id);
    const preview = previewOf(facts, input);
    const issue = input.issue === true;
    // A draft skips this, as it does not count against the order; `issueNote` makes the check
    // later.
    if (issue) assertWithinTotal(db, facts.order, preview.total);
    // Taken after the checks, so a refused request does not get as far as asking for a number.
    const number = nextMonthlyCode(db, 'crm_credit_notes', 'credit_note_number', 'CN');
    const id = newId();
    // One timestamp serves the note, its lines and the issue time, so they agree exactly.
    const at = nowIso();
    const reason = textOf(input.reason);
    prepared(
      db,
      `INSERT INTO crm_credit_notes (id, credit_note_number, invoice_id, type, reason, subtotal, tax_amount, total, status, issued_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, number, facts.order.id, input.type, reason, preview.subtotal, preview.tax_amount, preview.total, issue ? 'issued' : 'draft', issue ? at : null, at, at);
    const insert = prepared(
      db,
      'INSERT INTO crm_credit_note_items (id, credit_note_id, invoice_item_id, description, quantity, unit_price, total, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const item of preview.items) insert.run(newId(), id, item.invoice_item_id, item.description, item.quantity, item.unit_price, item.total, at, at);
    const total = fmtVnd(preview.total);
    const line = issue ? ui('Phát hành phiếu điều chỉnh {number} · −{total}', { number, total }) : ui('Tạo phiếu điều chỉnh {number} · −{total}', { number, total });
    logCustom(db, 'invoice', facts.order.id, withReason(line, reason));
    // A draft changes nothing the order counts, so only an issued note leads to a recompute and an
    // entry on the deal.
    if (issue) {
      recompute(db, facts.order.id);
      logToDeal(db, facts.order.deal_id, ui('{invoice_number}: phiếu điều chỉnh {number} −{total}', { invoice_number: facts.order.invoice_number, number, total }));
    }
    // Read back from the database to include the joined order, company and contact names.
    return getCreditNote(db, id);
  });
}

function issueNote(db: Database, note: CreditNote, at: string): void {
  if (note.status !== 'draft') throw new AppError('not_draft', ui('Chỉ phát hành được phiếu đang Nháp.'));
  // Loaded again because other notes may have been issued since this draft was made.
  const order = getInvoice(db, note.invoice_id);
  assertCreditable(order);
  // The note is still a draft at this point, so `creditTotal` leaves it out and its total is not
  // counted twice. Updating the status first would break that.
  assertWithinTotal(db, order, note.total);
  prepared(db, "UPDATE crm_credit_notes SET status = 'issued', issued_at = ?, updated_at = ? WHERE id = ?").run(at, at, note.id);
  logCustom(db, 'invoice', order.id, ui('Phát hành phiếu điều chỉnh {number} · −{total}', { number: note.credit_note_number, total: fmtVnd(note.total) }));
}

/**
 * The credited amount stays the same, because `issued` and `applied` both count. What changes is
 * that the note can no longer be cancelled.
 */
function applyNote(db: Database, note: CreditNote, at: string): void {
  if (note.status !== 'issued') throw new AppError('not_issued', ui('Chỉ áp dụng được phiếu đã phát hành.'));
  prepared(db, "UPDATE crm_credit_notes SET status = 'applied', applied_at = ?, updated_at = ? WHERE id = ?").run(at, at, note.id);
}

/**
 * Drafts and issued notes can be cancelled. Cancelling an issued one frees its quantities and its
 * amount for later notes.
 */
function cancelNote(db: Database, note: CreditNote, at: string, reason: string | null): void {
  if (note.status === 'applied') throw new AppError('already_applied', ui('Phiếu điều chỉnh đã áp dụng thì không huỷ được.'));
  if (note.status === 'cancelled') throw new AppError('already_cancelled', ui('Phiếu đã hủy rồi.'));
  // Without a reason the notes stay as they are. A reason is added on a new line below existing
  // text, so nothing already written is lost.
  const notes = reason === null ? note.notes : note.notes ? `${note.notes}\n[CANCELLED] ${reason}` : `[CANCELLED] ${reason}`;
  prepared(db, "UPDATE crm_credit_notes SET status = 'cancelled', notes = ?, updated_at = ? WHERE id = ?").run(notes, at, note.id);
  logCustom(db, 'invoice', note.invoice_id, withReason(ui('Hủy phiếu điều chỉnh {number}', { number: note.credit_note_number }), reason));
}

/** "issue", "apply" or "cancel" (with an optional reason); the order is recomputed after each. */
export function creditNoteAction(db: Database, id: string, action: string, reason?: string | null): CreditNote {
  return inTransaction(db, () => {
    const note = getCreditNote(db, id);
    const at = nowIso();
    if (action === 'issue') issueNote(db, note, at);
    else if (action === 'apply') applyNote(db, note, at);
    else if (action === 'cancel') cancelNote(db, note, at, textOf(reason));
    else throw new AppError('invalid_action', ui('Thao tác không hợp lệ.'));
    // Has to follow the status change, since the credited amount is summed from the stored
    // statuses. An unknown action throws before reaching this.
    recompute(db, note.invoice_id);
    return getCreditNote(db, id);
  });
}

/**
 * The row is kept and marked with `deleted_at`, which the reads here filter out. Issued notes have
 * to be cancelled instead, which leaves them visible.
 */
export function deleteCreditNote(db: Database, id: string): void {
  inTransaction(db, () => {
    const note = getCreditNote(db, id);
    if (note.status !== 'draft') throw new AppError('credit_note_locked', ui('Chỉ xoá được phiếu Nháp. Phiếu đã phát hành thì bấm Hủy.'));
    const at = nowIso();
    prepared(db, 'UPDATE crm_credit_notes SET deleted_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
    recompute(db, note.invoice_id);
  });
}

export interface CreditNoteQuery {
  search?: string | null;
  status?: string | null;
  invoice_id?: string | null;
  page?: number;
  page_size?: number;
}

/** Live notes, newest first; a search occurs in the note's number, the order's, or the order's customer. */
export function listCreditNotes(db: Database, query: CreditNoteQuery = {}): Paged<CreditNote> {
  // Conditions and their values grow side by side: each `?` added to `where` needs its value
  // pushed to `params` in the same order.
  const where = ['n.deleted_at IS NULL'];
  const params: unknown[] = [];
  const search = typeof query.search === 'string' ? cleanText(query.search) : null;
  if (search !== null) {
    // The term is escaped before it goes into the pattern, so a typed `%` matches a percent sign
    // and not everything. `LIKE_ESCAPE` has to follow each LIKE for that to work.
    const like = likeContains(search);
    where.push(`(n.credit_note_number LIKE ? ${LIKE_ESCAPE} OR i.invoice_number LIKE ? ${LIKE_ESCAPE} OR co.name LIKE ? ${LIKE_ESCAPE} OR ct.full_name LIKE ? ${LIKE_ESCAPE})`);
    params.push(like, like, like, like);
  }
  equalFilters(where, params, [['n.status', query.status], ['n.invoice_id', query.invoice_id]]);
  const condition = `WHERE ${where.join(' AND ')}`;
  const { limit, offset } = pageOf(query.page, query.page_size);
  // The count needs the same joins as the rows, because the search condition refers to the order,
  // company and contact tables.
  const from = `FROM crm_credit_notes n LEFT JOIN crm_invoices i ON i.id = n.invoice_id
    LEFT JOIN crm_companies co ON co.id = i.company_id LEFT JOIN crm_contacts ct ON ct.id = i.contact_id`;
  const total = prepared(db, `SELECT count(*) ${from} ${condition}`).pluck().get(...params) as number;
  // Notes made at the same instant are told apart by rowid, so their order is stable and paging
  // neither repeats nor skips one.
  const rows = prepared(db, `${NOTE_SELECT} ${condition} ORDER BY n.created_at DESC, n.rowid DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as Array<Omit<CreditNote, 'items'>>;
  // `page_size` reports the limit actually used, which comes from `pageOf` and not straight from
  // the query. Lines are loaded with one query per note on the page.
  return { rows: rows.map((row) => ({ ...row, items: itemsOf(db, row.id) })), total, page: query.page ?? 1, page_size: limit };
}
