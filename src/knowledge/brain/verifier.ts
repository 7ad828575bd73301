/*
 * Gives a verifier direct access to a few tables, so it can set up members and groups and look at
 * or disturb the brain's stored state. The zod fields describe the accepted input; each operation
 * receives the whole input object, uses just the fields it needs and works on the database from
 * getDb. Lists that are left out count as empty.
 */
import { z } from 'zod';
import { getDb, inTransaction, nowIso, prepared } from '../../core/index.js';
import { foldText } from '../../shared/index.js';

/**
 * Verifier operations of the brain: "members" stores fixture members, groups and memberships in the
 * team's tables (their permissions as given), "brain-seq" reads the brain's change counter, "forget-version"
 * removes one stored version (as the pruning does to old ones).
 */
export const brainVerifierFields = {
  members: z
    .array(
      z.strictObject({
        id: z.uuid(),
        name: z.string().max(200).optional(),
        permissions: z.record(z.string().max(40), z.unknown()).optional(),
        disabled_at: z.string().max(40).nullable().optional(),
        deleted_at: z.string().max(40).nullable().optional(),
      }),
    )
    .max(200)
    .optional(),
  groups: z
    .array(z.strictObject({ id: z.uuid(), name: z.string().max(200), deleted_at: z.string().max(40).nullable().optional() }))
    .max(200)
    .optional(),
  group_links: z.array(z.strictObject({ group_id: z.uuid(), member_id: z.uuid() })).max(1_000).optional(),
  version_id: z.string().regex(/^[A-Za-z0-9-]{8,64}$/).optional(),
};

/**
 * Written by hand to match the zod fields above, so a change to one needs the same change in the
 * other.
 */
interface BrainVerifierInput {
  members?: Array<{ id: string; name?: string | undefined; permissions?: Record<string, unknown> | undefined; disabled_at?: string | null | undefined; deleted_at?: string | null | undefined }> | undefined;
  groups?: Array<{ id: string; name: string; deleted_at?: string | null | undefined }> | undefined;
  group_links?: Array<{ group_id: string; member_id: string }> | undefined;
  version_id?: string | undefined;
}

export const brainVerifierOps: Record<string, (input: BrainVerifierInput) => unknown> = {
  members: (input) => {
    const db = getDb();
    const now = nowIso();
    // The three lists are stored together or not at all. Links come last, when the members and
    // groups they name have been written.
    inTransaction(db, () => {
      for (const m of input.members ?? []) {
        // REPLACE removes a row with the same id and inserts a new one, so nothing is merged:
        // leaving out permissions on a second call stores {}, and created_at starts again.
        prepared(
          db,
          `INSERT OR REPLACE INTO hv_members (id, name, permissions, disabled_at, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(m.id, m.name ?? 'Thành viên', JSON.stringify(m.permissions ?? {}), m.disabled_at ?? null, now, now, m.deleted_at ?? null);
      }
      for (const g of input.groups ?? []) {
        prepared(db, 'INSERT OR REPLACE INTO hv_member_groups (id, name, name_key, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          g.id,
          g.name,
          foldText(g.name),
          now,
          now,
          g.deleted_at ?? null,
        );
      }
      for (const l of input.group_links ?? []) {
        // A link that conflicts with a stored one is skipped and the call goes on.
        prepared(db, 'INSERT OR IGNORE INTO hv_member_group_links (group_id, member_id, created_at) VALUES (?, ?, ?)').run(l.group_id, l.member_id, now);
      }
    });
    // These are the numbers of entries given, not of rows written: a skipped link is still
    // counted.
    return { members: input.members?.length ?? 0, groups: input.groups?.length ?? 0, links: input.group_links?.length ?? 0 };
  },
  'forget-version': (input) => ({ removed: prepared(getDb(), 'DELETE FROM hv_brain_note_versions WHERE id = ?').run(input.version_id ?? '').changes }),
  'brain-seq': () => prepared(getDb(), 'SELECT seq FROM hv_brain_change_seq WHERE id = 1').get() as { seq: number },
};
