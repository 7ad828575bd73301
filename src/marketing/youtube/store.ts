// The stored YouTube channels: the row, its view, the default and the marks a failed grant leaves.
import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import type { YouTubeAccount } from './deps.js';
import type { YouTubeCaller } from './api.js';

/**
 * Features are matched as whole strings, so a list holding only "youtube" does not grant
 * "youtube.manage".
 */
export const MANAGE_FEATURE = 'youtube.manage';
export const READ_FEATURE = 'youtube';

/**
 * The columns as SQLite hands them back: flags are 0 or 1 and features is JSON text. Rows come
 * from SELECT * through a cast that nothing checks at run time, so a column changed in the schema
 * must be changed here by hand.
 */
export interface ChannelRow {
  id: string;
  google_email: string;
  title: string;
  handle: string | null;
  thumbnail: string | null;
  uploads_playlist_id: string | null;
  subscriber_count: number | null;
  video_count: number;
  view_count: number;
  is_default: number;
  stale: number;
  synced_at: string;
  created_at: string;
  updated_at: string;
  auth: 'account' | 'channel';
  owner_email: string | null;
  features: string;
  /**
   * A 1 keeps the channel out of syncYouTubeNow, forced or not.
   */
  needs_reconnect: number;
  /**
   * Null counts as infinitely old, so the next sync or freshness check fetches the videos.
   */
  videos_synced_at: string | null;
  sync_error: string | null;
  comments_synced_at: string | null;
}

/**
 * The shape handed to callers: flags become booleans, and the raw features text is reduced to the
 * single answer in manage.
 */
export interface YouTubeChannel {
  id: string;
  google_email: string;
  title: string;
  handle: string | null;
  thumbnail: string | null;
  subscriber_count: number | null;
  video_count: number;
  view_count: number;
  is_default: boolean;
  stale: boolean;
  synced_at: string;
  auth: 'account' | 'channel';
  owner_email: string | null;
  manage: boolean;
  needs_reconnect: boolean;
}

/**
 * Never throws: '["youtube",3]' gives ["youtube"], while '{}' and broken JSON both give an empty
 * list, which means no rights.
 */
export const featuresOf = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

/** Whether the channel may upload and answer comments: its own grant, or its Google account's. */
export function canManage(row: ChannelRow, accounts: readonly YouTubeAccount[]): boolean {
  // A channel with its own grant is judged by that alone; the account list is not consulted.
  if (row.auth === 'channel') return featuresOf(row.features).includes(MANAGE_FEATURE);
  return accounts.some((a) => a.email === row.google_email && a.features.includes(MANAGE_FEATURE));
}

/**
 * With accounts left out, a channel of auth "account" reports manage as false, because no account
 * can match. Pass the real list wherever manage matters.
 */
export function toChannel(row: ChannelRow, accounts: readonly YouTubeAccount[] = []): YouTubeChannel {
  return {
    id: row.id,
    google_email: row.google_email,
    title: row.title,
    handle: row.handle,
    thumbnail: row.thumbnail,
    subscriber_count: row.subscriber_count,
    video_count: row.video_count,
    view_count: row.view_count,
    is_default: row.is_default === 1,
    stale: row.stale === 1,
    synced_at: row.synced_at,
    auth: row.auth,
    owner_email: row.owner_email,
    manage: canManage(row, accounts),
    needs_reconnect: row.needs_reconnect === 1,
  };
}

/**
 * Lets the reads below answer with nothing, and the writes do nothing, while the migration has not
 * run, instead of failing on a missing table.
 */
const ready = (db: Database): boolean => tableExists(db, 'hv_youtube_channels');

/** Every stored row: the default first, then as they were linked. */
export function channelRows(db: Database): ChannelRow[] {
  if (!ready(db)) return [];
  // Rows with the same created_at fall back to rowid, which keeps the order stable.
  return prepared(db, 'SELECT * FROM hv_youtube_channels ORDER BY is_default DESC, created_at, rowid').all() as ChannelRow[];
}

export function channelRow(db: Database, id: string): ChannelRow | null {
  if (!ready(db)) return null;
  return (prepared(db, 'SELECT * FROM hv_youtube_channels WHERE id = ?').get(id) as ChannelRow | undefined) ?? null;
}

export const listChannels = (db: Database, accounts: readonly YouTubeAccount[] = []): YouTubeChannel[] => channelRows(db).map((r) => toChannel(r, accounts));
export const listYoutubeChannels = listChannels;

/**
 * Builds a new error on each call, so the stack trace points at the lookup that failed.
 */
export const channelMissing = (): AppError => new AppError('not_found', ui('Kênh YouTube này chưa nối với Halvo.'));

export function getChannel(db: Database, id: string, accounts: readonly YouTubeAccount[] = []): YouTubeChannel {
  const row = channelRow(db, id);
  if (!row) throw channelMissing();
  return toChannel(row, accounts);
}

export function defaultYoutubeChannelId(db: Database): string | null {
  if (!ready(db)) return null;
  // The schema does not enforce a single default, so LIMIT 1 settles for one row. pluck() returns
  // the bare id instead of a row object.
  return (prepared(db, 'SELECT id FROM hv_youtube_channels WHERE is_default = 1 LIMIT 1').pluck().get() as string | undefined) ?? null;
}

/** The named channel, else the default one. */
export function resolveChannelId(db: Database, id?: string | null): string {
  // A given id is returned without a lookup; an unknown one only surfaces later, for example as
  // not_found from whoFor. An empty string counts as not given.
  if (id) return id;
  const found = defaultYoutubeChannelId(db);
  if (!found) throw new AppError('youtube_not_connected', ui('Chưa nối kênh YouTube nào. Vào Kết nối › YouTube để nối kênh.'));
  return found;
}

/**
 * Needs just four fields, so a raw ChannelRow fits as well as the view; whoFor passes the row.
 */
export function channelWho(channel: Pick<YouTubeChannel, 'id' | 'google_email' | 'title' | 'auth'>): YouTubeCaller {
  // An account channel is reached as its account, so messages name the account's address.
  return channel.auth === 'channel' ? { channel: channel.id, email: channel.google_email, label: channel.title } : { email: channel.google_email };
}

export function whoFor(db: Database, id: string): YouTubeCaller {
  const row = channelRow(db, id);
  if (!row) throw channelMissing();
  return channelWho(row);
}

/**
 * An unknown id matches no row and passes silently.
 */
export function markChannelReconnect(db: Database, id: string, now: Date): void {
  if (ready(db)) prepared(db, 'UPDATE hv_youtube_channels SET needs_reconnect = 1, updated_at = ? WHERE id = ?').run(now.toISOString(), id);
}

export function saveChannelFeatures(db: Database, id: string, features: readonly string[], now: Date): void {
  if (!ready(db)) return;
  const row = channelRow(db, id);
  const json = JSON.stringify([...features]);
  // Compares the JSON text, so an unchanged list leaves updated_at alone, but the same features in
  // another order count as a change and are written.
  if (row && row.features !== json) prepared(db, 'UPDATE hv_youtube_channels SET features = ?, updated_at = ? WHERE id = ?').run(json, now.toISOString(), id);
}

/** The channel of a stored comment. */
export function youtubeChannelOfComment(db: Database, commentId: string): string | null {
  // Comments arrive with a separate migration, so their own table is checked rather than the
  // channels' one.
  if (!tableExists(db, 'hv_youtube_comments')) return null;
  return (prepared(db, 'SELECT channel_id FROM hv_youtube_comments WHERE id = ?').pluck().get(commentId) as string | undefined) ?? null;
}

/** The access key of the Google account a channel follows. */
export function youtubeParentKeys(db: Database, channelId: string): string[] {
  const row = channelRow(db, channelId);
  // Uses || so that an empty owner_email also falls back to google_email, whose column default is
  // the empty string.
  const email = row ? row.owner_email || row.google_email : '';
  // An owner_email of "a" gives ["google:a"]; an unknown channel, or one with neither address,
  // gives an empty list.
  return email ? [`google:${email}`] : [];
}

/** A stored video's channel and title. */
export function storedVideo(db: Database, id: string): { channel_id: string; title: string } | null {
  // Null stands both for a missing table and for a video that is not stored.
  if (!tableExists(db, 'hv_youtube_videos')) return null;
  return (prepared(db, 'SELECT channel_id, title FROM hv_youtube_videos WHERE id = ?').get(id) as { channel_id: string; title: string } | undefined) ?? null;
}
