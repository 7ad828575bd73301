import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { CONTACT_RELATIONSHIPS, CONTACT_STATUSES, LIFECYCLE_STAGES, cleanMultiline, cleanText } from '../../shared/index.js';
import {
  customChangeLines,
  isEmptyValue,
  mergeCustomValues,
  prepareCustomCreate,
  prepareCustomUpdate,
  publicCustomValues,
  type CfMode,
} from '../custom-fields/index.js';
import { CompanyNameCache, companyNameOf, findOrCreateCompanyByName, getCompanyRow, overlay } from './companies.js';
import { indexContactRecord, reindexContact } from './contact-index.js';
import { parseList, parseObject, textOf } from './record-values.js';
import { clampScore, normalizeEmail, normalizeTags, normalizeYmd } from './conventions.js';
import { emitCrmEvent } from './events.js';
import { logCreate, logDelete, logUpdate } from './history.js';
import { findByPhoneKey, normalizePhone } from './phones.js';
import { removeFromIndex } from './search.js';

// Contacts: the people the business knows. No two live contacts share a phone number (by match
// key); a new contact with a stored number is refused or merged into the one that has it.

/** The written fields of a contact, in the order they are written. */
export const CONTACT_FIELDS = [
  'full_name',
  'salutation',
  'job_title',
  'email',
  'emails',
  'phone',
  'company_id',
  'citizen_id',
  'tax_code',
  'address',
  'province',
  'ward',
  'shipping_address',
  'shipping_province',
  'shipping_ward',
  'relationship_type',
  'status',
  'score',
  'lifecycle_stage',
  'source',
  'tags',
  'notes',
] as const;

/** The birthday lives in the custom values under this internal key. */
export const BIRTHDAY_KEY = 'ngay_sinh';
const BIRTHDAY_LABEL = 'Ngày sinh';

export type ContactInput = Partial<Record<string, unknown>> & {
  full_name?: string | null;
  phone?: string | null;
  email?: string | null;
  emails?: readonly unknown[] | null;
  company_id?: string | null;
  company_name?: string | null;
  birthday?: string | null;
  relationship_type?: readonly unknown[] | string | null;
  tags?: readonly unknown[] | null;
  score?: number | null;
  custom_values?: unknown;
  on_duplicate?: 'refuse' | 'merge' | null;
};

export interface ContactFields {
  full_name: string;
  salutation: string | null;
  job_title: string | null;
  email: string | null;
  emails: string[];
  phone: string | null;
  company_id: string | null;
  citizen_id: string | null;
  tax_code: string | null;
  address: string | null;
  province: string | null;
  ward: string | null;
  shipping_address: string | null;
  shipping_province: string | null;
  shipping_ward: string | null;
  relationship_type: string[];
  status: string;
  score: number;
  lifecycle_stage: string;
  source: string | null;
  tags: string[];
  notes: string | null;
  birthday: string | null;
}

/** A contact in its public form. */
export type CrmContact = Omit<ContactFields, never> & {
  id: string;
  mobile: string | null;
  last_activity_at: string | null;
  custom_values: Record<string, unknown>;
  company_name: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
};

export interface ContactWriteOptions {
  cfMode?: CfMode;
  /** Publish no "contact_created" (the workbook import). */
  silent?: boolean;
  /** The batch's cache of company names, for companies found or made by name. */
  companyCache?: CompanyNameCache;
}

const notFound = () => new AppError('not_found', ui('Không tìm thấy liên hệ.'));
const has = (record: Readonly<Record<string, unknown>>, key: string): boolean => Object.hasOwn(record, key) && record[key] !== undefined;

/** The cleaned addresses, empty ones dropped, one copy of each, in the given order. */
export function normalizeEmails(list: readonly unknown[] | null | undefined): string[] {
  const out: string[] = [];
  for (const item of list ?? []) {
    const address = normalizeEmail(textOf(item));
    if (address !== null && !out.includes(address)) out.push(address);
  }
  return out;
}

function relationshipsOf(value: unknown, current: readonly string[] | undefined): string[] {
  const given = Array.isArray(value) ? value : typeof value === 'string' ? [value] : null;
  const list = given ?? current ?? ['customer'];
  const out: string[] = [];
  for (const item of list) {
    const text = cleanText(textOf(item));
    if (text === null || out.includes(text)) continue;
    if (!(CONTACT_RELATIONSHIPS as readonly string[]).includes(text)) throw new AppError('invalid_relationship', ui('Loại quan hệ không hợp lệ.'));
    out.push(text);
  }
  return out.length === 0 ? ['customer'] : out;
}

interface NormalizeContext {
  db: Database;
  cfMode: CfMode;
  companyCache?: CompanyNameCache;
}

/**
 * The company of the input: an id must name a live company, else a name finds or makes one, else
 * an explicit null clears it, else it stays. A company kept unchanged on update is not read again:
 * a contact whose company was deleted keeps that company's id (and gets it back on a restore).
 */
function resolveCompanyId(ctx: NormalizeContext, input: Readonly<Record<string, unknown>>, current: CrmContact | null): string | null {
  const id = textOf(input.company_id);
  if (id !== null) {
    if (current && id === current.company_id) return id;
    return getCompanyRow(ctx.db, id).id;
  }
  const name = cleanText(textOf(input.company_name));
  if (name !== null) return findOrCreateCompanyByName(ctx.db, name, {}, { cfMode: ctx.cfMode, cache: ctx.companyCache });
  if (Object.hasOwn(input, 'company_id') && input.company_id === null) return null;
  return current?.company_id ?? null;
}

/** The cleaned fields of a contact, checked in the order of the rules; `current` on update. */
export function normalizeContact(ctx: NormalizeContext, input: Readonly<Record<string, unknown>>, current: CrmContact | null): ContactFields {
  const fullName = cleanText(textOf(input.full_name));
  if (fullName === null) throw new AppError('name_required', ui('Cần nhập họ tên liên hệ.'));
  const lifecycle = cleanText(textOf(input.lifecycle_stage)) ?? current?.lifecycle_stage ?? 'lead';
  if (!(LIFECYCLE_STAGES as readonly string[]).includes(lifecycle)) throw new AppError('invalid_lifecycle', ui('Phân loại khách không hợp lệ.'));
  const status = cleanText(textOf(input.status)) ?? current?.status ?? 'active';
  if (!(CONTACT_STATUSES as readonly string[]).includes(status)) throw new AppError('invalid_status', ui('Trạng thái không hợp lệ.'));
  const relationship = relationshipsOf(input.relationship_type, current?.relationship_type);
  const emails = normalizeEmails(Array.isArray(input.emails) ? input.emails : has(input, 'email') ? [input.email] : []);
  const line = (key: string) => cleanText(textOf(input[key]));
  const salutation = line('salutation');
  const jobTitle = line('job_title');
  const phone = normalizePhone(textOf(input.phone));
  const companyId = resolveCompanyId(ctx, input, current);
  const score = clampScore(typeof input.score === 'number' ? input.score : (current?.score ?? 0));
  const birthday = normalizeYmd(textOf(input.birthday), BIRTHDAY_LABEL);
  return {
    full_name: fullName,
    salutation,
    job_title: jobTitle,
    email: emails[0] ?? null,
    emails,
    phone,
    company_id: companyId,
    citizen_id: line('citizen_id'),
    tax_code: line('tax_code'),
    address: line('address'),
    province: line('province'),
    ward: line('ward'),
    shipping_address: line('shipping_address'),
    shipping_province: line('shipping_province'),
    shipping_ward: line('shipping_ward'),
    relationship_type: relationship,
    status,
    score,
    lifecycle_stage: lifecycle,
    source: line('source'),
    tags: normalizeTags(Array.isArray(input.tags) ? input.tags : []),
    notes: cleanMultiline(textOf(input.notes)),
    birthday,
  };
}

interface ContactRow extends Record<string, unknown> {
  id: string;
  email: string | null;
  emails: string;
  tags: string;
  relationship_type: string;
  custom_values: string;
}

const READ = `SELECT c.*, co.name AS company_name FROM crm_contacts c
  LEFT JOIN crm_companies co ON co.id = c.company_id AND co.deleted_at IS NULL`;

/** The public form of a stored contact row (joined with its live company's name). */
export function toContact(row: ContactRow): CrmContact {
  const emails = parseList(row.emails);
  const birthday = parseObject(row.custom_values)[BIRTHDAY_KEY];
  return {
    ...row,
    emails: emails.length === 0 && row.email ? [row.email] : emails,
    relationship_type: parseList(row.relationship_type).filter((r) => (CONTACT_RELATIONSHIPS as readonly string[]).includes(r)),
    tags: parseList(row.tags),
    birthday: typeof birthday === 'string' ? birthday : null,
    custom_values: publicCustomValues('contact', row.custom_values),
    company_name: (row.company_name as string | null) ?? null,
  } as unknown as CrmContact;
}

/** The live contact in public form; a missing or deleted one is `not_found`. */
export function getContactRow(db: Database, id: string): CrmContact {
  const row = prepared(db, `${READ} WHERE c.id = ? AND c.deleted_at IS NULL`).get(id) as ContactRow | undefined;
  if (!row) throw notFound();
  return toContact(row);
}

/** The live contact with the same phone match key, other than `excludeId`, or null. */
export function findContactByPhone(db: Database, phone: string | null | undefined, excludeId?: string | null): { id: string; full_name: string } | null {
  const clash = findByPhoneKey(db, 'crm_contacts', phone, excludeId);
  return clash ? { id: clash.id, full_name: clash.name } : null;
}

const duplicatePhone = (clash: { id: string; full_name: string }, message: string): AppError =>
  new AppError('duplicate_phone', ui(message, { full_name: clash.full_name }), { existing_id: clash.id, existing_name: clash.full_name });
const DUPLICATE = 'Đã có liên hệ «{full_name}» với số điện thoại này.';

const INSERT = `INSERT INTO crm_contacts (id, ${CONTACT_FIELDS.join(', ')}, custom_values, created_at, updated_at) VALUES (?, ${CONTACT_FIELDS.map(() => '?').join(', ')}, ?, ?, ?)`;
const UPDATE = `UPDATE crm_contacts SET ${CONTACT_FIELDS.map((f) => `${f} = ?`).join(', ')}, custom_values = ?, updated_at = ? WHERE id = ?`;

const fieldValues = (f: ContactFields): unknown[] =>
  CONTACT_FIELDS.map((k) => (k === 'emails' || k === 'tags' || k === 'relationship_type' ? JSON.stringify(f[k]) : f[k]));

/** The stored custom values with the birthday set, or removed when there is none. */
function withBirthday(stored: string, birthday: string | null): string {
  const values = parseObject(stored);
  if (birthday === null) delete values[BIRTHDAY_KEY];
  else values[BIRTHDAY_KEY] = birthday;
  return JSON.stringify(values);
}

/** The record as the change log compares it: the company by name on both sides. */
const forLog = (db: Database, contact: CrmContact): Record<string, unknown> => ({ ...contact, company_id: companyNameOf(db, contact.company_id) });

/** Both sides of an edit as the change log compares them; a company kept is named once. */
function bothForLog(db: Database, before: CrmContact, after: CrmContact): [Record<string, unknown>, Record<string, unknown>] {
  const first = forLog(db, before);
  return [first, after.company_id === before.company_id ? { ...after, company_id: first.company_id } : forLog(db, after)];
}

interface UpdateOptions {
  cfMode?: CfMode;
  companyCache?: CompanyNameCache;
  /** Lines the edit entry carries besides the field changes; the entry is written even when nothing else changed. */
  extraLines?: readonly string[];
}

/** The addresses of an update: the patch's list; else its `email` first, then the others kept; else the current ones. */
function addressesOf(current: CrmContact, patch: Readonly<Record<string, unknown>>): unknown[] {
  if (has(patch, 'emails')) return Array.isArray(patch.emails) ? patch.emails : [];
  if (has(patch, 'email')) {
    const rest = current.emails.filter((e) => e !== current.email);
    return patch.email === null ? rest : [patch.email, ...rest];
  }
  return current.emails;
}

/** Rewrites every field of a contact from the current record and the patch. */
export function updateContact(db: Database, id: string, patch: ContactInput, options: UpdateOptions = {}): CrmContact {
  return inTransaction(db, () => rewriteContact(db, getContactRow(db, id), patch, options));
}

/** `updateContact` of a contact read inside the caller's transaction. */
function rewriteContact(db: Database, current: CrmContact, patch: ContactInput, options: UpdateOptions): CrmContact {
  const id = current.id;
  const mode = options.cfMode ?? 'api';
  const custom = prepareCustomUpdate(db, 'contact', id, current.custom_values, patch.custom_values, mode);
  const input = { ...overlay(current, patch), emails: addressesOf(current, patch), company_name: patch.company_name ?? null };
  const fields = normalizeContact({ db, cfMode: mode, companyCache: options.companyCache }, input, current);
  const clash = fields.phone ? findContactByPhone(db, fields.phone, id) : null;
  if (clash) throw duplicatePhone(clash, DUPLICATE);
  const stored = prepared(db, 'SELECT custom_values FROM crm_contacts WHERE id = ?').pluck().get(id) as string;
  const values = withBirthday(mergeCustomValues(stored, custom.patch), fields.birthday);
  prepared(db, UPDATE).run(...fieldValues(fields), values, nowIso(), id);
  const after = getContactRow(db, id);
  indexContactRecord(db, after);
  const extra = [...customChangeLines(custom.changes), ...(options.extraLines ?? [])];
  logUpdate(db, 'contact', id, ...bothForLog(db, current, after), extra);
  return after;
}

function joinNotes(existing: string | null, added: string | null): string | null {
  if (added === null || (existing !== null && existing.includes(added))) return existing;
  return existing === null ? added : `${existing}\n\n${added}`;
}

/** Lays a new contact's details over the existing contact with its number: the existing values win, lists are joined. Runs in the caller's transaction. */
function mergeInto(db: Database, existingId: string, incoming: ContactFields, customValues: Record<string, unknown>): CrmContact {
  const existing = getContactRow(db, existingId);
  const keep = <K extends keyof ContactFields>(key: K) => (existing[key] ?? incoming[key]) as ContactFields[K];
  const newCustom: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(customValues)) if (isEmptyValue(existing.custom_values[key])) newCustom[key] = value;
  const patch: ContactInput = {
    salutation: keep('salutation'),
    job_title: keep('job_title'),
    phone: keep('phone'),
    company_id: keep('company_id'),
    citizen_id: keep('citizen_id'),
    tax_code: keep('tax_code'),
    address: keep('address'),
    province: keep('province'),
    ward: keep('ward'),
    source: keep('source'),
    birthday: keep('birthday'),
    emails: [...existing.emails, ...incoming.emails],
    tags: [...existing.tags, ...incoming.tags],
    score: Math.max(existing.score, incoming.score),
    notes: joinNotes(existing.notes, incoming.notes),
    custom_values: newCustom,
  };
  return rewriteContact(db, existing, patch, { cfMode: 'api', extraLines: [ui('Gộp thông tin của liên hệ mới có cùng số điện thoại')] });
}

/** Stores a new contact, or merges it into the live contact with its number when asked; one transaction with its checks. */
export function insertContact(
  db: Database,
  input: ContactInput,
  mode: CfMode = 'api',
  options: Pick<ContactWriteOptions, 'companyCache'> = {},
): { contact: CrmContact; merged: boolean } {
  return inTransaction(db, () => {
    const fields = normalizeContact({ db, cfMode: mode, companyCache: options.companyCache }, input, null);
    const clash = fields.phone ? findContactByPhone(db, fields.phone) : null;
    if (clash && input.on_duplicate === 'merge') {
      const { values } = prepareCustomCreate(db, 'contact', input.custom_values, mode === 'ui' ? 'api' : mode);
      return { contact: mergeInto(db, clash.id, fields, values), merged: true };
    }
    if (clash) throw duplicatePhone(clash, DUPLICATE);
    const { values } = prepareCustomCreate(db, 'contact', input.custom_values, mode);
    const id = newId();
    const now = nowIso();
    const stored = withBirthday(mergeCustomValues('{}', values), fields.birthday);
    prepared(db, INSERT).run(id, ...fieldValues(fields), stored, now, now);
    const contact = getContactRow(db, id);
    indexContactRecord(db, contact);
    logCreate(db, 'contact', id, fields.full_name);
    return { contact, merged: false };
  });
}

/**
 * `insertContact`, publishing "contact_created" after the commit for a new contact unless `silent`; a merge
 * publishes nothing. The event waits for the commit of the caller's transaction, or runs on a later turn
 * after `insertContact`'s own, so no savepoint of its own is needed around the two.
 */
export function createContact(db: Database, input: ContactInput, options: ContactWriteOptions = {}): { contact: CrmContact; merged: boolean } {
  const result = insertContact(db, input, options.cfMode ?? 'api', { companyCache: options.companyCache });
  if (!result.merged && !options.silent) emitCrmEvent(db, { type: 'contact_created', contact_id: result.contact.id });
  return result;
}

export function deleteContact(db: Database, id: string): void {
  inTransaction(db, () => {
    const current = getContactRow(db, id);
    const now = nowIso();
    prepared(db, 'UPDATE crm_contacts SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    removeFromIndex(db, 'contact', id);
    logDelete(db, 'contact', id, current.full_name);
  });
}

/** The live contact with the number of a contact to restore; a stored number that no longer reads as one clashes with none. */
function clashOnRestore(db: Database, phone: string, id: string): { id: string; full_name: string } | null {
  try {
    return findContactByPhone(db, phone, id);
  } catch (error) {
    if (error instanceof AppError && error.code === 'invalid_phone') return null;
    throw error;
  }
}

/** Brings a deleted contact back while no live contact has its number; no history entry is written. */
export function restoreContact(db: Database, id: string): void {
  inTransaction(db, () => {
    const phone = prepared(db, 'SELECT phone FROM crm_contacts WHERE id = ? AND deleted_at IS NOT NULL').get(id) as { phone: string | null } | undefined;
    if (!phone) throw new AppError('not_found', ui('Không tìm thấy liên hệ đã xoá.'));
    const clash = phone.phone ? clashOnRestore(db, phone.phone, id) : null;
    if (clash) throw duplicatePhone(clash, 'Không khôi phục được: liên hệ «{full_name}» đang dùng số điện thoại này.');
    prepared(db, 'UPDATE crm_contacts SET deleted_at = NULL, updated_at = ? WHERE id = ?').run(nowIso(), id);
    reindexContact(db, id);
  });
}
