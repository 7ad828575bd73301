/**
 * The ledger summed per local hour, session and what was called, kept by a trigger as rows arrive
 * (usage rows are never updated or deleted). The statistics read a range of days from this table's
 * key instead of grouping a month of calls on every question.
 */
import { MIGRATIONS } from '../../core/index.js';

export const USAGE_HOURS_VERSION = 32;

const SUMS = [
  'tokens', 'cost_usd', 'calls', 'errors', 'active_ms', 'split_input', 'split_output', 'split_cache_read', 'split_cache_write',
  'split_other', 'raw_cost', 'raw_input', 'raw_output', 'raw_cache_read', 'raw_cache_write',
] as const;
const KEY = ['local_day', 'hour', 'resource_type', 'resource_id', 'agent_ref', 'provider', 'model', 'action'] as const;

/** Each column of an hour row as an expression over one ledger row `r`. */
function rowValues(r: string): Record<(typeof KEY)[number] | (typeof SUMS)[number] | 'agent_name' | 'first_at' | 'last_at', string> {
  const meta = (path: string): string => `CASE WHEN json_valid(${r}.metadata) THEN json_extract(${r}.metadata, '${path}') END`;
  const split = `json_type(${meta('$.cost_split')}) = 'object'`;
  const part = (name: string): string => `coalesce(CASE WHEN ${split} THEN json_extract(${r}.metadata, '$.cost_split.${name}') END, 0)`;
  const unsplit = `(${r}.cost_usd > 0 AND NOT coalesce(${split}, 0))`;
  const raw = (column: string): string => `CASE WHEN ${unsplit} THEN ${r}.${column} ELSE 0 END`;
  const noResource = `${r}.resource_type IS NULL OR ${r}.resource_id IS NULL`;
  return {
    local_day: `${r}.local_day`,
    // A time that does not parse keeps its row in the first hour of its day.
    hour: `coalesce(strftime('%Y-%m-%d %H', ${r}.created_at, 'localtime'), ${r}.local_day || ' 00')`,
    resource_type: `CASE WHEN ${noResource} THEN '' ELSE ${r}.resource_type END`,
    resource_id: `CASE WHEN ${noResource} THEN '' ELSE ${r}.resource_id END`,
    agent_ref: `coalesce(CASE WHEN ${r}.action = 'subagent' THEN ${meta('$.subagent_id')} ELSE ${meta('$.agent_id')} END, '')`,
    agent_name: `CASE WHEN ${r}.action = 'subagent' THEN ${meta('$.subagent')} END`,
    provider: `${r}.provider`,
    model: `${r}.model`,
    action: `${r}.action`,
    first_at: `${r}.created_at`,
    last_at: `${r}.created_at`,
    tokens: `${r}.input_tokens + ${r}.output_tokens + ${r}.cache_read_tokens + ${r}.cache_write_tokens`,
    cost_usd: `${r}.cost_usd`,
    calls: '1',
    errors: `${r}.status = 'error'`,
    active_ms: `max(coalesce(${r}.duration_ms, 0), 0)`,
    split_input: part('input'),
    split_output: part('output'),
    split_cache_read: part('cache_read'),
    split_cache_write: part('cache_write'),
    split_other: part('other'),
    raw_cost: raw('cost_usd'),
    raw_input: raw('input_tokens'),
    raw_output: raw('output_tokens'),
    raw_cache_read: raw('cache_read_tokens'),
    raw_cache_write: raw('cache_write_tokens'),
  };
}

const real = (s: string): boolean => s === 'cost_usd' || s.startsWith('split_') || s === 'raw_cost';
const trigger = rowValues('NEW');
const columns = Object.keys(trigger);

/** The rows already in the ledger, summed as the trigger sums each new one. */
export const USAGE_HOURS_BACKFILL = `INSERT INTO hv_ai_usage_hours (${[...KEY, 'agent_name', 'first_at', 'last_at', ...SUMS].join(', ')})
    SELECT ${KEY.join(', ')}, max(agent_name), min(first_at), max(last_at), ${SUMS.map((s) => `total(${s})`).join(', ')}
    FROM (SELECT ${Object.entries(rowValues('u'))
      .map(([name, expr]) => `${expr} AS ${name}`)
      .join(', ')} FROM hv_ai_usage_logs u)
    GROUP BY ${KEY.join(', ')};`;

export const USAGE_HOURS_SQL = `CREATE TABLE hv_ai_usage_hours (
    ${KEY.map((k) => `${k} TEXT NOT NULL`).join(',\n    ')},
    agent_name TEXT,
    first_at TEXT NOT NULL,
    last_at TEXT NOT NULL,
    ${SUMS.map((s) => `${s} ${real(s) ? 'REAL' : 'INTEGER'} NOT NULL DEFAULT 0`).join(',\n    ')},
    PRIMARY KEY (${KEY.join(', ')})
  ) WITHOUT ROWID;
  ${USAGE_HOURS_BACKFILL}
  CREATE TRIGGER trg_hv_ai_usage_logs_hours AFTER INSERT ON hv_ai_usage_logs
  BEGIN
    INSERT INTO hv_ai_usage_hours (${columns.join(', ')}) VALUES (${Object.values(trigger).join(', ')})
    ON CONFLICT (${KEY.join(', ')}) DO UPDATE SET
      agent_name = coalesce(excluded.agent_name, agent_name),
      first_at = min(first_at, excluded.first_at),
      last_at = max(last_at, excluded.last_at),
      ${SUMS.map((s) => `${s} = ${s} + excluded.${s}`).join(',\n      ')};
  END;`;

let registered = false;

/** The hour rows of the ledger, after the ledger itself. */
export function registerUsageHoursSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({ version: USAGE_HOURS_VERSION, area: 'ai', sql: USAGE_HOURS_SQL });
}
