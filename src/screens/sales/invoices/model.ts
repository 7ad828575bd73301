import { paymentMethodLabel } from '../../../shared/index.js';
import { MONEY_RULES, numberBoxText, readNumberBox, type NumberRules } from '../../kit/number-box.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

// What the order screens make of a bank message's transfers, the credit-note inputs and the
// payment questions. The reading itself happens on the back end, on this computer.

export type TransferDirection = 'in' | 'out' | 'unknown';

export interface TransferMatch {
  id: string;
  invoice_number: string;
  reason: 'code_amount' | 'code' | 'amount';
  amount_due?: number;
  customer?: string | null;
  status?: string;
  recordable?: boolean;
  blocked?: string | null;
}

export interface Transfer {
  direction: TransferDirection;
  amount: number;
  date: string | null;
  time: string | null;
  bank: string | null;
  account: string | null;
  reference: string | null;
  content: string | null;
  matches: TransferMatch[];
  best?: string | null;
  duplicate: { payment_code: string | null; invoice_number: string | null } | null;
  account_mismatch: boolean;
}

/** The most text the paste box takes and sends. */
export const BANK_PASTE_MAX = 20_000;

const T = {
  out: msg('Đây là tiền RA khỏi tài khoản, không phải tiền khách trả.'),
  unknown: msg('Tin không ghi rõ tiền vào hay ra: xem lại trong app ngân hàng.'),
  duplicate: msg('Mã giao dịch này đã ghi ở phiếu {0}{1}.'),
  mismatch: msg('Số tài khoản trong tin khác tài khoản nhận tiền ở Hồ sơ kinh doanh.'),
  deletePayment: msg('Xoá thanh toán {0}?'),
  refusedQty: msg('«{0}», số lượng: {1}'),
  refusedPrice: msg('«{0}», giá: {1}'),
};

/** The warnings of one transfer, in their fixed order. */
export function transferWarnings(t: Transfer): string[] {
  const out: string[] = [];
  if (t.direction === 'out') out.push(tx(T.out));
  if (t.direction === 'unknown') out.push(tx(T.unknown));
  if (t.duplicate) {
    const order = t.duplicate.invoice_number ? ` (${t.duplicate.invoice_number})` : '';
    out.push(tx(T.duplicate, { 0: t.duplicate.payment_code ?? '', 1: order }).replace(/\s+\(/, ' ('));
  }
  if (t.account_mismatch) out.push(tx(T.mismatch));
  return out;
}

/** The delete question of a payment; a payment without a code reads without a blank before "?". */
export function deletePaymentTitle(code: string | null | undefined): string {
  return tx(T.deletePayment, { 0: code ?? '' }).replace(/\s+\?/, '?');
}

export type TransferChoice = { kind: 'fill'; transfer: Transfer } | { kind: 'choose'; transfers: Transfer[] };

/** Which transfer of a reading fills an order's payment, or the transfers to choose among. */
export function chooseTransfer(transfers: readonly Transfer[], invoiceId: string): TransferChoice | null {
  if (transfers.length === 0) return null;
  const incoming = transfers.filter((t) => t.direction !== 'out');
  const byCode = incoming.filter((t) => t.matches.some((m) => m.id === invoiceId && m.reason !== 'amount'));
  if (byCode.length === 1) return { kind: 'fill', transfer: byCode[0]! };
  if (incoming.length === 1) return { kind: 'fill', transfer: incoming[0]! };
  return { kind: 'choose', transfers: incoming.length > 0 ? incoming : [...transfers] };
}

/** A credited quantity: decimals allowed, above zero and at most what is left of the line (`max`). */
export const creditQtyRules = (max: number): NumberRules => ({ positive: true, max });
/** A credited price: whole VND, never below zero (an empty box takes the price the order was paid at). */
export const CREDIT_PRICE_RULES: NumberRules = MONEY_RULES;

export interface CreditLineDraft {
  id: string;
  description: string;
  checked: boolean;
  quantity: string;
  unit_price: string;
  max: number;
}

export interface CreditOrderLine {
  id: string;
  description: string;
  quantity: number;
}

export interface CreditNoteLike {
  status: string;
  items?: Array<{ invoice_item_id: string | null; quantity: number }>;
}

/** The credit drafts of an order's lines: a line's max is its quantity less what issued notes credited. */
export function creditDrafts(lines: readonly CreditOrderLine[], notes: readonly CreditNoteLike[]): CreditLineDraft[] {
  const credited = new Map<string, number>();
  for (const note of notes) {
    if (note.status !== 'issued' && note.status !== 'applied') continue;
    for (const item of note.items ?? []) if (item.invoice_item_id) credited.set(item.invoice_item_id, (credited.get(item.invoice_item_id) ?? 0) + item.quantity);
  }
  return lines.map((l) => {
    const max = Math.max(0, l.quantity - (credited.get(l.id) ?? 0));
    return { id: l.id, description: l.description, checked: false, quantity: numberBoxText(max), unit_price: '', max };
  });
}

export interface CreditInput {
  invoice_id: string;
  type: 'partial' | 'full';
  reason: string | null;
  items: Array<{ invoice_item_id: string; quantity: number; unit_price?: number }>;
  issue: boolean;
}

/**
 * The credit-note input of the drafts, or null while no line is checked. A full note credits every line
 * at what is left of it, at the price the back end suggests, so it sends no lines of its own.
 */
export function creditInput(invoiceId: string, drafts: readonly CreditLineDraft[], type: 'partial' | 'full', reason: string, issue: boolean): CreditInput | null {
  if (type === 'full') return { invoice_id: invoiceId, type, reason: reason.trim() || null, issue, items: [] };
  const checked = drafts.filter((d) => d.checked);
  if (checked.length === 0) return null;
  return {
    invoice_id: invoiceId,
    type,
    reason: reason.trim() || null,
    issue,
    items: checked.map((d) => {
      const quantity = readNumberBox(d.quantity, creditQtyRules(d.max)).value ?? 0;
      const price = readNumberBox(d.unit_price, CREDIT_PRICE_RULES).value;
      return { invoice_item_id: d.id, quantity, ...(price !== null ? { unit_price: price } : {}) };
    }),
  };
}

/**
 * The first checked line whose quantity or price box holds what it refuses, said with the line's name; null
 * when none. While there is one, the preview waits: an empty price would be read as the suggested one.
 */
export function creditRefusal(drafts: readonly CreditLineDraft[], type: 'partial' | 'full'): string | null {
  if (type === 'full') return null;
  for (const d of drafts.filter((x) => x.checked)) {
    const qty = readNumberBox(d.quantity, creditQtyRules(d.max)).problem;
    if (qty) return tx(T.refusedQty, { 0: d.description, 1: qty });
    const price = readNumberBox(d.unit_price, CREDIT_PRICE_RULES).problem;
    if (price) return tx(T.refusedPrice, { 0: d.description, 1: price });
  }
  return null;
}

/** A payment by card, apart from the same Vietnamese word for the CRM's tags. */
export const CARD_METHOD = msg('Thẻ', 'phương thức thanh toán');

/** A payment method as the window reads it; a method the owner typed stays as typed. */
export const paymentMethodText = (method: string): string => (method === 'card' ? tx(CARD_METHOD) : tr(paymentMethodLabel(method)));
