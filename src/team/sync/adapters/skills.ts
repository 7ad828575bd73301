/*
 * Carries skills between machines with their switch and a recent window of versions. Line endings
 * and trailing blanks are ignored when comparing but kept when sending and storing. Library and
 * built-in skills, skills without a readable name and oversized ones are excluded, and the same
 * rules guard incoming content and versions. After a skill is stored, its name and id go to the
 * port so agents that refer to it by name can be linked. The version store supplies the digests
 * for listing.
 */
import { z } from 'zod';
import { AppError, prepared, ui, type Database } from '../../../core/index.js';
import { parseSkillFile } from '../../../shared/index.js';
import { syncKindParts } from '../../ports.js';
import type { SkillSyncParts, SkillSyncRow } from '../parts.js';
import { SYNC_DELETED, SYNC_EXCLUDED, hashOf, syncInvalid, type SyncAdapter, type SyncItem, type SyncItemState, type SyncRecord } from '../items.js';
import { EMPTY_VERSIONS, versionCutoff, windowStore } from './window.js';

/**
 * Shared by state and both schemas: a skill of exactly this length still travels, and one
 * character more excludes it.
 */
export const SKILL_CONTENT_MAX = 100_000;

const parts = (): SkillSyncParts | null => syncKindParts('skills');
const missing: SyncItemState = { h: SYNC_DELETED, u: '', payload: null, title: null };

/** CR LF to LF, trailing blanks of each line removed, one final line feed. */
export function normalize(content: string): string {
  // For "a  \r\nb\n\n\n" the breaks become line feeds, "a  " becomes "a", and the blank lines at
  // the end collapse, giving "a\nb\n". Empty content gives a single line feed.
  const lines = content.replace(/\r\n?/g, '\n').split('\n').map((line) => line.replace(/[ \t]+$/, ''));
  return `${lines.join('\n').replace(/\n+$/, '')}\n`;
}

/** The front matter's `name`, or null when the file has none that can be read. */
export function nameOf(content: string): string | null {
  try {
    const name = parseSkillFile(content).meta.name;
    return typeof name === 'string' && name.trim() ? name.trim() : null;
  } catch {
    return null;
  }
}

/**
 * Two copies that differ in line endings alone hash the same, so they do not count as changed.
 * Origin takes no part in the hash.
 */
const skillHash = (content: string, enabled: boolean): string => hashOf({ content: normalize(content), enabled });

export function skillState(row: SkillSyncRow | null): SyncItemState {
  if (!row) return missing;
  const name = nameOf(row.content);
  // Tested before deletion, so removing an excluded skill is not announced as a deletion.
  if (row.origin === 'library' || row.origin === 'builtin' || !name || row.content.length > SKILL_CONTENT_MAX) {
    return { h: SYNC_EXCLUDED, u: row.updated_at, payload: null, title: name };
  }
  if (row.deleted_at !== null) return { h: SYNC_DELETED, u: row.updated_at, payload: null, title: name };
  // Content goes out as stored, not normalized. An origin other than 'imported' becomes 'created',
  // since the schema accepts just those two.
  const payload = { content: row.content, enabled: row.enabled, origin: row.origin === 'imported' ? 'imported' : 'created' };
  // The edit time is preferred; updated_at stands in when no edit is recorded.
  return { h: skillHash(row.content, row.enabled), u: row.edited_at ?? row.updated_at, payload, title: name };
}

const payloadSchema = z.strictObject({
  content: z.string().min(1).max(SKILL_CONTENT_MAX),
  enabled: z.boolean(),
  origin: z.enum(['imported', 'created']),
});

const recordSchema = z.strictObject({
  id: z.string().regex(/^[A-Za-z0-9-]{8,64}$/),
  content: z.string().max(SKILL_CONTENT_MAX),
  actor: z.string().min(1).max(40),
  at: z.string().min(10).max(40),
  machine: z.string().max(60).nullable(),
});
type SkillVersionRecord = z.output<typeof recordSchema>;

const stateOf = (db: Database, id: string): SyncItemState => {
  const p = parts();
  if (!p) return missing;
  // Built-in skills are recognised by id before the row is read, so they are excluded even if the
  // port has no row for them.
  if (p.builtin(db, id)) return { h: SYNC_EXCLUDED, u: '', payload: null, title: null };
  return skillState(p.row(db, id));
};

const versions = windowStore<SkillVersionRecord>({
  table: 'hv_skill_versions',
  owner: 'skill_id',
  where: '',
  columns: 'id, content, actor, created_at, machine',
  toRecord: (row) => ({ id: row.id, content: row.content, actor: row.actor, at: row.created_at, machine: (row.machine as string | null) || null }),
  parse: (raw) => {
    const parsed = recordSchema.safeParse(raw);
    return parsed.success ? parsed.data : null;
  },
  // Existence needs its own test: stateOf reports an absent skill as deleted, which is not
  // excluded. The loose comparison also covers undefined when the port is absent.
  accepts: (db, id) => parts()?.row(db, id) != null && stateOf(db, id).h !== SYNC_EXCLUDED,
  insert: (db, id, r, machine) =>
    prepared(db, 'INSERT OR IGNORE INTO hv_skill_versions (id, skill_id, content, actor, created_at, machine) VALUES (?, ?, ?, ?, ?, ?)').run(
      r.id,
      id,
      r.content,
      r.actor,
      r.at,
      machine,
    ).changes > 0,
  prune: (db, id) => parts()?.pruneVersions(db, id),
});

const need = (): SkillSyncParts => {
  const p = parts();
  if (!p) throw syncInvalid('Máy này chưa nhận được mục loại này.');
  return p;
};

export const skillsAdapter: SyncAdapter = {
  kind: 'skills',
  schema: 1,
  loserIn: 'history',
  versions,
  list(db, now): SyncItem[] {
    const p = parts();
    if (!p) return [];
    const digests = versions.digests(db, now);
    return p.rows(db).map((row) => {
      const state = skillState(row);
      // The key is the trimmed name with its case kept, unlike the folded name used for agents.
      // Deleted and excluded skills get none.
      const k = state.payload && state.title ? `name:${state.title}` : null;
      return { id: row.id, h: state.h, u: state.u, k, vh: digests.get(row.id) ?? EMPTY_VERSIONS };
    });
  },
  state: stateOf,
  parse(raw) {
    const parsed = payloadSchema.safeParse(raw);
    if (!parsed.success) throw syncInvalid('Kỹ năng máy kia gửi không đúng khuôn.');
    // A skill without a readable name would be excluded by skillState once stored, so it is
    // refused on arrival.
    if (!nameOf(parsed.data.content)) throw syncInvalid('Kỹ năng máy kia gửi không đọc được.');
    return parsed.data;
  },
  hash: (payload: SyncRecord) => skillHash(String(payload.content ?? ''), payload.enabled === true),
  title: (payload) => (typeof payload.content === 'string' ? nameOf(payload.content) : null) ?? 'Kỹ năng',
  apply(ctx, id, payload) {
    const p = need();
    const row = p.row(ctx.db, id);
    // Checks the local skill under this id, so a peer's content cannot replace a library or
    // built-in one.
    if (p.builtin(ctx.db, id) || row?.origin === 'library' || row?.origin === 'builtin') {
      throw new AppError('sync_excluded', ui('Kỹ năng Thư viện không đồng bộ.'));
    }
    const content = String(payload.content);
    p.apply(ctx.db, id, { content, enabled: payload.enabled === true, origin: payload.origin === 'imported' ? 'imported' : 'created' });
    const name = nameOf(content);
    // Runs after the skill is stored. The agents adapter keeps an unknown skill under its name,
    // and this gives the port the id that now belongs to that name.
    if (name) p.resolveAgentSkillName(ctx.db, name, id);
    return { id };
  },
  remove(ctx, id) {
    const p = need();
    const row = p.row(ctx.db, id);
    if (!row || row.deleted_at !== null) return 'absent';
    p.remove(ctx.db, id);
    return 'deleted';
  },
  keepInHistory(db, id) {
    const p = parts();
    const row = p?.row(db, id);
    // An absent or deleted skill leaves no version behind.
    if (!p || !row || row.deleted_at !== null) return;
    const edited = row.edited_at ?? row.updated_at;
    const now = new Date();
    // A version older than the window would not be listed to peers, so it is stamped with the
    // current time. On 10 April the cutoff is 11 March: an edit from 1 March gets today's time,
    // one from 20 March keeps its own. ISO strings in UTC compare correctly as text.
    const at = edited >= versionCutoff(now) ? edited : now.toISOString();
    p.ensureVersion(db, id, row.content, 'user', at);
  },
  // Encoding keeps characters such as "&" in an id from breaking the query string.
  link: (id) => `/assistant/skills?skill=${encodeURIComponent(id)}`,
};
