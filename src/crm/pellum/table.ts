// What the lead push needs of a Pellum table: the connection to use and its data-hub tools, the table's
// columns (read with "datahub_get_table" only), the mapping of lead fields to text columns, and the columns
// remembered between the pre-card read and the card.
import { AppError, ui, type Database } from '../../core/index.js';
import { callMcpTool, serverStatus, type McpCallResult, type McpServer } from '../../integrations/index.js';
import { foldText, scrubFenceMarks } from '../../shared/index.js';
import { pellumHubHost } from './deployment.js';
import { listPellumServers, pellumNameOf, pellumServerByName } from './status.js';

export const CDP_PUSH_MAX = 20;
/**
 * An entry exactly this old still counts: the sweep in rememberTable and the check in recallTable
 * both treat it as expired only once its age is greater than this.
 */
export const MEMORY_MS = 10 * 60_000;
export const MEMORY_MAX = 200;
export const TEXT_TYPES: ReadonlySet<string> = new Set(['TEXT', 'TEXTAREA', 'EMAIL', 'PHONE_INPUT']);

/**
 * The order matters: mapColumns lets the fields choose their columns in this order and returns its
 * entries in it.
 */
export const LEAD_FIELDS = ['full_name', 'phone', 'email', 'company_name', 'job_title', 'province', 'source', 'tags', 'notes'] as const;
export type LeadField = (typeof LEAD_FIELDS)[number];

/** Each field's label on the card; a column of that name (folded) receives it. */
export const FIELD_LABELS: Readonly<Record<LeadField, string>> = {
  full_name: 'Họ tên',
  phone: 'Số điện thoại',
  email: 'Email',
  company_name: 'Công ty',
  job_title: 'Chức vụ',
  province: 'Tỉnh',
  source: 'Nguồn',
  tags: 'Thẻ',
  notes: 'Ghi chú',
};
/**
 * The names a column may bear to receive each field, here just the field's label. Changing a label
 * in FIELD_LABELS therefore also changes which columns match.
 */
export const COLUMN_NAMES: Readonly<Record<LeadField, readonly string[]>> = Object.fromEntries(LEAD_FIELDS.map((f) => [f, [FIELD_LABELS[f]]])) as unknown as Record<LeadField, readonly string[]>;

const DETAIL_MAX = 300;
const COLUMNS_TEXT_MAX = 400;

export interface PellumColumn {
  id: number;
  name: string;
  dataType: string;
}

export interface MappingEntry {
  field: LeadField;
  column_id: number;
  column_name: string;
}

export interface TablePlace {
  connection?: string | undefined;
  data_hub_id: number | string;
  table_id: number | string;
  shop_id?: number | string | undefined;
}

/**
 * `now` is the clock by which remembered columns age, and `thread_id`, or `call_id` when there is
 * no thread, keeps one conversation's remembered columns apart from another's.
 */
export interface PushContext {
  db: Database;
  now: Date;
  signal?: AbortSignal | undefined;
  thread_id?: string | null | undefined;
  call_id?: string | undefined;
}

const namesOf = (servers: readonly McpServer[]): string => servers.map(pellumNameOf).join(', ');

/**
 * Picks the connection without ever guessing: a name that matches nothing is refused even if just
 * one connection exists, and a missing or blank name is accepted only when there is a single one.
 * The refusals list the known names so that the caller can ask again with a valid one.
 */
export function serverFor(db: Database, input: Pick<TablePlace, 'connection'>): McpServer {
  const servers = listPellumServers(db);
  if (servers.length === 0) throw new AppError('cdp_not_connected', ui('Chưa kết nối Pellum. Người dùng nối ở Kết nối › Pellum (token MCP có bật nhóm Data Hub).'));
  const named = input.connection?.trim();
  if (named) {
    const server = pellumServerByName(db, named);
    if (!server) throw new AppError('cdp_connection_unknown', ui('Không có kết nối Pellum «{connection}». Có: {servers}.', { connection: named, servers: namesOf(servers) }));
    return server;
  }
  if (servers.length > 1) {
    throw new AppError('cdp_connection_required', ui('Đang nối {length} workspace Pellum ({servers}): hỏi người dùng đưa lên workspace nào (connection).', { length: servers.length, servers: namesOf(servers) }));
  }
  return servers[0]!;
}

/** Whether the connection can push (else a refusal), and whether it can look for rows already there. */
export function assertTools(server: McpServer): boolean {
  const names = new Set(server.tools.map((t) => t.name));
  const missing = ['datahub_get_table', 'datahub_insert_row'].filter((n) => !names.has(n));
  if (missing.length > 0) {
    throw new AppError(
      'cdp_tools_missing',
      ui('Token Pellum của kết nối này chưa bật {missing} (nhóm Data Hub). Người dùng tạo token mới có bật nhóm Data Hub ở {host} › Cài đặt › MCP rồi «Thay token» ở Kết nối › Pellum.', {
        missing: missing.join(', '),
        host: pellumHubHost(),
      }),
    );
  }
  // Only these two states are refused here; a connection in "error" or "connecting" goes on to the
  // call itself.
  const live = serverStatus(server);
  if (live.status === 'off') throw new AppError('mcp_not_connected', ui('Kết nối Pellum đang tắt. Bật lại ở Kết nối › Pellum.'));
  if (live.status === 'needs_auth') throw new AppError('mcp_needs_auth', live.error ?? ui('Token Pellum hết hạn hoặc đã bị thu hồi: thay token ở Kết nối › Pellum.'));
  // The filter tool is optional, so its absence is reported to the caller as false instead of
  // being refused.
  return names.has('datahub_filter_rows');
}

/** The data of a platform tool's reply. */
export function resultJson(result: McpCallResult): unknown {
  const text = (result.content ?? [])
    .filter((part): part is { type: 'text'; text: string } => !!part && typeof part === 'object' && (part as { type?: unknown }).type === 'text' && typeof (part as { text?: unknown }).text === 'string')
    .map((part) => part.text)
    .join('\n');
  // Checked before any data is read, otherwise the body of a failed call could be returned as if
  // it were the table's data.
  if (result.isError) {
    // The remote text is scrubbed and trimmed before it is cut to DETAIL_MAX, so leading blanks
    // don't use up the limit; a text that ends up empty gets the fallback wording.
    const detail = scrubFenceMarks(text).trim().slice(0, DETAIL_MAX) || ui('không rõ lý do');
    throw new AppError('cdp_tool_error', ui('Pellum báo lỗi: {detail}', { detail }));
  }
  // Structured data wins over the text parts. When it is absent or null the joined text must be
  // JSON, so a reply with no text at all ends in "cdp_unexpected".
  if (result.structuredContent !== undefined && result.structuredContent !== null) return result.structuredContent;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AppError('cdp_unexpected', ui('Pellum trả kết quả không đọc được. Thử lại sau.'));
  }
}

/** The arguments that name the table; the shop only when one was given. */
export const tableArgs = (input: TablePlace): Record<string, unknown> => ({
  ...(input.shop_id !== undefined ? { shopId: input.shop_id } : {}),
  dataHubId: input.data_hub_id,
  tableId: input.table_id,
});

/**
 * Reads the table through resultJson and keeps just what the mapping needs. It never returns an
 * empty column list, so callers can count on at least one column.
 */
export async function readColumns(ctx: PushContext, server: McpServer, input: TablePlace): Promise<{ name: string; columns: PellumColumn[] }> {
  const data = resultJson(await callMcpTool(ctx.db, server, 'datahub_get_table', tableArgs(input), ctx.signal));
  // A reply that is an array or a bare value becomes an empty record, which leads to the
  // "cdp_table_empty" refusal below instead of a type error.
  const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  // A malformed column is dropped on its own and the rest are kept. The id must be a real number:
  // a column with id "12" is left out, one with id 12 stays.
  const columns = (Array.isArray(record.columns) ? record.columns : []).flatMap((c): PellumColumn[] => {
    const col = c && typeof c === 'object' ? (c as Record<string, unknown>) : {};
    return typeof col.id === 'number' && Number.isFinite(col.id) && typeof col.name === 'string' && typeof col.dataType === 'string'
      ? [{ id: col.id, name: col.name, dataType: col.dataType }]
      : [];
  });
  if (columns.length === 0) throw new AppError('cdp_table_empty', ui('Bảng trên Pellum chưa có cột nào (hoặc không đọc được cột). Kiểm data_hub_id / table_id.'));
  return { name: typeof record.name === 'string' ? record.name : ui('Bảng {id}', { id: String(input.table_id) }), columns };
}

const foldName = (text: string): string => foldText(text).replace(/\s+/g, ' ').trim();
/**
 * Folded once at load with the same foldName that mapColumns applies to column names; both sides
 * must use the same folding or nothing would match.
 */
const ACCEPTED: ReadonlyMap<LeadField, ReadonlySet<string>> = new Map(LEAD_FIELDS.map((f) => [f, new Set(COLUMN_NAMES[f].map(foldName))]));

/** Lead fields to text columns by name; the phone prefers a phone-typed column; a column serves one field. */
export function mapColumns(columns: readonly PellumColumn[]): MappingEntry[] {
  const text = columns.filter((c) => TEXT_TYPES.has(c.dataType));
  const taken = new Set<number>();
  const out: MappingEntry[] = [];
  for (const field of LEAD_FIELDS) {
    const fits = text.filter((c) => !taken.has(c.id) && ACCEPTED.get(field)!.has(foldName(c.name)));
    // With column 1 "Số điện thoại" of type TEXT and column 2 of the same name of type
    // PHONE_INPUT, the phone goes to column 2. Without a phone-typed match, and for the other
    // fields, the first match in the table's order wins.
    const column = (field === 'phone' ? fits.find((c) => c.dataType === 'PHONE_INPUT') : undefined) ?? fits[0];
    // A field with no matching column is left out of the result, which can be empty.
    if (!column) continue;
    taken.add(column.id);
    out.push({ field, column_id: column.id, column_name: column.name });
  }
  return out;
}

/** The column list as a card or a refusal quotes it. */
export const columnList = (columns: readonly PellumColumn[]): string => columns.map((c) => c.name).join(', ').slice(0, COLUMNS_TEXT_MAX);

// Columns read before a card, per call context, connection and table.
interface Remembered {
  at: number;
  name: string;
  columns: PellumColumn[];
}
/**
 * Lives in this process only. The map's insertion order doubles as the age order that eviction in
 * rememberTable relies on.
 */
const memory = new Map<string, Remembered>();

/**
 * Ids are turned into text so that 9 and "9" find the same entry, and a missing shop is null,
 * distinct from a shop given as text. Encoding the parts as a JSON array keeps their boundaries,
 * so different parts can't run together into one key.
 */
const memoryKey = (ctx: PushContext, serverId: string, input: TablePlace): string =>
  JSON.stringify([ctx.thread_id ?? ctx.call_id ?? '', serverId, String(input.data_hub_id), String(input.table_id), input.shop_id === undefined ? null : String(input.shop_id)]);

export function rememberTable(ctx: PushContext, serverId: string, input: TablePlace, table: { name: string; columns: PellumColumn[] }): void {
  const now = ctx.now.getTime();
  for (const [key, entry] of memory) if (now - entry.at > MEMORY_MS) memory.delete(key);
  const key = memoryKey(ctx, serverId, input);
  // Setting an existing key would leave it at its old position in the map, and a table just read
  // again could then be evicted as the oldest.
  memory.delete(key);
  memory.set(key, { at: now, ...table });
  // Drops from the front, the oldest entry: adding a 201st removes the first. The size was just
  // found to be above the limit, so there is always a key to take.
  while (memory.size > MEMORY_MAX) memory.delete(memory.keys().next().value!);
}

/**
 * A recall doesn't extend an entry's life, and an expired one gives null but stays in the map
 * until the next rememberTable sweeps it. The stored object itself is returned, so changing its
 * columns would change what later recalls see.
 */
export function recallTable(ctx: PushContext, serverId: string, input: TablePlace): { name: string; columns: PellumColumn[] } | null {
  const entry = memory.get(memoryKey(ctx, serverId, input));
  return entry && ctx.now.getTime() - entry.at <= MEMORY_MS ? entry : null;
}

/** How many tables are remembered now (for tests of the bound). */
export const rememberedTables = (): number => memory.size;
