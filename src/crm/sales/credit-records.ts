import { prepared, type Database } from '../../core/index.js';
import { localYmd } from '../records/conventions.js';

// Credit notes as the sales orders read them: the credited amount of an order, and its notes for
// the order's detail. Notes are made, issued and cancelled elsewhere; their amounts never change.

/** The statuses of a credit note that count against its sales order. */
export const COUNTED_CREDIT_STATUSES = ['issued', 'applied'] as const;

export interface CreditNoteItem {
  id: string;
  credit_note_id: string;
  invoice_item_id: string | null;
  description: string;
  quantity: number;
  unit_price: number;
  total: number;
  created_at: string;
  updated_at: string;
}

export interface CreditNote {
  id: string;
  credit_note_number: string;
  invoice_id: string;
  type: string;
  reason: string | null;
  subtotal: number;
  tax_amount: number;
  total: number;
  status: string;
  issued_at: string | null;
  applied_at: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  invoice_number: string | null;
  company_name: string | null;
  contact_name: string | null;
  items: CreditNoteItem[];
}

/** VND credited on one sales order: the totals of its live notes that were issued. */
export function creditTotal(db: Database, invoiceId: string): number {
  const sum = prepared(
    db,
    `SELECT coalesce(sum(total), 0) FROM crm_credit_notes WHERE invoice_id = ? AND deleted_at IS NULL AND status IN ('issued', 'applied')`,
  )
    .pluck()
    .get(invoiceId) as number;
  return sum;
}

const NOTES_SQL = `SELECT n.*, i.invoice_number, co.name AS company_name, ct.full_name AS contact_name
  FROM crm_credit_notes n LEFT JOIN crm_invoices i ON i.id = n.invoice_id
  LEFT JOIN crm_companies co ON co.id = i.company_id LEFT JOIN crm_contacts ct ON ct.id = i.contact_id
  WHERE n.invoice_id = ? AND n.deleted_at IS NULL`;

/** The local day a note was issued, or made when it is not issued yet. */
const issueDay = (note: Pick<CreditNote, 'issued_at' | 'created_at'>): string => localYmd(note.issued_at ?? note.created_at);

/** The live credit notes of one sales order with their lines, by issue day, then number. */
export function creditNotesOf(db: Database, invoiceId: string): CreditNote[] {
  const notes = prepared(db, NOTES_SQL).all(invoiceId) as Array<Omit<CreditNote, 'items'>>;
  const days = new Map(notes.map((note) => [note.id, issueDay(note)]));
  notes.sort((a, b) => (days.get(a.id) as string).localeCompare(days.get(b.id) as string) || (a.credit_note_number < b.credit_note_number ? -1 : a.credit_note_number > b.credit_note_number ? 1 : 0));
  const items = prepared(db, 'SELECT * FROM crm_credit_note_items WHERE credit_note_id = ? ORDER BY rowid');
  return notes.map((note) => ({ ...note, items: items.all(note.id) as CreditNoteItem[] }));
}
