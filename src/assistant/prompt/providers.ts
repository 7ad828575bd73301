import { logger, type Database } from '../../core/index.js';
import { agentForModel, skillsForAgent, skillsForModel, type AgentProfile } from '../../agents/index.js';
import {
  pellumStatuses,
  tessalyManyPrompt,
  tessalyPrompt,
  tessalyStatus,
  tessalyStatuses,
  type PellumStatus,
  type TessalyPromptState,
  type TessalyStatus,
} from '../../crm/index.js';
import { apiPromptFor, findStoredServer, mcpEntries, serverToolStates } from '../../integrations/index.js';

/** A stored MCP server as the prompt reads it: its slug and which of its tools the assistant has now. */
export interface StoredServer {
  id: string;
  name: string;
  slug: string;
  tools: Array<{ name: string; active: boolean }>;
}

function promptServer(db: Database, id: string): StoredServer | null {
  const server = findStoredServer(db, id);
  return server ? { id: server.id, name: server.name, slug: server.slug, tools: serverToolStates(server) } : null;
}
import { businessProfileForModel, getBusinessProfile, knowledgeForModel, memberDataTableNames } from '../../knowledge/index.js';
import type { MemberPermissions } from '../../team/index.js';
import { teacherProfileForModel } from '../../teaching/index.js';
import { terminalPromptFor } from '../../workspace/index.js';
import { brainForModel } from '../memory/index.js';
import { meetingPromptFor } from './meetings.js';

export type PromptAgent = AgentProfile & { role?: string | null; instructions?: string | null };

/**
 * Where each section of the system prompt gets its text. Each area that owns a
 * section provides it; a provider that gives nothing leaves its section out.
 */
export interface PromptProviders {
  meetings: () => string | null;
  terminal: (db: Database, agent: PromptAgent | null) => string | null;
  mcpEntries: (db: Database) => ReadonlyArray<{ server_id: string; tool: string }>;
  api: (db: Database) => string | null;
  storedServer: (db: Database, id: string) => StoredServer | null;
  tessalyStatuses: (db: Database) => readonly TessalyStatus[];
  tessalyStatus: (db: Database) => TessalyStatus;
  tessalyPrompt: (state: TessalyPromptState) => string;
  tessalyManyPrompt: (states: readonly TessalyPromptState[]) => string;
  pellumStatuses: (db: Database) => readonly PellumStatus[];
  agentRole: (agent: PromptAgent | null) => string | null;
  knowledge: (agent: PromptAgent | null) => string;
  skills: (db: Database, agent: PromptAgent | null) => string | null;
  business: (db: Database) => string;
  teaching: (db: Database, now: Date) => string | null;
  brain: (db: Database) => string | null;
  memberTables: (db: Database, agent: PromptAgent | null, permissions: MemberPermissions) => string[];
}

const defaults: PromptProviders = {
  meetings: meetingPromptFor,
  terminal: terminalPromptFor,
  mcpEntries: () => mcpEntries().map((e) => ({ server_id: e.server_id, tool: e.tool.name })),
  api: apiPromptFor,
  storedServer: promptServer,
  tessalyStatuses,
  tessalyStatus,
  tessalyPrompt,
  tessalyManyPrompt,
  pellumStatuses,
  agentRole: agentForModel,
  knowledge: knowledgeForModel,
  skills: (db, agent) => skillsForModel(skillsForAgent(db, agent), new Date()),
  business: (db) => businessProfileForModel(getBusinessProfile(db)),
  teaching: teacherProfileForModel,
  brain: brainForModel,
  memberTables: memberDataTableNames,
};

const registered = new Map<keyof PromptProviders, unknown>();

/** Replaces a section's provider; each provider is registered once. */
export function registerPromptProvider<K extends keyof PromptProviders>(name: K, provider: PromptProviders[K]): void {
  if (registered.has(name)) throw new Error(`prompt provider ${name} is registered twice`);
  registered.set(name, provider);
}

/** What a failing provider gives instead: its section is left out and the failure logged. */
const EMPTY: { [K in keyof PromptProviders]?: unknown } = { mcpEntries: [], tessalyStatuses: [], pellumStatuses: [], memberTables: [], knowledge: '', business: '' };

/** A section's provider; one that throws is logged and gives nothing, so a run never fails on its prompt. */
export function promptProvider<K extends keyof PromptProviders>(name: K): PromptProviders[K] {
  const provider = (registered.get(name) ?? defaults[name]) as (...args: unknown[]) => unknown;
  return ((...args: unknown[]) => {
    try {
      return provider(...args);
    } catch (error) {
      logger.warn('assistant.prompt_section_failed', { name, error: (error as Error)?.message ?? String(error) });
      if (name === 'tessalyStatus') return defaults.tessalyStatus(args[0] as Database);
      return name in EMPTY ? EMPTY[name] : null;
    }
  }) as PromptProviders[K];
}
