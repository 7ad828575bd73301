import type { Database } from '../core/index.js';
import type { ModelAdapter, ModelRef, StepResult } from '../shared/index.js';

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
