// Brands already known to the CRM and the lead tables, and the provinces of a place-data brand today.
import { prepared, tableExists, type Database } from '../../core/index.js';
import { LEAD_COLUMN } from '../../shared/index.js';
import { compactName, domainOfUrl, usableDomain } from '../contacts.js';
import { LEAD_TABLE_PURPOSE } from '../data-guard.js';
import { VN_PROVINCES } from '../provinces/index.js';

/** A stored JSON text read as a record or a list, or null when it does not parse (such rows are skipped). */
function parsed(text: string | null): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return null;
  }
}

const columnKey = (columns: unknown, name: string): string | undefined =>
  Array.isArray(columns) ? (columns.find((c) => c && typeof c === 'object' && c.name === name) as { key?: unknown } | undefined)?.key as string | undefined : undefined;

export interface KnownBrands {
  crmDomains: Set<string>;
  crmNames: Set<string>;
  tableDomains: Set<string>;
  tableNames: Set<string>;
}

const addName = (set: Set<string>, name: unknown): void => {
  const key = typeof name === 'string' ? compactName(name) : '';
  if (key.length >= 3) set.add(key);
};
const addDomain = (set: Set<string>, domain: string | null): void => {
  if (domain) set.add(domain);
};
const mailDomain = (email: unknown): string | null =>
  typeof email === 'string' && email.includes('@') ? usableDomain(email.slice(email.lastIndexOf('@') + 1)) : null;

/** The name keys and domains of live CRM leads and companies and of every lead-table row. */
export function knownBrands(db: Database): KnownBrands {
  const known: KnownBrands = { crmDomains: new Set(), crmNames: new Set(), tableDomains: new Set(), tableNames: new Set() };
  if (tableExists(db, 'crm_leads')) {
    const leads = prepared(db, "SELECT company_name, company_email FROM crm_leads WHERE deleted_at IS NULL AND company_name IS NOT NULL AND company_name <> ''").all() as Array<{ company_name: string; company_email: string | null }>;
    for (const lead of leads) {
      addName(known.crmNames, lead.company_name);
      addDomain(known.crmDomains, mailDomain(lead.company_email));
    }
  }
  if (tableExists(db, 'crm_companies')) {
    for (const company of prepared(db, 'SELECT name, website FROM crm_companies WHERE deleted_at IS NULL').all() as Array<{ name: string | null; website: string | null }>) {
      addName(known.crmNames, company.name);
      addDomain(known.crmDomains, domainOfUrl(company.website));
    }
  }
  if (!tableExists(db, 'hv_data_tables')) return known;
  // Only the two cells are read out of each stored row; the paths are bound, made from the table's own column keys.
  const rows = prepared(db, 'SELECT json_extract(data, @brand) AS brand, json_extract(data, @website) AS website FROM hv_data_rows WHERE table_id = @id');
  for (const table of prepared(db, 'SELECT id, columns FROM hv_data_tables WHERE purpose = ?').all(LEAD_TABLE_PURPOSE) as Array<{ id: string; columns: string }>) {
    const columns = parsed(table.columns);
    const brand = columnKey(columns, LEAD_COLUMN.brand);
    const website = columnKey(columns, LEAD_COLUMN.website);
    if (!brand && !website) continue;
    const paths = { id: table.id, brand: brand ? `$."${brand}"` : '$."-"', website: website ? `$."${website}"` : '$."-"' };
    for (const row of rows.iterate(paths) as Iterable<{ brand: unknown; website: unknown }>) {
      addName(known.tableNames, row.brand);
      if (typeof row.website === 'string') addDomain(known.tableDomains, domainOfUrl(row.website));
    }
  }
  return known;
}

/** A place-data brand's place counts per province as it is named today, the largest first. */
export function provinceTotals(brand: { provinces?: Readonly<Record<string, number>> | null }): Array<{ name: string; count: number }> {
  const totals = new Map<string, number>();
  const indexes = Object.keys(brand.provinces ?? {}).map(Number).filter((i) => Number.isInteger(i)).sort((a, b) => a - b);
  for (const index of indexes) {
    const province = VN_PROVINCES[index];
    const count = brand.provinces![String(index)]!;
    if (!province || !Number.isFinite(count)) continue;
    totals.set(province.now, (totals.get(province.now) ?? 0) + count);
  }
  return [...totals].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}
