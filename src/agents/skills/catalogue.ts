// The one list of skills: built-in skills of the active source, then the owner's own skills.
import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import type { SkillDef } from '../../shared/index.js';
import { workServicesOrNull } from '../services.js';
import { builtinSkills } from './builtins.js';
import { backfillOnce } from './origin.js';
import { activeOwnKeys, parsedOwn, prefsById, skillsWritten } from './rows.js';
import { pruneTrashIfDue } from './trash-prune.js';
import { NAME_TAKEN_TEXTS, type SkillDetail, type SkillEntry, type SkillLibraryInfo, type SkillOrigin, type SkillRow, type SkillSummary } from './types.js';

/**
 * The text column is left out because these functions get the text already parsed, as a
 * `SkillDef`.
 */
type OwnRowHead = Omit<SkillRow, 'content'>;
import { inferUserOrigin } from './origin-rules.js';

/** Whether a built-in skill is on before the owner switches it: common skills, the profile's industries, teaching for teachers. */
export function builtinDefaultEnabled(skill: SkillDef, industries: readonly string[], teaching: boolean): boolean {
  // The order of the tests matters. Teaching switches on the whole `soan-giang` category whatever
  // the industry; without teaching, a skill of that category can still come on through its
  // industry, and is off if it has none.
  if (skill.category === 'soan-giang' && teaching) return true;
  if (skill.industry) return industries.includes(skill.industry);
  return skill.category !== 'soan-giang';
}

/**
 * Describes where a library skill came from and whether it has moved on. `digest` belongs to the
 * present text, so a difference from the stored `library_sha256` means the text was changed since.
 */
function libraryInfo(head: OwnRowHead, digest: string | null): SkillLibraryInfo {
  // `pending_version` tells two cases apart: null means no library text is waiting, while an empty
  // string means one waits without a known version. The scenario name uses `||`, so an empty name
  // falls through to the id as well.
  return {
    kind: head.library_kind ?? 'scenario',
    author: head.library_author,
    scenario_id: head.library_scenario_id ?? '',
    scenario_name: head.library_name || head.library_scenario_id || 'Thư viện',
    version: head.library_version,
    modified: head.library_sha256 !== digest,
    pending_version: head.library_pending !== null ? (head.library_pending_version ?? '') : null,
  };
}

/**
 * A missing or unknown origin is inferred from the skill's text at each read. Nothing is written
 * back here.
 */
function ownOrigin(head: OwnRowHead, def: SkillDef): SkillOrigin {
  if (head.origin === 'created' || head.origin === 'imported' || head.origin === 'library') return head.origin;
  return inferUserOrigin(def.content);
}

/**
 * Joins the definitions of the active source with the switches kept in `hv_skills`. A state row
 * whose definition is not in the active source yields no entry.
 */
function builtinEntries(db: Database): SkillEntry[] {
  const states = new Map(
    (prepared(db, "SELECT id, enabled, updated_at FROM hv_skills WHERE source = 'builtin'").all() as Array<{ id: string; enabled: number; updated_at: string }>).map(
      (row) => [row.id, row],
    ),
  );
  const services = workServicesOrNull();
  let profile: { industries: readonly string[]; teaching: boolean } | null = null;
  // Worked out when the first skill without a state row needs it, then reused for the rest of the
  // call. Without work services it falls back to no industries and no teaching.
  const defaults = () => (profile ??= { industries: services?.businessIndustries(db) ?? [], teaching: services?.teachingEnabled(db) ?? false });
  return builtinSkills().map((def) => {
    const state = states.get(def.name);
    // A stored switch beats the default: a skill turned off by hand stays off even if the profile
    // later gains its industry.
    const enabled = state ? state.enabled === 1 : builtinDefaultEnabled(def, defaults().industries, defaults().teaching);
    // The skill's name doubles as its catalogue id, and `setSkillsEnabled` stores the state row
    // under that same id.
    return blank(def.name, def, 'builtin', 'builtin', enabled, { updated_at: state?.updated_at ?? null, created_at: null, edited_at: null });
  });
}

/**
 * Builds a fresh entry with nothing pending, pinned or used. `ownEntries` and `entries` then fill
 * those fields in place, so each call must return a new object.
 */
function blank(
  id: string,
  def: SkillDef,
  source: SkillEntry['source'],
  origin: SkillOrigin,
  enabled: boolean,
  times: Pick<SkillEntry, 'updated_at' | 'created_at' | 'edited_at'>,
): SkillEntry {
  const { updated_at, created_at, edited_at } = times;
  return { id, def, source, origin, library: null, enabled, updated_at, created_at, edited_at, pending: null, pinned: false, uses: 0, last_used_at: null };
}

function ownEntries(db: Database): SkillEntry[] {
  return activeOwnKeys(db).flatMap((key) => {
    const parsed = parsedOwn(db, key);
    // A row that gives no definition is left out of the catalogue without an error; the empty
    // array makes `flatMap` add nothing.
    if (!parsed?.def) return [];
    const { row: head, def, digest } = parsed;
    const origin = ownOrigin(head, def);
    const entry = blank(head.id, def, 'custom', origin, head.enabled === 1, head);
    // The row may carry library columns, but they show when the origin is `library` and stay null
    // otherwise.
    entry.library = origin === 'library' ? libraryInfo(head, digest) : null;
    entry.pending = origin === 'library' ? head.library_pending : null;
    return [entry];
  });
}

/** Every skill of the catalogue in catalogue order, with pins and use counts laid over. */
export function entries(db: Database): SkillEntry[] {
  // Both upkeep steps come before the rows are read, so the list already reflects what they filled
  // in or erased.
  backfillOnce(db);
  pruneTrashIfDue(db);
  // Built-in skills come first, and the lookups below take the first match, so this order also
  // decides which skill is found.
  const list = [...builtinEntries(db), ...ownEntries(db)];
  const prefs = prefsById(db);
  for (const entry of list) {
    const pref = prefs.get(entry.id);
    // No preference row means never pinned and never used, which is what `blank` already set.
    if (!pref) continue;
    entry.pinned = pref.pinned_at !== null;
    entry.uses = pref.use_count;
    entry.last_used_at = pref.last_used_at;
  }
  return list;
}

export function summaryOf(entry: SkillEntry): SkillSummary {
  const { def } = entry;
  return {
    id: entry.id,
    name: def.name,
    title: def.title,
    description: def.description,
    command: def.command,
    industry: def.industry,
    category: def.category,
    source: entry.source,
    origin: entry.origin,
    library: entry.library,
    enabled: entry.enabled,
    starters: def.starters,
    updated_at: entry.updated_at,
    created_at: entry.created_at,
    edited_at: entry.edited_at,
    pinned: entry.pinned,
    uses: entry.uses,
    last_used_at: entry.last_used_at,
  };
}

export function detailOf(entry: SkillEntry): SkillDetail {
  // `summaryOf` returns a new object, so adding to it leaves the entry alone. The cast holds once
  // the next two lines have set the missing fields.
  const detail = summaryOf(entry) as SkillDetail;
  detail.instructions = entry.def.instructions;
  detail.content = entry.def.content;
  return detail;
}

export const listSkills = (db: Database): SkillSummary[] => entries(db).map(summaryOf);
export const enabledSkills = (db: Database): SkillSummary[] => entries(db).filter((e) => e.enabled).map(summaryOf);

/**
 * Builds the error without throwing it, so the `throw` at each caller lets the compiler see that
 * the entry exists afterwards.
 */
const notFound = (id: string): AppError => new AppError('not_found', ui('Không có kỹ năng "{id}".', { id }));

/** One entry by catalogue id, or `not_found`. */
export function findEntry(db: Database, id: string, list: readonly SkillEntry[] = entries(db)): SkillEntry {
  const entry = list.find((e) => e.id === id);
  if (!entry) throw notFound(id);
  return entry;
}

/** One skill by catalogue id or by name (the assistant names skills by name). */
export function getSkill(db: Database, idOrName: string): SkillDetail {
  const key = idOrName.trim();
  const list = entries(db);
  // The whole list is searched by id before any name is tried, so an id match wins even over an
  // earlier entry with that name.
  const entry = list.find((e) => e.id === key) ?? list.find((e) => e.def.name === key);
  if (!entry) throw notFound(key);
  return detailOf(entry);
}

/** Names and commands must stay unique among active skills other than `exceptId`. */
export function assertUnique(db: Database, def: Pick<SkillDef, 'name' | 'command'>, exceptId: string | null, list: readonly SkillEntry[] = entries(db)): void {
  // An edit passes its own id so that it does not clash with itself. A null `exceptId` matches no
  // entry, so a new skill is compared with all of them.
  const others = list.filter((e) => e.id !== exceptId);
  const sameName = others.find((e) => e.def.name === def.name);
  if (sameName) {
    // The wording follows the origin of the skill that holds the name, not of the one being saved.
    throw new AppError('skill_name_taken', ui(NAME_TAKEN_TEXTS[sameName.origin], { name: def.name, title: sameName.def.title }));
  }
  // A skill without a command skips this check, so many skills may have none.
  const sameCommand = def.command ? others.find((e) => e.def.command === def.command) : undefined;
  if (sameCommand) {
    throw new AppError('skill_command_taken', ui('Lệnh {command} đã dùng cho «{title}». Đổi lệnh khác.', { command: def.command!, title: sameCommand.def.title }));
  }
}

/** Switches skills on or off; the whole batch is refused when one id is not in the catalogue. */
export function setSkillsEnabled(db: Database, ids: readonly string[], enabled: boolean): { changed: number } {
  const list = entries(db);
  // Duplicate ids collapse first, so each skill is counted once. `findEntry` throws before the
  // transaction opens: `['bao-gia', 'khong-co']` fails with nothing written. Passing `list` spares
  // a rebuild of the catalogue for each id.
  const targets = [...new Set(ids)].map((id) => findEntry(db, id, list));
  const now = nowIso();
  let changed = 0;
  inTransaction(db, () => {
    for (const entry of targets) {
      // A built-in skill already in the wanted state by default gets no row, so it goes on
      // following its default.
      if (entry.enabled === enabled) continue;
      if (entry.source === 'builtin') {
        // The first switch inserts the row and later ones update it. The WHERE clause keeps the
        // update away from an own skill's row should the ids ever meet.
        prepared(
          db,
          `INSERT INTO hv_skills (id, source, enabled, content, created_at, updated_at) VALUES (?, 'builtin', ?, NULL, ?, ?)
           ON CONFLICT(id) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at WHERE source = 'builtin'`,
        ).run(entry.id, enabled ? 1 : 0, now, now);
      } else {
        prepared(db, 'UPDATE hv_skills SET enabled = ?, updated_at = ? WHERE id = ?').run(enabled ? 1 : 0, now, entry.id);
      }
      changed += 1;
    }
    if (changed > 0) skillsWritten(db);
  });
  return { changed };
}

/** Pins or unpins a skill; answers its fresh summary. */
export function setSkillPinned(db: Database, id: string, pinned: boolean): SkillSummary {
  // Throws for an unknown id before the write, so no preference row appears for a skill that does
  // not exist.
  findEntry(db, id);
  inTransaction(db, () => {
    // On conflict `pinned_at` alone is replaced, so use counts survive pinning and unpinning.
    // Pinning again stores a new time.
    prepared(
      db,
      `INSERT INTO hv_skill_prefs (skill_id, pinned_at, use_count) VALUES (?, ?, 0)
       ON CONFLICT(skill_id) DO UPDATE SET pinned_at = excluded.pinned_at`,
    ).run(id, pinned ? nowIso() : null);
    skillsWritten(db);
  });
  // Looks the entry up again, because the one found before the write still has the old pin.
  return summaryOf(findEntry(db, id));
}

/** Counts one use of a skill named by catalogue id or name; a key that names no skill does nothing. */
export function noteSkillUsed(db: Database, idOrName: string, now: Date = new Date()): void {
  const key = idOrName.trim();
  const list = entries(db);
  const entry = list.find((e) => e.id === key) ?? list.find((e) => e.def.name === key);
  if (!entry) return;
  inTransaction(db, () => {
    // The first use inserts a count of 1, later uses add one to it, and a pin set earlier stays.
    // The row is keyed by id even when the caller gave a name.
    prepared(
      db,
      `INSERT INTO hv_skill_prefs (skill_id, use_count, last_used_at) VALUES (?, 1, ?)
       ON CONFLICT(skill_id) DO UPDATE SET use_count = use_count + 1, last_used_at = excluded.last_used_at`,
    ).run(entry.id, now.toISOString());
    skillsWritten(db);
  });
}
