// Skills installed from the library or the market, and their updates held back while the owner's edit stands.
import { AppError, inTransaction, logger, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { parseSkillContent, parseSkillFile, setFrontmatter } from '../../shared/index.js';
import { assertUnique, entries } from './catalogue.js';
import { savedDetail } from './own.js';
import { ownRow, sha256, skillsWritten } from './rows.js';
import type { SkillDetail, SkillRow } from './types.js';
import { recordSkillVersion, sameSkillText } from './versions.js';

/**
 * `id` names the local skill to update. Without it, or when it matches no own row or one in the
 * trash, the request becomes a new install.
 */
export interface LibraryInstallRequest {
  id?: string | null;
  content: string;
  scenario_id: string;
  scenario_name: string;
  version: string;
  kind?: string | null;
  author?: string | null;
}

/**
 * `kept` is true only when the update was stored as pending and the owner's text stayed in use.
 */
export interface LibraryInstallOutcome {
  skill: SkillDetail;
  kept: boolean;
}

/**
 * Reads the command from the front matter and brings it to one form for comparing: `GiaSi` and
 * `/giasi` both give `/giasi`. A missing, blank or non-text value gives null.
 */
const commandIn = (content: string): string | null => {
  const written = parseSkillFile(content).meta.command;
  const text = typeof written === 'string' ? written.trim().toLowerCase() : '';
  return text ? (text.startsWith('/') ? text : `/${text}`) : null;
};

/** A library text adjusted to keep the local skill's name, and its command when the library's one is taken. */
export function keepIdentity(db: Database, content: string, row: Pick<SkillRow, 'id' | 'content'>): string {
  const local = parseSkillContent(row.content ?? '');
  let text = setFrontmatter(content, 'name', local.name);
  const command = commandIn(text);
  // Another skill's command is replaced by the local one: with `/giasi` here and `/moi` used
  // elsewhere, an update bringing `/moi` is written with `/giasi`. A free new command is accepted,
  // and so is an update that has none. The skill's own entry is left out of the search.
  if (command !== local.command && command !== null && entries(db).some((e) => e.id !== row.id && e.def.command === command)) {
    text = setFrontmatter(text, 'command', local.command);
  }
  return text;
}

/** The own library skill an earlier install of a scenario or market entry produced (the oldest when several carry the key). */
export function librarySkillId(db: Database, key: string): string | null {
  return (
    (prepared(
      db,
      `SELECT id FROM hv_skills WHERE source = 'custom' AND origin = 'library' AND content IS NOT NULL AND library_scenario_id = ? ORDER BY rowid LIMIT 1`,
    )
      .pluck()
      .get(key) as string | undefined) ?? null
  );
}

/** Replaces a library skill's text by a library text and aligns it with that text. */
export function applyLibraryContent(db: Database, id: string, content: string, version: string | null, scenarioName: string | null, now: Date = new Date()): SkillDetail {
  const row = ownRow(db, id);
  if (!row) throw new AppError('not_found', ui('Không có kỹ năng Thư viện này.'));
  const def = parseSkillContent(content);
  // The id is passed so that the skill does not clash with its own name and command.
  assertUnique(db, def, id);
  const at = now.toISOString();
  // Text and digest change in one statement, which is what makes the skill count as unmodified
  // afterwards; any pending text is dropped with them. A null or empty scenario name leaves the
  // stored one in place.
  inTransaction(db, () => {
    prepared(
      db,
      `UPDATE hv_skills SET content = ?, library_sha256 = ?, library_version = ?, library_name = COALESCE(?, library_name),
         library_pending = NULL, library_pending_version = NULL, edited_at = ?, updated_at = ? WHERE id = ?`,
    ).run(content, sha256(content), version, scenarioName || null, at, at, id);
    // `row` was read before the update, so it still holds the replaced text, handed over as the
    // baseline for the history.
    recordSkillVersion(db, id, content, 'library', at, { content: row.content ?? '', actor: row.origin ?? 'library', at: row.edited_at ?? row.created_at });
    skillsWritten(db);
  });
  return savedDetail(db, id);
}

function insertLibrarySkill(db: Database, request: LibraryInstallRequest, now: Date): SkillDetail {
  const def = parseSkillContent(request.content);
  const id = newId();
  const at = now.toISOString();
  inTransaction(db, () => {
    // Checked before the first insert, so a taken name or command leaves neither a skill nor a
    // version behind.
    assertUnique(db, def, null);
    prepared(
      db,
      `INSERT INTO hv_skills (id, source, origin, enabled, content, created_at, updated_at, library_scenario_id, library_name, library_version,
         library_sha256, library_kind, library_author) VALUES (?, 'custom', 'library', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, request.content, at, at, request.scenario_id, request.scenario_name, request.version, sha256(request.content), request.kind ?? null, request.author ?? null);
    recordSkillVersion(db, id, request.content, 'library', at);
    skillsWritten(db);
  });
  return savedDetail(db, id);
}

/** Installs a library skill, or updates the one an earlier install produced; an update of an edited skill waits as pending. */
export function saveLibrarySkill(db: Database, request: LibraryInstallRequest, now: Date = new Date()): LibraryInstallOutcome {
  const row = request.id ? ownRow(db, request.id) : null;
  if (!row || row.deleted_at !== null) return { skill: insertLibrarySkill(db, request, now), kept: false };
  // The identity is settled first, so the comparison below is made on the text that would really
  // be stored, not on a library name that would be dropped anyway.
  const adjusted = keepIdentity(db, request.content, row);
  // Any text whose digest differs from the one last aligned with the library counts as edited. A
  // null digest also does, since it equals no digest.
  const modified = row.library_sha256 !== sha256(row.content!);
  const at = now.toISOString();
  // Runs inside the transaction of whichever branch is taken, so origin and scenario details are
  // refreshed even when the new text has to wait.
  const setIdentity = () =>
    prepared(db, "UPDATE hv_skills SET origin = 'library', library_scenario_id = ?, library_name = ?, library_kind = ?, library_author = ? WHERE id = ?").run(
      request.scenario_id,
      request.scenario_name,
      request.kind ?? null,
      request.author ?? null,
      row.id,
    );
  // Equal texts need no replacement and no history entry, even if the owner's edit is what made
  // them equal. The digest is taken from the stored text, not the incoming one: the two may differ
  // in line endings, and the skill would then count as modified at once.
  if (sameSkillText(adjusted, row.content!)) {
    inTransaction(db, () => {
      setIdentity();
      prepared(
        db,
        'UPDATE hv_skills SET library_version = ?, library_sha256 = ?, library_pending = NULL, library_pending_version = NULL, updated_at = ? WHERE id = ?',
      ).run(request.version, sha256(row.content!), at, row.id);
      skillsWritten(db);
    });
    return { skill: savedDetail(db, row.id), kept: false };
  }
  if (modified) {
    // The result is unused; the call makes a text the parser refuses fail now, before it is stored
    // as pending.
    parseSkillContent(adjusted);
    inTransaction(db, () => {
      setIdentity();
      // Text, digest and version in use stay as they are. A later update overwrites the pending
      // one, so only the latest waits.
      prepared(db, 'UPDATE hv_skills SET library_pending = ?, library_pending_version = ?, updated_at = ? WHERE id = ?').run(adjusted, request.version, at, row.id);
      skillsWritten(db);
    });
    logger.info('skills.library_update_kept', { id: row.id, scenario: request.scenario_id, version: request.version });
    return { skill: savedDetail(db, row.id), kept: true };
  }
  // The outer transaction ties the scenario details to the new text: if the uniqueness check in
  // `applyLibraryContent` throws, both are undone.
  return inTransaction(db, () => {
    setIdentity();
    return { skill: applyLibraryContent(db, row.id, adjusted, request.version, request.scenario_name, now), kept: false };
  });
}

/** Accepts ("accept") or dismisses (any other action) the library text waiting for the owner. */
export function resolveLibraryUpdate(db: Database, id: string, action: string, now: Date = new Date()): SkillDetail {
  const row = ownRow(db, id);
  if (!row || row.origin !== 'library' || row.deleted_at !== null) throw new AppError('not_found', ui('Không có kỹ năng Thư viện này.'));
  if (row.library_pending === null) throw new AppError('skill_no_update', ui('Kỹ năng này không có bản Thư viện nào đang chờ.'));
  // The identity is worked out again because the owner may have changed the name, or another skill
  // taken the command, while the text waited. The null leaves the scenario name already stored
  // with the pending update.
  if (action === 'accept') return applyLibraryContent(db, id, keepIdentity(db, row.library_pending, row), row.library_pending_version, null, now);
  // Only the version moves on. The digest stays, so the owner's text still counts as modified and
  // the next differing update waits too.
  inTransaction(db, () => {
    prepared(
      db,
      `UPDATE hv_skills SET library_version = COALESCE(?, library_version), library_pending = NULL, library_pending_version = NULL, updated_at = ? WHERE id = ?`,
    ).run(row.library_pending_version, nowIso(), id);
    skillsWritten(db);
  });
  return savedDetail(db, id);
}
