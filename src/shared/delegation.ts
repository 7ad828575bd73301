/**
 * The stored result of the delegate tool and the progress entries of its
 * sub-agents, read the same way by the back end and the chat screens.
 */

/** The tool that hands reading tasks to sub-agents. */
export const DELEGATE_TOOL = 'delegate';
/** Model steps one sub-agent may take. */
export const SUBAGENT_MAX_STEPS = 6;

export const SUBAGENT_STATUSES = ['done', 'limit', 'error', 'stopped'] as const;
export type SubagentStatus = (typeof SUBAGENT_STATUSES)[number];

/** The chat screens' label of each sub-agent state. */
export const SUBAGENT_STATUS_LABELS: Readonly<Record<'running' | SubagentStatus, string>> = Object.freeze({
  running: 'Đang làm',
  done: 'Xong',
  limit: 'Dừng giữa chừng',
  error: 'Lỗi',
  stopped: 'Đã dừng',
});

/** One sub-agent while a delegation runs, as the `subagents` event lists it. */
export interface DelegationProgress {
  agent_id: string | null;
  agent_name: string;
  task: string;
  status: 'running' | SubagentStatus;
  step: number;
  activity: string | null;
}

/** What one sub-agent gave back. */
export interface DelegationResult {
  agent_id: string | null;
  agent_name: string;
  task: string;
  status: SubagentStatus;
  steps: number;
  report: string;
  cost_usd: number | null;
}

/** The delegate tool's answer to the model. */
export interface DelegationReport {
  results: DelegationResult[];
  cost_usd: number;
  note: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isStatus = (value: unknown): value is SubagentStatus => (SUBAGENT_STATUSES as readonly unknown[]).includes(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isCost = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function resultOf(value: unknown): DelegationResult | null {
  if (!isRecord(value)) return null;
  const { agent_id, agent_name, task, status, steps, report, cost_usd } = value;
  if (agent_id !== null && typeof agent_id !== 'string') return null;
  if (typeof agent_name !== 'string' || typeof task !== 'string' || typeof report !== 'string') return null;
  if (!isStatus(status) || !isCount(steps)) return null;
  if (cost_usd !== null && !isCost(cost_usd)) return null;
  return { agent_id, agent_name, task, status, steps, report, cost_usd };
}

/** A stored delegate result, or null for anything malformed; further fields are ignored. */
export function readDelegationReport(content: string): DelegationReport | null {
  let value: unknown;
  try {
    value = JSON.parse(content) as unknown;
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.results) || value.results.length === 0) return null;
  if (!isCost(value.cost_usd) || typeof value.note !== 'string') return null;
  const results: DelegationResult[] = [];
  for (const entry of value.results) {
    const result = resultOf(entry);
    if (!result) return null;
    results.push(result);
  }
  return { results, cost_usd: value.cost_usd, note: value.note };
}
