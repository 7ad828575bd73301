import type { Database } from '../core/index.js';

// What the knowledge base needs of the areas above it, filled once by the composition root.

/** A handed-over file's text as the document reader gives it. */
export interface KnowledgeReadText {
  text: string;
  truncated: boolean;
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
  readDocumentText(name: string, bytes: Uint8Array, options: { maxChars: number }): Promise<KnowledgeReadText>;
  /** The live agent of an id (it exists and is not deleted), or null. */
  liveAgent(db: Database, id: string): KnowledgeAgent | null;
  /** The data tables an agent chose; null when it chose none. */
  agentDataTables?(db: Database, id: string): string[] | null;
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

/** The live agent of an id; without the agents' store no agent is live. */
export function liveAgent(db: Database, id: string): KnowledgeAgent | null {
  return services?.liveAgent(db, id) ?? null;
}

/** The data tables an agent chose; null when it chose none (or the agents' store cannot say). */
export function agentDataTables(db: Database, id: string): string[] | null {
  return services?.agentDataTables?.(db, id) ?? null;
}
