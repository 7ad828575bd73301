/**
 * Reading posts: the stored rows, the views the planner, the tools and the scheduler read, the
 * status derived from the targets and the content hash an approval is bound to. A view reads the
 * post's targets and media once.
 */
import crypto from 'node:crypto';
import { AppError, prepared, ui, type Database } from '../../core/index.js';
import type { SocialPostStatus } from '../../shared/index.js';
import { socialProblems } from './post-rules.js';

export const TARGET_STATES = ['draft', 'pending_approval', 'scheduled', 'publishing', 'needs_check', 'published', 'failed', 'missed', 'cancelled'] as const;
export type TargetState = (typeof TARGET_STATES)[number];

export interface PostRow {
  id: string;
  title: string;
  body: string;
  scheduled_at: string | null;
  source: string;
  thread_id: string | null;
  agent_id: string | null;
  action_id: string | null;
  approved_hash: string | null;
  approved_at: string | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface TargetRow {
  id: string;
  post_id: string;
  channel_id: string;
  network: string;
  channel_name: string | null;
  body_override: string | null;
  options: string;
  status: TargetState;
  external_id: string | null;
  external_url: string | null;
  native_scheduled: number;
  attempts: number;
  last_error: string | null;
  next_attempt_at: string | null;
  publish_state: string;
  published_at: string | null;
  fetched_at: string | null;
  reach: number | null;
  impressions: number | null;
  reactions: number | null;
  comments: number | null;
  shares: number | null;
  clicks: number | null;
  platform_data: string | null;
}

export interface MediaRow {
  id: string;
  post_id: string;
  media_key: string;
  kind: 'image' | 'video';
  mime: string;
  name: string;
  size: number;
  sort_order: number;
}

/** The numbers of one reading of a published target, each null when the network gave none. */
export interface InsightNumbers {
  reach: number | null;
  views: number | null;
  reactions: number | null;
  comments: number | null;
  shares: number | null;
  clicks: number | null;
  saves: number | null;
}

export interface InsightView extends InsightNumbers {
  fetched_at: string;
  error: string | null;
}

export interface SocialPostTarget {
  id: string;
  channel_id: string;
  network: string;
  channel_name: string;
  body_override: string | null;
  options: Record<string, unknown>;
  status: TargetState;
  external_id: string | null;
  external_url: string | null;
  native_scheduled: boolean;
  attempts: number;
  last_error: string | null;
  published_at: string | null;
  insights: InsightView | null;
}

export interface SocialMedia {
  id: string;
  key: string;
  kind: 'image' | 'video';
  mime: string;
  name: string;
}

export interface SocialPost {
  id: string;
  title: string;
  body: string;
  status: SocialPostStatus;
  scheduled_at: string | null;
  source: string;
  action_id: string | null;
  approved_at: string | null;
  changed_since_approval: boolean;
  targets: SocialPostTarget[];
  media: SocialMedia[];
  problems: string[];
  created_at: string;
  updated_at: string;
}

export const readRecord = (json: string | null): Record<string, unknown> => {
  if (json === null || json === '{}') return {};
  try {
    const value: unknown = JSON.parse(json ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

const POST_COLUMNS = 'id, title, body, scheduled_at, source, thread_id, agent_id, action_id, approved_hash, approved_at, deleted_at, created_at, updated_at';

/** The stored post, deleted or not; null when there is none. */
export function postRow(db: Database, id: string): PostRow | null {
  return (prepared(db, `SELECT ${POST_COLUMNS} FROM social_posts WHERE id = ?`).get(id) as PostRow | undefined) ?? null;
}

const TARGET_SELECT = `SELECT t.id, t.post_id, t.channel_id, t.network, c.name AS channel_name, t.body_override, t.options, t.status, t.external_id, t.external_url,
       t.native_scheduled, t.attempts, t.last_error, t.next_attempt_at, t.publish_state, t.published_at,
       i.fetched_at, i.reach, i.impressions, i.reactions, i.comments, i.shares, i.clicks, i.platform_data
     FROM social_post_targets t
     LEFT JOIN hv_social_channels c ON c.id = t.channel_id
     LEFT JOIN social_post_insights i ON i.target_id = t.id`;
const TARGET_ORDER = 't.network, c.name, t.created_at, t.rowid';
const MEDIA_SELECT = 'SELECT m.id, m.post_id, m.media_key, m.kind, m.mime, m.name, m.size, m.sort_order FROM social_post_media m';

/** The post's targets with their channel's name and last insight numbers, by network and channel name. */
export function targetRows(db: Database, postId: string): TargetRow[] {
  return prepared(db, `${TARGET_SELECT} WHERE t.post_id = ? ORDER BY ${TARGET_ORDER}`).all(postId) as TargetRow[];
}

export function mediaRows(db: Database, postId: string): MediaRow[] {
  return prepared(db, `${MEDIA_SELECT} WHERE m.post_id = ? ORDER BY m.sort_order, m.rowid`).all(postId) as MediaRow[];
}

/** A post's status from its targets; the cancelled ones do not count. */
export function postStatus(targets: ReadonlyArray<{ status: string }>): SocialPostStatus {
  const live = targets.filter((t) => t.status !== 'cancelled');
  if (live.length === 0) return targets.length > 0 ? 'cancelled' : 'draft';
  const has = (state: string) => live.some((t) => t.status === state);
  if (has('publishing')) return 'publishing';
  if (has('needs_check')) return 'needs_check';
  if (live.every((t) => t.status === 'published')) return 'published';
  if (has('published')) return 'partial';
  for (const state of ['failed', 'missed', 'pending_approval', 'scheduled'] as const) if (has(state)) return state;
  return 'draft';
}

/**
 * The SHA-256 of what the owner approves: body, time, each channel with its own text (and options
 * when it has any), and the media keys in order. Targets are sorted, so their order does not count.
 */
export function contentHash(
  post: { body: string; scheduled_at: string | null },
  targets: ReadonlyArray<{ channel_id: string; body_override: string | null; options?: string | null }>,
  media: ReadonlyArray<{ media_key: string }>,
): string {
  const lists = targets.map((t) => (t.options && t.options !== '{}' ? [t.channel_id, t.body_override, t.options] : [t.channel_id, t.body_override]));
  const keyOf = (list: Array<string | null>) => list.map((v) => v ?? '').join(',');
  lists.sort((a, b) => {
    const [x, y] = [keyOf(a), keyOf(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const text = JSON.stringify({ body: post.body, at: post.scheduled_at, targets: lists, media: media.map((m) => m.media_key) });
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

export function currentHash(db: Database, id: string): string {
  const row = postRow(db, id);
  if (!row) throw postMissing();
  return contentHash(row, targetRows(db, id), mediaRows(db, id));
}

export const postMissing = (): AppError => new AppError('not_found', ui('Không thấy bài đăng này.'));

function insightView(row: TargetRow): InsightView | null {
  if (row.fetched_at === null) return null;
  const data = readRecord(row.platform_data);
  return {
    fetched_at: row.fetched_at,
    reach: row.reach,
    views: row.impressions,
    reactions: row.reactions,
    comments: row.comments,
    shares: row.shares,
    clicks: row.clicks,
    saves: typeof data.saves === 'number' ? data.saves : null,
    error: typeof data.error === 'string' ? data.error : null,
  };
}

export function targetView(row: TargetRow, options: Record<string, unknown> = readRecord(row.options)): SocialPostTarget {
  return {
    id: row.id,
    channel_id: row.channel_id,
    network: row.network,
    channel_name: row.channel_name ?? ui('(kênh đã gỡ)'),
    body_override: row.body_override,
    options,
    status: row.status,
    external_id: row.external_id,
    external_url: row.external_url,
    native_scheduled: row.native_scheduled === 1,
    attempts: row.attempts,
    last_error: row.last_error,
    published_at: row.published_at,
    insights: insightView(row),
  };
}

export const mediaView = (row: MediaRow): SocialMedia => ({ id: row.id, key: row.media_key, kind: row.kind, mime: row.mime, name: row.name });

/** The view of a stored post from rows already read. */
export function viewOf(row: PostRow, targets: readonly TargetRow[], media: readonly MediaRow[]): SocialPost {
  const problems = new Set<string>();
  const options = targets.map((t) => readRecord(t.options));
  targets.forEach((t, i) => {
    for (const p of socialProblems(t.network, t.body_override ?? row.body, media, options[i])) problems.add(p);
  });
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    status: postStatus(targets),
    scheduled_at: row.scheduled_at,
    source: row.source,
    action_id: row.action_id,
    approved_at: row.approved_at,
    changed_since_approval: row.approved_hash !== null && row.approved_hash !== contentHash(row, targets, media),
    targets: targets.map((t, i) => targetView(t, options[i])),
    media: media.map(mediaView),
    problems: [...problems],
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function postView(db: Database, row: PostRow): SocialPost {
  return viewOf(row, targetRows(db, row.id), mediaRows(db, row.id));
}

/** A post that is not deleted; `not_found` otherwise. */
export function getPost(db: Database, id: string): SocialPost {
  const row = postRow(db, id);
  if (!row || row.deleted_at !== null) throw postMissing();
  return postView(db, row);
}

/** A target row read as an array, in the column order of the target query. */
function targetOfArray(r: unknown[]): TargetRow {
  const v = (i: number) => r[i] as never;
  return {
    id: v(0), post_id: v(1), channel_id: v(2), network: v(3), channel_name: v(4), body_override: v(5), options: v(6), status: v(7),
    external_id: v(8), external_url: v(9), native_scheduled: v(10), attempts: v(11), last_error: v(12), next_attempt_at: v(13),
    publish_state: v(14), published_at: v(15), fetched_at: v(16), reach: v(17), impressions: v(18), reactions: v(19),
    comments: v(20), shares: v(21), clicks: v(22), platform_data: v(23),
  };
}

const IN_RANGE = 'p.deleted_at IS NULL AND (p.scheduled_at IS NULL OR (p.scheduled_at >= ? AND p.scheduled_at < ?))';

function byPost<T extends { post_id: string }>(rows: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const list = out.get(row.post_id);
    if (list) list.push(row);
    else out.set(row.post_id, [row]);
  }
  return out;
}

/**
 * Posts whose time lies in [from, to), timed ones by time then creation, then every post without a
 * time by creation. The targets and media of all of them are read in one query each.
 */
export function listPosts(db: Database, range: { from: string; to: string }): SocialPost[] {
  const rows = prepared(db, `SELECT p.* FROM social_posts p WHERE ${IN_RANGE} ORDER BY p.scheduled_at IS NULL, p.scheduled_at, p.created_at, p.rowid`).all(range.from, range.to) as PostRow[];
  // Rows as arrays: a month's thousands of targets are read about twice as fast as objects of 24 fields.
  const raw = prepared(db, `${TARGET_SELECT} JOIN social_posts p ON p.id = t.post_id WHERE ${IN_RANGE} ORDER BY t.post_id, ${TARGET_ORDER}`).raw(true);
  const targets = byPost((raw.all(range.from, range.to) as unknown[][]).map(targetOfArray));
  const media = byPost(prepared(db, `${MEDIA_SELECT} JOIN social_posts p ON p.id = m.post_id WHERE ${IN_RANGE} ORDER BY m.post_id, m.sort_order, m.rowid`).all(range.from, range.to) as MediaRow[]);
  return rows.map((row) => viewOf(row, targets.get(row.id) ?? [], media.get(row.id) ?? []));
}
