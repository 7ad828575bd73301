/**
 * Writing posts: the editable check, the input check, the targets as stored, creating, editing and
 * deleting, the readiness an approval needs, and the reset of an approval the content no longer
 * matches. Every refusal comes before anything is written.
 */
import crypto from 'node:crypto';
import { AppError, deleteMedia, inTransaction, logger, prepared, ui, type Database } from '../../core/index.js';
import { tiktokOptions } from '../../shared/index.js';
import { getChannel } from './channels.js';
import { titleOf } from './post-rules.js';
import { contentHash, getPost, mediaRows, postRow, targetRows, type SocialPost, type SocialPostTarget } from './post-views.js';
import type { SocialRuntime } from './record.js';

export type PostDeps = Pick<SocialRuntime, 'db' | 'now' | 'vault'>;

export interface SocialPostInput {
  body: string;
  scheduled_at: string | null;
  targets: Array<{ channel_id: string; body_override: string | null; options?: Record<string, unknown> }>;
}

export const BODY_MAX = 100_000;
/** A time less than this far in the past still counts as now. */
export const PAST_GRACE_MS = 60_000;

const LOCKING = new Set(['published', 'publishing', 'needs_check']);

/** Refuses when a target is published or under way, naming its channel. */
export function assertEditable(db: Database, postId: string): void {
  const locked = targetRows(db, postId).find((t) => LOCKING.has(t.status));
  if (!locked) return;
  const detail = locked.status === 'published' ? ui('đăng') : ui('đang đăng');
  throw new AppError('social_locked', ui('Bài đã {detail} lên {channel_name}, không sửa được nữa. Tạo bài mới nếu cần.', { detail, channel_name: locked.channel_name ?? '' }));
}

/** A given time as the stored ISO text, or null when it does not parse. */
export function normalTime(value: string): string | null {
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : new Date(at).toISOString();
}

export function validateInput(db: Database, input: SocialPostInput, now: Date): void {
  if (input.body.length > BODY_MAX) throw new AppError('invalid_input', ui('Bài quá dài.'));
  if (input.scheduled_at !== null) {
    const at = normalTime(input.scheduled_at);
    if (at === null) throw new AppError('invalid_input', ui('Giờ hẹn không hợp lệ.'));
    if (now.getTime() - Date.parse(at) > PAST_GRACE_MS) throw new AppError('invalid_input', ui('Giờ hẹn đã qua.'));
  }
  const seen = new Set<string>();
  for (const target of input.targets) {
    if (seen.has(target.channel_id)) throw new AppError('invalid_input', ui('Một kênh chỉ chọn một lần.'));
    seen.add(target.channel_id);
    const channel = getChannel(db, target.channel_id);
    if (!channel) throw new AppError('not_found', ui('Không thấy kênh đăng đã chọn.'));
    if (channel.status !== 'active') throw new AppError('social_not_connected', ui('Kênh «{name}» đã mất kết nối.', { name: channel.name }));
  }
}

/** The options text a target of that network keeps. */
export const targetOptions = (network: string, options: unknown): string => (network === 'tiktok' ? JSON.stringify(tiktokOptions(options)) : '{}');
export const ownText = (text: string | null | undefined): string | null => (text && text.trim() !== '' ? text : null);

export function writeTargets(db: Database, postId: string, input: SocialPostInput, now: string): void {
  const chosen = new Set(input.targets.map((t) => t.channel_id));
  const existing = prepared(db, 'SELECT id, channel_id FROM social_post_targets WHERE post_id = ?').all(postId) as Array<{ id: string; channel_id: string }>;
  const drop = prepared(db, 'DELETE FROM social_post_targets WHERE id = ?');
  for (const row of existing) if (!chosen.has(row.channel_id)) drop.run(row.id);
  const update = prepared(db, 'UPDATE social_post_targets SET body_override = ?, options = ?, updated_at = ? WHERE post_id = ? AND channel_id = ?');
  const insert = prepared(
    db,
    `INSERT INTO social_post_targets (id, post_id, channel_id, network, body_override, options, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const target of input.targets) {
    const channel = getChannel(db, target.channel_id);
    if (!channel) continue;
    const own = ownText(target.body_override);
    const options = targetOptions(channel.network, target.options);
    if (update.run(own, options, now, postId, target.channel_id).changes === 0) insert.run(crypto.randomUUID(), postId, target.channel_id, channel.network, own, options, now, now);
  }
}

const timeOf = (input: SocialPostInput): string | null => (input.scheduled_at === null ? null : normalTime(input.scheduled_at));

export function createPost(deps: PostDeps, input: SocialPostInput, meta: { source?: string; thread_id?: string | null; agent_id?: string | null } = {}): SocialPost {
  validateInput(deps.db, input, deps.now());
  const id = crypto.randomUUID();
  const now = deps.now().toISOString();
  inTransaction(deps.db, () => {
    prepared(
      deps.db,
      `INSERT INTO social_posts (id, title, body, scheduled_at, source, thread_id, agent_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, titleOf(input.body), input.body, timeOf(input), meta.source ?? 'user', meta.thread_id ?? null, meta.agent_id ?? null, now, now);
    writeTargets(deps.db, id, input, now);
  });
  return getPost(deps.db, id);
}

/** The targets waiting in `scheduled` go back to `draft`, their attempts, error and next attempt cleared. */
export function resetApproval(db: Database, postId: string, now: string): void {
  prepared(
    db,
    "UPDATE social_post_targets SET status = 'draft', attempts = 0, last_error = NULL, next_attempt_at = NULL, updated_at = ? WHERE post_id = ? AND status = 'scheduled'",
  ).run(now, postId);
}

/** The natively scheduled targets still waiting, whose schedules must be withdrawn before a change. */
export const nativeTargets = (post: SocialPost): SocialPostTarget[] => post.targets.filter((t) => t.native_scheduled && t.status === 'scheduled');

export function updatePost(deps: PostDeps, id: string, input: SocialPostInput): { post: SocialPost; cancelNative: SocialPostTarget[] } {
  const before = getPost(deps.db, id);
  assertEditable(deps.db, id);
  validateInput(deps.db, input, deps.now());
  const now = deps.now().toISOString();
  let changed = false;
  inTransaction(deps.db, () => {
    prepared(deps.db, 'UPDATE social_posts SET title = ?, body = ?, scheduled_at = ?, updated_at = ? WHERE id = ?').run(titleOf(input.body), input.body, timeOf(input), now, id);
    writeTargets(deps.db, id, input, now);
    changed = voidStaleApproval(deps.db, id, now);
  });
  return { post: getPost(deps.db, id), cancelNative: changed ? nativeTargets(before) : [] };
}

/** Resets the approval of a post whose content no longer has the approved hash; whether it did. */
export function voidStaleApproval(db: Database, id: string, now: string): boolean {
  const row = postRow(db, id);
  if (!row || row.approved_hash === null) return false;
  if (row.approved_hash === contentHash(row, targetRows(db, id), mediaRows(db, id))) return false;
  resetApproval(db, id, now);
  return true;
}

/**
 * Marks the post deleted and drops its media rows in one transaction, then removes the vault files:
 * a failed write leaves the post whole, and a file left behind harms nothing.
 */
export async function deletePost(deps: PostDeps, id: string): Promise<{ cancelNative: SocialPostTarget[] }> {
  const post = getPost(deps.db, id);
  assertEditable(deps.db, id);
  const keys = mediaRows(deps.db, id).map((m) => m.media_key);
  const now = deps.now().toISOString();
  inTransaction(deps.db, () => {
    prepared(deps.db, 'DELETE FROM social_post_media WHERE post_id = ?').run(id);
    prepared(deps.db, 'UPDATE social_posts SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
  });
  await removeVaultFiles(deps, keys);
  return { cancelNative: nativeTargets(post) };
}

/** Deletes vault files after their rows are gone; a failure is logged, never raised. */
export async function removeVaultFiles(deps: PostDeps, keys: readonly string[]): Promise<void> {
  const vault = deps.vault();
  if (!vault) return;
  for (const key of keys) {
    await deleteMedia(vault, key).catch((error: unknown) => logger.warn('social.media_delete_failed', { error: error instanceof Error ? error.name : 'error' }));
  }
}

/** The texts that block approving the post; none means it can be approved. */
export function readinessProblems(db: Database, post: SocialPost): string[] {
  const out = [...post.problems];
  if (post.targets.length === 0) out.push(ui('Chưa chọn kênh đăng.'));
  for (const target of post.targets) {
    const problem = channelProblem(db, target);
    if (problem) out.push(problem);
  }
  return out;
}

/** The channel's reason when the target's channel is gone or cannot publish. */
export function channelProblem(db: Database, target: SocialPostTarget): string | null {
  const channel = getChannel(db, target.channel_id);
  if (channel?.can_publish) return null;
  return `${channel?.name ?? target.channel_name}: ${channel?.publish_blocked ?? ui('không đăng được.')}`;
}
