/*
 * Gathers one month's AI costs by day, feature, agent and tool, next to a six-month comparison.
 * The month text is parsed once into a range of local days, which the grouped queries take as
 * parameters. Sums are rounded only after the database has added them up. Tool costs are
 * estimates: the month's input tokens per model are read here and handed to the tool module to
 * price them.
 */
import { prepared, tableExists, ui, type Database } from '../../core/index.js';
import { USD_TO_VND } from '../../shared/index.js';
import { round8 } from '../catalog/index.js';
import { monthDays, monthText, parseMonth, shiftMonthParts } from './months.js';
import { toolUsage, type ModelInputRow, type ToolUsageRow } from './tools.js';

/** The resource type of usage rows written for a conversation. */
export const THREAD_RESOURCE = 'assistant_thread';
/**
 * Kept untranslated here and passed through `ui` when a row is built.
 */
export const GENERAL_ASSISTANT_NAME = 'Trợ lý chung';
const REPORT_MONTHS = 6;

export interface CostRow {
  calls: number;
  cost_usd: number;
}

export interface CostReport {
  month: string;
  usd_to_vnd: number;
  by_day: Array<CostRow & { day: string }>;
  months: Array<CostRow & { month: string }>;
  by_feature: Array<CostRow & { feature: string }>;
  by_agent: Array<CostRow & { agent_id: string | null; name: string }>;
  by_tool: ToolUsageRow[];
}

/**
 * The end day is excluded. Days are compared as text, which matches date order because they are
 * written as zero-padded YYYY-MM-DD.
 */
const IN_RANGE = 'local_day >= @from AND local_day < @to';
const BY_DAY = `SELECT local_day AS day, count(*) AS calls, total(cost_usd) AS cost_usd
  FROM hv_ai_usage_logs WHERE ${IN_RANGE} GROUP BY local_day ORDER BY local_day`;
/**
 * Months without usage yield no row; `sixMonths` fills them in.
 */
const BY_MONTH = `SELECT substr(local_day, 1, 7) AS month, count(*) AS calls, total(cost_usd) AS cost_usd
  FROM hv_ai_usage_logs WHERE ${IN_RANGE} GROUP BY month`;
const BY_FEATURE = `SELECT module_name AS feature, count(*) AS calls, total(cost_usd) AS cost_usd
  FROM hv_ai_usage_logs WHERE ${IN_RANGE} GROUP BY module_name ORDER BY cost_usd DESC, calls DESC, feature`;
const MODEL_INPUT = `SELECT provider, model, total(input_tokens) AS input_tokens
  FROM hv_ai_usage_logs WHERE ${IN_RANGE} GROUP BY provider, model`;
/**
 * The left join keeps usage whose conversation no longer exists. Its agent id is then null, so it
 * falls into the same group as conversations that have no agent.
 */
const AGENT_ROWS = `FROM hv_ai_usage_logs u LEFT JOIN hv_assistant_threads t ON t.id = u.resource_id`;
const AGENT_WHERE = `WHERE u.local_day >= @from AND u.local_day < @to AND u.resource_type = @thread`;
const BY_AGENT = `SELECT t.agent_id AS agent_id, NULL AS name, count(*) AS calls, total(u.cost_usd) AS cost_usd
  ${AGENT_ROWS} ${AGENT_WHERE} GROUP BY t.agent_id ORDER BY cost_usd DESC, calls DESC`;
/**
 * Rows of a group share one agent id, so `max` merely picks that agent's name, or null when the
 * agent has no row.
 */
const BY_AGENT_NAMED = `SELECT t.agent_id AS agent_id, max(a.name) AS name, count(*) AS calls, total(u.cost_usd) AS cost_usd
  ${AGENT_ROWS} LEFT JOIN hv_agents a ON a.id = t.agent_id ${AGENT_WHERE} GROUP BY t.agent_id ORDER BY cost_usd DESC, calls DESC`;

/**
 * Removes the float residue of a sum, such as 0.6000000000000001 for 0.1 + 0.3 + 0.2.
 */
const money = <T extends CostRow>(row: T): T => ({ ...row, cost_usd: round8(row.cost_usd) });

function byAgent(db: Database, days: { from: string; to: string }): CostReport['by_agent'] {
  // The agents table may be absent, and a query naming a missing table would fail, so the plain
  // variant returns null names instead.
  const sql = tableExists(db, 'hv_agents') ? BY_AGENT_NAMED : BY_AGENT;
  const rows = prepared(db, sql).all({ ...days, thread: THREAD_RESOURCE }) as Array<CostRow & { agent_id: string | null; name: string | null }>;
  // A null id means the general assistant; an agent without a name is shown by its id.
  return rows.map((r) => money({ ...r, name: r.agent_id === null ? ui(GENERAL_ASSISTANT_NAME) : (r.name ?? r.agent_id) }));
}

function sixMonths(db: Database, parts: ReturnType<typeof parseMonth>): CostReport['months'] {
  // Five months back, so that the viewed month is the sixth: 2026-04 starts the window at 2025-11.
  const first = shiftMonthParts(parts, 1 - REPORT_MONTHS);
  const range = { from: monthDays(first).from, to: monthDays(parts).to };
  const found = new Map((prepared(db, BY_MONTH).all(range) as Array<CostRow & { month: string }>).map((r) => [r.month, r]));
  // Walks the calendar instead of the query result, which fixes the order and gives empty months
  // zeros.
  return Array.from({ length: REPORT_MONTHS }, (_, i) => {
    const month = monthText(shiftMonthParts(first, i));
    const row = found.get(month);
    return { month, calls: row?.calls ?? 0, cost_usd: round8(row?.cost_usd ?? 0) };
  });
}

/** The cost page's record of one month "YYYY-MM". */
export function costReport(db: Database, month: string): CostReport {
  // Comes first so that a malformed month throws before any query runs.
  const parts = parseMonth(month);
  const days = monthDays(parts);
  const inputs = prepared(db, MODEL_INPUT).all(days) as ModelInputRow[];
  return {
    month: monthText(parts),
    usd_to_vnd: USD_TO_VND,
    by_day: (prepared(db, BY_DAY).all(days) as Array<CostRow & { day: string }>).map(money),
    months: sixMonths(db, parts),
    by_feature: (prepared(db, BY_FEATURE).all(days) as Array<CostRow & { feature: string }>).map(money),
    by_agent: byAgent(db, days),
    by_tool: toolUsage(db, month, inputs),
  };
}
