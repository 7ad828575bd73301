import type { Database } from '../../core/index.js';
import type { AiRuntime } from '../../ai/index.js';
import type { AgentSummary } from '../../agents/index.js';
import type { DelegationProgress, SubagentStatus, ToolSpec } from '../../shared/index.js';
import type { ToolCallPart, ToolResultPart } from '../engine/tools.js';
import type { ToolContext, ToolScope } from '../tools/types.js';
import type { SubagentChat } from './ceiling.js';
import type { DelegationOptions } from './roster.js';
import type { SubagentStepOutcome } from './usage.js';

/** What one sub-agent gave back. */
export interface SubagentOutcome {
  status: SubagentStatus;
  steps: number;
  report: string;
  cost_usd: number | null;
}

/** A patch of a sub-agent's progress entry. */
export type ProgressPatch = Partial<Pick<DelegationProgress, 'step' | 'activity' | 'status'>>;

/** What sub-agents run with: their models, tools, usage rows, the cancel and the progress listener. */
export interface DelegationRuntime {
  db: Database;
  ai: AiRuntime;
  /** The agent's own model, else the caller's chat model; `uncapped` when used through a command-line agent. */
  resolve(agent: AgentSummary | null): SubagentChat;
  /** The scope whose read tools sub-agents are offered, and the context their calls run with. */
  scope: ToolScope;
  context: ToolContext;
  options: DelegationOptions;
  /** Write tools a team room may propose as cards; none for a chat delegation. */
  proposals?: readonly string[];
  /** Tools of the runner's own beside the registered ones (a team room's question to another room); `runTool` answers them. */
  extraTools?: readonly ToolSpec[];
  runTool(ctx: ToolContext, call: ToolCallPart): Promise<ToolResultPart>;
  /** Writes the usage row of one step and gives its cost (null without a price). */
  record(chat: SubagentChat, agent: AgentSummary | null, outcome: SubagentStepOutcome): number | null;
  signal: AbortSignal;
  /** The key under which sibling sub-agents share the addresses they find: the delegating run. */
  shareKey?: string;
  progress(entries: DelegationProgress[]): void;
}

/** Sub-agent tasks started in one run. */
export interface TaskCounter {
  count: number;
}
