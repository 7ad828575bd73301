import { CRM_CODE_MAX, CRM_LINE_MAX, CRM_NAME_MAX, CRM_NOTES_MAX, EMAIL_ADDRESS_MAX } from '../../../shared/index.js';

// The most characters each text of a CRM record takes, by its payload key: the back end's own limits, so that
// a box stops where a save would be refused.

const NAMES: ReadonlySet<string> = new Set(['name', 'full_name', 'company_name', 'title', 'deal_title']);
const CODES: ReadonlySet<string> = new Set(['salutation', 'tax_code', 'citizen_id']);
const EMAILS: ReadonlySet<string> = new Set(['email', 'emails', 'company_email', 'invoice_contact_email']);
const NOTES: ReadonlySet<string> = new Set(['notes', 'description', 'call_notes']);

/** The limit of the text a CRM record keeps under `key`; one line of a record when the key is none of the others. */
export function crmTextLimit(key: string): number {
  if (NAMES.has(key)) return CRM_NAME_MAX;
  if (CODES.has(key)) return CRM_CODE_MAX;
  if (EMAILS.has(key)) return EMAIL_ADDRESS_MAX;
  if (NOTES.has(key)) return CRM_NOTES_MAX;
  return CRM_LINE_MAX;
}
