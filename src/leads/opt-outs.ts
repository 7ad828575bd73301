import { AppError, inTransaction, MIGRATIONS, newId, prepared, tableExists, ui, type Database } from '../core/index.js';
import { foldText, type LeadOptOutView } from '../shared/index.js';
import { cleanEmail, compactName, nationalNumber, usableDomain } from './contacts.js';

/** The do-not-contact list: brands, domains, addresses and phones that are never reached out to. */
export const LEAD_OPT_OUTS_VERSION = 69;

export const NAME_MAX = 200;
export const REASON_MAX = 300;

/** One entry of the do-not-contact list; an entry never changes once stored. */
export type LeadOptOut = LeadOptOutView;

export interface OptOutInput {
  name?: string | null;
  website?: string | null;
  email?: string | null;
  phone?: string | null;
  reason?: string | null;
}

export interface OptOutQuery {
  name?: string | null;
  domain?: string | null;
  email?: string | null;
  phone?: string | null;
}

let registered = false;

export function registerLeadOptOutsSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: LEAD_OPT_OUTS_VERSION,
    area: 'leads',
    sql: `CREATE TABLE hv_lead_opt_outs (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      name_key TEXT NOT NULL DEFAULT '',
      domain TEXT,
      email TEXT,
      phone TEXT,
      reason TEXT,
      origin TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_lead_opt_outs_domain ON hv_lead_opt_outs (domain) WHERE domain IS NOT NULL;
    CREATE INDEX idx_hv_lead_opt_outs_name_key ON hv_lead_opt_outs (name_key) WHERE name_key <> '';
    CREATE INDEX idx_hv_lead_opt_outs_email ON hv_lead_opt_outs (email) WHERE email IS NOT NULL;
    CREATE INDEX idx_hv_lead_opt_outs_phone ON hv_lead_opt_outs (phone) WHERE phone IS NOT NULL;`,
  });
}

function blankToNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed ? trimmed : null;
}

/** A host name or domain in lower case without a trailing dot; null when blank. */
function hostOf(text: string | null | undefined): string | null {
  const host = blankToNull(text)?.toLowerCase().replace(/\.$/, '') ?? null;
  return host || null;
}

/** The keys of a query that entries are matched on; null for a key the query does not have. */
function queryKeys(query: OptOutQuery): { host: string | null; emailHost: string | null; nameKey: string | null; email: string | null; phone: string | null } {
  const nameKey = compactName(query.name);
  const email = blankToNull(query.email)?.toLowerCase() ?? null;
  const at = email ? email.lastIndexOf('@') : -1;
  return {
    host: hostOf(query.domain),
    emailHost: email && at >= 0 ? hostOf(email.slice(at + 1)) : null,
    nameKey: nameKey.length >= 3 ? nameKey : null,
    email,
    phone: blankToNull(nationalNumber(query.phone)),
  };
}

/**
 * The first entry that matches any key of the query: its domain is the given host or domain, or one the
 * host lies under ("shop.phoxua.vn" under "phoxua.vn"), the same for the e-mail's domain; or the name key
 * (only of 3 characters or more), the e-mail address or the national phone number. None without the table.
 */
export function findOptOut(db: Database, query: OptOutQuery): LeadOptOut | null {
  if (!tableExists(db, 'hv_lead_opt_outs')) return null;
  const row = prepared(
    db,
    `SELECT * FROM hv_lead_opt_outs
      WHERE domain IS NOT NULL AND (domain = @host OR substr(@host, -length(domain) - 1) = '.' || domain
         OR domain = @emailHost OR substr(@emailHost, -length(domain) - 1) = '.' || domain)
         OR (name_key <> '' AND name_key = @nameKey) OR email = @email OR phone = @phone
      LIMIT 1`,
  ).get(queryKeys(query)) as LeadOptOut | undefined;
  return row ?? null;
}

/** Whether a host is one of the domains or lies under one of them, as `findOptOut` matches it. */
function underDomain(host: string | null, domains: ReadonlySet<string>): boolean {
  for (let at = host; at; at = at.includes('.') ? at.slice(at.indexOf('.') + 1) : null) {
    if (domains.has(at)) return true;
  }
  return false;
}

/**
 * The list read once, for checking many people in one go: whether `findOptOut` would find an entry for a
 * query. Holds what the list was when it was made.
 */
export function optOutMatcher(db: Database): (query: OptOutQuery) => boolean {
  if (!tableExists(db, 'hv_lead_opt_outs')) return () => false;
  const rows = prepared(db, 'SELECT domain, name_key, email, phone FROM hv_lead_opt_outs').raw(true).all() as Array<[string | null, string, string | null, string | null]>;
  if (rows.length === 0) return () => false;
  const keyed = (i: number): Set<string> => new Set(rows.map((r) => r[i]).filter((v): v is string => typeof v === 'string' && v !== ''));
  const [domains, names, emails, phones] = [keyed(0), keyed(1), keyed(2), keyed(3)];
  return (query) => {
    const k = queryKeys(query);
    return (
      underDomain(k.host, domains) ||
      underDomain(k.emailHost, domains) ||
      (k.nameKey !== null && names.has(k.nameKey)) ||
      (k.email !== null && emails.has(k.email)) ||
      (k.phone !== null && phones.has(k.phone))
    );
  };
}

/** The refusal text for a target on the list, null when it is not; it goes to the model as it stands. */
export function optOutProblem(db: Database, query: OptOutQuery): string | null {
  const entry = findOptOut(db, query);
  if (!entry) return null;
  if (entry.reason) {
    return ui('«{name}» đã có trong danh sách không liên hệ ({note}). Không đưa vào lại, không chào hàng. Muốn gỡ thì người dùng tự xoá ở Leads › Không liên hệ.', {
      name: entry.name,
      note: entry.reason,
    });
  }
  return ui('«{name}» đã có trong danh sách không liên hệ. Không đưa vào lại, không chào hàng. Muốn gỡ thì người dùng tự xoá ở Leads › Không liên hệ.', { name: entry.name });
}

/** Every stored domain and every stored name key, for lists that leave listed brands out. */
export function optOutKeys(db: Database): { domains: Set<string>; names: Set<string> } {
  if (!tableExists(db, 'hv_lead_opt_outs')) return { domains: new Set(), names: new Set() };
  const rows = prepared(db, 'SELECT domain, name_key FROM hv_lead_opt_outs').all() as Array<{ domain: string | null; name_key: string }>;
  return {
    domains: new Set(rows.flatMap((r) => (r.domain ? [r.domain] : []))),
    names: new Set(rows.flatMap((r) => (r.name_key.length >= 3 ? [r.name_key] : []))),
  };
}

/** The stored form of an entry's phone: its national number, null when blank; one of fewer than 8 digits is refused. */
export function optOutPhone(raw: string | null | undefined): string | null {
  if (!blankToNull(raw)) return null;
  const phone = nationalNumber(raw!);
  if (phone.length < 8) throw new AppError('lead_opt_out_invalid', ui('Số điện thoại không đúng dạng.'));
  return phone;
}

/** Adds an entry, or returns the one that already matches it (its reason kept). */
export function addOptOut(db: Database, input: OptOutInput, origin: string, now: Date = new Date()): LeadOptOut {
  const email = cleanEmail(input.email);
  const at = input.email ? input.email.lastIndexOf('@') : -1;
  const domain = usableDomain(input.website) ?? (input.email && at >= 0 ? usableDomain(input.email.slice(at + 1)) : null);
  const phone = optOutPhone(input.phone);
  const name = (blankToNull(input.name) ?? domain ?? email ?? phone ?? '').slice(0, NAME_MAX);
  if (!name) throw new AppError('lead_opt_out_empty', ui('Cần tên brand, website, email hoặc số điện thoại của nơi không liên hệ.'));
  return inTransaction(db, () => {
    const existing = findOptOut(db, { name, domain, email, phone });
    if (existing) return existing;
    const entry: LeadOptOut = {
      id: newId(),
      name,
      name_key: compactName(name),
      domain,
      email,
      phone,
      reason: blankToNull(input.reason)?.slice(0, REASON_MAX) ?? null,
      origin,
      created_at: now.toISOString(),
    };
    prepared(
      db,
      `INSERT INTO hv_lead_opt_outs (id, name, name_key, domain, email, phone, reason, origin, created_at)
       VALUES (@id, @name, @name_key, @domain, @email, @phone, @reason, @origin, @created_at)`,
    ).run(entry);
    return entry;
  });
}

export interface OptOutListQuery {
  query?: string | null;
  offset?: number;
  limit?: number;
}

export const OPT_OUT_PAGE_MAX = 200;

/**
 * Entries newest first, those whose name, domain, e-mail or phone holds the query (tone marks and case
 * aside), from the offset; every entry without paging. None without the table.
 */
export function listOptOuts(db: Database, list: OptOutListQuery = {}): LeadOptOut[] {
  if (!tableExists(db, 'hv_lead_opt_outs')) return [];
  const rows = prepared(db, 'SELECT * FROM hv_lead_opt_outs ORDER BY created_at DESC, id').all() as LeadOptOut[];
  const folded = foldText(list.query ?? '').trim();
  const digits = nationalNumber(folded);
  const found = folded
    ? rows.filter((row) =>
        [row.name, row.domain, row.email].some((field) => field && foldText(field).includes(folded)) ||
        (digits.length >= 3 && row.phone?.includes(digits)))
    : rows;
  const offset = list.offset ?? 0;
  return found.slice(offset, list.limit === undefined ? undefined : offset + list.limit);
}

/** Removes one entry; true when there was one. */
export function removeOptOut(db: Database, id: string): boolean {
  if (!tableExists(db, 'hv_lead_opt_outs')) return false;
  return inTransaction(db, () => prepared(db, 'DELETE FROM hv_lead_opt_outs WHERE id = ?').run(id).changes > 0);
}
