import { prepared, type Database } from '../../core/index.js';

// Bank transfers pasted by the owner and the payments they may already stand for.

/** The payment already recorded under a bank reference, and the number of its sales order. */
export interface RecordedReference {
  payment_code: string;
  invoice_number: string | null;
}

/**
 * The earliest live payment whose reference equals `reference`, both trimmed and compared without
 * regard to case; null for an empty reference or when none was recorded.
 */
export function paymentWithReference(db: Database, reference: string | null | undefined): RecordedReference | null {
  const wanted = (reference ?? '').trim();
  if (wanted === '') return null;
  const row = prepared(
    db,
    `SELECT p.payment_code, i.invoice_number FROM crm_payments p LEFT JOIN crm_invoices i ON i.id = p.invoice_id
      WHERE p.deleted_at IS NULL AND p.reference_code IS NOT NULL AND upper(trim(p.reference_code)) = upper(?)
      ORDER BY p.created_at, p.rowid LIMIT 1`,
  ).get(wanted) as RecordedReference | undefined;
  return row ?? null;
}
