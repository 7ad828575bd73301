import type { z } from 'zod';
import type { Database } from '../../core/index.js';
import type { AiRuntime } from '../../ai/index.js';
import type { MemberPermissions } from '../../team/index.js';
import type { WebScope } from '../../workspace/index.js';
import type { ActionOutcome, CardField, CardProposal } from '../../shared/index.js';
import type { AgentAction } from '../cards/store.js';

export type { ActionOutcome, CardField, CardProposal };
export type ToolKind = 'read' | 'write' | 'delegate' | 'browser';
export type ToolInput = Record<string, unknown>;

/** A member of a member's run: who it is and what they may do. */
export interface ToolMember {
  id: string;
  permissions: MemberPermissions;
}

/**
 * What a tool is called with. During a run the engine fills everything it has;
 * at the confirmation of a card only `db`, `now` and `channel` are set.
 */
export interface ToolContext {
  db: Database;
  now: Date;
  channel: string;
  ai?: AiRuntime;
  thread_id?: string | null;
  agent_id?: string | null;
  /** The id of the tool call being run. */
  call_id?: string;
  member?: ToolMember | null;
  unattended?: boolean;
  signal?: AbortSignal;
  progress?: (label: string) => void;
  reportProgress?: (report: unknown) => void;
  /** The run's advisor asker: a second model's opinion on one question. */
  askAdvisor?: (request: { question: string; context: string }) => Promise<{
    advisor: { provider: string; model: string; label: string };
    question: string;
    answer: string;
  }>;
  /** The run's delegation of reading tasks to sub-agents (the delegate tool). */
  delegation?: ToolDelegation;
  screen_batch?: unknown;
  web_sources?: readonly string[];
  /** The addresses a sub-agent or an unattended run may open; a conversation's own rule applies without it. */
  web_scope?: WebScope;
  /** A sub-agent's share of its delegation's cost budget, and what its usage rows carry. */
  billing?: ToolBilling;
  outreach_scope?: unknown;
  /** A project folder id handed to a sub-agent in code mode; it wins over the conversation's folder. */
  code_folder?: string;
}

/** The delegation budget as a tool sees it: reserve before a paid call, settle after (an unknown actual counts as the reserved amount). */
export interface ToolBilling {
  reserve(amount: number): Promise<boolean>;
  settle(reserved: number, actual: number | null): void;
  metadata?: Record<string, unknown>;
  resource?: { type: string; id: string } | null;
}

/** What the delegate tool hands its input to; the run keeps the per-run task count behind it. */
export interface ToolDelegation {
  delegate(ctx: ToolContext, input: { tasks: Array<{ agent: string; task: string }> }): Promise<string>;
  /** The run's sub-agent runtime and task counter, lent to other delegate-kind tools (an office chain). */
  subagents?(ctx: ToolContext): { runtime: unknown; counter: { count: number } };
}

interface ToolBase {
  name: string;
  /** English, for the model. */
  description: string;
  /** Validates the model's arguments and, at confirmation, the stored card input. */
  schema?: z.ZodType;
  /** A ready JSON Schema shown to the model instead of the schema's own conversion. */
  parameters?: Record<string, unknown>;
  toolset?: 'computer';
}

export interface ReadTool<I = ToolInput> extends ToolBase {
  kind: 'read' | 'browser';
  run(ctx: ToolContext, input: I): unknown;
  /** Changes stored data directly without a card; never given to sub-agents. */
  mutates?: boolean;
  supersedeKey?: never;
  confirmOn?: never;
}

export interface DelegateTool<I = ToolInput> extends ToolBase {
  kind: 'delegate';
  run?(ctx: ToolContext, input: I): unknown;
  mutates?: never;
  supersedeKey?: never;
  confirmOn?: never;
}

/**
 * A write tool; `P` is a promise where its card needs a file read first (confirmed then only through
 * `confirmActionAsync`), `B` a promise where binding its input reads or writes first.
 */
export interface WriteTool<I = ToolInput, P extends CardProposal | Promise<CardProposal> = CardProposal, B extends I | Promise<I> = I> extends ToolBase {
  kind: 'write';
  /** Null to go on to the card, or a text that answers the model instead. */
  runNow?(ctx: ToolContext, input: I): Promise<string | null>;
  /** Runs once, before the card is made; may read files or write first (then `discardBound` undoes that). */
  bindInput?(ctx: ToolContext, input: I): B;
  /** Undoes what `bindInput` wrote when the card is not made after all. */
  discardBound?(ctx: ToolContext, input: I): Promise<void>;
  prepare(ctx: ToolContext, input: I): P;
  execute(ctx: ToolContext, input: I, actionId: string): ActionOutcome;
  executeAsync?(ctx: ToolContext, input: I, actionId: string): Promise<ActionOutcome>;
  resume?(ctx: ToolContext, input: I, actionId: string, runState: unknown): Promise<ActionOutcome>;
  interrupted?(ctx: ToolContext, input: I, action: AgentAction): string;
  /** The channels on which the card may be confirmed; absent for any. */
  confirmOn?: readonly string[];
  threadBound?: boolean;
  supersedeKey?(ctx: ToolContext, input: I): string | null;
  /**
   * Reverts a card carried out at once ("do now") and answers a short Vietnamese
   * note for the owner. A tool with `undo` and without `executeAsync` may run at once.
   */
  undo?(ctx: ToolContext, action: AgentAction, before: unknown, now: Date): string;
  /** What the undo needs to know of the state before the change, read just before it runs. */
  instantBefore?(ctx: ToolContext, input: I): unknown;
  mutates?: never;
}

/** Any write tool as the engine holds it. */
export type AnyWriteTool<I = ToolInput> = WriteTool<I, CardProposal | Promise<CardProposal>, I | Promise<I>>;
export type AssistantTool<I = ToolInput> = ReadTool<I> | DelegateTool<I> | AnyWriteTool<I>;

/** The description of one run for which tools are offered; every field is optional. */
export interface ToolScope {
  db?: Database;
  agent_id?: string | null;
  channel?: string;
  unattended?: boolean;
  web_sources?: readonly string[];
  grants?: readonly string[];
  /** The member's permissions in a member's run; none for the owner. */
  member?: Partial<MemberPermissions> | null;
  mode?: string;
  project?: boolean;
  routing?: boolean;
  outreach_scope?: unknown;
  small?: boolean;
  computer?: boolean;
  computer_history?: boolean;
  chat_thread_id?: string | null;
}
