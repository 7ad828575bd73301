import type { Database } from '../../core/index.js';

/**
 * What each owning area hands machine sync of its own items: rows to read and its own write
 * functions, so that its rules hold for synced items as for the owner's edits.
 */
export interface BrainSyncRow {
  id: string;
  kind: string;
  title: string;
  body: string;
  /** JSON text of the note's sources. */
  sources: string;
  origin: string;
  source_type: string | null;
  edited: boolean;
  updated_at: string;
  deleted_at: string | null;
}

export interface BrainSyncParts {
  rows(db: Database): BrainSyncRow[];
  row(db: Database, id: string): BrainSyncRow | null;
  apply(db: Database, id: string, note: { kind: string; title: string; body: string; sources: unknown[]; origin: string }): void;
  remove(db: Database, id: string): void;
  freeTitle(db: Database, title: string): string;
  /** Stores the live note's current content as a version unless one already equals it. */
  keepVersion(db: Database, id: string): void;
  pruneVersions(db: Database, id: string): void;
  limits: { bodyMax: number; origins: readonly string[]; actors: readonly string[] };
}

export interface SkillSyncRow {
  id: string;
  origin: string;
  enabled: boolean;
  content: string;
  created_at: string;
  updated_at: string;
  edited_at: string | null;
  deleted_at: string | null;
}

export interface SkillSyncParts {
  rows(db: Database): SkillSyncRow[];
  row(db: Database, id: string): SkillSyncRow | null;
  /** True for an id of a built-in skill, or a row that is not a user skill. */
  builtin(db: Database, id: string): boolean;
  apply(db: Database, id: string, input: { content: string; enabled: boolean; origin: 'imported' | 'created' }): void;
  remove(db: Database, id: string): void;
  ensureVersion(db: Database, id: string, content: string, actor: string, at: string): void;
  pruneVersions(db: Database, id: string): void;
  resolveAgentSkillName(db: Database, name: string, id: string): number;
  /** Every skill of this machine by id and name. */
  names(db: Database): Array<{ id: string; name: string }>;
}

export interface AgentSyncRow {
  id: string;
  name: string;
  role: string;
  instructions: string;
  model: { provider: string; model: string } | null;
  skills_mode: string;
  skill_ids: string[];
  color: string;
  kb_usage_mode: string;
  office_role: string | null;
  chain_order: number | null;
  tool_groups: string[] | null;
  tool_blocks: string[];
  updated_at: string;
  deleted_at: string | null;
}

export interface AgentTopic {
  name: string;
  description: string;
  keywords: string[];
  preset: string | null;
  is_active: boolean;
}

export interface AgentTopicSettings {
  topic_mode: string;
  off_topic_notify: boolean;
  topics: AgentTopic[];
}

export interface AgentTopicsInput {
  topic_mode: string;
  off_topic_notify: boolean;
  presets: string[];
  custom: Array<{ name: string; description: string; keywords: string[] }>;
}

export interface AgentSyncParts {
  rows(db: Database): AgentSyncRow[];
  row(db: Database, id: string): AgentSyncRow | null;
  apply(db: Database, id: string, input: Record<string, unknown>): void;
  remove(db: Database, id: string): void;
}

/** The agents' topic settings, kept by the customer auto-reply area. */
export interface AgentTopicParts {
  topics(db: Database, id: string): AgentTopicSettings;
  saveTopics(db: Database, id: string, input: AgentTopicsInput): void;
}

export interface AutomationSyncRow {
  id: string;
  name: string;
  enabled: boolean;
  config: { schedule?: unknown; channels?: unknown; params?: Record<string, unknown> };
  updated_at: string;
  deleted_at: string | null;
}

export interface AutomationSyncParts {
  rows(db: Database): AutomationSyncRow[];
  row(db: Database, id: string): AutomationSyncRow | null;
  /** The custom automations that run an AI-office team plan; they stay on their desktop. */
  teamPlans(db: Database): Array<{ id: string; name: string; updated_at: string }>;
  apply(db: Database, id: string, input: Record<string, unknown>): void;
  remove(db: Database, id: string): void;
  agentName(db: Database, row: AutomationSyncRow): string | null;
  agentIdByName(db: Database, name: string): string | null;
}

export interface SyncKindParts {
  brain: BrainSyncParts;
  skills: SkillSyncParts;
  agents: AgentSyncParts;
  agent_topics: AgentTopicParts;
  automations: AutomationSyncParts;
}
