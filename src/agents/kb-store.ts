import { prepared, tableExists, type Database } from '../core/index.js';

/**
 * The least agent store: what the knowledge base reads of `hv_agents`. Without the table no agent is
 * live, so every agent id names nothing.
 */
export interface LiveAgentRow {
  id: string;
  name: string;
  kb_usage_mode: string;
  /** The declared folders as stored; null when none are declared. */
  kb_folders: string[] | null;
}

interface StoredRow {
  id: string;
  name: string | null;
  kb_usage_mode: string | null;
  kb_folders: string | null;
}

/** The strings of a stored JSON list; null when there is none or it cannot be read. */
export function storedIdList(text: string | null): string[] | null {
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

/** The live agent of an id (its row exists and is not deleted), or null. */
export function liveAgentRow(db: Database, id: string | null | undefined): LiveAgentRow | null {
  if (typeof id !== 'string' || id === '' || !tableExists(db, 'hv_agents')) return null;
  const row = prepared(db, "SELECT id, name, kb_usage_mode, kb_folders FROM hv_agents WHERE id = ? AND coalesce(deleted_at, '') = ''").get(id) as
    | StoredRow
    | undefined;
  if (!row) return null;
  return { id: row.id, name: row.name ?? '', kb_usage_mode: row.kb_usage_mode || 'auto', kb_folders: storedIdList(row.kb_folders) };
}

/** Whether an id names a live agent. */
export function isLiveAgent(db: Database, id: string): boolean {
  return liveAgentRow(db, id) !== null;
}
