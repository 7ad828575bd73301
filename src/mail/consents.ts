// The consent book of advertising e-mail: who agreed, when and on what evidence, and who withdrew.
import { z } from 'zod';
import { AppError, getDb, handle, inTransaction, newId, prepared, tableExists, ui, type Database } from '../core/index.js';
import { addOptOut, findOptOut } from '../leads/index.js';


export const MARKETING_EVIDENCE_MAX = 500;
export const MARKETING_NAME_MAX = 120;
export const MARKETING_SOURCE_MAX = 200;
export const MARKETING_REASON_MAX = 300;
/** The origin of do-not-contact entries that a withdrawal in the consent book adds. */
export const CONSENT_BOOK_ORIGIN = 'consent_book';

/** One row of the book; a withdrawn row stays in it. */
export interface MarketingConsent {
  id: string;
  channel: 'email';
  address: string;
  name: string | null;
  status: 'granted' | 'withdrawn';
  evidence: string;
  source: string | null;
  lead_id: string | null;
  contact_id: string | null;
  granted_at: string;
  withdrawn_at: string | null;
  withdrawn_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface ConsentInput {
  address: string;
  name?: string | null;
  evidence: string;
  source?: string | null;
  granted_on?: string | null;
}


const EMAIL = z.email();

/** The address in lower case; a text that is no e-mail address is refused. */
function normalizeAddress(raw: string): string {
  const address = raw.trim().toLowerCase();
  if (!address || address.length > 254 || !EMAIL.safeParse(address).success) {
    throw new AppError('marketing_consent_address', ui('Cần một địa chỉ email đúng dạng.'));
  }
  return address;
}

function cut(text: string | null | undefined, max: number): string | null {
  const trimmed = (text ?? '').trim().slice(0, max).trim();
  return trimmed ? trimmed : null;
}

/** The start of the given local day, refused when the text is no real day or the day is after today. */
function consentTime(grantedOn: string | null | undefined, now: Date): string {
  if (grantedOn === null || grantedOn === undefined || grantedOn === '') return now.toISOString();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(grantedOn);
  if (!m) throw new AppError('marketing_consent_date', ui('Ngày đồng ý dạng YYYY-MM-DD.'));
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = new Date(year, month - 1, day);
  const real = start.getFullYear() === year && start.getMonth() === month - 1 && start.getDate() === day;
  if (!real || start.getTime() > now.getTime()) throw new AppError('marketing_consent_date', ui('Ngày đồng ý không được sau hôm nay.'));
  return start.toISOString();
}

/** The newest live lead and contact whose e-mail is the (lower-case) address. */
export function linkedRecords(db: Database, address: string): { lead_id: string | null; contact_id: string | null } {
  const lead = tableExists(db, 'crm_leads')
    ? (prepared(
        db,
        `SELECT id FROM crm_leads WHERE deleted_at IS NULL AND (lower(email) = ? OR lower(company_email) = ?) ORDER BY created_at DESC, id DESC LIMIT 1`,
      ).get(address, address) as { id: string } | undefined)
    : undefined;
  const contact = tableExists(db, 'crm_contacts')
    ? (prepared(db, `SELECT id FROM crm_contacts WHERE deleted_at IS NULL AND lower(email) = ? ORDER BY created_at DESC, id DESC LIMIT 1`).get(address) as
        | { id: string }
        | undefined)
    : undefined;
  return { lead_id: lead?.id ?? null, contact_id: contact?.id ?? null };
}

function bookRow(db: Database, address: string): MarketingConsent | null {
  return (prepared(db, 'SELECT * FROM hv_marketing_consents WHERE address = ?').get(address) as MarketingConsent | undefined) ?? null;
}

/** Records a consent, or renews the address's row in the book (granted again, its withdrawal cleared). */
export function addConsent(db: Database, input: ConsentInput, now: Date = new Date()): MarketingConsent {
  const address = normalizeAddress(input.address);
  const evidence = cut(input.evidence, MARKETING_EVIDENCE_MAX);
  if (!evidence || evidence.length < 5) {
    throw new AppError(
      'marketing_consent_evidence',
      ui('Ghi bằng chứng đồng ý (vd «Điền biểu mẫu đăng ký nhận tin ngày 10/11», «Nhắn Zalo đồng ý nhận khuyến mãi»): đồng ý phải kiểm chứng được.'),
    );
  }
  const listed = findOptOut(db, { email: address });
  if (listed) {
    throw new AppError(
      'marketing_consent_opted_out',
      ui('«{address}» đang ở danh sách không liên hệ ({name}). Gỡ khỏi Leads › Không liên hệ trước nếu người đó đồng ý lại.', { address, name: listed.name }),
    );
  }
  const grantedAt = consentTime(input.granted_on, now);
  const name = cut(input.name, MARKETING_NAME_MAX);
  const source = cut(input.source, MARKETING_SOURCE_MAX);
  const links = linkedRecords(db, address);
  const at = now.toISOString();
  return inTransaction(db, () => {
    const existing = bookRow(db, address);
    if (existing) {
      prepared(
        db,
        `UPDATE hv_marketing_consents SET status = 'granted', name = coalesce(?, name), evidence = ?, source = ?,
           lead_id = coalesce(?, lead_id), contact_id = coalesce(?, contact_id), granted_at = ?,
           withdrawn_at = NULL, withdrawn_reason = NULL, updated_at = ? WHERE id = ?`,
      ).run(name, evidence, source, links.lead_id, links.contact_id, grantedAt, at, existing.id);
    } else {
      prepared(
        db,
        `INSERT INTO hv_marketing_consents (id, channel, address, name, status, evidence, source, lead_id, contact_id, granted_at, created_at, updated_at)
         VALUES (?, 'email', ?, ?, 'granted', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(newId(), address, name, evidence, source, links.lead_id, links.contact_id, grantedAt, at, at);
    }
    return bookRow(db, address)!;
  });
}

/**
 * Marks a granted consent withdrawn and puts the address on the do-not-contact list unless an entry
 * already covers it, both in one transaction. The row stays in the book; null when it never was there.
 */
export function withdrawConsent(db: Database, rawAddress: string, reason: string | null | undefined, origin: string, now: Date = new Date()): MarketingConsent | null {
  const address = normalizeAddress(rawAddress);
  const why = cut(reason, MARKETING_REASON_MAX);
  return inTransaction(db, () => {
    const row = bookRow(db, address);
    if (row && row.status === 'granted') {
      prepared(db, `UPDATE hv_marketing_consents SET status = 'withdrawn', withdrawn_at = ?, withdrawn_reason = ?, updated_at = ? WHERE id = ?`).run(
        now.toISOString(),
        why,
        now.toISOString(),
        row.id,
      );
    }
    if (!findOptOut(db, { email: address })) addOptOut(db, { name: row?.name ?? address, email: address, reason: why }, origin, now);
    return bookRow(db, address);
  });
}

/** The whole book, most recently changed first. */
export function listConsents(db: Database): MarketingConsent[] {
  if (!tableExists(db, 'hv_marketing_consents')) return [];
  return prepared(db, 'SELECT * FROM hv_marketing_consents ORDER BY updated_at DESC, id').all() as MarketingConsent[];
}


const ymd = z.string().max(40).nullable().optional();

export const consentInputs = {
  add: z.strictObject({
    address: z.string().max(320),
    name: z.string().max(1000).nullable().optional(),
    evidence: z.string().max(5000),
    source: z.string().max(1000).nullable().optional(),
    granted_on: ymd,
  }),
  withdraw: z.strictObject({ address: z.string().max(320), reason: z.string().max(2000).nullable().optional() }),
};

let handlers = false;

export function registerConsentHandlers(): void {
  if (handlers) return;
  handlers = true;
  handle('marketing:consent-add', consentInputs.add, (input) => addConsent(getDb(), input));
  handle('marketing:consent-withdraw', consentInputs.withdraw, (input) => withdrawConsent(getDb(), input.address, input.reason, CONSENT_BOOK_ORIGIN));
  handle('marketing:consents', z.strictObject({}), () => listConsents(getDb()));
}
