/**
 * Approving posts: binding the approval to the content hash, withdrawing it, the targets the
 * scheduler may work on, the owner's settling of unclear or failed targets, and the one writer of
 * target fields.
 */
import { AppError, inTransaction, prepared, ui, type Database } from '../../core/index.js';
import { getChannel } from './channels.js';
import { assertEditable, channelProblem, nativeTargets, normalTime, ownText, PAST_GRACE_MS, readinessProblems, resetApproval, targetOptions, type PostDeps, type SocialPostInput } from './posts.js';
import { contentHash, currentHash, getPost, mediaRows, postMissing, postRow, readRecord, targetRows, targetView, viewOf, type PostRow, type SocialPost, type SocialPostTarget } from './post-views.js';

const notReady = (texts: readonly string[]): AppError => new AppError('social_not_ready', texts.join(' '));

/**
 * Checks the post as stored, then binds the approval to the hash of that content. A later edit
 * makes the hashes differ, and `approvedTargets` then stops handing out the waiting targets.
 */
export function approvePost(deps: PostDeps, id: string, options: { now?: boolean; expectedHash?: string; action_id?: string } = {}): SocialPost {
  const db = deps.db;
  // The time is part of the hashed content, so it has to be cleared before the checks and the
  // hash. This write stands on its own: if a check below refuses the approval, the post keeps no
  // time.
  if (options.now) {
    getPost(db, id);
    assertEditable(db, id);
    prepared(db, 'UPDATE social_posts SET scheduled_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(deps.now().toISOString(), id);
  }
  const post = getPost(db, id);
  assertEditable(db, id);
  const problems = readinessProblems(db, post);
  if (problems.length > 0) throw notReady(problems);
  // A time slightly past still passes; only one older than `PAST_GRACE_MS` is refused. A post
  // without a time skips the check.
  if (post.scheduled_at !== null && deps.now().getTime() - Date.parse(post.scheduled_at) > PAST_GRACE_MS) throw notReady([ui('Giờ hẹn đã qua; chọn giờ khác.')]);
  const hash = currentHash(db, id);
  // The caller may name the content it showed the owner. Any difference from the stored content
  // refuses the approval before anything is bound.
  if (options.expectedHash !== undefined && options.expectedHash !== hash) {
    throw new AppError('social_changed', ui('Bài đã sửa sau khi trợ lý soạn thẻ duyệt; mở bài ở lịch để xem bản mới rồi duyệt.'));
  }
  const now = deps.now().toISOString();
  // Hash and target states change together, so a failure between the two can't leave an approved
  // post whose targets still wait as drafts.
  inTransaction(db, () => {
    // `COALESCE` keeps the earlier `action_id` when this approval brings none.
    prepared(db, 'UPDATE social_posts SET approved_hash = ?, approved_at = ?, action_id = COALESCE(?, action_id), updated_at = ? WHERE id = ?').run(hash, now, options.action_id ?? null, now, id);
    // Targets that are already `scheduled` keep their attempts and retry time. One in
    // `needs_check` isn't touched either; it has to be settled through `resolveTarget`.
    prepared(
      db,
      `UPDATE social_post_targets SET status = 'scheduled', attempts = 0, last_error = NULL, next_attempt_at = NULL, updated_at = ?
       WHERE post_id = ? AND status IN ('draft', 'pending_approval', 'failed', 'missed')`,
    ).run(now, id);
  });
  return getPost(db, id);
}

/** Withdraws the approval: the hash and time cleared, the waiting targets back to `draft`. */
export function unschedulePost(deps: PostDeps, id: string): { post: SocialPost; cancelNative: SocialPostTarget[] } {
  // Read before the reset, because `nativeTargets` needs the targets as they were to tell the
  // caller which native schedules to cancel.
  const before = getPost(deps.db, id);
  assertEditable(deps.db, id);
  const now = deps.now().toISOString();
  inTransaction(deps.db, () => {
    prepared(deps.db, 'UPDATE social_posts SET approved_hash = NULL, approved_at = NULL, updated_at = ? WHERE id = ?').run(now, id);
    resetApproval(deps.db, id, now);
  });
  return { post: getPost(deps.db, id), cancelNative: nativeTargets(before) };
}

export interface ApprovedTarget {
  post: SocialPost;
  target: SocialPostTarget;
  next_attempt_at: string | null;
  publish_state: Record<string, unknown>;
}

/** Every target under way, and every waiting target whose post still has the approved content. */
export function approvedTargets(db: Database): ApprovedTarget[] {
  // In SQLite `scheduled_at IS NULL` is 0 for a post with a time and 1 for one without, so timed
  // posts come first, the earliest leading, then those without a time by creation.
  const posts = prepared(
    db,
    `SELECT p.* FROM social_posts p
     WHERE p.deleted_at IS NULL AND p.approved_hash IS NOT NULL
       AND EXISTS (SELECT 1 FROM social_post_targets t WHERE t.post_id = p.id AND t.status IN ('scheduled', 'publishing'))
     ORDER BY p.scheduled_at IS NULL, p.scheduled_at, p.created_at, p.rowid`,
  ).all() as PostRow[];
  const out: ApprovedTarget[] = [];
  for (const row of posts) {
    const targets = targetRows(db, row.id);
    const media = mediaRows(db, row.id);
    const post = viewOf(row, targets, media);
    const matches = row.approved_hash === contentHash(row, targets, media);
    for (const t of targets) {
      // A target under way is kept even after an edit, so its publishing can be finished. Neither
      // the post's time nor `next_attempt_at` is compared with the clock here; the caller has to
      // decide what is due.
      if (t.status === 'publishing' || (t.status === 'scheduled' && matches)) {
        out.push({ post, target: targetView(t), next_attempt_at: t.next_attempt_at, publish_state: readRecord(t.publish_state) });
      }
    }
  }
  return out;
}

/**
 * A field left out keeps its stored value, while null clears it.
 */
export interface TargetPatch {
  status?: string;
  attempts?: number;
  last_error?: string | null;
  next_attempt_at?: string | null;
  external_id?: string | null;
  external_url?: string | null;
  published_at?: string | null;
  native_scheduled?: boolean;
  publish_state?: Record<string, unknown>;
}

/**
 * The column names written into the SQL come from this list alone, so a new field of `TargetPatch`
 * has no effect until it is added here.
 */
const PATCH_COLUMNS = ['status', 'attempts', 'last_error', 'next_attempt_at', 'external_id', 'external_url', 'published_at', 'native_scheduled', 'publish_state'] as const;

/** One update of the given fields (and `updated_at`); an empty patch writes nothing. */
export function setTargetState(db: Database, targetId: string, patch: TargetPatch, now: Date = new Date()): void {
  const columns: string[] = [];
  const values: unknown[] = [];
  // A patch of `status` and `attempts` gives `status = ?, attempts = ?`, with the values pushed in
  // the same order so that they match the placeholders.
  for (const column of PATCH_COLUMNS) {
    const value = patch[column];
    if (value === undefined) continue;
    columns.push(`${column} = ?`);
    // The flag is stored as 1 or 0 and the publishing state as JSON text; the rest goes in as
    // given.
    values.push(column === 'native_scheduled' ? (value ? 1 : 0) : column === 'publish_state' ? JSON.stringify(value) : value);
  }
  if (columns.length === 0) return;
  prepared(db, `UPDATE social_post_targets SET ${columns.join(', ')}, updated_at = ? WHERE id = ?`).run(...values, now.toISOString(), targetId);
}

/**
 * Settles a target that can't go on by itself. `published` records the owner's word without
 * posting anything; `retry` hands the target back to the scheduler, provided that the post is
 * ready and its content is still the approved one.
 */
export function resolveTarget(deps: PostDeps, postId: string, targetId: string, outcome: 'published' | 'retry'): SocialPost {
  const db = deps.db;
  const post = getPost(db, postId);
  const target = post.targets.find((t) => t.id === targetId);
  if (!target) throw new AppError('not_found', ui('Không thấy nơi đăng này.'));
  const allowed = target.status === 'needs_check' || (outcome === 'retry' && (target.status === 'failed' || target.status === 'missed'));
  if (!allowed) throw new AppError('invalid_state', ui('Nơi đăng này không ở trạng thái cần kiểm tra.'));
  const now = deps.now();
  if (outcome === 'published') {
    setTargetState(db, targetId, { status: 'published', published_at: now.toISOString(), last_error: null, next_attempt_at: null }, now);
    return getPost(db, postId);
  }
  const problems = [...post.problems, channelProblem(db, target)].filter((p): p is string => p !== null);
  if (problems.length > 0) throw notReady(problems);
  const row = postRow(db, postId)!;
  if (row.approved_hash === null || row.approved_hash !== currentHash(db, postId)) throw new AppError('social_changed', ui('Bài đã sửa sau khi duyệt; duyệt lại bài để đăng.'));
  inTransaction(db, () => {
    // The outside id and publishing state of the last attempt are dropped along with the counters,
    // so the new attempt doesn't resume the old one.
    setTargetState(db, targetId, { status: 'scheduled', attempts: 0, next_attempt_at: null, last_error: null, publish_state: {}, native_scheduled: false, external_id: null }, now);
    // A time that has passed is cleared so the retry can go out at once. A time still ahead is
    // kept, and the approval with it.
    if (row.scheduled_at === null || Date.parse(row.scheduled_at) <= now.getTime()) {
      prepared(db, 'UPDATE social_posts SET scheduled_at = NULL, approved_at = ?, updated_at = ? WHERE id = ?').run(now.toISOString(), now.toISOString(), postId);
      // Must follow the update above: the hash covers the time, so it is taken again once the time
      // is null. With the old hash `approvedTargets` would leave this target out.
      prepared(db, 'UPDATE social_posts SET approved_hash = ? WHERE id = ?').run(currentHash(db, postId), postId);
    }
  });
  return getPost(db, postId);
}

/** The hash the post would have after an edit with this input (its stored media kept). */
export function inputHash(db: Database, id: string, input: SocialPostInput): string {
  if (!postRow(db, id)) throw postMissing();
  // The input is normalised before hashing so that the result equals the hash after `updatePost`.
  // A channel that isn't stored is treated as a Facebook one when its options are read.
  const targets = input.targets.map((t) => ({
    channel_id: t.channel_id,
    body_override: ownText(t.body_override),
    options: targetOptions(getChannel(db, t.channel_id)?.network ?? 'facebook', t.options),
  }));
  // The hash is taken over the normalised time, so that another spelling of the same moment
  // doesn't pass for a change.
  const at = input.scheduled_at === null ? null : normalTime(input.scheduled_at);
  return contentHash({ body: input.body, scheduled_at: at }, targets, mediaRows(db, id));
}
