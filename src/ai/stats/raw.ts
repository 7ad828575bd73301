import { prepared, tableExists, ui, type Database } from '../../core/index.js';
import { GENERAL_ASSISTANT_NAME, THREAD_RESOURCE } from '../usage/index.js';
import { isoRange } from './days.js';
import { actionLabel, modelLabel, providerLabel } from './labels.js';
import type { MessageRow, RawUsage, SessionState, ToolCallRow, UsageGroup, UsageMeasures } from './types.js';

export const RAW_CACHE_MS = 60_000;
export const RAW_CACHE_ENTRIES = 8;

/** What changes when the data under a report changes: the newest usage row and message, and the conversations. */
const VERSION_SQL = `SELECT
  (SELECT max(rowid) FROM hv_ai_usage_logs) AS usage,
  (SELECT max(rowid) FROM hv_assistant_messages) AS messages,
  (SELECT count(*) FROM hv_assistant_threads WHERE deleted_at IS NOT NULL) AS trashed,
  (SELECT max(updated_at) FROM hv_assistant_threads) AS updated,
  (SELECT count(*) FROM hv_assistant_threads) AS threads`;

/**
 * Usage summed per session, local hour, agent and what was called: the ledger's hour rows of the
 * days, read by their key; the conversation of a session is joined once per row. A composer
 * suggestion written as "thread" belongs to its conversation like every other row.
 */
const GROUPS_SQL = `SELECT
    CASE WHEN h.resource_type = '' THEN NULL WHEN h.resource_type = 'thread' THEN '${THREAD_RESOURCE}' ELSE h.resource_type END AS rtype,
    h.resource_id AS rid, h.agent_ref AS meta_agent, h.agent_name AS meta_agent_name, h.provider, h.model, h.action, h.hour,
    h.first_at, h.last_at, h.tokens, h.cost_usd, h.calls, h.errors, h.active_ms, h.split_input, h.split_output,
    h.split_cache_read, h.split_cache_write, h.split_other, h.raw_cost, h.raw_input, h.raw_output, h.raw_cache_read, h.raw_cache_write,
    t.id IS NOT NULL AS thread_found, t.title AS thread_title, t.agent_id AS thread_agent,
    t.deleted_at IS NOT NULL AS thread_trash, t.channel AS thread_channel
  FROM hv_ai_usage_hours h
  LEFT JOIN hv_assistant_threads t ON h.resource_type IN ('${THREAD_RESOURCE}', 'thread') AND t.id = h.resource_id
  WHERE h.local_day >= @from AND h.local_day <= @to`;

/**
 * The messages of the range in one read of their table, summed per conversation and hour, and their
 * tool calls per conversation. The created-time index gives the rows' ids, which SQLite sorts before
 * it looks the rows up, so each page of the table is read (and decrypted) once instead of once per
 * message; only the parts of answers that call tools are kept for the second sum.
 */
const MESSAGES_SQL = `WITH m AS MATERIALIZED (
  SELECT thread_id, strftime('%Y-%m-%d %H', created_at, 'localtime') AS hour, role, provider, model,
    CASE WHEN role = 'assistant' AND parts LIKE '%tool_call%' AND json_valid(parts) THEN parts END AS calls
  FROM hv_assistant_messages
  WHERE rowid IN (SELECT rowid FROM hv_assistant_messages INDEXED BY idx_hv_assistant_messages_created
      WHERE created_at >= @start AND created_at < @end)
    AND created_at >= @start AND created_at < @end AND role IN ('user', 'assistant')
)
SELECT x.tool, x.thread_id, '${THREAD_RESOURCE}:' || x.thread_id AS session_key, x.hour, x.role, x.provider, x.model, x.name, x.n,
  t.deleted_at IS NOT NULL AS trash
FROM (
  SELECT 0 AS tool, thread_id, hour, role, provider, model, NULL AS name, count(*) AS n FROM m GROUP BY thread_id, hour, role, provider, model
  UNION ALL
  SELECT 1, m.thread_id, NULL, NULL, NULL, NULL, json_extract(j.value, '$.name') AS name, count(*) FROM m, json_each(m.calls) j
    WHERE m.calls IS NOT NULL AND json_extract(j.value, '$.type') = 'tool_call' AND json_type(j.value, '$.name') = 'text'
    GROUP BY m.thread_id, name
) x JOIN hv_assistant_threads t ON t.id = x.thread_id`;

type MessageSumRow = MessageRow & { tool: number; name: string | null };

/** The message sums and the tool-call sums of a range, from the one read. */
function readMessages(db: Database, start: string, end: string): { messages: MessageRow[]; tools: ToolCallRow[] } {
  const messages: MessageRow[] = [];
  const tools: ToolCallRow[] = [];
  for (const row of prepared(db, MESSAGES_SQL).all({ start, end }) as MessageSumRow[]) {
    const { thread_id, session_key, n, trash } = row;
    if (row.tool) tools.push({ thread_id, session_key, name: row.name ?? '', n, trash });
    else messages.push({ thread_id, session_key, hour: row.hour, role: row.role, provider: row.provider, model: row.model, n, trash });
  }
  return { messages, tools };
}

interface GroupRow extends UsageMeasures {
  rtype: string | null;
  rid: string | null;
  meta_agent: unknown;
  meta_agent_name: unknown;
  provider: string;
  model: string;
  action: string;
  thread_found: number;
  thread_title: string | null;
  thread_agent: string | null;
  thread_trash: number;
  thread_channel: string | null;
}

const GROUP_FIELDS = [
  'rtype', 'rid', 'meta_agent', 'meta_agent_name', 'provider', 'model', 'action', 'hour', 'first_at', 'last_at', 'tokens', 'cost_usd',
  'calls', 'errors', 'active_ms', 'split_input', 'split_output', 'split_cache_read', 'split_cache_write', 'split_other', 'raw_cost',
  'raw_input', 'raw_output', 'raw_cache_read', 'raw_cache_write', 'thread_found', 'thread_title', 'thread_agent', 'thread_trash',
  'thread_channel',
] as const satisfies ReadonlyArray<keyof GroupRow>;

/** The group rows as arrays (the driver makes them much faster than objects), in the order of `GROUP_FIELDS`. */
function readGroups(db: Database, from: string, to: string): GroupRow[] {
  const statement = prepared(db, GROUPS_SQL);
  const names = statement.columns().map((c) => c.name);
  if (names.join() !== GROUP_FIELDS.join()) throw new Error('usage groups: the columns are not the expected ones');
  return (statement.raw().all({ from, to }) as unknown[][]).map((a) => {
    const row = {} as Record<string, unknown>;
    for (let i = 0; i < GROUP_FIELDS.length; i += 1) row[GROUP_FIELDS[i]!] = a[i];
    return row as unknown as GroupRow;
  });
}

const CHANNEL_OF_TYPE: Readonly<Record<string, string>> = {
  zalo_thread: 'zalo_personal',
  email: 'email',
  email_message: 'email',
  youtube_comment: 'youtube',
  kb_document: 'knowledge',
  agent: 'desktop',
  automation: 'automation',
  team_run: 'team',
};

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function agentKeyOf(row: GroupRow): string | null {
  if (row.action === 'subagent') return text(row.meta_agent);
  if (row.rtype === THREAD_RESOURCE) return row.thread_agent;
  if (row.rtype === 'agent') return row.rid;
  return text(row.meta_agent);
}

/** The names of agents and Zalo conversations that the groups name, read only where those tables exist. */
function names(db: Database, table: 'hv_agents' | 'hv_zalo_threads', ids: Set<string>): Map<string, string> {
  if (ids.size === 0 || !tableExists(db, table)) return new Map();
  const rows = prepared(db, `SELECT id, name FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify([...ids])) as Array<{
    id: string;
    name: string | null;
  }>;
  return new Map(rows.map((r) => [r.id, r.name ?? '']));
}

function stateOf(row: GroupRow, zalo: Map<string, string>): SessionState {
  if (row.rtype === THREAD_RESOURCE) return row.thread_found ? (row.thread_trash ? 'trash' : 'live') : 'purged';
  if (row.rtype === 'zalo_thread') return row.rid !== null && zalo.has(row.rid) ? 'live' : 'purged';
  return 'live';
}

function toGroups(db: Database, rows: GroupRow[]): UsageGroup[] {
  const agentIds = new Set<string>();
  const zaloIds = new Set<string>();
  for (const row of rows) {
    const key = agentKeyOf(row);
    if (key !== null) agentIds.add(key);
    if (row.rtype === 'zalo_thread' && row.rid !== null) zaloIds.add(row.rid);
  }
  const agents = names(db, 'hv_agents', agentIds);
  const zalo = names(db, 'hv_zalo_threads', zaloIds);
  const general = ui(GENERAL_ASSISTANT_NAME);
  const labels = new Map<string, { provider: string; model: string }>();
  return rows.map((row): UsageGroup => {
    const agent_key = agentKeyOf(row);
    const rtype = row.rtype;
    const pm = `${row.provider}\u0000${row.model}`;
    let label = labels.get(pm);
    if (!label) {
      label = { provider: providerLabel(row.provider), model: modelLabel(row.provider, row.model) };
      labels.set(pm, label);
    }
    // One literal shape for every group: the report walks these rows many times.
    return {
      session_key: rtype === null ? '' : `${rtype}:${row.rid}`,
      title: rtype === THREAD_RESOURCE ? row.thread_title : rtype === 'zalo_thread' ? (zalo.get(row.rid ?? '') ?? null) : null,
      state: stateOf(row, zalo),
      agent_key,
      agent_label: agent_key === null ? general : agents.get(agent_key) || text(row.meta_agent_name) || agent_key,
      channel: rtype === THREAD_RESOURCE ? (row.thread_channel ?? 'desktop') : rtype === null ? 'other' : (CHANNEL_OF_TYPE[rtype] ?? 'other'),
      provider: row.provider,
      provider_label: label.provider,
      model: row.model,
      model_label: label.model,
      model_key: `${row.provider}:${row.model}`,
      action: row.action,
      action_label: actionLabel(row.action),
      hour: row.hour,
      first_at: row.first_at,
      last_at: row.last_at,
      tokens: row.tokens,
      cost_usd: row.cost_usd,
      calls: row.calls,
      errors: row.errors,
      active_ms: row.active_ms,
      split_input: row.split_input,
      split_output: row.split_output,
      split_cache_read: row.split_cache_read,
      split_cache_write: row.split_cache_write,
      split_other: row.split_other,
      raw_cost: row.raw_cost,
      raw_input: row.raw_input,
      raw_output: row.raw_output,
      raw_cache_read: row.raw_cache_read,
      raw_cache_write: row.raw_cache_write,
    };
  });
}

let reads = 0;
/** How many times the raw data was read from the database rather than the cache (for the tests and benches). */
export const rawReadCount = (): number => reads;

interface CacheEntry {
  key: string;
  at: number;
  raw: RawUsage;
}
const caches = new WeakMap<Database, CacheEntry[]>();

function readRaw(db: Database, from: string, to: string): RawUsage {
  reads += 1;
  const { start, end } = isoRange({ from, to });
  const groups = toGroups(db, readGroups(db, from, to));
  const active = new Map<string, number>();
  for (const g of groups) {
    if (g.session_key !== '' && g.active_ms > 0) active.set(g.session_key, (active.get(g.session_key) ?? 0) + g.active_ms);
  }
  return { groups, active, ...readMessages(db, start, end) };
}

/** The raw data of a range of local days, kept per database while nothing under it changes. */
export function loadRaw(db: Database, from: string, to: string, nowMs = Date.now()): RawUsage {
  const v = prepared(db, VERSION_SQL).get() as Record<string, unknown>;
  const key = [from, to, v.usage, v.messages, v.trashed, v.updated, v.threads].join('|');
  const entries = (caches.get(db) ?? []).filter((e) => nowMs - e.at < RAW_CACHE_MS);
  const hit = entries.find((e) => e.key === key);
  if (hit) {
    caches.set(db, entries);
    return hit.raw;
  }
  const raw = readRaw(db, from, to);
  while (entries.length >= RAW_CACHE_ENTRIES) entries.shift();
  entries.push({ key, at: nowMs, raw });
  caches.set(db, entries);
  return raw;
}
