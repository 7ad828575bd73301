import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { cleanText, formatPhoneForStorage } from '../../shared/index.js';

const invalidPhone = (value: string): AppError =>
  new AppError('invalid_phone', ui('Số điện thoại «{value}» không đúng định dạng.', { value }));

/** A phone in storage form (E.164, "+84912345678"), or null for an empty text; refuses what is no valid number. */
export function normalizePhone(value: string | null | undefined): string | null {
  const text = cleanText(value);
  if (text === null) return null;
  const stored = formatPhoneForStorage(text);
  if (stored === null) throw invalidPhone(text);
  return stored;
}

/** The comparison key of a phone in any written form (its E.164 form); "" for an empty text. */
export function phoneMatchKey(value: string | null | undefined): string {
  return normalizePhone(value) ?? '';
}

/** Tables whose live records keep distinct phones, with the column that names a record. */
const PHONE_TABLES = new Map<string, string>([
  ['crm_contacts', 'full_name'],
  ['crm_companies', 'name'],
  ['crm_leads', 'full_name'],
]);

export interface PhoneClash {
  id: string;
  name: string;
}

/**
 * The first live record of `table` whose phone is the same number as `phone`, other than
 * `excludeId`; null when there is none or `phone` is empty. Candidates are narrowed in SQL by the
 * last six characters of the key (stored phones end with the number's last six digits).
 */
export function findByPhoneKey(db: Database, table: string, phone: string | null | undefined, excludeId?: string | null): PhoneClash | null {
  const nameColumn = PHONE_TABLES.get(table);
  if (!nameColumn) throw new Error(`${table} keeps no phones`);
  const key = phoneMatchKey(phone);
  if (key === '') return null;
  const candidates = prepared(db, `SELECT id, ${nameColumn} AS name, phone FROM ${table} WHERE deleted_at IS NULL AND substr(phone, -6) = ?`).all(
    key.slice(-6),
  ) as Array<{ id: string; name: string; phone: string | null }>;
  for (const row of candidates) {
    if (row.id === excludeId) continue;
    // Stored phones are in storage form already: the same text is the same number, read without parsing.
    if (row.phone === key) return { id: row.id, name: row.name };
    let other: string;
    try {
      other = phoneMatchKey(row.phone);
    } catch {
      continue;
    }
    if (other === key) return { id: row.id, name: row.name };
  }
  return null;
}
