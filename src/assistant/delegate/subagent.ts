/*
 * Drives one sub-agent through a bounded loop: build a request, reserve its ceiling cost, call the
 * model, settle, then run the requested tools and feed their results into the next request. System
 * text, tool list and tool context are fixed before the loop, while the message list grows inside
 * it and carries everything the model remembers between steps. An abort ends in a stopped outcome,
 * a refused reservation or the last step in a limit outcome, and a reply without tool calls in a
 * done outcome.
 */
import { assertWithinBudget } from '../../ai/index.js';
import type { AgentSummary } from '../../agents/index.js';
import { logger, newId } from '../../core/index.js';
import { subagentWebScope } from '../../workspace/index.js';
import type { MessagePart, StepRequest, StepResult, StoredMessage } from '../../shared/index.js';
import { runToolCalls } from '../engine/run-tools/batch.js';
import type { ToolCallPart } from '../engine/run-tools/result.js';
import { offeringOnly } from '../engine/run-tools/context.js';
import { normalizeHistory, transientUserMessage } from '../history/index.js';
import { proposalToolSpecs, subagentToolSpecs } from '../tools/offer.js';
import { activityOf } from './activity.js';
import type { DelegationBudget } from './budget.js';
import { stepCostCeiling, type SubagentChat } from './ceiling.js';
import { EMPTY_REPORT, LIMIT_REPORT, STOPPED_REPORT, SUBAGENT_MAX_STEPS, SUBAGENT_STEP_MAX_OUTPUT } from './constants.js';
import { systemFor } from './system.js';
import type { DelegationRuntime, ProgressPatch, SubagentOutcome } from './types.js';

/** Models without a price already logged for a budget: once per delegate call is enough. */
const unpricedLogged = new WeakMap<DelegationBudget, Set<string>>();

/**
 * Sub-agents that share a budget object also share its set, so a second one on the same provider
 * and model stays silent, while a new budget starts with an empty set.
 */
function noteUnpriced(budget: DelegationBudget, chat: SubagentChat): void {
  const seen = unpricedLogged.get(budget) ?? new Set<string>();
  unpricedLogged.set(budget, seen);
  const key = `${chat.provider}:${chat.model}`;
  if (seen.has(key)) return;
  seen.add(key);
  logger.warn('assistant.subagent.unpriced', { provider: chat.provider, model: chat.model });
}

const textOf = (result: StepResult): string =>
  result.parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n').trim();

/**
 * A reply cut off by the output limit may end in the middle of a call's input, so none of its
 * calls run; the loop then sees an empty list and finishes with whatever text arrived.
 */
const callsOf = (result: StepResult): ToolCallPart[] =>
  result.stop === 'max_tokens' ? [] : result.parts.filter((p): p is ToolCallPart => p.type === 'tool_call');

function message(role: 'assistant' | 'tool', parts: MessagePart[], seq: number, at: Date, chat?: SubagentChat, native: unknown = null): StoredMessage {
  return {
    id: newId(),
    thread_id: '',
    seq,
    role,
    parts,
    native,
    provider: chat?.provider ?? null,
    model: chat?.model ?? null,
    status: 'done',
    created_at: at.toISOString(),
    excluded: false,
  };
}

/**
 * Runs one sub-agent: model steps with read tools, each step reserved in the
 * shared budget before it runs and settled with its cost after. Its messages
 * live only here; what it gives back is its outcome. A failed model call or
 * tool batch throws (the caller turns that into an error outcome).
 */
export async function runSubagent(
  runtime: DelegationRuntime,
  agent: AgentSummary | null,
  task: string,
  budget: DelegationBudget,
  update: (patch: ProgressPatch) => void,
): Promise<SubagentOutcome> {
  const { signal } = runtime;
  const chat = runtime.resolve(agent);
  // A team room may also propose the named cards; its runner decides where those calls go.
  const proposals = runtime.proposals ?? [];
  const tools = [...subagentToolSpecs(runtime.scope, runtime.options), ...(proposals.length > 0 ? proposalToolSpecs(runtime.scope, proposals) : []), ...(runtime.extraTools ?? [])];
  const system = systemFor(runtime.db, agent, task, proposals, runtime.options.web, runtime.options.code);
  // The names come from the same list that goes into each request, so what the model is offered
  // and what the context is built for stay in step.
  const ctx = offeringOnly(runtime.context, tools.map((spec) => spec.name));
  // The task text is the main assistant's own writing: it opens no address by itself.
  ctx.web_scope = subagentWebScope(runtime.db, { threadId: runtime.context.thread_id ?? null, shareKey: runtime.shareKey ?? null });
  // Paid tools (web search) reserve in the same budget as the sub-agent's own steps.
  ctx.billing = {
    reserve: (amount) => budget.reserve(amount, signal),
    settle: (reserved, actual) => budget.settle(reserved, actual),
    metadata: { subagent_id: agent?.id ?? null, subagent: agent?.name ?? null },
    resource: runtime.context.thread_id ? { type: 'assistant_thread', id: runtime.context.thread_id } : null,
  };
  const messages: StoredMessage[] = [
    transientUserMessage({ id: newId(), thread_id: '', seq: 1, parts: [{ type: 'text', text: task }], created_at: runtime.ai.now().toISOString() }),
  ];
  let steps = 0;
  // Stays null until a step has a known cost, so a run without any price reports null rather than
  // zero; costs of null, 0.01 and 0.02 add up to 0.03.
  let cost: number | null = null;
  // The limit report ends with this text, which may come from an earlier step when the latest ones
  // only called tools.
  let lastText = '';
  const end = (status: SubagentOutcome['status'], report: string): SubagentOutcome => ({ status, steps, report, cost_usd: cost });
  const stopped = () => end('stopped', STOPPED_REPORT);
  const limit = () => end('limit', [LIMIT_REPORT.replace('{steps}', String(steps)), lastText].filter(Boolean).join('\n\n'));

  for (let step = 1; step <= SUBAGENT_MAX_STEPS; step += 1) {
    if (signal.aborted) return stopped();
    // Checked again before each step, and ahead of the reservation, so a throw here leaves nothing
    // to settle.
    if (!chat.uncapped) assertWithinBudget(runtime.db, chat.provider, chat.capVnd, runtime.ai.now());
    const request: StepRequest = {
      model: chat.model,
      system,
      tools,
      history: normalizeHistory(messages, null),
      signal,
      onText: () => undefined,
      max_tokens: SUBAGENT_STEP_MAX_OUTPUT,
    };
    const ceiling = stepCostCeiling(chat, request);
    if (ceiling === null) noteUnpriced(budget, chat);
    const amount = ceiling ?? 0;
    // A refusal has two causes, a cancel or a budget with no room, and only the signal tells them
    // apart.
    if (!(await budget.reserve(amount, signal))) return signal.aborted ? stopped() : limit();
    const started = Date.now();
    let result: StepResult;
    try {
      result = await chat.adapter.step(request);
    } catch (error) {
      // Settling at zero hands the whole reservation back before either exit; without it, the
      // other users of this budget would keep seeing the amount as taken.
      budget.settle(amount, 0);
      if (signal.aborted) return stopped();
      runtime.record(chat, agent, { error, duration_ms: Date.now() - started });
      throw error;
    }
    // The adapter can return normally although the signal fired meanwhile; that reply is dropped
    // and does not count as a step.
    if (signal.aborted) {
      budget.settle(amount, 0);
      return stopped();
    }
    const stepCost = runtime.record(chat, agent, { result, duration_ms: Date.now() - started });
    // With a ceiling of 0.05 and a real cost of 0.02 this settles 0.02 against 0.05; an unpriced
    // step reserved 0 and settles 0.
    budget.settle(amount, ceiling === null ? 0 : stepCost);
    if (stepCost !== null) cost = (cost ?? 0) + stepCost;
    steps = step;
    messages.push(message('assistant', result.parts, messages.length + 1, runtime.ai.now(), chat, result.native));
    const text = textOf(result);
    if (text) lastText = text;
    const calls = callsOf(result);
    if (calls.length === 0) {
      update({ step });
      return end('done', text || EMPTY_REPORT);
    }
    update({ step, activity: activityOf(calls) });
    // No model step is left to read further tool results, so the last step's calls are not run and
    // the limit report follows.
    if (step === SUBAGENT_MAX_STEPS) break;
    let results: MessagePart[];
    try {
      results = await runToolCalls(calls, ctx, { runOne: (call) => runtime.runTool(ctx, call) });
    } catch (error) {
      if (signal.aborted) return stopped();
      throw error;
    }
    // The task has seq 1, so the first reply gets 2 and its tool results 3; the next request then
    // carries all three.
    messages.push(message('tool', results, messages.length + 1, runtime.ai.now()));
  }
  return limit();
}
