import { getProviderCache, type ResolvedChat } from '../../ai/index.js';
import type { DelegationProgress, ModelRef } from '../../shared/index.js';
import { resolveForRun } from '../engine/model.js';
import { runToolCall } from '../engine/run-tools/one-call.js';
import { scopeOfContext } from '../engine/run-tools/context.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import type { ToolContext, ToolDelegation } from '../tools/types.js';
import type { SubagentChat } from './ceiling.js';
import { runDelegation } from './delegation.js';
import { delegationOptions } from './roster.js';
import type { DelegationRuntime, TaskCounter } from './types.js';
import { recordSubagentUsage } from './usage.js';

/** Marks a model whose provider is used through its command-line agent: its steps cost nothing here. */
export function withCap(db: EngineDeps['db'], chat: ResolvedChat): SubagentChat {
  return { ...chat, uncapped: getProviderCache(db, chat.provider).connected_via === 'cli' };
}

/** The run a chat delegation belongs to. */
export interface DelegatingRun {
  threadId: string;
  runId: string;
  signal: AbortSignal;
  emit(event: AssistantEvent): void;
  /** The run's model as it is now (a fallback may have replaced the first one). */
  chat(): ResolvedChat;
}

function chatRuntime(deps: EngineDeps, run: DelegatingRun, ctx: ToolContext): DelegationRuntime {
  const scope = scopeOfContext(ctx);
  return {
    db: deps.db,
    ai: deps.ai,
    resolve: (agent) => withCap(deps.db, agent?.model ? resolveForRun(deps.db, deps.ai, agent.model as ModelRef, ctx.unattended === true).chat : run.chat()),
    scope,
    context: ctx,
    options: delegationOptions(scope),
    runTool: (callCtx, call) => runToolCall(callCtx, run.threadId, call),
    record: (chat, agent, outcome) => recordSubagentUsage(deps, run.threadId, chat, agent, outcome),
    signal: run.signal,
    shareKey: run.runId,
    progress: (agents: DelegationProgress[]) => run.emit({ type: 'subagents', thread_id: run.threadId, run_id: run.runId, agents }),
  };
}

/** The delegation of one chat run: a task counter for the whole run, a fresh budget per call. */
export function chatDelegation(deps: EngineDeps, run: DelegatingRun): ToolDelegation & { counter: TaskCounter } {
  const counter: TaskCounter = { count: 0 };
  return {
    counter,
    delegate: (ctx, input) => runDelegation(chatRuntime(deps, run, ctx), input, counter),
    subagents: (ctx) => ({ runtime: chatRuntime(deps, run, ctx), counter }),
  };
}
