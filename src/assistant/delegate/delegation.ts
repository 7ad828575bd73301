import { AppError, errorMessage, logger, ui } from '../../core/index.js';
import { listAgents, type AgentSummary } from '../../agents/index.js';
import type { DelegationProgress, DelegationReport, DelegationResult } from '../../shared/index.js';
import { cutToolText } from '../engine/run-tools/result.js';
import { DelegationBudget } from './budget.js';
import {
  DELEGATE_LIMIT,
  DELEGATE_MAX_COST_USD,
  GENERAL_AGENT_NAME,
  MAX_SUBAGENTS_PER_RUN,
  REPORT_MAX,
  REPORT_NOTE,
  STARTING_ACTIVITY,
  SUBAGENT_FAILED_REPORT,
  TASK_ECHO_MAX,
  UNKNOWN_AGENT,
} from './constants.js';
import { agentByName, delegateNames } from './roster.js';
import { runSubagent } from './subagent.js';
import type { DelegationRuntime, ProgressPatch, SubagentOutcome, TaskCounter } from './types.js';

/** The delegate tool's input: one task per sub-agent, each for an agent by name. */
export interface DelegateInput {
  tasks: Array<{ agent: string; task: string }>;
}

const round6 = (amount: number): number => Math.round(amount * 1e6) / 1e6;

/** Each task's agent; a task naming no agent refuses the whole call. */
function resolveTasks(agents: readonly AgentSummary[], input: DelegateInput): Array<{ agent: AgentSummary | null; task: string }> {
  const found = input.tasks.map((t) => ({ name: t.agent, agent: agentByName(agents, t.agent), task: t.task }));
  const unknown = [...new Set(found.filter((f) => f.agent === undefined).map((f) => f.name.trim()))];
  if (unknown.length > 0) {
    throw new AppError(
      'delegate_unknown_agent',
      ui(UNKNOWN_AGENT, { unknown: unknown.map((name) => `"${name}"`).join(', '), 1: delegateNames(agents) }),
    );
  }
  return found.map((f) => ({ agent: f.agent ?? null, task: f.task }));
}

/**
 * Runs the tasks of one delegate call on sub-agents at the same time under one
 * budget and gives the report as JSON text. Refusals (an unknown agent, the
 * per-run task limit) throw before any sub-agent starts; a failing sub-agent
 * only ends its own task with an error.
 */
export async function runDelegation(runtime: DelegationRuntime, input: DelegateInput, counter: TaskCounter): Promise<string> {
  const tasks = resolveTasks(listAgents(runtime.db), input);
  // Counted before the first await: calls of one step share the limit, and tasks refused later still count.
  if (counter.count + tasks.length > MAX_SUBAGENTS_PER_RUN) {
    throw new AppError('delegate_limit', ui(DELEGATE_LIMIT, { count: counter.count, MAX_SUBAGENTS_PER_RUN }));
  }
  counter.count += tasks.length;
  const entries: DelegationProgress[] = tasks.map(({ agent, task }) => ({
    agent_id: agent?.id ?? null,
    agent_name: agent?.name ?? GENERAL_AGENT_NAME,
    task,
    status: 'running',
    step: 0,
    activity: STARTING_ACTIVITY,
  }));
  const report = () => runtime.progress(entries.map((entry) => ({ ...entry })));
  report();
  const budget = new DelegationBudget(DELEGATE_MAX_COST_USD);
  const outcomes = await Promise.all(
    tasks.map(async ({ agent, task }, i): Promise<SubagentOutcome> => {
      const entry = entries[i]!;
      const update = (patch: ProgressPatch): void => {
        Object.assign(entry, patch);
        report();
      };
      let outcome: SubagentOutcome;
      try {
        outcome = await runSubagent(runtime, agent, task, budget, update);
      } catch (error) {
        logger.error('assistant.subagent.failed', { agent_id: agent?.id ?? null, step: entry.step, error: errorMessage(error) });
        outcome = { status: 'error', steps: entry.step, report: SUBAGENT_FAILED_REPORT, cost_usd: null };
      }
      update({ status: outcome.status, activity: null });
      return outcome;
    }),
  );
  const results: DelegationResult[] = outcomes.map((outcome, i) => ({
    agent_id: entries[i]!.agent_id,
    agent_name: entries[i]!.agent_name,
    task: Array.from(tasks[i]!.task).slice(0, TASK_ECHO_MAX).join(''),
    status: outcome.status,
    steps: outcome.steps,
    report: cutToolText(outcome.report, REPORT_MAX),
    cost_usd: outcome.cost_usd === null ? null : round6(outcome.cost_usd),
  }));
  const answer: DelegationReport = { results, cost_usd: round6(budget.spent), note: REPORT_NOTE };
  return JSON.stringify(answer);
}
