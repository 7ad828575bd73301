/*
 * Takes one tool call from the model through its checks to a result part, turning refusals and
 * tool errors into error results the model can read. A call must name a known and offered tool,
 * pass its schema and clear the permission rules before anything runs. Read tools then run
 * directly, while write tools normally leave a card that waits for confirmation, or is confirmed
 * on the spot for some desktop conversations. Screen calls of one step share a failure flag
 * through their context, so they have to run one after another for a failure to stop the later
 * ones.
 */
import type { z } from 'zod';
import { errorMessage, isAppError, logger } from '../../../core/index.js';
import { assistantBehavior } from '../../behavior/setting.js';
import { instantTool, undoUntil } from '../../behavior/undo.js';
import { confirmAction } from '../../cards/lifecycle.js';
import { supersedeCards } from '../../cards/supersede.js';
import { createAction, type AgentAction, type PublicAction } from '../../cards/store.js';
import { INSTANT_FAILED_NOTE, cardOutcome, pendingCardOutcome } from '../../continue/outcome.js';
import { threadSource } from '../../store/threads.js';
import { recordMemberAccess } from '../../../team/index.js';
import { findTool } from '../../tools/registry.js';
import { permissionBlockReason } from '../../tools/block.js';
import type { AssistantTool, ToolContext, ToolInput, AnyWriteTool } from '../../tools/types.js';
import { notOfferedText } from '../../tools/offer.js';
import { callContext, isOffered, scopeOfContext, screenBatchOf } from './context.js';
import { toolResult, type ToolCallPart, type ToolResultPart } from './result.js';
import { makeBoundCard } from '../../tools/bound-card.js';

export const COMPUTER_BATCH_HALT =
  'Skipped: an earlier screen action in this step failed, so this one was not run. Look at the screen again before the next action.';
export const TOOL_INTERNAL_ERROR = 'Tool failed with an internal error.';
/** Where a card comes from when it is not the conversation's own run. */
export interface CardSource {
  origin: string;
  origin_ref: string | null;
}

/**
 * Either mark is enough. A call that carries the toolset itself still counts when the registry
 * finds no tool, so an unknown screen tool also halts the batch.
 */
const isComputerCall = (call: ToolCallPart, tool: AssistantTool | undefined): boolean =>
  call.toolset === 'computer' || tool?.toolset === 'computer';

/**
 * Runs one call and answers its result. Screen-control calls of a step whose
 * batch already failed are answered with the halt result without running.
 * Only a cancel escapes as a failure.
 */
export async function runToolCall(
  ctx: ToolContext,
  threadId: string | null,
  call: ToolCallPart,
  source: CardSource | null = null,
): Promise<ToolResultPart> {
  const tool = findTool(call.name);
  const batch = isComputerCall(call, tool) ? screenBatchOf(ctx) : null;
  if (batch?.failed) return toolResult(call, COMPUTER_BATCH_HALT, true);
  const result = await runOneToolCall(ctx, threadId, call, tool, source);
  // Any error result sets the flag, including a refused input or a missing permission, not just a
  // tool that ran and failed. The batch object is shared by the step's calls, so the next screen
  // call sees it.
  if (batch && result.is_error) batch.failed = true;
  return result;
}

async function runOneToolCall(
  ctx: ToolContext,
  threadId: string | null,
  call: ToolCallPart,
  tool: AssistantTool | undefined,
  source: CardSource | null,
): Promise<ToolResultPart> {
  // Checked before the lookup so that a cancelled call throws instead of answering with a refusal
  // the model would read.
  ctx.signal?.throwIfAborted();
  if (!tool) return toolResult(call, `Tool not found: ${call.name}. Use only the tools you were given.`, true);
  if (!isOffered(ctx, tool.name)) return toolResult(call, notOfferedText(tool.name, scopeOfContext(ctx)), true);
  const parsed = parseInput(tool, call.input);
  if (!parsed.ok) return toolResult(call, parsed.error, true);
  // The check receives the parsed input, the same value the tool gets, so what a schema fills in
  // or converts is judged too.
  const blocked = permissionBlockReason(ctx.db, {
    phase: 'call',
    tool: tool.name,
    agent_id: ctx.agent_id,
    channel: ctx.channel,
    member: ctx.member ?? null,
    input: parsed.input,
    thread_id: threadId,
  });
  if (blocked) return toolResult(call, blocked, true);
  if (ctx.member) recordMemberAccess(ctx.db, threadId, tool.name);
  const callCtx = callContext(ctx, tool.name, call.id);
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    if (tool.kind === 'write') return await propose(callCtx, threadId, call, tool, parsed.input, source);
    if (!tool.run) return toolResult(call, `Tool ${call.name} cannot be run here.`, true);
    return answer(call, await tool.run(callCtx, parsed.input));
  } catch (error) {
    // Once the run is cancelled, whatever the tool threw is replaced by the cancel reason, so an
    // interrupted tool is not reported to the model as broken.
    if (ctx.signal?.aborted) throw ctx.signal.reason;
    if (isAppError(error)) return toolResult(call, error.message, true);
    // Unexpected errors keep their details in the log; the model sees only the fixed text. App
    // errors above pass their own message on.
    logger.error('assistant.tool.failed', { tool: tool.name, error: errorMessage(error) });
    return toolResult(call, TOOL_INTERNAL_ERROR, true);
  }
}

type Parsed = { ok: true; input: ToolInput } | { ok: false; error: string };

function parseInput(tool: AssistantTool, input: ToolInput): Parsed {
  if (!tool.schema) return { ok: true, input };
  const parsed = tool.schema.safeParse(input);
  if (!parsed.success) return { ok: false, error: schemaError(tool.name, parsed.error.issues) };
  // A schema may accept or produce something other than an object, while tools take named
  // arguments. Null and arrays need their own tests because typeof calls both 'object'.
  if (typeof parsed.data !== 'object' || parsed.data === null || Array.isArray(parsed.data)) {
    return { ok: false, error: `Invalid input for ${tool.name}: the arguments must be an object.` };
  }
  return { ok: true, input: parsed.data as ToolInput };
}

/**
 * Writes a path the way code would: ['items', 0, 'name'] becomes "items[0].name". An empty path
 * means the whole input and reads "(arguments)".
 */
function pathText(path: readonly PropertyKey[]): string {
  let text = '';
  for (const key of path) text += typeof key === 'number' ? `[${key}]` : text ? `.${String(key)}` : String(key);
  return text || '(arguments)';
}

function schemaError(name: string, issues: readonly z.core.$ZodIssue[]): string {
  // One unknown-keys issue can name several keys, so it is spread into a line for each: path
  // ['filter'] with keys 'a' and 'b' gives "filter.a: unknown field; filter.b: unknown field".
  const lines = issues.flatMap((issue) =>
    issue.code === 'unrecognized_keys'
      ? issue.keys.map((key) => `${pathText([...issue.path, key])}: unknown field`)
      : [`${pathText(issue.path)}: ${issue.message}`],
  );
  return `Invalid input for ${name}: ${lines.join('; ')}. Fix these fields and call the tool again.`;
}

/** A text as it is; anything else as JSON, with the images under `__images` taken out. */
function answer(call: ToolCallPart, value: unknown): ToolResultPart {
  if (typeof value === 'string') return toolResult(call, value);
  let images: string[] = [];
  let shown = value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && '__images' in value) {
    const { __images, ...rest } = value as Record<string, unknown>;
    images = Array.isArray(__images) ? __images.filter((id): id is string => typeof id === 'string') : [];
    shown = rest;
  }
  // Two fallbacks keep the content a string: undefined is turned into null first, and a value JSON
  // cannot express, such as a function, makes stringify return undefined.
  return toolResult(call, JSON.stringify(shown ?? null) ?? 'null', false, undefined, images);
}

async function propose(
  ctx: ToolContext,
  threadId: string | null,
  call: ToolCallPart,
  tool: AnyWriteTool,
  input: ToolInput,
  source: CardSource | null,
): Promise<ToolResultPart> {
  // A write tool may answer without a card. Only null moves on to the card; an empty string is
  // still an answer.
  if (tool.runNow) {
    const instead = await tool.runNow(ctx, input);
    if (instead !== null) return toolResult(call, instead);
  }
  // The bound input, not the parsed one, is stored on the card and used by the later steps, so all
  // of them work from the same values.
  const { bound, made: card } = await makeBoundCard(tool, ctx, input, (bound, proposal) =>
    createAction(ctx.db, {
      thread_id: threadId,
      tool_call_id: call.id,
      tool: tool.name,
      input: bound,
      summary: proposal.summary,
      fields: proposal.fields,
      channel: ctx.channel,
      origin: source?.origin ?? null,
      origin_ref: source?.origin_ref ?? null,
      plan: proposal.plan ?? null,
    }),
  );
  if (threadId) supersedeCards(ctx, threadId, tool.name, bound, card.id);
  // A null from doNow falls through to the pending outcome, so the model is told the card is
  // waiting. Both outcomes carry the card's id.
  const done = threadId && runsAtOnce(ctx, threadId, tool) ? doNow(ctx, tool, bound, card) : null;
  return toolResult(call, JSON.stringify(done ?? pendingCardOutcome(card)), false, card.id);
}

/** A small write of the owner's own desktop conversation runs at once when «Làm luôn rồi Hoàn tác» is on. */
function runsAtOnce(ctx: ToolContext, threadId: string, tool: AnyWriteTool): boolean {
  // The tests on the context come first and spare the database reads below for calls that can
  // never run at once.
  if (ctx.channel !== 'desktop' || ctx.member || ctx.unattended || !instantTool(tool.name)) return false;
  if (threadSource(ctx.db, threadId)?.member_id) return false;
  return assistantBehavior(ctx.db).instant_undo;
}

/**
 * Confirms the new card at once with its undo record and answers what the model
 * is told; null (the card keeps waiting) when the confirmation refused it.
 */
function doNow(ctx: ToolContext, tool: AnyWriteTool, input: ToolInput, card: AgentAction): object | null {
  // One instant serves both the confirmation and the undo deadline, so the two cannot drift apart.
  const now = ctx.ai?.now() ?? new Date();
  let decided: PublicAction;
  try {
    // Taken ahead of the confirmation so it describes the state before the action. If it throws,
    // the card is not confirmed and stays pending.
    const before = tool.instantBefore ? tool.instantBefore(ctx, input) : null;
    decided = confirmAction(ctx.db, card.id, 'desktop', now, { instant: { undo_until: undoUntil(now), before: before ?? null } });
  } catch (error) {
    logger.warn('assistant.instant.refused', { tool: tool.name, error: errorMessage(error) });
    return null;
  }
  const outcome = cardOutcome(decided);
  // A failure here came after the confirmation was accepted, so it is reported as the outcome
  // instead of returning null, which would present the card as still waiting.
  if (outcome.status === 'failed') return { ...outcome, note: INSTANT_FAILED_NOTE };
  return outcome;
}
