import { inTransaction, logger, prepared, type Database } from '../../core/index.js';
import { eraseSkill, skillsWritten } from './rows.js';
import { SKILL_TRASH_KEEP_DAYS } from './types.js';

const DAY_MS = 86_400_000;
const PRUNE_EVERY_MS = 3_600_000;
const lastPrune = new WeakMap<Database, number>();

/** Erases own skills that went to the trash more than `SKILL_TRASH_KEEP_DAYS` days before `now`; answers how many. */
export function pruneSkillTrash(db: Database, now: Date = new Date()): number {
  lastPrune.set(db, now.getTime());
  const cutoff = new Date(now.getTime() - SKILL_TRASH_KEEP_DAYS * DAY_MS).toISOString();
  const ids = prepared(db, "SELECT id FROM hv_skills WHERE source = 'custom' AND deleted_at IS NOT NULL AND deleted_at < ?").pluck().all(cutoff) as string[];
  if (ids.length === 0) return 0;
  inTransaction(db, () => {
    for (const id of ids) eraseSkill(db, id);
    skillsWritten(db);
  });
  logger.info('skills.trash_pruned', { removed: ids.length });
  return ids.length;
}

/** Prunes at a handle's first catalogue read, then at most hourly. */
export function pruneTrashIfDue(db: Database, now: Date = new Date()): void {
  const last = lastPrune.get(db);
  if (last === undefined || now.getTime() - last >= PRUNE_EVERY_MS) pruneSkillTrash(db, now);
}
