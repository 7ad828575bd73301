import type { Database } from '../core/index.js';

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
