/*
 * Drives one assistant run for a conversation, from registration through repeated model steps and
 * their tools to the final event. startRun builds and registers the run and returns its ids while
 * runLoop goes on in the background. Each step rereads the stored messages, so one step hands its
 * results to the next through the database, while LoopState carries the current model, the
 * fallback taken, the scope and the built prompt. A stop travels through the run's abort signal.
 * Whatever the outcome, runLoop closes with finishRun, which passes waiting items on to
 * startQueuedTurn.
 */
import { AppError, isAppError, logger, newId, ui } from '../../core/index.js';
import {
  assertWithinBudget,
  classifyAiError,
  limitResetAt,
  recordUsage,
  THREAD_RESOURCE,
  type ResolvedChat,
} from '../../ai/index.js';
import { trackRunStream } from '../../automations/index.js';
import { ASK_CHOICE_TOOL, CHOICE_SHOWN_MARK, isSubscriptionProvider, type MessagePart, type StepResult } from '../../shared/index.js';

import { limitHistoryImages, normalizeHistory } from '../history/index.js';
import { fileInfo, getFile } from '../store/files.js';
import { appendMessage, listStoredMessages } from '../store/messages.js';
import { getThreadSummary } from '../store/summary.js';
import { getThread } from '../store/threads.js';
import { costOf, fallbackChat, stepMetadata, type FallbackRecord } from './model.js';
import { handOverItems, startQueuedTurn, takeInjected } from './queue.js';
import { registerRun, runFor, unregisterRun, type AssistantRun } from './registry.js';
import { runToolCalls } from './run-tools/batch.js';
import { stepToolContext } from './run-tools/context.js';
import type { EngineDeps, RunStatus } from './types.js';
import { createNetworkWaiter } from '../turn-tools/network-wait.js';
import { progressReporter } from '../turn-tools/progress.js';
import { runAdvisor } from '../turn-tools/advisor.js';
import { attachAdvisor, attachDelegation } from './run-tools/context.js';
import { chatDelegation } from '../delegate/runtime.js';
import { finishDanglingCalls } from '../continue/dangling.js';
import { stepsFor } from './steps.js';
import { unusualEnding } from './endings.js';
import { buildRun, modeView, runScope, toolScopeOf, type RunBuild, type RunScope } from './setup.js';
import type { OutreachScope } from './outreach.js';
import { autoCompactIfNeeded } from '../compact/compact.js';
import { titleThread } from '../compact/title.js';
import { describeNewImages, describeToolImages } from '../vision/index.js';

/**
 * True only for a successful result of the choice tool that carries the shown mark; an error
 * result lets the loop go on to another step.
 */
const choiceShown = (part: MessagePart): boolean =>
  part.type === 'tool_result' && part.name === ASK_CHOICE_TOOL && !part.is_error && part.content.includes(CHOICE_SHOWN_MARK);

/**
 * A missing routing is read as false and a missing outreachScope as null, while grants and
 * webSources are passed on only when given. An empty list still counts as given, since arrays are
 * truthy.
 */
export interface RunOptions {
  fallback?: FallbackRecord | null;
  routing?: boolean;
  /** A scheduled outreach item: the run works that one item, unattended. */
  outreachScope?: OutreachScope | null;
  /** An automation's grants, handed over by its runner (else read from the automation linked to the conversation). */
  grants?: readonly string[];
  /** The only addresses the page tool may open in this run (an automation's watched pages). */
  webSources?: readonly string[];
}

const INTERNAL = 'Có lỗi không mong muốn. Thử lại sau; nếu vẫn lỗi, gửi tệp nhật ký cho Orvek.';

/** Registers a run and starts its loop; answers at once. */
export function startRun(
  deps: EngineDeps,
  chat: ResolvedChat,
  threadId: string,
  channel: string,
  agentId: string | null,
  limit: number,
  options: RunOptions = {},
): { thread_id: string; run_id: string } {
  // One live run per conversation. Nothing is awaited between this check and registerRun, so a
  // second call cannot slip in between.
  if (runFor(threadId)) throw new AppError('assistant_busy', ui('Trợ lý đang trả lời cuộc này rồi.'));
  const runId = newId();
  // The promise executor runs at once, so finish holds the real resolver before the loop starts,
  // and run.done resolves once runLoop settles, however the run ended.
  let finish: () => void = () => undefined;
  const run: AssistantRun = {
    runId,
    threadId,
    controller: new AbortController(),
    channel,
    queue: [],
    emit: trackRunStream(threadId, runId, deps.emit),
    done: new Promise<void>((resolve) => (finish = resolve)),
    closed: false,
    flush: false,
    outerEmit: deps.emit,
    networkWait: false,
  };
  run.reportProgress = progressReporter(deps.db, threadId);
  attachAdvisor(run, runAdvisor(deps, threadId, run.controller.signal));
  const makeWaiter =
    deps.networkWaiter ??
    ((signal: AbortSignal, onWaiting: (waiting: boolean) => void) => createNetworkWaiter({ online: () => deps.ai.online(), signal, onWaiting }));
  // The callback keeps run.networkWait in step with the waiter, and sharing the run's signal lets
  // a stop reach the wait.
  const waiter = makeWaiter(run.controller.signal, (waiting) => (run.networkWait = waiting));
  run.waitForNetwork = () => waiter.wait();
  registerRun(run);
  // Not awaited, but runLoop executes up to its first await right here, so run_started is emitted
  // before the caller receives the ids.
  void runLoop(deps, chat, run, agentId, limit, options).finally(finish);
  return { thread_id: threadId, run_id: runId };
}

/**
 * A file without a record counts as 0 bytes instead of failing the step.
 */
function sizeOf(deps: EngineDeps): (fileId: string) => number {
  return (fileId) => fileInfo(deps.db, fileId)?.size ?? 0;
}

function loadImage(deps: EngineDeps) {
  return async (fileId: string) => {
    const file = getFile(deps.db, fileId);
    return file ? { mime: file.mime, data: Buffer.from(file.data).toString('base64') } : null;
  };
}

/**
 * Shared and changed by the steps: oneStep swaps chat and switched on a fallback, refreshMode
 * replaces the scope's view and the build. A non-null switched also bars any further fallback in
 * the run.
 */
interface LoopState {
  chat: ResolvedChat;
  switched: FallbackRecord | null;
  scope: RunScope;
  /** The tool list, system text and tool tokens, rebuilt only after a mode change or messages taken in. */
  build: RunBuild;
}

interface StepOutcomeRecord {
  result?: StepResult;
  error?: unknown;
  /** A reply that came back but is no answer: its tokens count, under this failure code. */
  failed?: string;
}

/**
 * Writes one usage row for a model call. A result keeps its token usage and cost even when marked
 * failed; a thrown error costs 0 and is filed under its own code or the classified one. Stopped
 * steps return before reaching this.
 */
function record(deps: EngineDeps, run: AssistantRun, state: LoopState, started: number, outcome: StepOutcomeRecord): void {
  const { chat } = state;
  const base = {
    module_name: 'assistant',
    action: 'chat_step',
    provider: chat.provider,
    model: chat.model,
    duration_ms: Date.now() - started,
    resource_type: THREAD_RESOURCE,
    resource_id: run.threadId,
    metadata: stepMetadata(outcome.result ?? null, chat, state.switched) ?? null,
    price: (chat.info.price ?? null) as never,
  };
  if (outcome.result) {
    const { cost, basis } = costOf(chat, outcome.result, deps.ai.now());
    const usage = outcome.result.usage;
    const status = outcome.failed ? { status: 'error' as const, error_code: outcome.failed } : { status: 'success' as const };
    recordUsage(deps.db, { ...base, ...(usage ?? {}), cost_usd: cost, cost_basis: basis, ...status }, deps.ai.now());
  } else {
    const code = isAppError(outcome.error) ? outcome.error.code : classifyAiError(chat.provider, outcome.error).code;
    const basis = isSubscriptionProvider(chat.provider) ? 'subscription' : 'price_table';
    recordUsage(deps.db, { ...base, cost_usd: 0, cost_basis: basis, status: 'error', error_code: code }, deps.ai.now());
  }
}

/**
 * Keeps the switch visible in the conversation as an info notice; an empty label gives way to the
 * model id.
 */
function noteFallback(deps: EngineDeps, run: AssistantRun, fallback: FallbackRecord): void {
  appendMessage(deps.db, {
    thread_id: run.threadId,
    role: 'assistant',
    parts: [
      {
        type: 'notice',
        tone: 'info',
        text: fallback.notice,
        fallback: { provider: fallback.chat.provider, model: fallback.chat.model, label: fallback.chat.info.label || fallback.chat.model },
      },
    ],
  });
  run.emit({ type: 'step_saved', thread_id: run.threadId, run_id: run.runId });
}

function failureText(chat: ResolvedChat, error: unknown): string {
  return isAppError(error) ? error.message : classifyAiError(chat.provider, error).message;
}

type EndOutcome = { kind: 'end'; status: RunStatus; error: string | null };
/**
 * The loop leaves on answered and end, goes on after refreshMode on tools, and repeats the same
 * step number on retry.
 */
type StepOutcome = { kind: 'answered' } | { kind: 'tools' } | { kind: 'retry' } | EndOutcome;

/**
 * One model call and what follows from it: budget check, history, call, usage row, stored reply,
 * tools, stored results. Each message stored on the way is announced with step_saved.
 */
async function oneStep(deps: EngineDeps, run: AssistantRun, state: LoopState, agentId: string | null): Promise<StepOutcome> {
  const { db } = deps;
  const signal = run.controller.signal;
  const chat = state.chat;
  try {
    // Checked before each call because earlier steps of the same run have spent too. A refusal
    // ends the run with an error notice and writes no usage row.
    assertWithinBudget(db, chat.provider, chat.capVnd, deps.ai.now());
  } catch (error) {
    return endWithError(deps, run, chat, error);
  }
  // Built anew from the store at each step, which is how tool results just saved, messages taken
  // in and a new summary enter the request.
  const history = limitHistoryImages(normalizeHistory(listStoredMessages(db, run.threadId), getThreadSummary(db, run.threadId)), sizeOf(deps));
  const thread = getThread(db, run.threadId);
  const { build } = state;
  let streamed = '';
  // Keeps what was already streamed as a message with status stopped; if no text had arrived,
  // nothing is written.
  const stopped = (): StepOutcome => {
    if (streamed) {
      appendMessage(db, { thread_id: run.threadId, role: 'assistant', parts: [{ type: 'text', text: streamed }], provider: chat.provider, model: chat.model, status: 'stopped' });
      run.emit({ type: 'step_saved', thread_id: run.threadId, run_id: run.runId });
    }
    return { kind: 'end', status: 'stopped', error: null };
  };
  const started = Date.now();
  let result: StepResult;
  try {
    result = await chat.adapter.step({
      model: chat.model,
      system: build.system,
      tools: build.specs,
      history,
      signal,
      onText: (text) => {
        // Text that arrives after a stop is dropped, so the stored text matches what was emitted.
        if (signal.aborted || !text) return;
        streamed += text;
        run.emit({ type: 'text_delta', thread_id: run.threadId, run_id: run.runId, text });
      },
      // A model that cannot read images gets none: it reads their descriptions, stored beside them.
      ...(chat.info.vision ? { loadImage: loadImage(deps) } : {}),
      ...(thread.effort ? { effort: thread.effort } : {}),
    });
  } catch (error) {
    // Tested first because a stop can surface as an exception here; it must not be recorded as a
    // provider error, wait for the network or switch models.
    if (signal.aborted) return stopped();
    record(deps, run, state, started, { error });
    // A lost connection is waited out before a fallback is considered. True repeats the step on
    // the same model, false falls through to the fallback, and a waiter that throws ends the run
    // as stopped.
    if (classifyAiError(chat.provider, error).code === 'network' && run.waitForNetwork) {
      try {
        if (await run.waitForNetwork()) return { kind: 'retry' };
      } catch {
        return { kind: 'end', status: 'stopped', error: null };
      }
    }
    // At most one switch per run, counting a fallback the run started on. If model A fails, the
    // retry reads B from state.chat; if B then fails as well, the run ends with that error.
    if (!state.switched) {
      const fallback = fallbackChat(db, deps.ai, { provider: chat.provider, model: chat.model }, error);
      if (fallback) {
        state.switched = fallback;
        state.chat = fallback.chat;
        noteFallback(deps, run, fallback);
        logger.info('assistant.fallback', { from: chat.provider, to: fallback.chat.provider, reason: fallback.reason.code, at: 'step' });
        return { kind: 'retry' };
      }
    }
    return endWithError(deps, run, chat, error);
  }
  // A step that completed as the stop came keeps only its streamed text, like one cut off.
  if (signal.aborted) return stopped();
  // For an unusual ending the parts supplied by unusualEnding are stored in place of the reply's
  // own, and no tools run. A failed one ends the run as an error, the other kinds count as
  // answered.
  const unusual = unusualEnding(chat.provider, result);
  record(deps, run, state, started, { result, ...(unusual?.kind === 'failed' ? { failed: unusual.code } : {}) });
  if (unusual) {
    const status = unusual.kind === 'failed' ? 'error' : 'done';
    appendMessage(db, { thread_id: run.threadId, role: 'assistant', parts: unusual.parts, provider: chat.provider, model: chat.model, status });
    run.emit({ type: 'step_saved', thread_id: run.threadId, run_id: run.runId });
    return unusual.kind === 'failed' ? { kind: 'end', status: 'error', error: unusual.message } : { kind: 'answered' };
  }
  // The reply is saved with its tool calls before the tools run, so if the app stops midway a
  // later run finds the open calls and finishDanglingCalls can answer them.
  appendMessage(db, { thread_id: run.threadId, role: 'assistant', parts: result.parts, native: result.native, provider: chat.provider, model: chat.model });
  run.emit({ type: 'step_saved', thread_id: run.threadId, run_id: run.runId });
  const calls = result.parts.filter((p): p is Extract<MessagePart, { type: 'tool_call' }> => p.type === 'tool_call');
  if (calls.length === 0) return { kind: 'answered' };
  let results: MessagePart[];
  try {
    results = await runToolCalls(calls, stepToolContext({ deps, run, agentId, thread, scope: toolsOf(deps, run, state.scope) }));
    results = await describeToolImages(deps, run.threadId, run, chat, results, loadImage(deps));
  } catch (error) {
    // After a stop no tool message is stored here, so the calls stay open for a later run. Other
    // errors climb to runLoop, which logs them and ends the run with a general text.
    if (signal.aborted) return { kind: 'end', status: 'stopped', error: null };
    throw error;
  }
  appendMessage(db, { thread_id: run.threadId, role: 'tool', parts: results });
  run.emit({ type: 'step_saved', thread_id: run.threadId, run_id: run.runId });
  if (signal.aborted) return { kind: 'end', status: 'stopped', error: null };
  // A question with choices is on screen: the run ends and waits for the owner's pick.
  return results.some(choiceShown) ? { kind: 'end', status: 'done', error: null } : { kind: 'tools' };
}

/**
 * The same text goes into the conversation as an error notice and into the end outcome. retry_at
 * is added only when limitResetAt yields a time.
 */
function endWithError(deps: EngineDeps, run: AssistantRun, chat: ResolvedChat, error: unknown): EndOutcome {
  const message = failureText(chat, error);
  const retryAt = limitResetAt(chat.provider, error, deps.ai.now());
  appendMessage(deps.db, {
    thread_id: run.threadId,
    role: 'assistant',
    parts: [{ type: 'notice', tone: 'error', text: message, ...(retryAt ? { retry_at: retryAt } : {}) }],
    provider: chat.provider,
    model: chat.model,
    status: 'error',
  });
  run.emit({ type: 'step_saved', thread_id: run.threadId, run_id: run.runId });
  return { kind: 'end', status: 'error', error: message };
}

/** For a chat model that cannot read images, the newest message's images are described before the first step. */
async function describeBeforeSteps(deps: EngineDeps, run: AssistantRun, chat: ResolvedChat): Promise<EndOutcome | null> {
  // Null tells runLoop to go on. A vision model needs no descriptions, as oneStep gives its
  // adapter loadImage.
  if (chat.info.vision) return null;
  try {
    await describeNewImages(deps, run.threadId, run, chat.provider, loadImage(deps));
    return null;
  } catch (error) {
    if (run.controller.signal.aborted) return { kind: 'end', status: 'stopped', error: null };
    return endWithError(deps, run, chat, error);
  }
}

/** The run's scope as its tools see it. */
function toolsOf(deps: EngineDeps, run: AssistantRun, scope: RunScope) {
  const member = scope.member ? { id: scope.member.id, permissions: scope.member.permissions } : null;
  return { tools: toolScopeOf(deps.db, scope, run.threadId, run.channel), member };
}

/** After a tool phase: a new mode or folder gets a new mode view, tool list and system text, and a raised step limit. */
function refreshMode(deps: EngineDeps, run: AssistantRun, state: LoopState, agentId: string | null, shown: { place: string }, max: number): number {
  // Read again because a tool may just have changed the thread. Mode and folder form one key, such
  // as "task/" for task mode without a folder; an unchanged key keeps the build and the limit.
  const thread = getThread(deps.db, run.threadId);
  const place = `${thread.mode}/${thread.folder_id ?? ''}`;
  if (place === shown.place) return max;
  shown.place = place;
  state.scope.view = modeView(deps.db, thread, agentId, run.channel, false, state.scope.member !== null);
  state.build = buildRun(deps.db, state.scope, run.threadId, agentId, run.channel);
  run.emit({ type: 'mode_changed', thread_id: run.threadId, mode: state.scope.view.mode });
  // The limit can only grow: with max at 10, a mode allowing 8 leaves 10 and one allowing 20 gives
  // 20.
  return Math.max(max, stepsFor(state.scope.view.mode));
}

/** Names a young conversation in the background once a reply is stored; it never touches the run. */
function titleLater(deps: EngineDeps, run: AssistantRun, chat: ResolvedChat): void {
  // Uses the emitter given to startRun, not the run's tracked one, because naming may outlast the
  // run. A failure is swallowed, leaving the finished reply unaffected.
  void titleThread({ ...deps, emit: run.outerEmit }, run.threadId, { provider: chat.provider, model: chat.model }).catch(() => undefined);
}

/** The body of one run: model steps and their tools until the turn is answered, stopped or failed. */
export async function runLoop(
  deps: EngineDeps,
  chat: ResolvedChat,
  run: AssistantRun,
  agentId: string | null,
  limit: number,
  options: RunOptions,
): Promise<void> {
  // Stays done unless a branch below changes it, so a run that uses up its step limit also
  // finishes as done.
  let status: RunStatus = 'done';
  let error: string | null = null;
  try {
    run.emit({ type: 'run_started', thread_id: run.threadId, run_id: run.runId });
    const thread = getThread(deps.db, run.threadId);
    const scope = runScope(deps.db, chat, thread, agentId, run.channel, {
      routing: options.routing ?? false,
      outreachScope: options.outreachScope ?? null,
      ...(options.grants ? { grants: options.grants } : {}),
      ...(options.webSources ? { webSources: options.webSources } : {}),
    });
    const state: LoopState = { chat, switched: options.fallback ?? null, scope, build: buildRun(deps.db, scope, run.threadId, agentId, run.channel) };
    // chat is a function, so delegated work started after a fallback gets the model in use at that
    // moment.
    const delegating = { threadId: run.threadId, runId: run.runId, signal: run.controller.signal, emit: run.emit, chat: () => state.chat };
    attachDelegation(run, chatDelegation(deps, delegating));
    const shown = { place: `${thread.mode}/${thread.folder_id ?? ''}` };
    if (state.switched) noteFallback(deps, run, state.switched);
    // Calls an earlier run left open (the app stopped mid-step) are answered before the first step.
    try {
      if (await finishDanglingCalls(deps, run.threadId, stepToolContext({ deps, run, agentId, thread, scope: toolsOf(deps, run, scope) }))) {
        run.emit({ type: 'step_saved', thread_id: run.threadId, run_id: run.runId });
      }
    } catch (error) {
      // A stop during this repair is no crash; it is left to the abort checks further down, which
      // set the stopped status.
      if (!run.controller.signal.aborted) throw error;
    }
    const ended = await describeBeforeSteps(deps, run, state.chat);
    if (ended) {
      status = ended.status;
      error = ended.error;
    }
    // A hand-over fills the new run's queue right after its start: let it land before the first step.
    await Promise.resolve();
    // An early end sets the limit to 0, so no step runs but finishRun still closes the run.
    let max = ended ? 0 : limit;
    for (let step = 1; step <= max; step += 1) {
      if (run.controller.signal.aborted) {
        status = 'stopped';
        break;
      }
      // Waiting messages taken into the run change what the prompt says.
      if (takeInjected(deps, run, step)) {
        // Messages taken in earn a full allowance from the current step: at step 3, with 20 steps
        // for the mode, a limit of 10 becomes 23. A limit that is already higher stays.
        max = Math.max(max, step + stepsFor(getThread(deps.db, run.threadId).mode));
        state.build = buildRun(deps.db, state.scope, run.threadId, agentId, run.channel);
      }
      try {
        // Placed after the rebuild above so it works with the current system text and tool tokens,
        // and before oneStep reads the history.
        await autoCompactIfNeeded(deps, state.chat, run.threadId, run, state.build.system, state.build.toolsTokens);
      } catch (failure) {
        if (!run.controller.signal.aborted) throw failure;
        status = 'stopped';
        break;
      }
      const outcome = await oneStep(deps, run, state, agentId);
      // Cancels the loop's increment: a retry at step 4 goes to 3 and then back to 4, so a network
      // wait or a model switch uses up no step.
      if (outcome.kind === 'retry') step -= 1;
      else if (outcome.kind === 'answered') {
        titleLater(deps, run, state.chat);
        break;
      } else if (outcome.kind === 'end') {
        status = outcome.status;
        error = outcome.error;
        break;
      } else max = refreshMode(deps, run, state, agentId, shown, max);
    }
  } catch (crash) {
    // Details go to the log only; the run_finished event carries the general text.
    logger.error('assistant.run.crashed', crash instanceof Error ? crash : { error: String(crash) });
    status = 'error';
    error = ui(INTERNAL);
  }
  finishRun(deps, run, status, error);
}

function finishRun(deps: EngineDeps, run: AssistantRun, status: RunStatus, error: string | null): void {
  // The order matters. Items are collected while the run is still registered, and the run is
  // unregistered before the queued turn starts because startRun refuses a conversation with a live
  // run. run_finished goes out before that next turn begins.
  const items = handOverItems(run, status);
  unregisterRun(run);
  run.emit({ type: 'run_finished', thread_id: run.threadId, run_id: run.runId, status, error });
  startQueuedTurn(deps, run, items);
}
