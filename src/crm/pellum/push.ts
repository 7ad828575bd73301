// Pushing chosen CRM leads into a Pellum data-hub table through one card: the pre-card read, the binding
// that leaves out leads pushed before, opted out or with nothing to fill, the card, and its run, which
// checks everything again, skips rows the table already holds and records each push as it goes.
import { AppError, logger, prepared, ui, type Database } from '../../core/index.js';
import { callMcpTool, type McpServer } from '../../integrations/index.js';
import { findOptOut } from '../../leads/index.js';
import { foldText } from '../../shared/index.js';
import { findPellumServer, pellumNameOf } from './status.js';
import { alreadyPushed, recordPush } from './pushes.js';
import {
  CDP_PUSH_MAX, FIELD_LABELS, LEAD_FIELDS, TEXT_TYPES, assertTools, columnList, mapColumns, readColumns, recallTable, rememberTable, resultJson, serverFor,
  tableArgs, type LeadField, type MappingEntry, type PushContext, type TablePlace,
} from './table.js';

/**
 * Applies to each value separately, while the two limits below cut a whole joined text: the
 * reasons in an error and the label of the outcome.
 */
const VALUE_MAX = 500;
const SKIPS_MAX = 500;
const LABEL_MAX = 300;

/**
 * A non-empty lead_ids wins over the tag. The seen field has no known type here because bindPush
 * drops whatever arrives in it and builds its own.
 */
export interface PushInput extends TablePlace {
  tag?: string | undefined;
  lead_ids?: string[] | undefined;
  seen?: unknown;
}

export type LeadValues = Partial<Record<LeadField, string>>;

/**
 * What the card shows and what its run works from: the values sent are the ones kept here, not
 * newer ones from the database. "more" counts leads that fitted but found no room on the card.
 */
export interface PellumPushSeen {
  server_id: string;
  server_name: string;
  table_name: string;
  mapping: MappingEntry[];
  leads: { id: string; name: string; values: LeadValues }[];
  skipped: { name: string; reason: string }[];
  more: number;
  can_filter: boolean;
}

interface LeadRow {
  id: string;
  full_name: string | null;
  company_name: string | null;
  email: string | null;
  phone: string | null;
  company_phone: string | null;
  company_email: string | null;
  job_title: string | null;
  province: string | null;
  source: string | null;
  tags: string | null;
  notes: string | null;
}

/**
 * Must name the same fields as LeadRow, since the rows are cast to that type without a check.
 */
const COLUMNS = 'id, full_name, company_name, email, phone, company_phone, company_email, job_title, province, source, tags, notes';

/**
 * Blank text becomes undefined, not an empty string, so that the ?? fallbacks below move on to the
 * next source.
 */
const clean = (value: string | null | undefined): string | undefined => {
  const text = (value ?? '').replace(/\s+/g, ' ').trim().slice(0, VALUE_MAX);
  return text || undefined;
};

/**
 * Broken JSON or a value that is not a list gives no tags, and entries that are not text are
 * dropped, so one bad row cannot stop a search through all leads.
 */
function tagsOf(raw: string | null): string[] {
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Company details stand in where the person's own are blank: a lead with an empty full_name and
 * the company "Kho BN" gets "Kho BN" as both full_name and company_name. Fields with no value are
 * left out altogether, so later steps can test for presence.
 */
export function leadValues(lead: LeadRow): LeadValues {
  const all: Record<LeadField, string | undefined> = {
    full_name: clean(lead.full_name) ?? clean(lead.company_name),
    phone: clean(lead.phone) ?? clean(lead.company_phone),
    email: clean(lead.email) ?? clean(lead.company_email),
    company_name: clean(lead.company_name),
    job_title: clean(lead.job_title),
    province: clean(lead.province),
    source: clean(lead.source),
    tags: clean(tagsOf(lead.tags).join(', ')),
    notes: clean(lead.notes),
  };
  return Object.fromEntries(LEAD_FIELDS.flatMap((f) => (all[f] ? [[f, all[f]]] : []))) as LeadValues;
}

const leadName = (lead: LeadRow): string => clean(lead.full_name) ?? clean(lead.company_name) ?? clean(lead.email) ?? clean(lead.phone) ?? 'Lead';

/**
 * A deleted lead gives null, the same as an id that does not exist.
 */
const liveLead = (db: Database, id: string): LeadRow | null =>
  (prepared(db, `SELECT ${COLUMNS} FROM crm_leads WHERE id = ? AND deleted_at IS NULL`).get(id) as LeadRow | undefined) ?? null;

/**
 * Both the wanted tag and the stored ones pass through here, so they are compared in one form; a
 * tag of spaces alone becomes empty and is refused.
 */
const tagKey = (text: string): string => foldText(text).trim();

/**
 * The card limit is not applied here: bindPush needs the full number to work out how many leads
 * remain. Listed ids keep their given order, and those not found are dropped silently.
 */
export function pickLeads(db: Database, input: Pick<PushInput, 'tag' | 'lead_ids'>): { rows: LeadRow[]; total: number } {
  if (input.lead_ids && input.lead_ids.length > 0) {
    const rows = input.lead_ids.flatMap((id) => liveLead(db, id) ?? []);
    return { rows, total: rows.length };
  }
  const tag = input.tag ? tagKey(input.tag) : '';
  if (!tag) throw new AppError('invalid_input', ui('Cần tag hoặc lead_ids: đưa lead nào lên Pellum?'));
  // Oldest leads come first, with rowid settling equal times. The order stays steady between
  // cards, so a following card goes on with the leads the last one had no room for.
  const candidates = prepared(db, `SELECT ${COLUMNS} FROM crm_leads WHERE deleted_at IS NULL AND tags IS NOT NULL AND tags <> '[]' ORDER BY created_at ASC, rowid ASC`).all() as LeadRow[];
  // Tags are compared whole after parsing, so "vip" does not pick up a lead tagged "vip2".
  const rows = candidates.filter((lead) => tagsOf(lead.tags).some((t) => tagKey(t) === tag));
  return { rows, total: rows.length };
}

/**
 * Looks at the company name as well as the e-mail and phone, which may be the company's own when
 * the lead has none.
 */
const optedOut = (db: Database, company: string | null, values: LeadValues): boolean =>
  findOptOut(db, { name: company, email: values.email ?? null, phone: values.phone ?? null }) !== null;

/** The pre-card step: the connection checked and the table's columns read and remembered. Sends no lead. */
export async function readTableForCard(ctx: PushContext, input: PushInput): Promise<void> {
  const server = serverFor(ctx.db, input);
  assertTools(server);
  // Reading the columns needs a call to the platform, and bindPush is synchronous, so the result
  // is remembered here under the connection and table for it to pick up.
  rememberTable(ctx, server.id, input, await readColumns(ctx, server, input));
}

function nothingLeft(input: PushInput, found: number, skipped: PellumPushSeen['skipped']): AppError {
  // Leads were found but each one was skipped, so the reasons are given. The two answers below are
  // for ids that matched nothing and for a tag no lead carries.
  if (found > 0 && skipped.length > 0) {
    const list = skipped.map((s) => `«${s.name}»: ${s.reason}`).join('; ').slice(0, SKIPS_MAX);
    return new AppError('cdp_nothing', ui('Không còn lead nào để đưa lên: {skipped}.', { skipped: list }));
  }
  if (input.lead_ids && input.lead_ids.length > 0) return new AppError('cdp_nothing', ui('Không tìm thấy lead nào trong danh sách.'));
  return new AppError('cdp_nothing', ui('Không có lead nào gắn thẻ «{tag}».', { tag: input.tag ?? '' }));
}

/** The card's snapshot from the remembered columns and the leads as they stand now. */
export function bindPush<I extends PushInput>(ctx: PushContext, input: I): I & { seen: PellumPushSeen } {
  const { seen: _given, ...rest } = input;
  const server = serverFor(ctx.db, input);
  const canFilter = assertTools(server);
  // Makes no platform call of its own: without an earlier readTableForCard for this connection and
  // table there is nothing to recall, and the card is refused.
  const table = recallTable(ctx, server.id, input);
  if (!table) throw new AppError('cdp_table_unread', ui('Chưa đọc được cột của bảng trên Pellum. Gọi lại công cụ này.'));
  const mapping = mapColumns(table.columns);
  // A row must be able to show who the lead is, so a table where only a notes column matches is
  // refused.
  if (!mapping.some((m) => m.field === 'full_name' || m.field === 'phone' || m.field === 'email')) {
    throw new AppError(
      'cdp_no_columns',
      ui('Bảng «{name}» chưa có cột nào tên «Họ tên», «Số điện thoại» hay «Email» (cột chữ). Người dùng thêm cột đó trên Pellum rồi soạn lại thẻ. Cột đang có: {columns}.', {
        name: table.name,
        columns: columnList(table.columns),
      }),
    );
  }
  const { rows, total } = pickLeads(ctx.db, input);
  const leads: PellumPushSeen['leads'] = [];
  const skipped: PellumPushSeen['skipped'] = [];
  // The order of the checks decides which reason is given: a lead pushed before that has also
  // opted out is listed as pushed before. A lead past CDP_PUSH_MAX is neither listed nor skipped.
  for (const lead of rows) {
    const name = leadName(lead);
    const values = leadValues(lead);
    // Holds only what the table has a column for, while the opt-out check uses the full values: an
    // opted-out e-mail address counts even if the table has no e-mail column.
    const mapped = Object.fromEntries(mapping.flatMap((m) => (values[m.field] ? [[m.field, values[m.field]]] : []))) as LeadValues;
    if (alreadyPushed(ctx.db, lead.id, server.id, input)) skipped.push({ name, reason: ui('đã đưa lên bảng này trước đây') });
    else if (optedOut(ctx.db, lead.company_name, values)) skipped.push({ name, reason: ui('có trong danh sách không liên hệ') });
    else if (Object.keys(mapped).length === 0) skipped.push({ name, reason: ui('không có ô nào khớp cột của bảng') });
    else if (leads.length < CDP_PUSH_MAX) leads.push({ id: lead.id, name, values: mapped });
  }
  if (leads.length === 0) throw nothingLeft(input, rows.length, skipped);
  // For example, if 30 leads match, 4 are skipped and the card holds 20, then "more" is 30 - 20 -
  // 4 = 6.
  const seen: PellumPushSeen = {
    server_id: server.id,
    server_name: pellumNameOf(server),
    table_name: table.name,
    mapping,
    leads,
    skipped,
    more: Math.max(0, total - leads.length - skipped.length),
    can_filter: canFilter,
  };
  return { ...(rest as unknown as I), seen };
}

/**
 * Built from the snapshot alone, so the card shows the same values and columns the run will use. A
 * mapped column with no value for a lead gets no line under that lead.
 */
export function pushCard(input: PushInput, seen: PellumPushSeen): { summary: string; fields: { label: string; value: string }[] } {
  const columnOf = new Map(seen.mapping.map((m) => [m.field, m.column_name]));
  const place = `${seen.server_name} · Data Hub #${String(input.data_hub_id)} › «${seen.table_name}» (#${String(input.table_id)})${input.shop_id !== undefined ? ` · shop ${String(input.shop_id)}` : ''}`;
  const fields = [
    { label: 'Pellum', value: place },
    { label: ui('Ghép cột'), value: seen.mapping.map((m) => `${FIELD_LABELS[m.field]} → «${m.column_name}»`).join('\n') },
    ...seen.leads.map((lead, i) => ({
      label: `${i + 1}. ${lead.name}`,
      value: seen.mapping.flatMap((m) => (lead.values[m.field] ? [`${columnOf.get(m.field)}: ${lead.values[m.field]}`] : [])).join('\n'),
    })),
  ];
  if (seen.skipped.length > 0) fields.push({ label: ui('Bỏ qua'), value: seen.skipped.map((s) => `${s.name}: ${s.reason}`).join('\n') });
  if (seen.more > 0) fields.push({ label: ui('Còn lại'), value: ui('Còn {more} lead nữa (mỗi thẻ tối đa {max}): soạn thẻ tiếp sau khi duyệt thẻ này.', { more: seen.more, max: CDP_PUSH_MAX }) });
  // The promise to leave out rows with the same phone or e-mail is made only when the table can be
  // filtered, because existsRemotely answers false without asking otherwise.
  const note = seen.can_filter
    ? ui('Mỗi lead thành MỘT dòng mới trên Pellum của workspace «{name}» (dữ liệu khách rời máy này). Lead đã đưa lên bảng này sẽ không đưa lại. Dòng trùng số điện thoại / email trên bảng thì bỏ qua.', { name: seen.server_name })
    : ui('Mỗi lead thành MỘT dòng mới trên Pellum của workspace «{name}» (dữ liệu khách rời máy này). Lead đã đưa lên bảng này sẽ không đưa lại.', { name: seen.server_name });
  fields.push({ label: ui('Lưu ý'), value: note });
  return { summary: ui('Đưa {length} lead lên Pellum «{table}»', { length: seen.leads.length, table: seen.table_name }), fields };
}

/**
 * Takes a bare list or a page object. The total wins over the rows returned, so a page of one row
 * with totalElements 3 counts as 3. Another shape counts as 0, which the caller reads as no match.
 */
const rowCount = (data: unknown): number => {
  if (Array.isArray(data)) return data.length;
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (typeof record.totalElements === 'number') return record.totalElements;
  return Array.isArray(record.content) ? record.content.length : 0;
};

/** Whether the table already holds a row with the lead's phone, else its e-mail; one row asked for each. */
export async function existsRemotely(ctx: PushContext, server: McpServer, input: TablePlace, seen: PellumPushSeen, values: LeadValues): Promise<boolean> {
  if (!seen.can_filter) return false;
  for (const field of ['phone', 'email'] as const) {
    const column = seen.mapping.find((m) => m.field === field);
    const value = values[field];
    // A field without a column or value is passed over. A phone that finds no row does not end the
    // search either: the e-mail is tried next.
    if (!column || !value) continue;
    // The column is addressed by its id, so id 7 becomes "col_7", and the value must be equal to
    // the one on the card.
    const filters = [{ conditions: [{ field: `col_${column.column_id}`, operator: 'EQ', value }] }];
    const data = resultJson(await callMcpTool(ctx.db, server, 'datahub_filter_rows', { ...tableArgs(input), filters, size: 1 }, ctx.signal));
    if (rowCount(data) > 0) return true;
  }
  return false;
}

export interface PushOutcome {
  entity_type: 'cdp_table';
  entity_id: string;
  contact_id: null;
  label: string;
  sent: number;
  exists: number;
}

/** Runs a confirmed card: nothing is sent when the connection or a mapped column changed. */
export async function runPush(ctx: PushContext, input: PushInput, seen: PellumPushSeen, actionId: string): Promise<PushOutcome> {
  // Looked up by the id kept on the card, not chosen afresh from the input, so a card confirmed
  // for one workspace cannot run against another.
  const server = findPellumServer(ctx.db, seen.server_id);
  if (!server) throw new AppError('cdp_connection_gone', ui('Kết nối Pellum trên thẻ đã bị gỡ: thẻ không chạy sang kết nối khác. Nhờ trợ lý soạn lại.'));
  // assertTools must stand first: behind a false can_filter it would not be called, and its check
  // of the tools would be lost. The duplicate search runs only if the card announced it and the
  // connection still offers it.
  const canFilter = assertTools(server) && seen.can_filter;
  const table = await readColumns(ctx, server, input);
  // The id, name and text type of each mapped column must still match before the first lead goes
  // out. A column added to the table since then does not matter.
  for (const entry of seen.mapping) {
    const now = table.columns.find((c) => c.id === entry.column_id);
    if (!now || now.name !== entry.column_name || !TEXT_TYPES.has(now.dataType)) {
      throw new AppError('cdp_table_changed', ui('Cột «{column_name}» của bảng trên Pellum đã đổi từ lúc soạn thẻ: không gửi gì. Nhờ trợ lý soạn lại thẻ.', { column_name: entry.column_name }));
    }
  }
  const checked: PellumPushSeen = { ...seen, can_filter: canFilter };
  let sent = 0;
  let exists = 0;
  const skipped: string[] = [];
  // Called right after each lead is settled and not once at the end, so when a later lead fails,
  // those already sent are on record.
  const record = (leadId: string, status: 'sent' | 'exists') =>
    recordPush(ctx.db, { lead_id: leadId, server_id: server.id, data_hub_id: input.data_hub_id, table_id: input.table_id, action_id: actionId, status }, ctx.now);
  try {
    for (const lead of seen.leads) {
      // Read again because time may have passed since the card was made: a deletion or a changed
      // company name counts now. The values sent and checked are still the card's.
      const now = liveLead(ctx.db, lead.id);
      if (!now) skipped.push(ui('{name} (đã xoá)', { name: lead.name }));
      else if (optedOut(ctx.db, now.company_name, lead.values)) skipped.push(ui('{name} (không liên hệ)', { name: lead.name }));
      else if (alreadyPushed(ctx.db, lead.id, server.id, input)) skipped.push(ui('{name} (đã đưa lên)', { name: lead.name }));
      else if (await existsRemotely(ctx, server, input, checked, lead.values)) {
        record(lead.id, 'exists');
        exists += 1;
      } else {
        const values = seen.mapping.flatMap((m) => (lead.values[m.field] ? [{ column: `col_${m.column_id}`, value: lead.values[m.field] }] : []));
        // The record and the count follow only once this has returned, so a failed insert leaves
        // neither behind.
        resultJson(await callMcpTool(ctx.db, server, 'datahub_insert_row', { ...tableArgs(input), values }, ctx.signal));
        record(lead.id, 'sent');
        sent += 1;
      }
    }
  } catch (error) {
    // Says how many leads went out before the failure while keeping the code and details. Leads
    // found on the table already are not counted, and an error of another kind passes through
    // unchanged.
    if (sent > 0 && error instanceof AppError) throw new AppError(error.code, ui('{error} (đã đưa {n} lead trước khi lỗi)', { error: error.message, n: sent }), error.details);
    throw error;
  }
  logger.info('cdp.leads_pushed', { sent, exists, skipped: skipped.length });
  const parts = [ui('Đã đưa {sent} lead lên «{table}»', { sent, table: seen.table_name })];
  if (exists > 0) parts.push(ui('{exists} lead đã có sẵn trên bảng', { exists }));
  if (skipped.length > 0) parts.push(ui('bỏ qua: {names}', { names: skipped.join(', ') }));
  // A long list of skipped names may be cut from the label, but the two counts travel in their own
  // fields and stay exact. The entity id joins both numbers, so hub 3 and table 12 give "3:12".
  return { entity_type: 'cdp_table', entity_id: `${String(input.data_hub_id)}:${String(input.table_id)}`, contact_id: null, label: parts.join(' · ').slice(0, LABEL_MAX), sent, exists };
}
