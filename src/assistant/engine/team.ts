import { ui } from '../../core/index.js';
import { backgroundOverride, resolveChat } from '../../ai/index.js';
import type { ModelRef } from '../../shared/index.js';
import { recordSubagentUsage, TEAM_RUN_RESOURCE, type SubagentStepOutcome } from '../delegate/usage.js';
import { withCap } from '../delegate/runtime.js';
import type { SubagentChat } from '../delegate/ceiling.js';
import { findTool } from '../tools/registry.js';
import type { ToolContext } from '../tools/types.js';
import { runToolCall } from './run-tools/one-call.js';
import { toolResult, type ToolCallPart, type ToolResultPart } from './run-tools/result.js';
import type { EngineDeps } from './types.js';

export const TEAM_PROPOSE_REFUSED = 'Công cụ này không tạo thẻ được.';
export const TEAM_ORIGIN = 'team';

/** A room's agent as the team runner hands it over. */
export interface TeamAgent {
  id: string;
  name: string;
  model: { provider: string; model: string } | null;
}

/** What the runner of team runs is given to run a room. */
export interface TeamRunnerDeps {
  db: EngineDeps['db'];
  ai: EngineDeps['ai'];
  /** The room agent's own model (for a background run, the background override of it), resolved. */
  resolve(agent: TeamAgent | null, options?: { background?: boolean }): SubagentChat;
  runTool(ctx: ToolContext, call: ToolCallPart): Promise<ToolResultPart>;
  /** Proposes a card of a write tool for the team run; any other tool is refused. */
  propose(ctx: ToolContext, call: ToolCallPart, ref: string | null): Promise<ToolResultPart>;
  /** Writes the usage row of a room's model step under its team run and gives its cost. */
  record(runId: string, chat: SubagentChat, profile: TeamAgent | null, outcome: SubagentStepOutcome): number | null;
}

/**
 * The engine's services for team rooms. A room's cards belong to no
 * conversation (the board of team runs and the Approvals screen show them);
 * the caller's hooks replace any of these.
 */
export function teamRunnerDeps(deps: EngineDeps, hooks: Partial<TeamRunnerDeps> = {}): TeamRunnerDeps {
  const own: TeamRunnerDeps = {
    db: deps.db,
    ai: deps.ai,
    resolve: (agent, options = {}) => {
      const wanted = (agent?.model ?? null) as ModelRef | null;
      const ref = options.background ? backgroundOverride(deps.db, deps.ai, wanted) : wanted;
      return withCap(deps.db, resolveChat(deps.db, deps.ai, ref));
    },
    runTool: (ctx, call) => runToolCall(ctx, ctx.thread_id ?? null, call),
    propose: async (ctx, call, ref) => {
      if (findTool(call.name)?.kind !== 'write') return toolResult(call, ui(TEAM_PROPOSE_REFUSED), true);
      return runToolCall(ctx, null, call, { origin: TEAM_ORIGIN, origin_ref: ref });
    },
    record: (runId, chat, profile, outcome) => recordSubagentUsage(deps, null, chat, profile, outcome, { type: TEAM_RUN_RESOURCE, id: runId }),
  };
  return { ...own, ...hooks };
}
