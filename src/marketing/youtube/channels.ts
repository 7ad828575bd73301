// Reading, storing, linking and refreshing YouTube channels.
import { AppError, inTransaction, logger, prepared, ui } from '../../core/index.js';
import { inlineImage } from '../../mail/index.js';
import { noChannelError, youtubeCall, type YouTubeCaller } from './api.js';
import type { YouTubeDeps } from './deps.js';
import { YOUTUBE_QUOTA_COST } from './quota.js';
import { channelRow, channelRows, channelWho, MANAGE_FEATURE, toChannel, type ChannelRow, type YouTubeChannel } from './store.js';

type Item = Record<string, unknown>;
/**
 * Anything but a plain object becomes an empty one, so nested reads of a malformed answer give
 * undefined instead of throwing.
 */
const record = (v: unknown): Item => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Item) : {});
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/** YouTube sends counts as decimal text. */
export const count = (v: unknown): number | null => {
  // Text must be digits only: "1200" gives 1200, while "-5" or "1.2K" gives null. A plain number
  // is accepted and truncated, so 3.7 gives 3.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
};

/** The picture address of a resource's thumbnails, in the order of preference given. */
export function pictureOf(snippet: Item, order: readonly string[]): string | null {
  const thumbs = record(snippet.thumbnails);
  // A size that is missing or has no address is passed over for the next one.
  for (const size of order) {
    const url = text(record(thumbs[size]).url);
    if (url) return url;
  }
  return null;
}

/** The caller's own channel resource. */
export async function channelResource(deps: YouTubeDeps, caller: YouTubeCaller, email: string): Promise<Item> {
  const body = record(await youtubeCall(deps, caller, 'youtube', '/channels', { cost: YOUTUBE_QUOTA_COST.read, query: { part: 'snippet,statistics,contentDetails', mine: 'true' } }));
  // Only the first item is used. An empty or missing list ends as a record without an id, which is
  // refused below.
  const item = Array.isArray(body.items) ? record(body.items[0]) : {};
  if (!text(item.id)) throw noChannelError(email);
  return item;
}

/**
 * Given to writeChannel, this makes the row a linked channel with its own grant; left out, a new
 * row belongs to an account.
 */
export interface ChannelLink {
  owner_email: string | null;
  features: readonly string[];
}

/** Stores a channel resource (a new row, or the refreshed fields of the stored one); its row. */
export async function writeChannel(deps: YouTubeDeps, item: Item, email: string, link?: ChannelLink, before?: (now: string) => void): Promise<ChannelRow> {
  const id = String(item.id);
  const snippet = record(item.snippet);
  const stats = record(item.statistics);
  const address = pictureOf(snippet, ['default', 'medium']);
  // Fetched ahead of the transaction, whose callback is synchronous and cannot wait for the
  // network. Null means no picture was obtained.
  const picture = address ? await inlineImage(deps.pictures, address) : null;
  const now = deps.now().toISOString();
  // A missing or blank title falls back to the id, so the stored title is not blank.
  const title = (text(snippet.title) ?? '').trim() || id;
  const fields = {
    google_email: email,
    title,
    handle: text(snippet.customUrl),
    uploads: text(record(record(item.contentDetails).relatedPlaylists).uploads),
    subscribers: stats.hiddenSubscriberCount === true ? null : count(stats.subscriberCount),
    videos: count(stats.videoCount) ?? 0,
    views: count(stats.viewCount) ?? 0,
  };
  inTransaction(deps.db, () => {
    // Runs first and inside the transaction: syncChannel uses it to take the default away from the
    // account's former channel, and the lookup below must already see that.
    before?.(now);
    const otherDefault = prepared(deps.db, 'SELECT 1 FROM hv_youtube_channels WHERE is_default = 1 AND id <> ?').get(id) !== undefined;
    // The channel becomes the default exactly when no other row holds it, so the first one stored
    // gets it.
    const isDefault = otherDefault ? 0 : 1;
    const f = fields;
    if (!channelRow(deps.db, id)) {
      prepared(
        deps.db,
        `INSERT INTO hv_youtube_channels (id, google_email, title, handle, thumbnail, uploads_playlist_id, subscriber_count, video_count, view_count,
           is_default, stale, synced_at, created_at, updated_at, auth, owner_email, features, needs_reconnect)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 0)`,
      ).run(id, f.google_email, f.title, f.handle, picture, f.uploads, f.subscribers, f.videos, f.views, isDefault, now, now, now,
        link ? 'channel' : 'account', link?.owner_email ?? null, JSON.stringify(link ? [...link.features] : []));
      return;
    }
    // COALESCE keeps the stored picture when none was fetched, and MAX can raise the default flag
    // but not drop it. The creation time is left alone.
    prepared(
      deps.db,
      `UPDATE hv_youtube_channels SET google_email = ?, title = ?, handle = ?, uploads_playlist_id = ?, subscriber_count = ?, video_count = ?, view_count = ?,
         thumbnail = COALESCE(?, thumbnail), stale = 0, is_default = MAX(is_default, ?), synced_at = ?, updated_at = ? WHERE id = ?`,
    ).run(f.google_email, f.title, f.handle, f.uploads, f.subscribers, f.videos, f.views, picture, isDefault, now, now, id);
    // A plain refresh skips this, so the row keeps its grant type, owner, features and reconnect
    // mark.
    if (link) {
      prepared(deps.db, "UPDATE hv_youtube_channels SET auth = 'channel', owner_email = ?, features = ?, needs_reconnect = 0 WHERE id = ?").run(
        link.owner_email,
        JSON.stringify([...link.features]),
        id,
      );
    }
  });
  return channelRow(deps.db, id)!;
}

/** The account channel of one Google account; other rows of that account turn stale. */
export async function syncChannel(deps: YouTubeDeps, email: string): Promise<YouTubeChannel> {
  const item = await channelResource(deps, { email }, email);
  const row = await writeChannel(deps, item, email, undefined, (now) => {
    // Limited to account rows, so a channel linked through its own grant stays valid even if it
    // carries the same address.
    prepared(deps.db, "UPDATE hv_youtube_channels SET stale = 1, is_default = 0, updated_at = ? WHERE auth = 'account' AND google_email = ? AND id <> ?").run(now, email, String(item.id));
  });
  logger.info('youtube.channel_synced', { videos: row.video_count });
  return toChannel(row, deps.accounts());
}

const staleError = (title: string): AppError =>
  new AppError('youtube_channel_stale', ui('Kênh {title} cần cấp quyền lại. Vào Kết nối › YouTube, bấm «Cấp quyền lại».', { title }));

/** A linked channel through its own grant; a grant that now yields another channel marks it for reconnection. */
export async function syncLinkedChannel(deps: YouTubeDeps, channelId: string): Promise<YouTubeChannel> {
  const row = channelRow(deps.db, channelId);
  if (!row) throw new AppError('not_found', ui('Kênh YouTube này chưa nối với Halvo.'));
  // The owner's address is preferred for the error text, with the channel's own as fallback when
  // the owner is null or empty.
  const item = await channelResource(deps, channelWho(row), row.owner_email || row.google_email);
  if (String(item.id) !== channelId) {
    prepared(deps.db, 'UPDATE hv_youtube_channels SET needs_reconnect = 1, updated_at = ? WHERE id = ?').run(deps.now().toISOString(), channelId);
    throw staleError(row.title);
  }
  return toChannel(await writeChannel(deps, item, row.google_email), deps.accounts());
}

/**
 * The channel counts as added when it had no row or a stale one. The expected title is set only if
 * another channel was asked for and that one is still stored.
 */
export interface LinkResult {
  channel: YouTubeChannel;
  added: boolean;
  expected_title: string | null;
}

/** Stores a channel granted through a broker session of its own; a replaced session is revoked. */
export async function linkChannel(
  deps: YouTubeDeps,
  link: { session: string; email: string | null; features: readonly string[] },
  options: { owner_email: string | null; expect?: string | null },
): Promise<LinkResult> {
  const email = link.email || options.owner_email || '';
  let item: Item;
  try {
    // Calls with the session itself, because the channel id it belongs to is not known until this
    // answer arrives.
    item = await channelResource(deps, { session: link.session, email, label: email || ui('vừa chọn') }, email || ui('vừa chọn'));
  } catch (error) {
    // The session would otherwise stay open with no row pointing to it. A failing revoke is
    // swallowed so that the caller gets the original error.
    await deps.links.revoke(link.session).catch(() => undefined);
    throw error;
  }
  const id = String(item.id);
  const existing = channelRow(deps.db, id);
  const added = !existing || existing.stale === 1;
  const googleEmail = link.email || existing?.google_email || options.owner_email || '';
  const owner = options.owner_email && options.owner_email !== googleEmail ? options.owner_email : (existing?.owner_email ?? null);
  // Must be read before the next line overwrites it. An account channel has no session of its own
  // to replace.
  const previous = existing?.auth === 'channel' ? deps.links.get(id) : null;
  deps.links.set(id, link.session);
  const row = await writeChannel(deps, item, googleEmail, { owner_email: owner, features: link.features });
  // Revoked only after the new row is written, and not waited for. The comparison keeps a reused
  // session from being revoked right after it was stored.
  if (previous !== null && previous !== link.session) void deps.links.revoke(previous).catch(() => undefined);
  const expected = options.expect && options.expect !== id ? (channelRow(deps.db, options.expect)?.title ?? null) : null;
  logger.info('youtube.channel_linked', { added, manage: link.features.includes(MANAGE_FEATURE), mismatch: expected !== null });
  return { channel: toChannel(row, deps.accounts()), added, expected_title: expected };
}

/** Every account channel through its account and every linked channel through its grant, one at a time. */
export async function syncAllChannels(deps: YouTubeDeps): Promise<YouTubeChannel[]> {
  const rows = channelRows(deps.db);
  const owners = new Set(rows.filter((r) => r.auth === 'account').map((r) => r.google_email));
  // Only accounts that already have a channel row are refreshed; one that merely holds the youtube
  // feature is not linked here.
  const readers = deps.accounts().filter((a) => a.email && a.features.includes('youtube') && owners.has(a.email));
  // The steps are functions, so no request starts before the loop reaches it. Linked channels
  // waiting for reconnection are left out.
  const steps: Array<() => Promise<unknown>> = [
    ...readers.map((a) => () => syncChannel(deps, a.email!)),
    ...rows.filter((r) => r.auth === 'channel' && r.needs_reconnect === 0).map((r) => () => syncLinkedChannel(deps, r.id)),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      // One failing channel is logged by its code and the rest still get their turn.
      logger.warn('youtube.channel_sync_failed', { code: error instanceof AppError ? error.code : 'internal' });
    }
  }
  // Read anew, since the steps may have added rows, moved the default or marked channels.
  return channelRows(deps.db).map((r) => toChannel(r, deps.accounts()));
}
