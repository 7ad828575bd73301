import type { Database } from '../core/index.js';
import type { CardField, MemberPermissions, StoredMessage } from '../shared/index.js';
import type { SyncKindParts } from './sync/parts.js';

/**
 * What the team area uses of the areas above it. Each slot is filled once by the providing
 * area's own register function; until then team gives its "nothing there" answer.
 */

/** A card as the team reads it when its state changes. */
export interface TeamCard {
  id: string;
  thread_id: string | null;
  tool: string;
  status: string;
  result: unknown;
  channel: string;
  started_at: string | null;
}

export type TeamCardListener = (db: Database, card: TeamCard, info: { resumed: boolean }) => unknown;

export interface TeamAssistant {
  /** Registers a listener of every card change; gives the function that removes it. */
  onActionChanged(listener: TeamCardListener): () => void;
  /** True for tools that send data out of the machine. */
  isOutboundTool(name: string): boolean;
  /** True when a card's result carries the instant-undo mark. */
  isInstantResult(result: unknown): boolean;
  /** The tools every member may use whatever their rights. */
  memberToolNames: ReadonlySet<string>;
  /** What phones do with conversations, runs and cards; absent until the engine provides it. */
  conversations?: TeamConversations;
}

/** A card as the phone hub reads it. */
export interface TeamAction {
  id: string;
  thread_id: string | null;
  tool: string;
  input: Record<string, unknown>;
  summary: string;
  fields: CardField[];
  status: string;
  result: unknown;
  error: string | null;
  channel: string;
  created_at: string;
  decided_at: string | null;
  started_at: string | null;
}

/** A message handed to the engine from a phone. */
export interface TeamSendInput {
  thread_id?: string | null;
  text: string;
  agent_id?: string | null;
  effort?: 'low' | 'medium' | 'high';
  channel: string;
  member_id: string | null;
  /** Notes for the model stored with the message (the sender's position). */
  context_notes?: string[];
  /** Pictures of the message (base64 bytes). */
  images?: Array<{ mime: string; data: string; name?: string }>;
  /** Registered local files of the message (videos, recordings). */
  local_files?: string[];
  /** Documents already read as text by `readDocuments`. */
  documents?: unknown[];
}

export interface TeamSendResult {
  thread_id: string;
  run_id: string;
  queued?: { id: string; text: string; attachments: number; channel: string; mode: string };
}

/** An assistant event as the hub reads it; other fields pass to the phone unchanged. */
export interface TeamAssistantEvent {
  type: string;
  thread_id?: string | null;
  run_id?: string;
  text?: string;
  [field: string]: unknown;
}

export interface TeamConversations {
  /** The engine dependencies that phone turns run with. */
  engine(): unknown;
  sendOrQueue(engine: unknown, input: TeamSendInput, now: Date): { result: TeamSendResult; injected?: Promise<boolean> };
  removeQueuedMessage(threadId: string, queueId: string): boolean;
  listMessages(db: Database, threadId: string): Array<Omit<StoredMessage, 'native' | 'excluded'> & { excluded?: true }>;
  liveRuns(): Array<{ thread_id: string; started_at: string | null }>;
  isRunning(threadId: string): boolean;
  stopRun(threadId: string): void;
  getAction(db: Database, id: string): TeamAction;
  confirmActionAsync(db: Database, id: string, channel: string, now: Date, options: { member: string | null }): Promise<unknown>;
  rejectAction(db: Database, id: string, channel: string): unknown;
  memberSeesCard(tool: string, input: unknown, permissions: MemberPermissions): boolean;
  /** A write tool's confirming places (null for everywhere), or null for a tool that is no write tool. */
  confirmPlaces(tool: string): { places: readonly string[] | null } | null;
  fieldPlainText(tool: string, field: CardField): string;
  /** The office documents a card made, or null. */
  officeResult(card: TeamAction): { files: Array<{ kind: string; path: string; bytes: number | null }> } | null;
  officeMime(kind: string): string;
  onEngineEvent(listener: (event: TeamAssistantEvent) => void): () => void;
  defaultEffort: string;
  /** Why the assistant does not answer the owner's phone (its level is «Không cho trợ lý dùng»), or null. */
  phonePaused?(db: Database): string | null;
  /** Reads handed-over files as text the way the desktop's composer does (in a worker each). */
  readDocuments?(documents: Array<{ name: string; bytes: Buffer }>): Promise<unknown[]>;
  /** Appends a message to a conversation (next `seq`, touches `updated_at`). */
  appendMessage?(db: Database, input: { thread_id: string; role: 'assistant'; parts: unknown[] }): StoredMessage;
  /** The chat search, limited to one member's conversations as the owner may see them. */
  searchMemberMessages?(db: Database, query: string, scope: TeamMemberSearchScope): TeamSearchHit[];
  /** A conversation's cards as the screens read them. */
  threadCards?(db: Database, threadId: string): Array<{ id: string } & Record<string, unknown>>;
  /** PNG data addresses of the latest charts of an answer's texts, by chart key, within count and size. */
  mobileChartImages?(texts: readonly string[]): Promise<Record<string, string>>;
  /** An answer's text for the phone: places as text, charts as the images made for them, else as tables. */
  mobileChartText?(markdown: string, images: Readonly<Record<string, string>>): string;
}

export interface TeamMemberSearchScope {
  member_id: string;
  visibleFrom(threadId: string): number | null;
  titleVisible(threadId: string): boolean;
}

export interface TeamSearchHit {
  thread_id: string;
  title: string;
  updated_at: string;
  matches: Array<{ message_id: string; seq: number; role: string; created_at: string; excerpt: unknown }>;
}

export interface TeamAgents {
  agentExists(db: Database, id: string): boolean;
  listAgents?(db: Database): Array<{ id: string; name: string; color: string | null; is_default: boolean; model: { provider: string; model: string } | null }>;
  listSkills?(db: Database): Array<{ command: string | null; title: string; description: string; enabled: boolean }>;
}

let assistant: TeamAssistant | null = null;
let agents: TeamAgents | null = null;
const assistantListeners: Array<(value: TeamAssistant) => void> = [];

export function provideTeamAssistant(value: TeamAssistant): void {
  assistant = value;
  for (const listener of assistantListeners.splice(0)) listener(value);
}

/** Runs `fn` with the assistant's functions once they are provided (at once when they are). */
export function whenTeamAssistant(fn: (value: TeamAssistant) => void): void {
  if (assistant) fn(assistant);
  else assistantListeners.push(fn);
}

export const teamAssistant = (): TeamAssistant | null => assistant;

export function provideTeamAgents(value: TeamAgents): void {
  agents = value;
}

/** The least agents area knows no agent. */
export const teamAgents = (): TeamAgents => agents ?? { agentExists: () => false };

/** What machine sync uses of the AI area: the cloud keys it may carry and the area's own connect path. */
export interface TeamAi {
  /** The cloud providers whose API key travels, with the key's secret item and the provider's name. */
  keyItems: ReadonlyArray<{ provider: string; secret: string; name: string }>;
  /** True when the provider is connected here through its command-line agent. */
  viaCli(db: Database, ai: unknown, provider: string): boolean;
  /** Checks the key with the provider and stores it (refuses with `ai_invalid_key`). */
  connectKey(db: Database, ai: unknown, provider: string, key: string): Promise<void>;
  /** Removes the provider's key through the area's own disconnect. */
  removeKey(db: Database, ai: unknown, provider: string): void;
  /** True when the provider is set up and usable here; a throw counts as not configured. */
  configured(db: Database, ai: unknown, provider: string): boolean;
  /** The shared AI runtime. */
  runtime(): unknown;
  /** The chat model chosen in the AI settings, or null. */
  chatModel?(db: Database, ai: unknown): { provider: string; model: string } | null;
  /** The chat model menu's groups in order. */
  chatMenu?(db: Database, ai: unknown): Array<{ provider: string; models: Array<{ id: string; label: string; blurb?: string | null; recommended?: boolean }> }>;
  /** The models a provider's status lists here; a throw counts as none. */
  statusModels?(db: Database, ai: unknown, provider: string): Array<{ id: string; label: string; blurb?: string | null; recommended?: boolean }>;
}

let ai: TeamAi | null = null;

export function provideTeamAi(value: TeamAi): void {
  ai = value;
}

export const teamAi = (): TeamAi | null => ai;

const syncParts: Partial<SyncKindParts> = {};

/** Each owning area hands machine sync the operations of its items. */
export function provideSyncKind<K extends keyof SyncKindParts>(kind: K, parts: SyncKindParts[K]): void {
  syncParts[kind] = parts;
}

export const syncKindParts = <K extends keyof SyncKindParts>(kind: K): SyncKindParts[K] | null => syncParts[kind] ?? null;

/** What the phone reads of the AI office. */
export interface TeamOffice {
  /** The goal detail, or null for an unknown id. */
  getGoal(db: Database, id: string): TeamGoal | null;
}

export interface TeamGoal {
  items: Array<Record<string, unknown>>;
  run_cards: TeamAction[];
  [field: string]: unknown;
}

let office: TeamOffice | null = null;

export function provideTeamOffice(value: TeamOffice): void {
  office = value;
}

export const teamOffice = (): TeamOffice => office ?? { getGoal: () => null };

/** The e-mail task a conversation is about, as the mail area keeps it. */
export interface TeamEmailTask {
  subject: string;
  mailbox_id: string;
  uid: number | string;
  draft_id: string | null;
}

export interface TeamMail {
  emailTaskOf(db: Database, threadId: string): TeamEmailTask | null;
  emailReplyTarget?(db: Database, threadId: string): Promise<{ subject: string; from_name: string | null; from_address: string | null } | null>;
  findMailbox?(db: Database, id: string): { id: string; email: string } | null;
  readEmail?(db: Database, uid: number | string, mailboxId: string): Promise<TeamEmailMessage>;
  replySubject?(subject: string): string;
}

export interface TeamEmailMessage {
  from: string | null;
  to: string[];
  cc: string[];
  date: string | null;
  subject: string;
  text: string;
  truncated: boolean;
  attachments: Array<{ name: string; size: number; inline?: boolean }>;
}

let mail: TeamMail | null = null;

export function provideTeamMail(value: TeamMail): void {
  mail = value;
}

/** The least mail area binds no conversation to an e-mail. */
export const teamMail = (): TeamMail => mail ?? { emailTaskOf: () => null };

export interface TeamOwnerReach {
  /** A decided card's outcome line. */
  outcomeLine(card: { status: string; summary: string; channel: string; error: string | null; result: unknown }): string;
}

let ownerReach: TeamOwnerReach | null = null;

export function provideTeamOwnerReach(value: TeamOwnerReach): void {
  ownerReach = value;
}

export const teamOwnerReach = (): TeamOwnerReach | null => ownerReach;

/** What the phone's dictation uses of the speech area. */
export interface TeamSpeech {
  /** The text of a recording; refuses `speech_unavailable` while this desktop cannot make it. */
  transcribe(audio: { mime: string; bytes: Buffer }): Promise<{ text: string }>;
}

let speech: TeamSpeech | null = null;

export function provideTeamSpeech(value: TeamSpeech): void {
  speech = value;
}

export const teamSpeech = (): TeamSpeech | null => speech;
