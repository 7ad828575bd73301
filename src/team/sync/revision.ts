import { prepared, tableExists, type Database } from '../../core/index.js';
import { SYNC_ADAPTERS } from './adapters/index.js';
import type { SyncKind } from './items.js';

type Part = [table: string, sql: string];

/** Cheap aggregates per kind; any change to an item of the kind changes one of them. */
const PARTS: Record<Exclude<SyncKind, 'secrets'>, Part[]> = {
  agents: [
    ['hv_agents', 'SELECT COUNT(*), MAX(updated_at), MAX(deleted_at) FROM hv_agents'],
    ['hv_agent_categories', 'SELECT COUNT(*), MAX(updated_at) FROM hv_agent_categories'],
  ],
  skills: [
    ['hv_skills', "SELECT COUNT(*), MAX(updated_at), MAX(edited_at), MAX(deleted_at) FROM hv_skills WHERE source = 'custom'"],
    ['hv_skill_versions', 'SELECT COUNT(*), MAX(created_at) FROM hv_skill_versions'],
  ],
  brain: [
    ['hv_brain_change_seq', 'SELECT seq FROM hv_brain_change_seq WHERE id = 1'],
    ['hv_brain_note_versions', 'SELECT COUNT(*), MAX(created_at) FROM hv_brain_note_versions'],
  ],
  automations: [['hv_automations', "SELECT COUNT(*), MAX(updated_at), MAX(deleted_at) FROM hv_automations WHERE kind = 'custom'"]],
};

function aggregate(db: Database, [table, sql]: Part): string {
  if (!tableExists(db, table)) return '';
  const row = prepared(db, sql).raw().get() as unknown[] | undefined;
  return row ? row.map((value) => (value === null || value === undefined ? '' : String(value))).join(':') : '';
}

/** One signature of the enabled kinds' data on this machine; the minute watch compares it. */
export function localRevision(db: Database, kinds: readonly SyncKind[]): string {
  const parts: string[] = [];
  for (const kind of kinds) {
    if (kind === 'secrets') parts.push(SYNC_ADAPTERS.secrets.list(db, new Date()).map((item) => item.h).join(','));
    else for (const part of PARTS[kind]) parts.push(aggregate(db, part));
  }
  return parts.join('|');
}
