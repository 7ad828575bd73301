import { fmtVnd, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { valueWords } from './history-values.js';

// The change log of CRM records: plain Vietnamese lines for people, written inside the
// transaction of the operation they describe and never read back as data.

export const CRM_MODULES = ['company', 'contact', 'lead', 'deal', 'quotation', 'invoice'] as const;
export type CrmModule = (typeof CRM_MODULES)[number];

export type CrmLogType = 'create' | 'update' | 'delete' | 'custom' | 'stage_change' | 'system_log';

/** One entry as listed. */
export interface CrmLogEntry {
  id: string;
  type: string;
  subject: string;
  changes: string[] | null;
  created_at: string;
}

/** The reference column of each module in `crm_audit_logs`. */
export const REF_COLUMN: Readonly<Record<CrmModule, string>> = {
  company: 'company_id',
  contact: 'contact_id',
  lead: 'lead_id',
  deal: 'deal_id',
  quotation: 'quotation_id',
  invoice: 'invoice_id',
};

/** The Vietnamese name of each kind of record, as the lines write it. */
export const KIND_LABELS: Readonly<Record<CrmModule, string>> = {
  company: 'công ty',
  contact: 'liên hệ',
  lead: 'lead',
  deal: 'deal',
  quotation: 'báo giá',
  invoice: 'đơn bán hàng',
};

/** Change lines an entry keeps at most. */
export const MAX_CHANGE_LINES = 20;

const ADDRESS = { address: 'Địa chỉ', province: 'Tỉnh/Thành phố', ward: 'Phường/Xã' };

/** The label of each field an edit describes, per module; a field without a label is left out. */
export const FIELD_LABELS: Readonly<Record<CrmModule, Readonly<Record<string, string>>>> = {
  company: {
    name: 'Tên công ty',
    short_name: 'Tên viết tắt',
    alias_name: 'Tên gọi khác',
    tax_code: 'Mã số thuế',
    industry: 'Ngành nghề',
    company_size: 'Quy mô',
    website: 'Website',
    phone: 'Số điện thoại',
    email: 'E-mail',
    ...ADDRESS,
    relationship_type: 'Quan hệ',
    status: 'Trạng thái',
    source: 'Nguồn',
    representative_title: 'Danh xưng người đại diện',
    representative_name: 'Người đại diện',
    representative_position: 'Chức vụ người đại diện',
    invoice_address: 'Địa chỉ xuất hoá đơn',
    invoice_province: 'Tỉnh/Thành phố xuất hoá đơn',
    invoice_ward: 'Phường/Xã xuất hoá đơn',
    invoice_contact_name: 'Người nhận hoá đơn',
    invoice_contact_phone: 'Số điện thoại nhận hoá đơn',
    invoice_contact_email: 'E-mail nhận hoá đơn',
    tags: 'Thẻ',
    notes: 'Ghi chú',
  },
  contact: {
    full_name: 'Họ tên',
    salutation: 'Danh xưng',
    job_title: 'Chức danh',
    emails: 'E-mail',
    phone: 'Số điện thoại',
    company_id: 'Công ty',
    citizen_id: 'Số CCCD',
    tax_code: 'Mã số thuế cá nhân',
    ...ADDRESS,
    shipping_address: 'Địa chỉ giao hàng',
    shipping_province: 'Tỉnh/Thành phố giao hàng',
    shipping_ward: 'Phường/Xã giao hàng',
    relationship_type: 'Quan hệ',
    status: 'Trạng thái',
    score: 'Điểm',
    lifecycle_stage: 'Giai đoạn khách hàng',
    source: 'Nguồn',
    tags: 'Thẻ',
    notes: 'Ghi chú',
    birthday: 'Ngày sinh',
  },
  lead: {
    lead_type: 'Loại lead',
    full_name: 'Họ tên',
    salutation: 'Danh xưng',
    email: 'E-mail',
    phone: 'Số điện thoại',
    job_title: 'Chức danh',
    industry: 'Ngành nghề',
    company_name: 'Tên công ty',
    company_phone: 'Số điện thoại công ty',
    company_email: 'E-mail công ty',
    tax_code: 'Mã số thuế',
    alias_name: 'Tên gọi khác',
    company_size: 'Quy mô',
    citizen_id: 'Số CCCD',
    ...ADDRESS,
    stage_name: 'Trạng thái',
    score: 'Điểm',
    score_tier: 'Hạng điểm',
    call_status: 'Tình trạng gọi',
    call_notes: 'Ghi chú cuộc gọi',
    source: 'Nguồn',
    source_detail: 'Chi tiết nguồn',
    relationship_type: 'Quan hệ',
    tags: 'Thẻ',
    notes: 'Ghi chú',
  },
  deal: {
    stage_name: 'Giai đoạn',
    title: 'Tên deal',
    description: 'Mô tả',
    amount: 'Giá trị',
    probability: 'Xác suất thắng',
    expected_close_date: 'Ngày dự kiến chốt',
    actual_close_date: 'Ngày chốt',
    primary_contact_id: 'Người liên hệ chính',
    primary_company_id: 'Công ty',
    source: 'Nguồn',
    deal_type: 'Loại deal',
    commit_status: 'Cam kết',
    lost_reason: 'Lý do thua',
    competitor: 'Đối thủ',
    tags: 'Thẻ',
  },
  quotation: { status: 'Trạng thái' },
  invoice: {
    status: 'Trạng thái',
    invoice_type: 'Loại đơn',
    issue_date: 'Ngày phát hành',
    due_date: 'Ngày đến hạn',
    contract_code: 'Mã hợp đồng',
    contract_signed_date: 'Ngày ký HĐ',
    billing_name: 'Tên trên hóa đơn',
    billing_tax_code: 'Mã số thuế trên hóa đơn',
    billing_address: 'Địa chỉ trên hóa đơn',
    billing_contact_name: 'Người nhận hóa đơn',
    billing_contact_phone: 'Điện thoại người nhận hóa đơn',
    billing_contact_email: 'E-mail người nhận hóa đơn',
    total: 'Tổng tiền',
    source: 'Nguồn',
    payment_terms: 'Điều khoản thanh toán',
    notes: 'Ghi chú',
  },
};

/** Fields no edit line describes, in every module and per module ("id" and fields ending in "_at" are left out too). */
const COMMON_SKIP: ReadonlySet<string> = new Set(['id', 'custom_values', 'metadata']);
const MODULE_SKIP: Readonly<Record<CrmModule, ReadonlySet<string>>> = {
  company: new Set(),
  contact: new Set(['email', 'company_name']),
  lead: new Set(['status']),
  deal: new Set(['status', 'stage_id', 'pipeline_id', 'currency']),
  quotation: new Set(),
  invoice: new Set(),
};

/** Fields described by their new value ("{label} là {value}"), money among them, and fields named by their label alone. */
export const SHOW_VALUE_FIELDS: ReadonlySet<string> = new Set(['probability', 'score', 'amount', 'total']);
export const MONEY_FIELDS: ReadonlySet<string> = new Set(['amount', 'total']);
export const LABEL_ONLY_FIELDS: ReadonlySet<string> = new Set(['notes', 'description', 'call_notes', 'payment_terms']);

const EMPTY = '—';

const blank = (value: unknown): unknown => (value === undefined || value === '' ? null : value);

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.keys(value).sort().map((k) => [k, canonical((value as Record<string, unknown>)[k])]));
  }
  return value;
}

/** Whether two field values are the same by content; an empty text counts as null. */
export function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(blank(a))) === JSON.stringify(canonical(blank(b)));
}

/** A value as a line shows it: "—" for nothing, lists joined by ", ". */
export function display(value: unknown): string {
  if (value === null || value === undefined || value === '') return EMPTY;
  if (Array.isArray(value)) {
    const items = value.filter((v) => v !== null && v !== undefined && v !== '').map((v) => display(v));
    return items.length === 0 ? EMPTY : items.join(', ');
  }
  if (typeof value === 'boolean') return value ? ui('Có') : ui('Không');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const stageLine = (from: unknown, to: unknown): string =>
  ui('Chuyển đổi trạng thái {old} → {new}', { old: display(from), new: display(to) });

function shownValue(field: string, value: unknown): string {
  if (field === 'probability') return `${display(value)}%`;
  if (MONEY_FIELDS.has(field)) return fmtVnd(typeof value === 'number' ? value : 0);
  return display(value);
}

/** The change lines of an edit (the stage line first); writes nothing. */
export function detectChanges(module: CrmModule, before: Readonly<Record<string, unknown>>, after: Readonly<Record<string, unknown>>): string[] {
  const labels = FIELD_LABELS[module];
  const skip = MODULE_SKIP[module];
  const lines: string[] = [];
  let stage: string | null = null;
  for (const field of Object.keys(after)) {
    if (field === 'id' || field.endsWith('_at') || COMMON_SKIP.has(field) || skip.has(field)) continue;
    const label = Object.prototype.hasOwnProperty.call(labels, field) ? labels[field] : undefined;
    if (label === undefined) continue;
    const from = before[field];
    const to = after[field];
    if (same(from, to)) continue;
    if (field === 'stage_name') stage = stageLine(from, to);
    else if (SHOW_VALUE_FIELDS.has(field)) lines.push(ui('{label} là {value}', { label, value: shownValue(field, to) }));
    else if (LABEL_ONLY_FIELDS.has(field)) lines.push(label);
    else lines.push(ui('{label}: "{old}" → "{new}"', { label, old: display(valueWords(module, field, from)), new: display(valueWords(module, field, to)) }));
  }
  return stage === null ? lines : [stage, ...lines];
}

/** Writes one entry on a record; change lines, when given (an empty list counts), keep the first 20. */
export function insertLog(
  db: Database,
  type: CrmLogType,
  subject: string,
  module: CrmModule,
  recordId: string,
  lines?: readonly string[],
): string {
  const id = newId();
  const changes = lines === undefined ? null : JSON.stringify({ fields: lines.slice(0, MAX_CHANGE_LINES) });
  prepared(db, `INSERT INTO crm_audit_logs (id, type, subject, ${REF_COLUMN[module]}, changes, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
    id,
    type,
    subject,
    recordId,
    changes,
    nowIso(),
  );
  return id;
}

export function logCreate(db: Database, module: CrmModule, recordId: string, name: string): void {
  insertLog(db, 'create', ui('Tạo {kind} "{name}"', { kind: KIND_LABELS[module], name }), module, recordId);
}

/** The edit entry: the lines of `detectChanges` and the extra lines; nothing when there is no line. */
export function logUpdate(
  db: Database,
  module: CrmModule,
  recordId: string,
  before: Readonly<Record<string, unknown>>,
  after: Readonly<Record<string, unknown>>,
  extra: readonly string[] = [],
): void {
  const lines = [...detectChanges(module, before, after), ...extra];
  if (lines.length === 0) return;
  insertLog(db, 'update', ui('Sửa {kind}', { kind: KIND_LABELS[module] }), module, recordId, lines);
}

export function logDelete(db: Database, module: CrmModule, recordId: string, name: string): void {
  insertLog(db, 'delete', ui('Xoá {kind} "{name}"', { kind: KIND_LABELS[module], name }), module, recordId);
}

export function logCustom(db: Database, module: CrmModule, recordId: string, line: string): void {
  insertLog(db, 'custom', line, module, recordId);
}

/** A line on a deal; nothing without a deal. */
export function logToDeal(db: Database, dealId: string | null | undefined, line: string): void {
  if (dealId) logCustom(db, 'deal', dealId, line);
}

export function logStageChange(db: Database, module: CrmModule, recordId: string, from: string | null, to: string | null): void {
  insertLog(db, 'stage_change', stageLine(from, to), module, recordId);
}

/** A record as a link line names it. */
export interface LinkedRecord {
  module: CrmModule;
  id: string;
  name: string;
}

/** The two entries of a link or unlink, the source's first; only an "add" carries the extra text. */
export function logLink(db: Database, action: 'add' | 'remove', source: LinkedRecord, target: LinkedRecord, extra?: string | null): void {
  const of = (r: LinkedRecord) => ({ kind: KIND_LABELS[r.module], name: r.name });
  if (action === 'add') {
    const suffix = extra ? ` — ${extra}` : '';
    insertLog(db, 'system_log', ui('Thêm vào {kind} "{name}"', of(target)) + suffix, source.module, source.id);
    insertLog(db, 'system_log', ui('{kind} "{name}" được thêm vào', of(source)) + suffix, target.module, target.id);
  } else {
    insertLog(db, 'system_log', ui('Gỡ khỏi {kind} "{name}"', of(target)), source.module, source.id);
    insertLog(db, 'system_log', ui('{kind} "{name}" được gỡ khỏi', of(source)), target.module, target.id);
  }
}

function readChanges(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const fields = (parsed as { fields?: unknown }).fields;
    return Array.isArray(fields) ? fields.filter((f): f is string => typeof f === 'string') : null;
  } catch {
    return null;
  }
}

/** Entries listed at most by default. */
export const AUDIT_LIST_LIMIT = 100;

/** A record's entries, newest first (the later-written first among equal instants). */
export function listAuditLogs(db: Database, module: CrmModule, recordId: string, limit = AUDIT_LIST_LIMIT): CrmLogEntry[] {
  const rows = prepared(
    db,
    `SELECT id, type, subject, changes, created_at FROM crm_audit_logs WHERE ${REF_COLUMN[module]} = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  ).all(recordId, Math.max(0, Math.trunc(limit))) as Array<Omit<CrmLogEntry, 'changes'> & { changes: string | null }>;
  return rows.map((row) => ({ ...row, changes: readChanges(row.changes) }));
}
