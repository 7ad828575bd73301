/*
 * Adapts one task of a team run to the general sub-agent loop by building the scope, the context
 * and a runtime of callbacks. A tool call goes to the runner's own tools, to a capped card
 * proposal or to the shared tool runner, tried in that order, and its answer picks up the owner's
 * waiting messages. The cost of each recorded model step is passed on to the run. Two helpers
 * serve estimates: one finds the model a room would use, the other prices a single step of it.
 */
import { AppError, ui } from '../../core/index.js';
import type { AgentSummary } from '../../agents/index.js';
import type { ModelRef } from '../../shared/index.js';
import { estimateCostUsd, getProviderCache, backgroundOverride } from '../../ai/index.js';
import { listOriginActions } from '../cards/store.js';
import { TEAM_ORIGIN, teamRunnerDeps } from '../engine/team.js';
import { toolResult, type ToolCallPart, type ToolResultPart } from '../engine/run-tools/result.js';
import type { EngineDeps } from '../engine/types.js';
import type { ToolContext, ToolScope } from '../tools/types.js';
import type { DelegationBudget } from './budget.js';
import { SUBAGENT_STEP_MAX_OUTPUT } from './constants.js';
import { delegationOptions } from './roster.js';
import { runSubagent } from './subagent.js';
import type { DelegationRuntime, ProgressPatch, SubagentOutcome } from './types.js';

/** A room as the office hands it over. */
export interface TeamRoomAgent {
  id: string;
  name: string;
  model: { provider: string; model: string } | null;
  role?: string | null;
  instructions?: string | null;
}

/** One task of a team run: its room, prompt, tools of its own and the run's budget. */
export interface TeamRoomInput {
  db: EngineDeps['db'];
  run_id: string;
  agent: TeamRoomAgent | null;
  prompt: string;
  budget: DelegationBudget;
  signal: AbortSignal;
  unattended: boolean;
  proposals: readonly string[];
  card_ref: string;
  cards_max: number;
  extra_tools: ReadonlyArray<{ name: string; description: string; parameters: Record<string, unknown>; run(input: unknown): Promise<string> }>;
  takeInbox(): string[];
  charged(cost: number | null): void;
  progress(patch: ProgressPatch): void;
}

export const TEAM_CARDS_FULL = 'Việc này đã đề xuất đủ {max} thẻ. Ghi thêm đề xuất dưới mục «Đề xuất» của báo cáo.';
const INBOX_LEAD = 'Message from the owner while you work (the owner\'s own words; follow them):';

/**
 * Returns a copy with the messages added after the tool's own content, so the other fields of the
 * result, such as its link to the call, stay as they were.
 */
function withInbox(result: ToolResultPart, messages: string[]): ToolResultPart {
  if (messages.length === 0) return result;
  const lines = [INBOX_LEAD, ...messages.map((m) => `- ${m}`)].join('\n');
  return { ...result, content: `${result.content}\n\n${lines}` };
}

/**
 * Runs one task of a team run as a read-only sub-agent of its room: the read tools of
 * sub-agents, the cards it may propose (origin "team", the task's reference), the runner's
 * own tools, and the owner's messages handed over with the next tool result.
 */
export function runTeamRoom(deps: Pick<EngineDeps, 'db' | 'ai'>, input: TeamRoomInput): Promise<SubagentOutcome> {
  const team = teamRunnerDeps(deps as EngineDeps);
  const agentId = input.agent?.id ?? null;
  // The scope carries the unattended key only when it is true, whereas the context below always
  // has the boolean.
  const scope: ToolScope = { db: input.db, agent_id: agentId, channel: 'desktop', ...(input.unattended ? { unattended: true } : {}) };
  const context: ToolContext = {
    db: input.db,
    now: deps.ai.now(),
    ai: deps.ai,
    channel: 'desktop',
    thread_id: null,
    agent_id: agentId,
    unattended: input.unattended,
    signal: input.signal,
  };
  const own = new Map(input.extra_tools.map((tool) => [tool.name, tool]));
  const proposals = new Set(input.proposals);
  // The order decides name clashes: a tool of the runner's own wins over a proposal of the same
  // name, and a proposal over a registered tool.
  const answer = async (ctx: ToolContext, call: ToolCallPart): Promise<ToolResultPart> => {
    const extra = own.get(call.name);
    if (extra) {
      // A failure of the runner's own tool becomes an error result the model can react to, so the
      // task goes on. Only an AppError shows its message; anything else gets a general text. The
      // two branches below have no such catch.
      try {
        return toolResult(call, await extra.run(call.input));
      } catch (error) {
        return toolResult(call, error instanceof AppError ? error.message : ui('Lỗi nội bộ khi chạy công cụ này.'), true);
      }
    }
    if (proposals.has(call.name)) {
      // Counted afresh from the stored cards at each call, so cards already listed under this
      // reference use up the allowance too. With cards_max 3, a call that finds two goes through
      // and one that finds three is refused.
      if (listOriginActions(input.db, TEAM_ORIGIN, input.card_ref).length >= input.cards_max) {
        return toolResult(call, ui(TEAM_CARDS_FULL, { max: input.cards_max }), true);
      }
      return team.propose(ctx, call, input.card_ref);
    }
    return team.runTool(ctx, call);
  };
  const runtime: DelegationRuntime = {
    db: input.db,
    ai: deps.ai,
    resolve: (agent) => team.resolve(agent as TeamRoomAgent | null, { background: input.unattended }),
    scope,
    context,
    options: delegationOptions(scope),
    proposals: input.proposals,
    extraTools: input.extra_tools.map(({ name, description, parameters }) => ({ name, description, parameters })),
    // Arguments are evaluated left to right, so the inbox is read only after the tool has
    // answered. Messages that arrive while it runs go out with this result, and a throwing tool
    // leaves the inbox untouched.
    runTool: async (ctx, call) => withInbox(await answer(ctx, call), input.takeInbox()),
    record: (chat, agent, outcome) => {
      const cost = team.record(input.run_id, chat, agent as TeamRoomAgent | null, outcome);
      // Called for null costs as well, so the receiver has to cope with steps that have no price.
      input.charged(cost);
      return cost;
    },
    signal: input.signal,
    shareKey: input.card_ref,
    // Nothing listens here because progress reaches the run through the update callback passed to
    // runSubagent.
    progress: () => undefined,
  };
  return runSubagent(runtime, input.agent as AgentSummary | null, input.prompt, input.budget, input.progress);
}

/** A room's model for the estimate: its provider, whether a command-line agent runs it, its price. */
export function roomModel(
  deps: Pick<EngineDeps, 'db' | 'ai'>,
  agent: TeamRoomAgent | null,
  background: boolean,
): { provider: string; cli: boolean; price: unknown } | null {
  const own = (agent?.model ?? null) as ModelRef | null;
  // Only a background run may have the room's own model replaced; a null reference makes the
  // resolve below work without an agent.
  const ref = background ? backgroundOverride(deps.db, deps.ai, own) : own;
  try {
    // The agent is rebuilt around the chosen model, with an empty id and name when a background
    // model exists but no room was given.
    const chat = teamRunnerDeps(deps as EngineDeps).resolve(ref ? { id: agent?.id ?? '', name: agent?.name ?? '', model: ref } : null);
    return { provider: chat.provider, cli: getProviderCache(deps.db, chat.provider).connected_via === 'cli', price: chat.info.price ?? null };
  } catch {
    // A model that cannot be resolved yields null, so the caller can go without an estimate
    // instead of failing.
    return null;
  }
}

/** A step of a priced model: no input, the full output allowance, the prompt as cache writes. */
export function stepCostUsd(price: unknown, promptTokens: number): number | null {
  // Null keeps an unknown price distinct from a step that costs nothing.
  if (!price) return null;
  return estimateCostUsd(price as Parameters<typeof estimateCostUsd>[0], {
    input_tokens: 0,
    output_tokens: SUBAGENT_STEP_MAX_OUTPUT,
    cache_read_tokens: 0,
    cache_write_tokens: promptTokens,
  });
}
