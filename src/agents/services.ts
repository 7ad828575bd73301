import type { Database } from '../core/index.js';
import type { MessagePart, ModelAdapter, ModelRef, StepResult } from '../shared/index.js';

/** The AI runtime as the background work passes it on: only its clock is read here. */
export interface WorkAiRuntime {
  now(): Date;
}

/** A model reference resolved to the chat that runs it. */
export interface WorkChat {
  provider: string;
  model: string;
  adapter: ModelAdapter;
  capVnd: number | null;
}

/** One row of the AI usage log. */
export interface WorkUsageRecord {
  module_name: string;
  action: string;
  provider: string;
  model: string;
  input_tokens?: number;
  output_tokens?: number;
  cache_read_tokens?: number;
  cache_write_tokens?: number;
  cost_usd: number | null;
  cost_basis: string;
  duration_ms?: number | null;
  status: 'success' | 'error';
  error_code?: string | null;
  resource_type?: string | null;
  resource_id?: string | null;
}

/** An event of an assistant run, as unattended work follows it. */
export interface WorkEngineEvent {
  type: string;
  thread_id?: string | null;
  run_id?: string;
  status?: string;
  error?: string | null;
  [field: string]: unknown;
}

/** A web page as the watched-page reader reads it. */
export interface WorkWebPage {
  url: string;
  requested: string;
  title: string | null;
  text: string;
  published: string | null;
  modified: string | null;
}

/** The web runtime's part in watched pages: the address rule, the reader and how pages are shown to the model. */
export interface WorkWatchWeb {
  /** A watched address, normalised; refuses with `automation_watch_url`. */
  checkUrl(address: string): string;
  read(address: string): Promise<WorkWebPage>;
  printableUrl(address: string): string;
  /** The note that fences web-page text as data. */
  pageNote: string;
}

/** What an unattended run is started with. */
export interface WorkSendInput {
  text: string;
  agent_id: string | null;
  title: string;
  /** The automation's name. */
  automation: string;
  /** Watched pages: a note added to the run's context, and the only addresses the page tool may open. */
  watch?: { note: string; urls: string[] };
  /** Extra permissions of the run, always taken from the stored automation. */
  grants?: string[];
  origin: 'automation';
}

export interface WorkEngineDeps {
  db: Database;
  ai: WorkAiRuntime;
  emit(event: WorkEngineEvent): void;
}

/** A stored message as unattended work reads it. */
export interface WorkMessage {
  id: string;
  role: string;
  status: string;
  parts: MessagePart[];
}

/** A budget in USD shared by the model calls of one delegation, chain or team run. */
export interface WorkBudget {
  readonly limit: number;
  spent: number;
  reserve(amount: number | null, signal?: AbortSignal): Promise<boolean>;
  settle(reserved: number | null, actual?: number | null): void;
}

/** What one room (a sub-agent) gave back. */
export interface WorkSubagentOutcome {
  status: 'done' | 'limit' | 'error' | 'stopped';
  steps: number;
  report: string;
  cost_usd: number | null;
}

/** A room as the office hands it to the engine: an agent, or null for the general assistant. */
export interface WorkRoom {
  id: string;
  name: string;
  model: { provider: string; model: string } | null;
  role?: string | null;
  instructions?: string | null;
}

/** A tool of the runner's own that a room is offered beside the registered ones. */
export interface WorkRoomTool {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  run(input: unknown): Promise<string>;
}

/** One task of a team run as the engine runs it. */
export interface WorkTeamRoom {
  db: Database;
  run_id: string;
  agent: WorkRoom | null;
  prompt: string;
  budget: WorkBudget;
  signal: AbortSignal;
  unattended: boolean;
  /** Write tools whose cards the room may propose, and the reference its cards carry. */
  proposals: readonly string[];
  card_ref: string;
  /** Most cards of this task; a further proposal is refused in the tool result. */
  cards_max: number;
  extra_tools: readonly WorkRoomTool[];
  /** The owner's messages that arrived since the last call, handed over with the next tool result. */
  takeInbox(): string[];
  /** Each model call's cost as it is recorded (null without a price). */
  charged(cost: number | null): void;
  progress(patch: { step?: number; activity?: string | null; status?: string }): void;
}

/** A room's model as the team estimate reads it; null when no model is set. */
export interface WorkRoomModel {
  provider: string;
  cli: boolean;
  price: unknown;
}

/** A card as the office reads it. */
export interface WorkCard {
  id: string;
  thread_id: string | null;
  tool: string;
  summary: string;
  status: string;
  origin_ref: string | null;
  created_at: string;
  [field: string]: unknown;
}

/**
 * What agents, automations and the office use of the assistant, the AI area, knowledge and the
 * team, given once by the composition root. The types are structural so that this area imports
 * none of them.
 */
export interface WorkServices {
  /** `delete` removes the agent's own documents and archives its taught answers; `share` makes both shared. */
  releaseAgentKnowledge(db: Database, agentId: string, mode: 'share' | 'delete'): void;
  /** The agent's own documents and live taught answers. */
  agentKnowledgeCounts(db: Database, agentId: string): { documents: number; taught: number };
  /** A folder name as the knowledge base keys it; empty for nothing usable. */
  normalizeFolder(name: string, maxLength?: number): string;
  /** The AI provider ids an agent's own model may name. */
  aiProviders: readonly string[];
  /** Known tool groups, without duplicates. */
  cleanToolGroups(list: readonly unknown[]): string[];
  /** Known permission groups, without duplicates, in the permissions' order. */
  cleanToolBlocks(list: readonly unknown[]): string[];
  /** The Vietnamese label of a permission group. */
  permissionLabel(group: string): string;
  /** Makes the tool gate read agents' blocks and servers again. */
  bumpPermissions(): void;
  /** One audit entry of kind settings by the owner; never throws. */
  recordAudit(db: Database, input: { summary: string; connection: string }): void;
  /** The model for light background work, or null without a chat model. */
  translateModel(db: Database, ai: WorkAiRuntime): ModelRef | null;
  /** The configured background model in place of one that cannot serve unattended work. */
  backgroundOverride(db: Database, ai: WorkAiRuntime, own: ModelRef | null): ModelRef | null;
  /** Throws an `AppError` when no usable model or provider is connected. */
  resolveChat(db: Database, ai: WorkAiRuntime, ref: ModelRef | null): WorkChat;
  /** Throws `ai_budget_reached` when the month's cost has reached the cap. */
  assertWithinBudget(db: Database, provider: string, capVnd: number | null, now: Date): void;
  costOf(chat: WorkChat, result: StepResult, at: Date): { cost: number | null; basis: string };
  recordUsage(db: Database, record: WorkUsageRecord, now: Date): string;
  classifyAiError(provider: string, error: unknown): { code: string; message: string };
  /** The watched pages of an automation, cleaned and judged by the web address rules. */
  checkWatchSources(items: ReadonlyArray<{ url?: string | null; label?: string | null }>): Array<{ url: string; label: string }>;
  /** Addresses of a host, or "proxied" when only the configured proxy reaches it. */
  resolveHost(hostname: string): Promise<readonly string[] | 'proxied'>;
  watchWeb: WorkWatchWeb;
  /** The shared AI runtime for unattended runs and background scanners. */
  aiRuntime(): WorkAiRuntime;
  /** Stores the user message in a new conversation and starts its run; answers at once. */
  sendMessage(deps: WorkEngineDeps, input: WorkSendInput, now: Date): { thread_id: string; run_id: string };
  createThread(
    db: Database,
    title: string,
    channel: string,
    agentId: string | null | undefined,
    options: { origin?: string | null; title_source?: 'user' | 'auto'; member_id?: string | null },
  ): { id: string };
  appendMessage(db: Database, input: { thread_id: string; role: 'user' | 'assistant'; parts: MessagePart[] }): { id: string };
  /** Moves a conversation to the trash. */
  deleteThread(db: Database, threadId: string): void;
  /** Removes a trashed conversation's content for good. */
  purgeThread(db: Database, threadId: string): void;
  isBusy(threadId: string): boolean;
  threadSource(db: Database, threadId: string): { channel: string; member_id: string | null; deleted: boolean } | null;
  listMessages(db: Database, threadId: string): WorkMessage[];
  listThreadActions(db: Database, threadId: string): Array<{ id: string; status: string; created_at: string }>;
  stripAppLinks(markdown: string): string;
  chartsAsPlainText(markdown: string): string;
  /** Follows every engine event that goes through the shared emit; answers the unsubscribe. */
  onEngineEvent(listener: (event: WorkEngineEvent) => void): () => void;
  /** Stops the conversation's run, when one goes. */
  stopRun(threadId: string): void;
  /** Opens a new owner's conversation for a long piece of work and starts its run; its events reach the engine's listeners. */
  sendTaskMessage(db: Database, input: { text: string; title: string; agent_id: string | null }, now: Date): { thread_id: string; run_id: string };
  /** Follows every change of an approval card; answers the unsubscribe. */
  onActionChanged(listener: (db: Database, card: { id: string; thread_id: string | null; status: string; result?: unknown }) => void): () => void;
  /** The industry ids of the business profile; built-in skills of those industries are on by default. */
  businessIndustries(db: Database): readonly string[];
  /** Whether the teacher profile is enabled; teaching skills are then on by default. */
  teachingEnabled(db: Database): boolean;
  /** The label of a business-profile industry, or null for an unknown id. */
  industryLabel(id: string): string | null;
  /** The ids of the connected accounts of a kind ("zalo" by uid, "email" by mailbox id) at an assistant access level. */
  accountIdsAt?(db: Database, kind: 'zalo' | 'email', level: string): ReadonlySet<string>;
  /** Every AI provider's state on this desktop, for the model check of imported agents. */
  aiProviderOverview?(db: Database): Array<{ id: string; label: string; configured: boolean; models: Array<{ id: string; label: string }> }>;
  /** The guarded web fetch that skill links are downloaded through. */
  skillFetch?(url: string, init: { headers: Record<string, string>; timeoutMs: number }): Promise<Response>;
  /** The catalogue ids of the best skill vectors for a query by meaning, best first. */
  skillVectorMatches?(db: Database, query: unknown, limit: number, allowed: ReadonlySet<string>): string[];
  /** Reciprocal-rank fusion of ranked id lists. */
  fuseRanks?(lists: ReadonlyArray<readonly string[]>): string[];
  /** The live company-brain note of a title (matched by its title key), or null. */
  findBrainNoteByTitle?(db: Database, title: string): { id: string; title: string } | null;
  /** Creates a company-brain note; refuses with an `AppError` (title taken or not allowed, brain full). */
  createBrainNote?(db: Database, note: { kind: string; title: string; body: string }, meta: { origin: string }): { id: string };
  /** The short lines of the AI value report of a range of local days, without the work lines. */
  aiValueLines?(db: Database, range: { from: string; to: string }, now: Date): string[];
  /** The agent a plan names: an agent, null for the general assistant, undefined for a name that matches nothing. */
  agentByName<A extends { name: string }>(agents: readonly A[], name: string): A | null | undefined;
  /** The name under which the general assistant stands in plans and rosters. */
  generalAgentName: string;
  delegationBudget(limit: number | null): WorkBudget;
  /** Runs one room as a read-only sub-agent of the engine runtime a delegating turn lent (an office chain's step). */
  runSubagent(runtime: unknown, agent: WorkRoom | null, task: string, budget: WorkBudget, update: (patch: { step?: number; activity?: string | null; status?: string }) => void): Promise<WorkSubagentOutcome>;
  /** Runs one task of a team run on its room; an internal failure is thrown. */
  runTeamRoom(input: WorkTeamRoom): Promise<WorkSubagentOutcome>;
  /** The model a room runs on (for a scheduled run, after the background override), or null with none. */
  roomModel(db: Database, agent: WorkRoom | null, background: boolean): WorkRoomModel | null;
  /** The most one sub-agent step of a priced model may cost without its prompt, with `promptTokens` of cache writes; null without a price. */
  stepCostUsd(price: unknown, promptTokens: number): number | null;
  /** The write tools an agent may use in that scope. */
  availableWriteTools(db: Database, agentId: string | null, unattended: boolean): Set<string>;
  /** Whether an agent's tool groups and blocks let it use a write tool when it works in a team. */
  agentAllowsTool(agent: { tool_groups: string[] | null; tool_blocks: string[] } | null, tool: string): boolean;
  /** Every still-proposed card of that origin and reference expires with the reason; answers how many. */
  expireOriginActions(db: Database, origin: string, ref: string, reason: string): number;
  /** The cards of an origin whose reference starts with the prefix, in any status. */
  listOriginActions(db: Database, origin: string, prefix: string): WorkCard[];
  /** The light background model call; given at wiring by the automations area. */
  askLightModel?(db: Database, ai: WorkAiRuntime, request: WorkLightRequest): Promise<WorkLightAnswer>;
  /** The assistant's long-term memory. */
  memoryStore?: WorkMemoryStore;
  /** The open multiple-choice question of a conversation, or null. */
  pendingChoice?(db: Database, threadId: string): { question: string } | null;
  /** The knowledge-base documents an agent reads (none without an agent id when the mode blocks it) and its usage mode. */
  agentDocuments?(db: Database, agent: { id: string; name: string; kb_usage_mode: string; kb_folders: string[] } | null): WorkAgentDocuments;
  /** Whether a question holds terms the taught-answer search can match. */
  hasUsableTerms?(question: string): boolean;
  /** Saves a taught answer; refuses what the taught-answer store refuses. */
  teachAnswer?(db: Database, input: WorkTeachInput): unknown;
  /** The business profile's text fields. */
  businessProfile?(db: Database): Readonly<Record<string, unknown>>;
}


/** A question to the light background model. */
export interface WorkLightRequest {
  system: string;
  note: string;
  data: string;
  action: string;
  resource?: { type: string; id: string };
}

/** Its answer: a text, or the problem in Vietnamese. */
export interface WorkLightAnswer {
  text: string | null;
  problem: string | null;
  code: string | null;
}

/** The memory store of the assistant, as the memory suggestions read and fill it. */
export interface WorkMemoryStore {
  limit: number;
  max: number;
  count(db: Database): number;
  contents(db: Database): string[];
  /** Returns the existing memory for a text already held (ignoring case). */
  add(db: Database, content: string, origin: { source: 'assistant'; thread_id: string | null }): { id: string; content: string };
}

export interface WorkAgentDocuments {
  mode: string;
  /** Declared folders of which none exists. */
  blocked: boolean;
  documents: Array<{ id: string; title: string; doc_kind: string | null }>;
}

export interface WorkTeachInput {
  question: string;
  answer: string;
  agent_id: string | null;
  source: string;
  wrong_reply: string | null;
  conversation_id: string | null;
  message_id: string | null;
}

let services: WorkServices | null = null;

export function provideWorkServices(given: WorkServices): void {
  services = given;
}

/** The services; a build that has not wired them cannot write agents. */
export function workServices(): WorkServices {
  if (!services) throw new Error('the work services are not provided');
  return services;
}

/** The services when wired, else null (readers fall back to what they can do alone). */
export function workServicesOrNull(): WorkServices | null {
  return services;
}
