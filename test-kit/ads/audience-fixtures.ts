// Customers of the contact book with their ad consent, for the customer-list tests and bench. The
// consent table is the attribution area's; it is made here when a database does not carry it yet.
import { newId, type Database } from '../../src/core/index.js';

export const GRANTED = 'CONSENT_GRANTED';

export function consentTable(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS hv_ad_consents (
    contact_id TEXT PRIMARY KEY, ad_user_data TEXT NOT NULL, ad_personalization TEXT NOT NULL, source TEXT NOT NULL DEFAULT 'test',
    evidence TEXT, recorded_at TEXT NOT NULL DEFAULT '', updated_at TEXT NOT NULL DEFAULT '')`);
}

export interface Customer {
  name?: string;
  email?: string | null;
  phone?: string | null;
  mobile?: string | null;
  tags?: string[];
  /** Both consents granted by default; [ad data, ad personalization] otherwise, or null for no row. */
  consent?: [string, string] | null;
}

export function addCustomer(db: Database, c: Customer = {}): string {
  consentTable(db);
  const id = newId();
  const at = '2026-01-01T00:00:00.000Z';
  db.prepare('INSERT INTO crm_contacts (id, full_name, email, phone, mobile, tags, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    id, c.name ?? 'Khách', c.email ?? null, c.phone ?? null, c.mobile ?? null, JSON.stringify(c.tags ?? []), at, at,
  );
  const consent: [string, string] | null = c.consent === undefined ? [GRANTED, GRANTED] : c.consent;
  if (consent) setConsent(db, id, consent[0], consent[1]);
  return id;
}

export function setConsent(db: Database, contactId: string, adData: string, personalization: string): void {
  const at = '2026-01-01T00:00:00.000Z';
  db.prepare('INSERT OR REPLACE INTO hv_ad_consents (contact_id, ad_user_data, ad_personalization, source, evidence, recorded_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    contactId, adData, personalization, 'crm_form', 'tick ô đồng ý ở form', at, at,
  );
}
