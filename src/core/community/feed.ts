/** The held community feed: restored from its saved copy, refreshed one load at a time, its pictures kept in step. */
import { messageOf } from '../changelog/signed-feed.js';
import type { FeedLog } from '../changelog/feed.js';
import { PolledFeed, type RefreshTrigger } from '../changelog/polled-feed.js';
import { COMMUNITY_FEED_FOCUS_GAP_MS, COMMUNITY_FEED_POLL_MS, COMMUNITY_HOME_POSTS } from './constants.js';
import type { ImageType } from './fetch.js';
import { CommunityFeedError } from './open.js';
import type { ImageStore, SavedFeed } from './store.js';
import type { CommunityFeedValue, CommunityImage, OpenedCommunityFeed } from './types.js';

/**
 * What the feed needs from outside. `load` gives the raw text along with the opened feed because
 * the text is what gets saved, and `open` must be able to read it again on restore.
 */
export interface CommunityFeedDeps {
  load(): Promise<{ text: string; opened: OpenedCommunityFeed }>;
  open(text: string): OpenedCommunityFeed;
  saved: SavedFeed;
  fetchImage(image: CommunityImage): Promise<{ type: ImageType; bytes: Buffer }>;
  store: ImageStore;
  onChange(): void;
  log: FeedLog;
  now(): number;
}

/**
 * Codes that mean an answer arrived but its content was refused. They only choose between the
 * "rejected" and "failed" log keys; the held feed stays in both cases.
 */
const REJECTED = new Set(['signature', 'format', 'content']);
/**
 * Feeds with equal issue times do not count as older, so a corrected feed with the same time can
 * replace the held one. A date that does not parse compares as false and does not count as older
 * either.
 */
const older = (next: CommunityFeedValue, held: CommunityFeedValue): boolean => Date.parse(next.issued_at) < Date.parse(held.issued_at);

export class CommunityFeed extends PolledFeed {
  private value: CommunityFeedValue | null = null;

  constructor(private readonly deps: CommunityFeedDeps) {
    super(deps.now, COMMUNITY_FEED_FOCUS_GAP_MS, COMMUNITY_FEED_POLL_MS);
  }

  get(): CommunityFeedValue | null {
    return this.value;
  }

  /** Takes the saved copy when it still opens, so that the home screen has posts before the first answer. */
  restore(): void {
    const text = this.deps.saved.read();
    if (text === null) return;
    let opened: OpenedCommunityFeed;
    try {
      opened = this.deps.open(text);
    } catch (error) {
      this.deps.log.warn('community.saved_unusable', { error: messageOf(error) });
      return;
    }
    if (this.keepsHeld(opened.value, 'restore')) return;
    // Nothing is saved or announced here: the text came from the saved copy, and `onChange` is
    // left to `load`.
    this.value = opened.value;
  }

  /** An older feed never replaces a newer one (a replayed copy, a stale mirror). */
  private keepsHeld(next: CommunityFeedValue, trigger: string): boolean {
    const held = this.value;
    // With nothing held yet, whatever feed comes first is taken, however old it is.
    if (!held || !older(next, held)) return false;
    this.deps.log.warn('community.feed_stale', { trigger, issued_at: next.issued_at, kept: held.issued_at });
    return true;
  }

  protected async load(trigger: RefreshTrigger): Promise<void> {
    const { log } = this.deps;
    let loaded: { text: string; opened: OpenedCommunityFeed };
    try {
      loaded = await this.deps.load();
    } catch (error) {
      const code = error instanceof CommunityFeedError ? error.code : 'unknown';
      log.warn(REJECTED.has(code) ? 'community.feed_rejected' : 'community.feed_failed', { trigger, code, error: messageOf(error) });
      // Returning here leaves the held feed, its saved copy and its pictures as they were.
      return;
    }
    const next = loaded.opened.value;
    if (this.keepsHeld(next, trigger)) return;
    // An unchanged feed is neither saved nor logged again, but it still goes on to the pictures,
    // so one that failed in an earlier round is tried again.
    const changed = !this.value || JSON.stringify(this.value) !== JSON.stringify(next);
    if (changed) {
      try {
        this.deps.saved.write(loaded.text);
      } catch (error) {
        // A failed save is only logged. The new feed is still used in memory, and the next start
        // finds whatever the saved copy held before.
        log.warn('community.save_failed', { error: messageOf(error) });
      }
      // Set before the pictures are awaited, so `get` already gives the new posts while downloads
      // are still running.
      this.value = next;
      log.info('community.feed_updated', { trigger, issued_at: next.issued_at, posts: next.posts.length, dropped: loaded.opened.dropped.slice(0, 20) });
    }
    const stored = await this.syncImages(next);
    // An unchanged feed still gives notice when a missing picture arrived; with no change and
    // nothing stored it stays silent.
    if (changed || stored > 0) this.deps.onChange();
  }

  /** Fetches the shown posts' missing pictures and prunes those no held post uses; gives how many were stored. */
  private async syncImages(value: CommunityFeedValue): Promise<number> {
    const { store, log } = this.deps;
    let stored = 0;
    // Only the first five posts get their pictures, one download after another; a sixth post's
    // picture waits until that post moves up.
    for (const post of value.posts.slice(0, COMMUNITY_HOME_POSTS)) {
      const image = post.image;
      // A null read covers a file that is absent and one the store will not use, so both are
      // fetched again. Two posts with the same picture cost one download, since the second finds
      // it stored.
      if (!image || store.read(image.sha256) !== null) continue;
      try {
        const { bytes } = await this.deps.fetchImage(image);
        store.write(image.sha256, bytes);
        stored += 1;
      } catch (error) {
        // One failed picture is logged and the loop goes on, so it does not cost the other posts
        // theirs.
        const code = error instanceof CommunityFeedError ? error.code : 'unknown';
        log.warn('community.image_failed', { id: post.id, code, error: messageOf(error) });
      }
    }
    // Keeps the pictures of every held post, not just the first five, so a post that slips down
    // the list does not lose its stored picture.
    store.prune(value.posts.flatMap((post) => (post.image ? [post.image.sha256] : [])));
    return stored;
  }
}
