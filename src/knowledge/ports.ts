import type { Database } from '../core/index.js';
import type { ModelAdapter, StepResult } from '../shared/index.js';
import type { WorkUsageRecord } from '../agents/index.js';
import type { CatalogSheet } from './pricelists/catalog-text.js';

// What the knowledge base needs of the areas above it, filled once by the composition root.

/** A handed-over file's text as the document reader gives it. */
export interface KnowledgeReadText {
  text: string;
  truncated: boolean;
  /** PDF only: the page count, and with `allowScan` the pages without a text layer. */
  pages?: number;
  image_pages?: number[];
}

/** A live agent as the knowledge scope reads it. */
export interface KnowledgeAgent {
  id: string;
  name: string;
  kb_usage_mode: string;
  kb_folders: string[] | null;
}

export interface KnowledgeServices {
  /** Reads a file's text in the document worker, at most `maxChars` characters. */
  readDocumentText(name: string, bytes: Uint8Array, options: { maxChars: number; allowScan?: boolean; maxScanPages?: number }): Promise<KnowledgeReadText>;
  /** Reads the text in one image with the on-device OCR pack. */
  readImageText?(bytes: Uint8Array, mime: string, options: { timeoutMs: number; signal?: AbortSignal }): Promise<{ text: string; confidence: number }>;
  /** Reads a workbook or CSV file as one table in the document worker. */
  readSpreadsheet?(name: string, bytes: Uint8Array, options?: { sheet?: string | undefined; maxRows?: number | undefined }): Promise<CatalogSheet>;
  /** The live agent of an id (it exists and is not deleted), or null. */
  liveAgent(db: Database, id: string): KnowledgeAgent | null;
  /** The data tables an agent chose; null when it chose none. */
  agentDataTables?(db: Database, id: string): string[] | null;
  /** Search by meaning: the on-device embedder, whether the owner turned it on with its pack installed, and the state push. */
  semantic?: SemanticServices;
  /** The personal Zalo conversations that taught answers read: hand-overs and the messages around them. */
  zalo?: ZaloReads;
  /** The chat models, their budget and usage log, for the knowledge's own model calls. */
  ai?: KnowledgeAi;
}

/** The default chat model resolved for a task of the knowledge base. */
export interface KnowledgeChat {
  provider: string;
  model: string;
  adapter: ModelAdapter;
  capVnd: number | null;
}

/** One row of the AI usage log, as the knowledge's model calls write it. */
export type KnowledgeUsage = WorkUsageRecord;

export interface KnowledgeAi {
  now(): Date;
  /** The default chat model; an `AppError` when none is usable. */
  resolveChat(db: Database): KnowledgeChat;
  /** `ai_budget_reached` once this month's spending reached the cap. */
  assertWithinBudget(db: Database, chat: KnowledgeChat, now: Date): void;
  costOf(chat: KnowledgeChat, result: StepResult, at: Date): { cost: number | null; basis: string };
  recordUsage(db: Database, record: KnowledgeUsage, now: Date): string;
  classifyAiError(provider: string, error: unknown): { code: string; message: string };
}

/** A one-to-one Zalo conversation handed to a person, as the taught answers list it. */
export interface ZaloHandoffRow {
  id: string;
  name: string | null;
  handoff_at: string;
  handoff_reason: string | null;
  needs_human: number;
}

export interface ZaloReads {
  handedOverThreads(db: Database, limit: number): ZaloHandoffRow[];
  customerTextAtOrBefore(db: Database, threadId: string, at: string): string | null;
  sellerTextAfter(db: Database, threadId: string, after: string): string | null;
  zaloMessage(
    db: Database,
    id: string,
  ): { id: string; thread_id: string; text: string; created_at: string; agent_id: string | null; sender: string } | null;
}

/** A skill as the semantic index embeds it. */
export interface SemanticSkill {
  id: string;
  title: string;
  command: string | null;
  description: string;
  instructions: string;
}

export interface SemanticServices {
  /** One vector per text, from the on-device host's embedding model. */
  embed(texts: readonly string[], options: { timeoutMs: number; signal?: AbortSignal }): Promise<number[][]>;
  /** The setting is on and the embedding pack is installed. */
  enabled(db: Database): Promise<boolean>;
  /** Tells the screens that the index state changed. */
  announce(): void;
  /** The skills in their listed order, once the skills' store exists. */
  skills?(db: Database): SemanticSkill[];
}

let services: KnowledgeServices | null = null;

export function provideKnowledgeServices(given: KnowledgeServices): void {
  services = given;
}

/** The document reader; a build without it cannot read files. */
export function knowledgeReader(): KnowledgeServices['readDocumentText'] {
  if (!services) throw new Error('the knowledge base has no document reader');
  return services.readDocumentText;
}

/** The spreadsheet reader, or null in a build without one (workbooks are then read as text). */
export function knowledgeSheetReader(): NonNullable<KnowledgeServices['readSpreadsheet']> | null {
  return services?.readSpreadsheet ?? null;
}

/** The live agent of an id; without the agents' store no agent is live. */
export function liveAgent(db: Database, id: string): KnowledgeAgent | null {
  return services?.liveAgent(db, id) ?? null;
}

/** The data tables an agent chose; null when it chose none (or the agents' store cannot say). */
export function agentDataTables(db: Database, id: string): string[] | null {
  return services?.agentDataTables?.(db, id) ?? null;
}

/** The semantic services, or null in a build without the on-device embedder. */
export function semanticServices(): SemanticServices | null {
  return services?.semantic ?? null;
}

/** The chat models for the knowledge's own model calls; a build without them cannot call a model. */
export function knowledgeAi(): KnowledgeAi {
  if (!services?.ai) throw new Error('the knowledge base has no chat models');
  return services.ai;
}

/** The Zalo conversation reads, or null in a build without the Zalo area. */
export function zaloReads(): ZaloReads | null {
  return services?.zalo ?? null;
}

/** The on-device text reader; a build without it refuses as the pack check does. */
export function knowledgeOcr(): NonNullable<KnowledgeServices['readImageText']> {
  const read = services?.readImageText;
  if (!read) throw new Error('the knowledge base has no on-device text reader');
  return read;
}
