import { automationWebScope, watchedUrlsForThread } from '../../../workspace/index.js';
import type { AssistantThread } from '../../store/threads.js';
import { toolsFor } from '../../tools/offer.js';
import type { ToolContext, ToolDelegation, ToolMember, ToolScope } from '../../tools/types.js';
import type { AssistantRun } from '../registry.js';
import type { EngineDeps } from '../types.js';

/** The grant of an automation that may search and read the web freely. */
const FREE_WEB_GRANT = 'web';

/** The screen-control flag shared by the calls of one step. */
export interface ScreenBatch {
  failed: boolean;
}

/** What the step loop hands the runner for one step's calls. */
export interface StepCalls {
  deps: EngineDeps;
  run: AssistantRun;
  agentId: string | null;
  thread: AssistantThread;
  /** The run's own scope (unattended, the member, the mode view); the thread's plain scope without it. */
  scope?: RunToolScope;
}

/** What a run knows of itself that its tools see. */
export interface RunToolScope {
  tools: Omit<ToolScope, 'db' | 'agent_id'>;
  member: ToolMember | null;
}

interface Frame {
  scope: ToolScope;
  offered?: ReadonlySet<string>;
  started?: (tool: string, label: string) => void;
}

const frames = new WeakMap<ToolContext, Frame>();
const advisors = new WeakMap<AssistantRun, NonNullable<ToolContext['askAdvisor']>>();
const delegations = new WeakMap<AssistantRun, ToolDelegation>();

/** Gives a run its advisor asker, which every step's tools then reach through their context. */
export function attachAdvisor(run: AssistantRun, asker: NonNullable<ToolContext['askAdvisor']>): void {
  advisors.set(run, asker);
}

/** Gives a run its delegation runtime, which the delegate tool then reaches through its context. */
export function attachDelegation(run: AssistantRun, delegation: ToolDelegation): void {
  delegations.set(run, delegation);
}

/** The tool context of one step: a fresh screen batch, the run's cancel, its live status lines. */
export function stepToolContext({ deps, run, agentId, thread, scope }: StepCalls): ToolContext {
  const tools = scope?.tools;
  const ctx: ToolContext = {
    db: deps.db,
    now: deps.ai.now(),
    ai: deps.ai,
    thread_id: run.threadId,
    agent_id: agentId,
    channel: run.channel,
    member: scope?.member ?? null,
    unattended: tools?.unattended ?? false,
    ...(tools?.web_sources && tools.web_sources.length > 0 ? { web_sources: tools.web_sources } : {}),
    ...(tools?.outreach_scope !== undefined ? { outreach_scope: tools.outreach_scope } : {}),
    ...(tools?.unattended && tools.grants?.includes(FREE_WEB_GRANT)
      ? { web_scope: automationWebScope(deps.db, run.threadId, watchedUrlsForThread(deps.db, run.threadId)) }
      : {}),
    signal: run.controller.signal,
    screen_batch: { failed: false } satisfies ScreenBatch,
    ...(run.reportProgress ? { reportProgress: run.reportProgress } : {}),
    ...(advisors.has(run) ? { askAdvisor: advisors.get(run)! } : {}),
    ...(delegations.has(run) ? { delegation: delegations.get(run)! } : {}),
  };
  frames.set(ctx, {
    scope: tools
      ? { ...tools, db: deps.db, agent_id: agentId }
      : { db: deps.db, agent_id: agentId, channel: run.channel, mode: thread.mode, chat_thread_id: run.threadId },
    started: (tool, label) => run.emit({ type: 'tool_started', thread_id: run.threadId, run_id: run.runId, tool, label }),
  });
  return ctx;
}

function frameOf(ctx: ToolContext): Frame {
  let frame = frames.get(ctx);
  if (!frame) {
    frame = {
      scope: {
        db: ctx.db,
        agent_id: ctx.agent_id ?? null,
        channel: ctx.channel,
        chat_thread_id: ctx.thread_id ?? null,
        ...(ctx.unattended ? { unattended: true } : {}),
        ...(ctx.member ? { member: ctx.member.permissions } : {}),
        ...(ctx.web_sources ? { web_sources: ctx.web_sources } : {}),
        ...(ctx.outreach_scope !== undefined ? { outreach_scope: ctx.outreach_scope } : {}),
      },
    };
    frames.set(ctx, frame);
  }
  return frame;
}

/** Whether the run of this context offers the tool; worked out once per context. */
export function isOffered(ctx: ToolContext, name: string): boolean {
  const frame = frameOf(ctx);
  frame.offered ??= new Set(toolsFor(frame.scope).map((tool) => tool.name));
  return frame.offered.has(name);
}

/** The context one call runs with: its status lines name the call's tool, it knows the call's id; it keeps the run's scope. */
export function callContext(ctx: ToolContext, tool: string, callId?: string): ToolContext {
  const frame = frameOf(ctx);
  const started = frame.started;
  if (!started && callId === undefined) return ctx;
  const own: ToolContext = { ...ctx, ...(started ? { progress: (label: string) => started(tool, label) } : {}), ...(callId !== undefined ? { call_id: callId } : {}) };
  frames.set(own, frame);
  return own;
}

/** The tool scope of the run a context belongs to. */
export const scopeOfContext = (ctx: ToolContext): ToolScope => frameOf(ctx).scope;

/**
 * A context of the same run that offers only the named tools, without status
 * lines, a screen batch or the turn's own helpers: what a sub-agent's calls run with.
 */
export function offeringOnly(ctx: ToolContext, names: Iterable<string>): ToolContext {
  const { progress: _progress, reportProgress: _report, askAdvisor: _advisor, delegation: _delegation, screen_batch: _batch, ...rest } = ctx;
  const own: ToolContext = { ...rest };
  frames.set(own, { scope: frameOf(ctx).scope, offered: new Set(names) });
  return own;
}

export function screenBatchOf(ctx: ToolContext): ScreenBatch | null {
  const batch = ctx.screen_batch;
  return typeof batch === 'object' && batch !== null && typeof (batch as ScreenBatch).failed === 'boolean' ? (batch as ScreenBatch) : null;
}
