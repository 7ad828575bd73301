// Filling the origin of own skills stored before origins existed, once per database handle.
import { inTransaction, logger, prepared, type Database } from '../../core/index.js';
import { normalizeSkillText } from '../../shared/index.js';
import { inferUserOrigin } from './origin-rules.js';
import { sha256 } from './rows.js';
import { INSTALL_WINDOW_MS, MAX_SKILL_BYTES } from './types.js';

/** A recorded library install that produced a skill, as the library keeps it. */
export interface LibraryInstallRecord {
  skill_id: string;
  scenario_id: string;
  scenario_name: string | null;
  version: string | null;
  installed_at: string;
  /** The scenario folder's skill file when it still holds one, else null. */
  folder_text: string | null;
}

let installsOf: ((db: Database) => readonly LibraryInstallRecord[]) | null = null;

/** The library's recorded installs; without them every row gets its inferred origin. */
export function provideLibraryInstalls(source: ((db: Database) => readonly LibraryInstallRecord[]) | null): void {
  installsOf = source;
}

const done = new WeakSet<Database>();

export function backfillOnce(db: Database): void {
  if (done.has(db)) return;
  done.add(db);
  backfillSkillOrigins(db);
}

function latestInstalls(db: Database): Map<string, LibraryInstallRecord> {
  const latest = new Map<string, LibraryInstallRecord>();
  for (const install of installsOf?.(db) ?? []) {
    const seen = latest.get(install.skill_id);
    if (!seen || install.installed_at > seen.installed_at) latest.set(install.skill_id, install);
  }
  return latest;
}

/** The digest the library text was last aligned with; null makes the skill count as modified. */
function baselineDigest(row: { content: string; updated_at: string }, install: LibraryInstallRecord): string | null {
  const file = install.folder_text;
  if (file !== null && Buffer.byteLength(file, 'utf8') <= MAX_SKILL_BYTES) {
    return normalizeSkillText(file) === normalizeSkillText(row.content) ? sha256(row.content) : sha256(file);
  }
  return Date.parse(row.updated_at) <= Date.parse(install.installed_at) + INSTALL_WINDOW_MS ? sha256(row.content) : null;
}

/** Gives every own row without an origin one: the library's when an install produced it, else the inferred one. */
export function backfillSkillOrigins(db: Database): number {
  try {
    const rows = prepared(db, "SELECT id, content, updated_at FROM hv_skills WHERE source = 'custom' AND content IS NOT NULL AND origin IS NULL").all() as Array<{
      id: string;
      content: string;
      updated_at: string;
    }>;
    if (rows.length === 0) return 0;
    const installs = latestInstalls(db);
    const counts = { created: 0, imported: 0, library: 0, library_modified: 0 };
    inTransaction(db, () => {
      for (const row of rows) {
        const install = installs.get(row.id);
        if (install) {
          const digest = baselineDigest(row, install);
          prepared(
            db,
            `UPDATE hv_skills SET origin = 'library', library_scenario_id = ?, library_name = ?, library_version = ?, library_sha256 = ? WHERE id = ?`,
          ).run(install.scenario_id, install.scenario_name, install.version, digest, row.id);
          counts.library += 1;
          if (digest !== sha256(row.content)) counts.library_modified += 1;
        } else {
          const origin = inferUserOrigin(row.content);
          prepared(db, 'UPDATE hv_skills SET origin = ? WHERE id = ?').run(origin, row.id);
          counts[origin] += 1;
        }
      }
    });
    logger.info('skills.origin_backfilled', counts);
    return rows.length;
  } catch (error) {
    logger.warn('skills.origin_backfill_failed', { error: (error as Error)?.message ?? String(error) });
    return 0;
  }
}
