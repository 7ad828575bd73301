import { prepared, tableExists, type Database } from '../../core/index.js';
import { cleanMultiline, cleanText, money } from '../../shared/index.js';

// Small input rules and reads shared by promotions, coupons and the sales documents.

export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A typed code: one trimmed line in upper case, or null when empty. */
export function cleanCode(value: unknown): string | null {
  const text = typeof value === 'string' ? cleanText(value) : null;
  return text === null ? null : text.toUpperCase();
}

export const lineOf = (value: unknown): string | null => (typeof value === 'string' ? cleanText(value) : null);
export const textOf = (value: unknown): string | null => (typeof value === 'string' ? cleanMultiline(value) : null);

/** Whole VND, or 0 for what is missing, no number or negative. */
export const amountOrZero = (value: unknown): number => (isNumber(value) ? Math.max(0, money(value)) : 0);

/** A list of ids without blanks and repeats, or null when nothing is left. */
export function idList(list: unknown): string[] | null {
  if (!Array.isArray(list)) return null;
  const ids = [...new Set(list.map(lineOf).filter((v): v is string => v !== null))];
  return ids.length === 0 ? null : ids;
}

/** A stored JSON list of texts read leniently; null when absent or unreadable. */
export function parseIdList(text: unknown): string[] | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

/** A stored sales document as the screens read it: its promotion and coupon id lists parsed. */
export const withIdLists = <T extends { promotion_ids: unknown; coupon_ids: unknown }>(
  row: T,
): Omit<T, 'promotion_ids' | 'coupon_ids'> & { promotion_ids: string[]; coupon_ids: string[] } => ({
  ...row,
  promotion_ids: parseIdList(row.promotion_ids) ?? [],
  coupon_ids: parseIdList(row.coupon_ids) ?? [],
});

export const jsonList = (list: readonly string[] | null): string | null => (list && list.length > 0 ? JSON.stringify(list) : null);

/** A fixed text with `{name}` placeholders filled; never looked up in the translation catalogs. */
export function fixedText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** The sales documents that carry promotions and a coupon. */
const DOCUMENT_TABLES = ['crm_quotations', 'crm_invoices'] as const;

/** Whether a live quotation or sales order lists the id in the given JSON column. */
export function usedOnDocuments(db: Database, column: 'promotion_ids' | 'coupon_ids', id: string): boolean {
  for (const table of DOCUMENT_TABLES) {
    if (!tableExists(db, table)) continue;
    const sql = `SELECT 1 FROM ${table} d, json_each(CASE WHEN json_valid(d.${column}) THEN d.${column} ELSE '[]' END) j WHERE d.deleted_at IS NULL AND j.value = ? LIMIT 1`;
    if (prepared(db, sql).get(id) !== undefined) return true;
  }
  return false;
}

/** Adds an equality condition for each given value; the column names are the list's own, never outside text. */
export function equalFilters(where: string[], params: unknown[], pairs: ReadonlyArray<readonly [string, unknown]>): void {
  for (const [column, value] of pairs) {
    const given = lineOf(value);
    if (given === null) continue;
    where.push(`${column} = ?`);
    params.push(given);
  }
}

/** The company's address and province joined by ", ", each trimmed of commas and blanks; null when nothing is left. */
export function joinAddress(address: unknown, province: unknown): string | null {
  const parts = [address, province].map((v) => (typeof v === 'string' ? v.replace(/^[\s,]+|[\s,]+$/g, '') : '')).filter((v) => v !== '');
  return parts.length === 0 ? null : parts.join(', ');
}

/** The company and contact columns a sales document's detail shows, read through `customerJoins`. */
export const CUSTOMER_COLUMNS = `co.name AS company_name, co.phone AS company_phone, co.tax_code AS company_tax_code, co.address AS company_address,
  co.province AS company_province, ct.full_name AS contact_name, ct.phone AS contact_phone, ct.email AS contact_email`;

/** The joins of `CUSTOMER_COLUMNS` for the document table named `alias`. */
export const customerJoins = (alias: string): string =>
  `LEFT JOIN crm_companies co ON co.id = ${alias}.company_id LEFT JOIN crm_contacts ct ON ct.id = ${alias}.contact_id`;

export interface CustomerColumns {
  company_name: string | null;
  company_phone: string | null;
  company_tax_code: string | null;
  company_address: string | null;
  company_province: string | null;
  contact_name: string | null;
  contact_phone: string | null;
  contact_email: string | null;
}

/** The customer columns as the detail shows them: the address joined with its province. */
export function customerFacts<T extends CustomerColumns>(row: T): Omit<T, 'company_province' | 'company_address'> & { company_address: string | null } {
  const { company_province, company_address, ...rest } = row;
  return { ...rest, company_address: joinAddress(company_address, company_province) };
}
