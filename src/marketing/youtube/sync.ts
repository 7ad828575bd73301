// The one YouTube sync run: retention, channels, each channel's videos, the publishing mirror and the
// change event; and the tools' freshness step.
import { errorMessage, logger, type Database } from '../../core/index.js';
import { syncAllChannels } from './channels.js';
import { syncYouTubeSocial } from './connect.js';
import { youtubeRuntime, type YouTubeDeps } from './deps.js';
import { channelRow, channelRows } from './store.js';
import { pruneStale, syncChannelVideos } from './videos.js';
import { replyToComment, syncComments, type YouTubeComment } from './comments.js';
import { draftCommentReplies, notifyAutoReplied, notifyDraftsWaiting } from './auto-reply.js';
import { youtubeReplies } from './ports.js';

/** A tool's copy older than this is refreshed first. */
export const STALE_MS = 6 * 3_600_000;
/** Unforced runs refresh a channel's videos at most this often. */
export const VIDEOS_EVERY_MS = 12 * 3_600_000;

const age = (deps: YouTubeDeps, at: string | null): number => (at ? deps.now().getTime() - Date.parse(at) : Infinity);

/** Drops the stale copy; the sessions of linked channels that went are removed and revoked. */
export function pruneAndRevoke(deps: YouTubeDeps): string[] {
  const gone = pruneStale(deps.db, deps.now());
  for (const id of gone) {
    const session = deps.links.get(id);
    deps.links.set(id, null);
    if (session !== null) void deps.links.revoke(session).catch(() => undefined);
  }
  return gone;
}

/** Refreshes one channel's videos when its copy is old (or when forced); the failure's text instead of a throw. */
export async function freshen(ctx: { db: Database }, channelId: string, force = false, deps: YouTubeDeps = youtubeRuntime(ctx.db)): Promise<string | null> {
  const row = channelRow(ctx.db, channelId);
  if (!force && row && age(deps, row.videos_synced_at) < STALE_MS) return null;
  try {
    await syncChannelVideos(deps, channelId);
    return null;
  } catch (error) {
    return errorMessage(error);
  }
}

export interface SyncOutcome {
  errors: string[];
  /** Comments that the run found new. */
  added: YouTubeComment[];
}

/** The agent's drafts for one channel's new comments, in the background; a failure is only logged. */
function startDrafts(deps: YouTubeDeps, channelId: string, added: readonly YouTubeComment[]): void {
  const replies = youtubeReplies();
  if (added.length === 0 || !replies) return;
  const run = {
    db: deps.db,
    ai: replies.aiRuntime(),
    now: deps.now,
    notify: notifyDraftsWaiting,
    post: (commentId: string, text: string) => replyToComment(deps, commentId, text),
    notifySent: notifyAutoReplied,
  };
  void draftCommentReplies(run, channelId, added).then(
    (count) => {
      if (count > 0) deps.changed();
    },
    (error: unknown) => logger.warn('youtube_draft.run_failed', { error: errorMessage(error).slice(0, 200) }),
  );
}

export async function syncYouTubeNow(db: Database, onlyChannel: string | null = null, force = true, deps: YouTubeDeps = youtubeRuntime(db)): Promise<SyncOutcome> {
  const errors: string[] = [];
  const added: YouTubeComment[] = [];
  try {
    pruneAndRevoke(deps);
    if (!onlyChannel) await syncAllChannels(deps);
    const rows = channelRows(db).filter((r) => r.stale === 0 && r.needs_reconnect === 0 && (!onlyChannel || r.id === onlyChannel));
    for (const row of rows) {
      try {
        if (force || age(deps, row.videos_synced_at) >= VIDEOS_EVERY_MS) await syncChannelVideos(deps, row.id);
        const fresh = await syncComments(deps, row.id);
        added.push(...fresh.added);
        startDrafts(deps, row.id, fresh.added);
      } catch (error) {
        errors.push(`${row.title}: ${errorMessage(error)}`);
      }
    }
  } catch (error) {
    errors.push(errorMessage(error));
  } finally {
    try {
      syncYouTubeSocial(deps.db, deps);
    } catch (error) {
      errors.push(errorMessage(error));
    }
    deps.changed();
  }
  if (errors.length > 0) logger.warn('youtube.sync_failed', { errors: errors.length });
  return { errors, added };
}

