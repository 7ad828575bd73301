import type { Database } from '../../core/index.js';
import { reindexCompany } from '../records/companies.js';
import { reindexContact, reindexContactsOfCompany } from '../records/contact-index.js';
import { reindexDeal } from '../records/deals.js';
import { reindexLead } from '../records/leads.js';
import { removeFromIndex, type SearchKind } from '../records/search.js';
import { reindexInvoice } from '../sales/invoice-rows.js';
import { reindexQuotation } from '../sales/quotation-lists.js';
import { entitySpec } from './entities.js';

// The sync writes records with its own SQL; their search rows follow through the CRM's own helpers.

const REINDEX: Readonly<Partial<Record<SearchKind, (db: Database, id: string) => void>>> = {
  company: reindexCompany,
  contact: reindexContact,
  lead: reindexLead,
  deal: reindexDeal,
  quotation: reindexQuotation,
  invoice: reindexInvoice,
};

/** Rewrites the record's search row, or removes it once the record is deleted or gone. */
export function refreshSearch(db: Database, entity: string, id: string): void {
  const reindex = Object.prototype.hasOwnProperty.call(REINDEX, entity) ? REINDEX[entity as SearchKind] : undefined;
  const spec = entitySpec(entity);
  if (!reindex || !spec) return;
  const live = db.prepare(`SELECT 1 FROM "${spec.table}" WHERE id = ? AND deleted_at IS NULL`).get(id) !== undefined;
  if (live) reindex(db, id);
  else removeFromIndex(db, entity as SearchKind, id);
  // A contact's search row holds its company's name while that company is live.
  if (entity === 'company') reindexContactsOfCompany(db, id);
}
