/*
 * Lists, adds and removes the contacts linked to a deal. The primary contact is held twice, as
 * is_primary on the link and as primary_contact_id on the deal, so add and remove change both
 * inside one transaction and then reindex the deal. Both log the link change and answer with the
 * fresh list.
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { DEAL_CONTACT_ROLES, getDeal, reindexDeal } from './deals.js';
import { logLink } from './history.js';

// The contacts of a deal; one link is primary and follows the deal's `primary_contact_id`.

export interface DealContact {
  contact_id: string;
  full_name: string;
  phone: string | null;
  email: string | null;
  job_title: string | null;
  role: string | null;
  is_primary: boolean;
}

/** The links of a deal to live contacts, primary first, then oldest first. */
export function listDealContacts(db: Database, dealId: string): DealContact[] {
  // The join hides a deleted contact without touching its link row. Links made in the same
  // millisecond share created_at, so rowid settles their order.
  const rows = prepared(
    db,
    `SELECT l.contact_id, c.full_name, c.phone, c.email, c.job_title, l.role, l.is_primary FROM crm_deal_contacts l
     JOIN crm_contacts c ON c.id = l.contact_id AND c.deleted_at IS NULL WHERE l.deal_id = ? ORDER BY l.is_primary DESC, l.created_at, l.rowid`,
  ).all(dealId) as Array<Omit<DealContact, 'is_primary'> & { is_primary: number }>;
  return rows.map((row) => ({ ...row, is_primary: row.is_primary === 1 }));
}

/**
 * Works as an upsert on the pair of deal and contact: adding a linked contact again changes its
 * role and makes no second row. The role is checked before the transaction opens.
 */
export function addDealContact(db: Database, dealId: string, contactId: string, role?: string | null): DealContact[] {
  if (role !== undefined && role !== null && !(DEAL_CONTACT_ROLES as readonly string[]).includes(role)) throw new AppError('invalid_role', ui('Vai trò không hợp lệ.'));
  return inTransaction(db, () => {
    const deal = getDeal(db, dealId);
    const name = prepared(db, 'SELECT full_name FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').pluck().get(contactId) as string | undefined;
    if (name === undefined) throw new AppError('not_found', ui('Không tìm thấy liên hệ.'));
    const now = nowIso();
    // Read before any write, because it decides both the flag of a new link and whether the deal
    // row must change.
    const noPrimary = !deal.primary_contact_id;
    const updated = prepared(db, 'UPDATE crm_deal_contacts SET role = ?, updated_at = ? WHERE deal_id = ? AND contact_id = ?').run(role ?? null, now, dealId, contactId);
    if (updated.changes === 0) {
      prepared(db, 'INSERT INTO crm_deal_contacts (id, deal_id, contact_id, role, is_primary, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        newId(),
        dealId,
        contactId,
        role ?? null,
        noPrimary ? 1 : 0,
        now,
        now,
      );
    }
    if (noPrimary) {
      // The comparison yields 1 for this contact and 0 for the deal's other links, so one
      // statement sets the new primary and clears old flags.
      prepared(db, 'UPDATE crm_deal_contacts SET is_primary = (contact_id = ?) WHERE deal_id = ?').run(contactId, dealId);
      prepared(db, 'UPDATE crm_deals SET primary_contact_id = ?, updated_at = ? WHERE id = ?').run(contactId, now, dealId);
      reindexDeal(db, dealId);
    }
    logLink(db, 'add', { module: 'contact', id: contactId, name }, { module: 'deal', id: dealId, name: deal.title });
    return listDealContacts(db, dealId);
  });
}

export function removeDealContact(db: Database, dealId: string, contactId: string): DealContact[] {
  return inTransaction(db, () => {
    const deal = getDeal(db, dealId);
    // Deleted contacts are included here, unlike in addDealContact, so their links can still be
    // removed and logged by name.
    const name = prepared(db, 'SELECT full_name FROM crm_contacts WHERE id = ?').pluck().get(contactId) as string | undefined;
    prepared(db, 'DELETE FROM crm_deal_contacts WHERE deal_id = ? AND contact_id = ?').run(dealId, contactId);
    if (deal.primary_contact_id === contactId) {
      // Runs after the delete, so the contact just removed cannot be picked again. With no link
      // left, next is undefined and the deal's primary becomes null.
      const next = prepared(db, 'SELECT contact_id FROM crm_deal_contacts WHERE deal_id = ? ORDER BY created_at, rowid LIMIT 1').pluck().get(dealId) as string | undefined;
      prepared(db, 'UPDATE crm_deals SET primary_contact_id = ?, updated_at = ? WHERE id = ?').run(next ?? null, nowIso(), dealId);
      if (next !== undefined) prepared(db, 'UPDATE crm_deal_contacts SET is_primary = (contact_id = ?) WHERE deal_id = ?').run(next, dealId);
      reindexDeal(db, dealId);
    }
    if (name !== undefined) logLink(db, 'remove', { module: 'contact', id: contactId, name }, { module: 'deal', id: dealId, name: deal.title });
    return listDealContacts(db, dealId);
  });
}
