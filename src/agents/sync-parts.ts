/*
 * Adapts skills and agents to the interface through which machine sync lists, reads, writes and
 * removes records. Reads go straight to the tables and through each kind's sync form, while writes
 * go to the functions that own the rules. Sync can reach neither kind until registerAgentsSync has
 * run.
 */
import { nowIso, prepared, type Database } from '../core/index.js';
import { provideSyncKind, type AgentSyncParts, type SkillSyncParts } from '../team/index.js';
import { deleteAgent } from './delete.js';
import { syncRowOf as agentSyncRow, type AgentRow } from './profile.js';
import { builtinSkills } from './skills/builtins.js';
import { listSkills } from './skills/catalogue.js';
import { applySyncedSkill, syncRowOf as skillSyncRow } from './skills/own.js';
import { skillsWritten } from './skills/rows.js';
import type { SkillRow } from './skills/types.js';
import { ensureCurrentSkillVersion, pruneVersions } from './skills/versions.js';
import { applySyncedAgent, resolveAgentSkillName, type SyncedAgentInput } from './sync.js';

/** The user skills (source "custom" with content) as machine sync reads them, deleted ones included. */
export const syncSkillRows = (db: Database) =>
  (prepared(db, "SELECT * FROM hv_skills WHERE source = 'custom' AND content IS NOT NULL ORDER BY id").all() as SkillRow[]).flatMap((row) => {
    // A row without a sync form gives an empty array, which flatMap drops from the result.
    const sync = skillSyncRow(row);
    return sync ? [sync] : [];
  });

/**
 * Unlike the list above, this does not filter by source in SQL; it relies on the sync form to give
 * null for a row that does not sync.
 */
export function syncSkillRow(db: Database, id: string) {
  const row = prepared(db, 'SELECT * FROM hv_skills WHERE id = ?').get(id) as SkillRow | undefined;
  return row ? skillSyncRow(row) : null;
}

/** Moves a user skill to the trash, as the owner's removal does. */
export function deleteSyncedSkill(db: Database, id: string): void {
  const now = nowIso();
  // The deleted_at condition keeps the first deletion time when the same removal arrives twice.
  prepared(db, "UPDATE hv_skills SET deleted_at = ?, updated_at = ? WHERE id = ? AND source = 'custom' AND deleted_at IS NULL").run(now, now, id);
  skillsWritten(db);
}

const skillParts: SkillSyncParts = {
  rows: syncSkillRows,
  row: syncSkillRow,
  builtin: (db, id) => {
    // A stored row decides first, so a custom skill whose id equals a built-in name is not built
    // in. The built-in list counts only when there is no row.
    const row = prepared(db, 'SELECT source FROM hv_skills WHERE id = ?').get(id) as { source: string } | undefined;
    return row ? row.source !== 'custom' : builtinSkills().some((skill) => skill.name === id);
  },
  apply: (db, id, input) => applySyncedSkill(db, id, input),
  remove: deleteSyncedSkill,
  ensureVersion: ensureCurrentSkillVersion,
  pruneVersions,
  resolveAgentSkillName,
  names: (db) => listSkills(db).map((skill) => ({ id: skill.id, name: skill.name })),
};

/**
 * The where text goes into the SQL as it is, so pass only fixed text there and hand values over as
 * args.
 */
const agentRowsOf = (db: Database, where: string, ...args: string[]): AgentRow[] =>
  prepared(db, `SELECT * FROM hv_agents ${where}`).all(...args) as AgentRow[];

const agentParts: AgentSyncParts = {
  // Deleted agents are included, so their deletion reaches the other side.
  rows: (db) => agentRowsOf(db, 'ORDER BY id').map(agentSyncRow),
  row: (db, id) => {
    const row = agentRowsOf(db, 'WHERE id = ?', id)[0];
    return row ? agentSyncRow(row) : null;
  },
  apply: (db, id, input) => applySyncedAgent(db, id, input as SyncedAgentInput),
  // The deletion rules apply here too: the coordinator is refused.
  remove: (db, id) => deleteAgent(db, id),
};

export function registerAgentsSync(): void {
  provideSyncKind('skills', skillParts);
  provideSyncKind('agents', agentParts);
}
