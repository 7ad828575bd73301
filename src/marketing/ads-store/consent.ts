/**
 * Each CRM contact's consent to advertising use of their data, with where and how it was given. A
 * contact without a row counts as unspecified for both values. This is not the e-mail consent book.
 */
import { AppError, logger, tableExists, ui, type Database } from '../../core/index.js';

/**
 * One tuple feeds both the compile-time type and the runtime check in setConsent, so a value added
 * here is accepted there at once.
 */
export const CONSENT_VALUES = ['CONSENT_GRANTED', 'CONSENT_DENIED', 'CONSENT_STATUS_UNSPECIFIED'] as const;
export type ConsentValue = (typeof CONSENT_VALUES)[number];
export const CONSENT_SOURCES = ['crm_form', 'zalo', 'website', 'paper', 'other'] as const;
export type ConsentSource = (typeof CONSENT_SOURCES)[number];
export const GRANTED: ConsentValue = 'CONSENT_GRANTED';

/**
 * Needed only when ad_user_data is granted; a refusal or an unspecified answer is stored without
 * evidence.
 */
export const EVIDENCE_NEEDED =
  'Ghi rõ khách đồng ý thế nào (vd «tick ô đồng ý ở form ngày 05/11», «nhắn Zalo đồng ý»): cần để chứng minh khi được hỏi.';

export interface AdConsent {
  contact_id: string;
  ad_user_data: ConsentValue;
  ad_personalization: ConsentValue;
  source: string;
  evidence: string | null;
  recorded_at: string;
  updated_at: string;
}

export interface ConsentInput {
  contact_id: string;
  ad_user_data: ConsentValue;
  ad_personalization: ConsentValue;
  source: string;
  evidence?: string | null;
}

const SELECT = 'SELECT contact_id, ad_user_data, ad_personalization, source, evidence, recorded_at, updated_at FROM hv_ad_consents';

/**
 * Null covers a missing table as well as a contact without a row, so a caller cannot tell the two
 * apart and must read both as no consent given.
 */
export function getConsent(db: Database, contactId: string): AdConsent | null {
  if (!tableExists(db, 'hv_ad_consents')) return null;
  return (db.prepare(`${SELECT} WHERE contact_id = ?`).get(contactId) as AdConsent | undefined) ?? null;
}

/** The stored consents of several contacts, by contact id. */
export function consentsOf(db: Database, contactIds: readonly string[]): Map<string, AdConsent> {
  if (contactIds.length === 0 || !tableExists(db, 'hv_ad_consents')) return new Map();
  // The ids travel as one JSON array in a single bound parameter, so a long list does not run into
  // SQLite's limit on bound variables. The Set drops repeated ids first.
  const rows = db.prepare(`${SELECT} WHERE contact_id IN (SELECT value FROM json_each(?))`).all(JSON.stringify([...new Set(contactIds)])) as AdConsent[];
  return new Map(rows.map((r) => [r.contact_id, r]));
}

/**
 * Keeps one row per contact: every check runs before the write, and a later call replaces the
 * whole earlier answer, including its source, evidence and both times.
 */
export function setConsent(deps: { db: Database; now(): Date }, input: ConsentInput): AdConsent {
  const { db } = deps;
  const known = db.prepare('SELECT 1 FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').get(input.contact_id);
  if (!known) throw new AppError('not_found', ui('Không thấy khách này trong Sổ khách.'));
  if (!CONSENT_VALUES.includes(input.ad_user_data) || !CONSENT_VALUES.includes(input.ad_personalization)) {
    throw new AppError('invalid_input', ui('Giá trị đồng ý không hợp lệ.'));
  }
  // Evidence made only of spaces becomes empty here, so it fails the check for a grant and is
  // stored as null for the other values.
  const evidence = (input.evidence ?? '').trim();
  if (input.ad_user_data === GRANTED && evidence === '') throw new AppError('invalid_input', ui(EVIDENCE_NEEDED));
  const at = deps.now().toISOString();
  db.prepare(
    `INSERT INTO hv_ad_consents (contact_id, ad_user_data, ad_personalization, source, evidence, recorded_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (contact_id) DO UPDATE SET ad_user_data = excluded.ad_user_data, ad_personalization = excluded.ad_personalization,
       source = excluded.source, evidence = excluded.evidence, recorded_at = excluded.recorded_at, updated_at = excluded.updated_at`,
  ).run(input.contact_id, input.ad_user_data, input.ad_personalization, input.source, evidence === '' ? null : evidence, at, at);
  // The log entry leaves out the contact id and the evidence text, which keeps customer details
  // out of the logs.
  logger.info('ads.consent_recorded', { ad_user_data: input.ad_user_data, source: input.source });
  return getConsent(db, input.contact_id)!;
}
