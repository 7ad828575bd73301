import { prepared, tableExists, type Database } from '../../core/index.js';
import { localDay } from '../../shared/index.js';
import { BIRTHDAY_KEY } from './contacts.js';

export interface BirthdayContact {
  id: string;
  full_name: string;
  phone: string | null;
}

/** Live contacts whose birthday (kept as "YYYY-MM-DD" in the custom values) falls on the local day of `now`. */
export function birthdaysOn(db: Database, now: Date): BirthdayContact[] {
  if (!tableExists(db, 'crm_contacts')) return [];
  return prepared(
    db,
    `SELECT id, full_name, phone FROM crm_contacts
      WHERE deleted_at IS NULL AND json_valid(custom_values) AND substr(json_extract(custom_values, '$.' || ?), 6, 5) = ?
      ORDER BY full_name, rowid`,
  ).all(BIRTHDAY_KEY, localDay(now).slice(5)) as BirthdayContact[];
}
