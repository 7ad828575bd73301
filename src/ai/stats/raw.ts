import { prepared, tableExists, ui, type Database } from '../../core/index.js';
import { GENERAL_ASSISTANT_NAME, THREAD_RESOURCE } from '../usage/index.js';
import { isoRange } from './days.js';
import { actionLabel, modelLabel, providerLabel } from './labels.js';
import type { MessageRow, RawUsage, SessionState, ToolCallRow, UsageGroup } from './types.js';

export const RAW_CACHE_MS = 60_000;
export const RAW_CACHE_ENTRIES = 8;

/** What changes when the data under a report changes: the newest usage row and message, and the conversations. */
const VERSION_SQL = `SELECT
  (SELECT max(rowid) FROM hv_ai_usage_logs) AS usage,
  (SELECT max(rowid) FROM hv_assistant_messages) AS messages,
  (SELECT count(*) FROM hv_assistant_threads WHERE deleted_at IS NOT NULL) AS trashed,
  (SELECT max(updated_at) FROM hv_assistant_threads) AS updated,
  (SELECT count(*) FROM hv_assistant_threads) AS threads`;

const SPLIT = (part: string): string => `total(json_extract(u.metadata, '$.cost_split.${part}'))`;
const UNSPLIT = `json_type(u.metadata, '$.cost_split') IS NOT 'object' AND u.cost_usd > 0`;
const RAW = (column: string): string => `total(CASE WHEN ${UNSPLIT} THEN ${column} END)`;

/**
 * Usage rows summed per session, local hour, agent and what was called, read by local day through
 * the ledger's day index; the conversation of a session is joined once per group. A composer
 * suggestion row written as "thread" belongs to its conversation like every other.
 */
const GROUPS_SQL = `WITH g AS (
  SELECT
    CASE WHEN u.resource_type IS NULL OR u.resource_id IS NULL THEN NULL
      WHEN u.resource_type = 'thread' THEN '${THREAD_RESOURCE}' ELSE u.resource_type END AS rtype,
    u.resource_id AS rid,
    CASE WHEN u.action = 'subagent' THEN json_extract(u.metadata, '$.subagent_id') ELSE json_extract(u.metadata, '$.agent_id') END AS meta_agent,
    CASE WHEN u.action = 'subagent' THEN json_extract(u.metadata, '$.subagent') END AS meta_agent_name,
    u.provider AS provider, u.model AS model, u.action AS action,
    strftime('%Y-%m-%d %H', u.created_at, 'localtime') AS hour,
    min(u.created_at) AS first_at, max(u.created_at) AS last_at,
    total(u.input_tokens + u.output_tokens + u.cache_read_tokens + u.cache_write_tokens) AS tokens,
    total(u.cost_usd) AS cost_usd, count(*) AS calls, total(u.status = 'error') AS errors,
    total(max(coalesce(u.duration_ms, 0), 0)) AS active_ms,
    ${SPLIT('input')} AS split_input, ${SPLIT('output')} AS split_output, ${SPLIT('cache_read')} AS split_cache_read,
    ${SPLIT('cache_write')} AS split_cache_write, ${SPLIT('other')} AS split_other,
    ${RAW('u.cost_usd')} AS raw_cost, ${RAW('u.input_tokens')} AS raw_input, ${RAW('u.output_tokens')} AS raw_output,
    ${RAW('u.cache_read_tokens')} AS raw_cache_read, ${RAW('u.cache_write_tokens')} AS raw_cache_write
  FROM hv_ai_usage_logs u INDEXED BY idx_hv_ai_usage_logs_day_cost
  WHERE u.local_day >= @from AND u.local_day <= @to
  GROUP BY rtype, rid, hour, meta_agent, u.provider, u.model, u.action
)
SELECT g.*, t.id IS NOT NULL AS thread_found, t.title AS thread_title, t.agent_id AS thread_agent,
  t.deleted_at IS NOT NULL AS thread_trash, t.channel AS thread_channel
FROM g LEFT JOIN hv_assistant_threads t ON g.rtype = '${THREAD_RESOURCE}' AND t.id = g.rid`;

const MESSAGES_SQL = `SELECT m.thread_id, m.hour, m.role, m.provider, m.model, m.n, t.deleted_at IS NOT NULL AS trash
FROM (
  SELECT thread_id, strftime('%Y-%m-%d %H', created_at, 'localtime') AS hour, role, provider, model, count(*) AS n
  FROM hv_assistant_messages INDEXED BY idx_hv_assistant_messages_created
  WHERE created_at >= @start AND created_at < @end AND role IN ('user', 'assistant')
  GROUP BY thread_id, hour, role, provider, model
) m JOIN hv_assistant_threads t ON t.id = m.thread_id`;

const TOOLS_SQL = `SELECT c.thread_id, c.name, c.n, t.deleted_at IS NOT NULL AS trash
FROM (
  SELECT m.thread_id AS thread_id, json_extract(j.value, '$.name') AS name, count(*) AS n
  FROM hv_assistant_messages m INDEXED BY idx_hv_assistant_messages_created,
    json_each(CASE WHEN json_valid(m.parts) THEN m.parts ELSE '[]' END) j
  WHERE m.created_at >= @start AND m.created_at < @end AND m.role = 'assistant' AND m.parts LIKE '%tool_call%'
    AND json_extract(j.value, '$.type') = 'tool_call' AND json_type(j.value, '$.name') = 'text'
  GROUP BY m.thread_id, name
) c JOIN hv_assistant_threads t ON t.id = c.thread_id`;

interface GroupRow {
  rtype: string | null;
  rid: string | null;
  meta_agent: unknown;
  meta_agent_name: unknown;
  provider: string;
  model: string;
  action: string;
  hour: string;
  first_at: string;
  last_at: string;
  tokens: number;
  cost_usd: number;
  calls: number;
  errors: number;
  active_ms: number;
  split_input: number;
  split_output: number;
  split_cache_read: number;
  split_cache_write: number;
  split_other: number;
  raw_cost: number;
  raw_input: number;
  raw_output: number;
  raw_cache_read: number;
  raw_cache_write: number;
  thread_found: number;
  thread_title: string | null;
  thread_agent: string | null;
  thread_trash: number;
  thread_channel: string | null;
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
  return rows.map((row) => {
    const agent_key = agentKeyOf(row);
    const rtype = row.rtype;
    const {
      meta_agent: _a, meta_agent_name: _n, rtype: _t, rid: _r, thread_found: _f, thread_title: _ti,
      thread_agent: _ag, thread_trash: _tr, thread_channel: _c, ...sums
    } = row;
    return {
      ...sums,
      session_key: rtype === null ? '' : `${rtype}:${row.rid}`,
      title: rtype === THREAD_RESOURCE ? row.thread_title : rtype === 'zalo_thread' ? (zalo.get(row.rid ?? '') ?? null) : null,
      state: stateOf(row, zalo),
      agent_key,
      agent_label: agent_key === null ? general : (agents.get(agent_key) || text(row.meta_agent_name) || agent_key),
      channel: rtype === THREAD_RESOURCE ? (row.thread_channel ?? 'desktop') : rtype === null ? 'other' : (CHANNEL_OF_TYPE[rtype] ?? 'other'),
      provider_label: providerLabel(row.provider),
      model_label: modelLabel(row.provider, row.model),
      action_label: actionLabel(row.action),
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
  const groups = toGroups(db, prepared(db, GROUPS_SQL).all({ from, to }) as GroupRow[]);
  const active = new Map<string, Map<string, number>>();
  for (const g of groups) {
    if (g.session_key === '' || !(g.active_ms > 0)) continue;
    const hours = active.get(g.session_key) ?? new Map<string, number>();
    hours.set(g.hour, (hours.get(g.hour) ?? 0) + g.active_ms);
    active.set(g.session_key, hours);
  }
  const messages = prepared(db, MESSAGES_SQL).all({ start, end }) as MessageRow[];
  const tools = prepared(db, TOOLS_SQL).all({ start, end }) as ToolCallRow[];
  return { groups, active, messages, tools };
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
