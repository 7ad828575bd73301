import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { COMPANY_FIELDS, COMPANY_RELATIONSHIPS, COMPANY_SIZES, COMPANY_STATUSES, cleanMultiline, cleanText, foldText } from '../../shared/index.js';
import { customChangeLines, mergeCustomValues, prepareCustomCreate, prepareCustomUpdate, publicCustomValues, type CfMode } from '../custom-fields/index.js';
import { normalizeEmail, normalizeTags } from './conventions.js';
import { reindexContactsOfCompany } from './contact-index.js';
import { parseList, textOf } from './record-values.js';
import { logCreate, logDelete, logUpdate } from './history.js';
import { normalizePhone } from './phones.js';
import { indexEntity, removeFromIndex } from './search.js';

// Companies: the organisations the business deals with. Tax codes are unique among live
// companies by their tax key; names are matched by their folded form.

export { COMPANY_FIELDS };
type CompanyField = (typeof COMPANY_FIELDS)[number];

const PHONE_FIELDS: ReadonlySet<string> = new Set(['phone', 'invoice_contact_phone']);
const EMAIL_FIELDS: ReadonlySet<string> = new Set(['email', 'invoice_contact_email']);

/** What a caller may give for a company: any written field, and custom values. */
export type CompanyInput = { [K in Exclude<CompanyField, 'tags'>]?: string | null } & {
  tags?: readonly unknown[] | null;
  custom_values?: unknown;
};

export type CompanyFields = { [K in Exclude<CompanyField, 'tags'>]: string | null } & { name: string; relationship_type: string; status: string; tags: string[] };

/** A company in its public form. */
export type CrmCompany = Omit<CompanyFields, never> & {
  id: string;
  custom_values: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
};

export interface CompanyWriteOptions {
  cfMode?: CfMode;
}

const nameRequired = () => new AppError('name_required', ui('Cần nhập tên công ty.'));
const notFound = () => new AppError('not_found', ui('Không tìm thấy công ty.'));

const inList = (list: readonly string[], value: string): boolean => list.includes(value);

/** The comparison key of a tax code: upper case, without spaces, dots and dashes. */
export function taxKey(code: string | null | undefined): string {
  return typeof code === 'string' ? code.toUpperCase().replace(/[\s.\-]/g, '') : '';
}

/** The cleaned fields of a company, checked in the order of the rules; `current` on update. */
export function normalizeCompanyInput(input: Readonly<Record<string, unknown>>, current?: CrmCompany | null): CompanyFields {
  const name = cleanText(textOf(input.name));
  if (name === null) throw nameRequired();
  const relationship = cleanText(textOf(input.relationship_type)) ?? current?.relationship_type ?? 'customer';
  if (!inList(COMPANY_RELATIONSHIPS, relationship)) throw new AppError('invalid_relationship', ui('Loại quan hệ không hợp lệ.'));
  const status = cleanText(textOf(input.status)) ?? current?.status ?? 'active';
  if (!inList(COMPANY_STATUSES, status)) throw new AppError('invalid_status', ui('Trạng thái không hợp lệ.'));
  const size = cleanText(textOf(input.company_size));
  if (size !== null && !inList(COMPANY_SIZES, size)) throw new AppError('invalid_size', ui('Quy mô không hợp lệ.'));
  const out: Record<string, unknown> = {};
  for (const field of COMPANY_FIELDS) {
    const raw = textOf(input[field]);
    if (field === 'name') out[field] = name;
    else if (field === 'relationship_type') out[field] = relationship;
    else if (field === 'status') out[field] = status;
    else if (field === 'company_size') out[field] = size;
    else if (field === 'tags') out[field] = normalizeTags(Array.isArray(input.tags) ? input.tags : []);
    else if (field === 'notes') out[field] = cleanMultiline(raw);
    else if (PHONE_FIELDS.has(field)) out[field] = normalizePhone(raw);
    else if (EMAIL_FIELDS.has(field)) out[field] = normalizeEmail(raw);
    else out[field] = cleanText(raw);
  }
  return out as CompanyFields;
}

interface CompanyRow extends Record<string, unknown> {
  id: string;
  tags: string;
  custom_values: string;
}

export function toCompany(row: CompanyRow): CrmCompany {
  return { ...row, tags: parseList(row.tags), custom_values: publicCustomValues('company', row.custom_values) } as unknown as CrmCompany;
}

function liveRow(db: Database, id: string): CompanyRow | undefined {
  return prepared(db, 'SELECT * FROM crm_companies WHERE id = ? AND deleted_at IS NULL').get(id) as CompanyRow | undefined;
}

/** The live company in public form; a missing or deleted one is `not_found`. */
export function getCompanyRow(db: Database, id: string): CrmCompany {
  const row = liveRow(db, id);
  if (!row) throw notFound();
  return toCompany(row);
}

/** The name of a company, deleted or not, or null. */
export function companyNameOf(db: Database, id: string | null | undefined): string | null {
  if (!id) return null;
  return (prepared(db, 'SELECT name FROM crm_companies WHERE id = ?').pluck().get(id) as string | undefined) ?? null;
}

/** Rewrites the company's search row; nothing for a missing or deleted company. */
export function reindexCompany(db: Database, id: string): void {
  const row = liveRow(db, id);
  if (!row) return;
  indexEntity(db, 'company', id, [
    row.name as string,
    row.short_name as string | null,
    row.tax_code as string | null,
    row.phone as string | null,
    row.email as string | null,
    row.industry as string | null,
    ...parseList(row.tags),
  ]);
}

/** The first live company, in stored order, other than `excludeId`, whose tax code has the same key; null when the key is empty. */
export function findCompanyByTaxCode(db: Database, code: string | null | undefined, excludeId?: string | null): { id: string; name: string } | null {
  const key = taxKey(code);
  if (key === '') return null;
  const rows = prepared(db, 'SELECT id, name, tax_code FROM crm_companies WHERE deleted_at IS NULL AND tax_code IS NOT NULL ORDER BY rowid').all() as Array<{
    id: string;
    name: string;
    tax_code: string;
  }>;
  const clash = rows.find((row) => row.id !== excludeId && taxKey(row.tax_code) === key);
  return clash ? { id: clash.id, name: clash.name } : null;
}

export function assertTaxCodeFree(db: Database, code: string | null | undefined, excludeId?: string | null): void {
  const clash = findCompanyByTaxCode(db, code, excludeId);
  if (clash) {
    throw new AppError('duplicate_tax_code', ui('Đã có công ty «{name}» với mã số thuế này.', { name: clash.name }), {
      existing_id: clash.id,
      existing_name: clash.name,
    });
  }
}

const WRITE_COLUMNS = COMPANY_FIELDS.join(', ');
const INSERT = `INSERT INTO crm_companies (id, ${WRITE_COLUMNS}, custom_values, created_at, updated_at) VALUES (?, ${COMPANY_FIELDS.map(() => '?').join(', ')}, ?, ?, ?)`;
const UPDATE = `UPDATE crm_companies SET ${COMPANY_FIELDS.map((f) => `${f} = ?`).join(', ')}, custom_values = ?, updated_at = ? WHERE id = ?`;

const fieldValues = (fields: CompanyFields): unknown[] => COMPANY_FIELDS.map((f) => (f === 'tags' ? JSON.stringify(fields.tags) : fields[f]));

/** Stores a new company. */
export function createCompany(db: Database, input: CompanyInput, options: CompanyWriteOptions = {}): CrmCompany {
  const id = insertCompany(db, input, options);
  return getCompanyRow(db, id);
}

/** `createCompany` giving the new company's id alone. */
function insertCompany(db: Database, input: CompanyInput, options: CompanyWriteOptions): string {
  const fields = normalizeCompanyInput(input);
  return inTransaction(db, () => {
    assertTaxCodeFree(db, fields.tax_code);
    const { values } = prepareCustomCreate(db, 'company', input.custom_values, options.cfMode ?? 'api');
    const id = newId();
    const now = nowIso();
    prepared(db, INSERT).run(id, ...fieldValues(fields), mergeCustomValues('{}', values), now, now);
    reindexCompany(db, id);
    logCreate(db, 'company', id, fields.name);
    return id;
  });
}

/** The current record with the patch's given keys laid over it (a key whose value is undefined is not given). */
export function overlay<T extends object>(current: T, patch: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...(current as Record<string, unknown>) };
  for (const [key, value] of Object.entries(patch)) if (value !== undefined) out[key] = value;
  return out;
}

/** Rewrites every field of a company from the current record and the patch. */
export function updateCompany(db: Database, id: string, patch: CompanyInput, options: CompanyWriteOptions = {}): CrmCompany {
  return inTransaction(db, () => {
    const current = getCompanyRow(db, id);
    const input = overlay(current, patch);
    if (patch.name === null || patch.name === undefined) input.name = current.name;
    const fields = normalizeCompanyInput(input, current);
    assertTaxCodeFree(db, fields.tax_code, id);
    const custom = prepareCustomUpdate(db, 'company', id, current.custom_values, patch.custom_values, options.cfMode ?? 'api');
    const stored = prepared(db, 'SELECT custom_values FROM crm_companies WHERE id = ?').pluck().get(id) as string;
    prepared(db, UPDATE).run(...fieldValues(fields), mergeCustomValues(stored, custom.patch), nowIso(), id);
    reindexCompany(db, id);
    if (fields.name !== current.name) reindexContactsOfCompany(db, id);
    const after = getCompanyRow(db, id);
    logUpdate(db, 'company', id, current, after, customChangeLines(custom.changes));
    return after;
  });
}

export function deleteCompany(db: Database, id: string): void {
  inTransaction(db, () => {
    const current = getCompanyRow(db, id);
    const now = nowIso();
    prepared(db, 'UPDATE crm_companies SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    removeFromIndex(db, 'company', id);
    reindexContactsOfCompany(db, id);
    logDelete(db, 'company', id, current.name);
  });
}

/** Brings a deleted company back; its tax code is not checked again and no history entry is written. */
export function restoreCompany(db: Database, id: string): void {
  inTransaction(db, () => {
    const done = prepared(db, 'UPDATE crm_companies SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL').run(nowIso(), id);
    if (done.changes === 0) throw new AppError('not_found', ui('Không tìm thấy công ty đã xoá.'));
    reindexCompany(db, id);
    reindexContactsOfCompany(db, id);
  });
}

/**
 * Folded names of the live companies for a batch of writes inside one transaction (the workbook
 * import): read once, the first company in stored order wins a name, and companies made through
 * `findOrCreateCompanyByName` with this cache are added as they are made. Make one per
 * transaction and drop it with it: it does not see other writes.
 */
export class CompanyNameCache {
  private names: Map<string, string> | null = null;

  find(db: Database, folded: string): string | undefined {
    if (this.names === null) {
      this.names = new Map();
      for (const row of prepared(db, 'SELECT id, name FROM crm_companies WHERE deleted_at IS NULL ORDER BY rowid').iterate() as Iterable<{ id: string; name: string }>) {
        const key = foldText(row.name);
        if (!this.names.has(key)) this.names.set(key, row.id);
      }
    }
    return this.names.get(folded);
  }

  add(folded: string, id: string): void {
    if (this.names !== null && !this.names.has(folded)) this.names.set(folded, id);
  }

  /** A cache of its own holding what this one holds now, without reading the table again. */
  copy(): CompanyNameCache {
    const twin = new CompanyNameCache();
    twin.names = this.names === null ? null : new Map(this.names);
    return twin;
  }
}

export interface FindCompanyOptions extends CompanyWriteOptions {
  cache?: CompanyNameCache;
}

function findByFoldedName(db: Database, folded: string): string | undefined {
  for (const row of prepared(db, 'SELECT id, name FROM crm_companies WHERE deleted_at IS NULL ORDER BY rowid').iterate() as Iterable<{ id: string; name: string }>) {
    if (foldText(row.name) === folded) return row.id;
  }
  return undefined;
}

/** The id of the live company with this name (tone marks, "đ" and case aside), or of a new one made with `extra`. */
export function findOrCreateCompanyByName(db: Database, name: string | null | undefined, extra: CompanyInput = {}, options: FindCompanyOptions = {}): string {
  const cleaned = cleanText(name);
  if (cleaned === null) throw nameRequired();
  const folded = foldText(cleaned);
  const found = options.cache ? options.cache.find(db, folded) : findByFoldedName(db, folded);
  if (found !== undefined) return found;
  const made = insertCompany(db, { ...extra, name: cleaned }, { cfMode: options.cfMode });
  options.cache?.add(folded, made);
  return made;
}
