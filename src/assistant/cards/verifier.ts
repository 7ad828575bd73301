/*
 * Runs card and read-tool operations for a test bridge. One validated object names the operation,
 * and a single dispatcher hands it to the card store, the fixtures or a read tool. Storing writes
 * a card and then supersedes older ones; the id it returns is what a later call needs to start
 * that card. Storing and running a tool are asynchronous, while the other operations finish within
 * the call.
 */
import { z } from 'zod';
import { AppError, newId, ui, type Database } from '../../core/index.js';
import { findMember, normalizeMemberPermissions } from '../../team/index.js';
import { createThread } from '../store/threads.js';
import { findTool } from '../tools/registry.js';
import type { CardProposal, ToolContext } from '../tools/types.js';
import { makeBoundCard } from '../tools/bound-card.js';
import { offerFixtureTools, releaseHeldJob } from './fixtures.js';
import { setActionRunState } from './run-state.js';
import { createAction, listThreadActions, publicAction, startAction, getAction } from './store.js';
import { supersedeCards } from './supersede.js';

/** Card operations for verifiers on the test bridge. */
export const cardVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('store'),
    thread_id: z.string().min(1).optional(),
    tool: z.string().min(1).max(100),
    input: z.record(z.string(), z.unknown()).default({}),
    channel: z.string().max(40).default('desktop'),
    /** Stores the card as given, without its tool's own card (a card whose tool would refuse this input now). */
    bare: z.boolean().default(false),
  }),
  z.strictObject({ op: z.literal('running'), id: z.string().min(1), run_state: z.unknown().optional() }),
  z.strictObject({ op: z.literal('release'), id: z.string().min(1), retry_later: z.boolean().default(false) }),
  z.strictObject({ op: z.literal('list'), thread_id: z.string().min(1) }),
  z.strictObject({ op: z.literal('offer'), on: z.boolean() }),
  z.strictObject({
    op: z.literal('run'),
    tool: z.string().min(1).max(100),
    input: z.record(z.string(), z.unknown()).default({}),
    thread_id: z.string().min(1).max(100).optional(),
    member_id: z.string().min(1).max(100).optional(),
    channel: z.string().max(40).default('desktop'),
  }),
]);
/**
 * The parsed form, with defaults already filled in: a `store` sent without `input` arrives here
 * with `{}` and `bare: false`.
 */
type CardOp = z.output<typeof cardVerifierInput>;

/** As the engine does: the tool prepares the card (a tool no longer there gets a bare one), then older cards are superseded. */
async function storeCard(db: Database, op: Extract<CardOp, { op: 'store' }>) {
  // Without a `thread_id` each call opens a new conversation, so two cards meant to meet in one
  // conversation must both name it.
  const threadId = op.thread_id ?? createThread(db, 'Thẻ kiểm thử').id;
  const ctx: ToolContext = { db, now: new Date(), channel: op.channel, thread_id: threadId };
  const tool = findTool(op.tool);
  // Null for an unknown tool, a read tool or a `bare` request; all three take the plain path
  // below.
  const write = tool?.kind === 'write' && !op.bare ? tool : null;
  const make = (input: Record<string, unknown>, proposal: CardProposal) =>
    createAction(db, {
      thread_id: threadId,
      tool_call_id: `e2e:${newId()}`,
      tool: op.tool,
      input,
      summary: proposal.summary,
      fields: proposal.fields,
      channel: op.channel,
      plan: proposal.plan ?? null,
    });
  // Superseding uses the input as bound by `makeBoundCard`, which may differ from the one sent. On
  // the plain path the input stays as sent and the tool's name serves as summary, with no fields.
  const { bound: input, made: card } = write ? await makeBoundCard(write, ctx, op.input, make) : { bound: op.input, made: make(op.input, { summary: op.tool, fields: [] }) };
  return { card: publicAction(card), superseded: supersedeCards(ctx, threadId, op.tool, input, card.id) };
}

/** As the engine does for a read tool: the input checked by the tool's schema, then its `run`; the result or the error. */
async function runReadTool(db: Database, op: Extract<CardOp, { op: 'run' }>): Promise<unknown> {
  const tool = findTool(op.tool);
  // Thrown before the `try`, so an unknown or non-read tool rejects the call instead of coming
  // back as an `error` result.
  if (!tool || tool.kind !== 'read') throw new AppError('not_found', ui('Không có công cụ đọc này.'));
  const threadId = op.thread_id ?? null;
  // An id that matches no member still gives a member context, with permissions normalized from an
  // empty object.
  const member = op.member_id ? { id: op.member_id, permissions: normalizeMemberPermissions(findMember(db, op.member_id)?.permissions ?? {}) } : null;
  const ctx: ToolContext = { db, now: new Date(), channel: op.channel, thread_id: threadId, member, progress: () => undefined };
  try {
    // Parsing sits inside the `try`, so input the schema refuses is answered as an `error` like a
    // failure of the tool itself.
    const input = tool.schema ? tool.schema.parse(op.input) : op.input;
    // The `await` has to stay here: without it a rejected run would slip past the `catch`.
    return { result: await tool.run(ctx, input as Record<string, unknown>) };
  } catch (error) {
    // Thrown values need not be Errors: `throw 'busy'` gives code `tool_failed` and message
    // `busy`.
    const failure = error as { code?: unknown; message?: unknown };
    return { error: { code: typeof failure.code === 'string' ? failure.code : 'tool_failed', message: String(failure.message ?? error) } };
  }
}

export function runCardVerifier(db: Database, op: CardOp): unknown {
  switch (op.op) {
    case 'store':
      return storeCard(db, op);
    case 'running':
      // A card that can't be started stops here, before its run state is touched.
      if (!startAction(db, op.id, 'desktop')) throw new AppError('action_decided', ui('Thao tác này đã được xử lý rồi.'));
      // Only a missing `run_state` is skipped; an explicit null is passed on.
      if (op.run_state !== undefined) setActionRunState(db, op.id, op.run_state);
      return publicAction(getAction(db, op.id));
    case 'release':
      releaseHeldJob(op.id, op.retry_later);
      return { released: op.id };
    case 'list':
      return listThreadActions(db, op.thread_id).map(publicAction);
    case 'offer':
      offerFixtureTools(op.on);
      return { offered: op.on };
    case 'run':
      return runReadTool(db, op);
  }
}
