import { prepared, type Database } from '../../core/index.js';
import { parseList } from './record-values.js';
import { indexEntity } from './search.js';

// The search rows of contacts. A contact's row holds its company's name only while that company is
// live, so company writes re-index the company's contacts too.

interface IndexedContact {
  full_name: string;
  phone: string | null;
  email: string | null;
  job_title: string | null;
  company_name: string | null;
  address: string | null;
  province: string | null;
  source: string | null;
  tags: string;
  notes: string | null;
}

const READ = `SELECT c.full_name, c.phone, c.email, c.job_title, co.name AS company_name, c.address, c.province, c.source, c.tags, c.notes
  FROM crm_contacts c LEFT JOIN crm_companies co ON co.id = c.company_id AND co.deleted_at IS NULL
  WHERE c.id = ? AND c.deleted_at IS NULL`;

const valuesOf = (c: Omit<IndexedContact, 'tags'>, tags: readonly string[]): Array<string | null> => [
  c.full_name,
  c.phone,
  c.email,
  c.job_title,
  c.company_name,
  c.address,
  c.province,
  c.source,
  ...tags,
  c.notes,
];

/** Rewrites the contact's search row from its stored record; nothing for a missing or deleted contact. */
export function reindexContact(db: Database, id: string): void {
  const c = prepared(db, READ).get(id) as IndexedContact | undefined;
  if (!c) return;
  indexEntity(db, 'contact', id, valuesOf(c, parseList(c.tags)));
}

/** `reindexContact` of a live contact just read back in its public form (the same record, the same join). */
export function indexContactRecord(db: Database, contact: Omit<IndexedContact, 'tags'> & { id: string; tags: readonly string[] }): void {
  indexEntity(db, 'contact', contact.id, valuesOf(contact, contact.tags));
}

/** Rewrites the search rows of the company's live contacts. */
export function reindexContactsOfCompany(db: Database, companyId: string): void {
  const ids = prepared(db, 'SELECT id FROM crm_contacts WHERE company_id = ? AND deleted_at IS NULL').pluck().all(companyId) as string[];
  for (const id of ids) reindexContact(db, id);
}
