/** The process's community feed: its source, its timers, the view, the seen marks and the links it opens. */
import path from 'node:path';
import { ui } from '../../shared/index.js';
import { runPolledFeed } from '../changelog/polled-feed.js';
import { chooseFeedSource, type FeedSource, type SourceFacts } from '../changelog/feed-source.js';
import { buildInfo, isE2e } from '../build-info.js';
import { databaseError, type Database } from '../db/database.js';
import { AppError } from '../errors.js';
import { sendToRenderer } from '../ipc/events.js';
import { logger } from '../log.js';
import { appFetch, openExternalSafe } from '../net/fetch.js';
import { userDataDir } from '../paths.js';
import { addressForLog } from '../update/feed-address.js';
import { COMMUNITY_FEED_POLL_MS, COMMUNITY_FIRST_REFRESH_MS } from './constants.js';
import { CommunityFeed } from './feed.js';
import { checkCommunityImage, fetchCommunityFeed, fetchCommunityImage } from './fetch.js';
import { communityOpenUrl, type CommunityTarget } from './links.js';
import { openCommunityFeed } from './open.js';
import { imageStore, savedFeed, type ImageStore } from './store.js';
import type { CommunityFeedValue, CommunityView } from './types.js';
import { buildCommunityView, seenCommunity, seenIds } from './view.js';

/**
 * A function rather than a constant, so the user-data path is looked up when needed and not on
 * import.
 */
export const communityDir = (): string => path.join(userDataDir(), 'community');

/**
 * Null means there is no feed to run: startCommunityFeed then leaves `feed` and `store` null, and
 * the view shows the default group without posts.
 */
export function communitySource(facts?: SourceFacts): FeedSource | null {
  return chooseFeedSource(
    { feed: 'HALVO_COMMUNITY_FEED', key: 'HALVO_COMMUNITY_PUBLIC_KEY', poll: 'HALVO_COMMUNITY_POLL_MS', rejected: 'community.feed_url_rejected' },
    { url: buildInfo().communityFeedUrl, everyMs: COMMUNITY_FEED_POLL_MS, delayMs: COMMUNITY_FIRST_REFRESH_MS },
    facts,
  );
}

/** A feed object wired to the network and the community folder, for one source. */
export function makeCommunityFeed(source: FeedSource, folder: string, fetchFn: typeof fetch, onChange: () => void): CommunityFeed {
  return new CommunityFeed({
    load: () => fetchCommunityFeed(fetchFn, source.url, { key: source.key }),
    open: (text) => openCommunityFeed(text, source.key),
    saved: savedFeed(folder),
    fetchImage: (image) => fetchCommunityImage(fetchFn, source.url, image),
    store: imageStore(folder),
    onChange,
    log: logger,
    now: Date.now,
  });
}

/**
 * One feed per process. `feed` and `store` stay null until a start finds a source, so readers must
 * allow for null.
 */
let feed: CommunityFeed | null = null;
let store: ImageStore | null = null;
let started = false;
let stop: (() => void) | null = null;

/**
 * The event carries a time and no feed content; it is sent both for feed changes and for new seen
 * marks.
 */
const changed = (): void => sendToRenderer('community:changed', { at: new Date().toISOString() });

export function startCommunityFeed(): void {
  // A database error returns before `started` is set, so a later call can still start the feed.
  // Once the flag is set, further calls do nothing, even when no source was found.
  if (started || databaseError()) return;
  started = true;
  const source = communitySource();
  if (!source) return;
  const folder = communityDir();
  // A second store over the folder that makeCommunityFeed also uses. imageStore keeps nothing but
  // the path, so pictures written through one are readable through the other.
  store = imageStore(folder);
  feed = makeCommunityFeed(source, folder, appFetch, changed);
  feed.restore();
  stop = runPolledFeed(feed, source.delayMs, source.everyMs);
  logger.info('community.feed_start', { url: addressForLog(source.url), every_ms: source.everyMs });
}

/**
 * May be called before a start or twice. `feed`, `store` and `started` are left as they are, so
 * the held posts can still be read, and a later startCommunityFeed does not poll again.
 */
export function stopCommunityFeed(): void {
  stop?.();
  stop = null;
}

/** A stored picture as a `data:` address, only while it still matches what the feed signed. */
function imageOf(value: CommunityFeedValue, digest: string): string | null {
  // The digest must belong to a post of the held feed; otherwise the store is not read at all.
  const image = value.posts.find((post) => post.image?.sha256 === digest)?.image;
  const bytes = image ? (store?.read(digest) ?? null) : null;
  if (!image || !bytes) return null;
  try {
    // The bytes are checked on each read, and the check's result becomes the media type of the
    // address. When it throws, the post merely goes without a picture and the rest of the view is
    // still built.
    return `data:${checkCommunityImage(image, bytes)};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/**
 * The feed value is read once, so posts and pictures come from the same feed even if a newer one
 * arrives later.
 */
export function communityStatus(db: Database): CommunityView {
  const value = feed?.get() ?? null;
  return buildCommunityView(value, seenIds(db), (digest) => (value ? imageOf(value, digest) : null));
}

export function markCommunitySeen(db: Database, ids: readonly string[]): void {
  seenCommunity(db, ids);
  changed();
}

/** Links the app would have opened, under the end-to-end test switch. */
const __halvoOpenedLinks: string[] = [];
/**
 * Hands out a copy, so callers cannot change the recorded list.
 */
export const openedCommunityLinks = (): readonly string[] => [...__halvoOpenedLinks];

export const COMMUNITY_LINK_REFUSED = ui('Link này không thuộc kênh Cộng đồng Orvek nên app không mở.');

/**
 * The group target works before any feed is held, through the built-in address. A post missing
 * from the feed has no link, so it logs both warnings and ends in the same error as a refused
 * link.
 */
export function openCommunity(target: CommunityTarget): void {
  const { url, missing } = communityOpenUrl(feed?.get() ?? null, target);
  if (missing && 'post_id' in target) logger.warn('community.open_unknown_post', { id: target.post_id });
  if (!url) {
    logger.warn('community.blocked_link');
    throw new AppError('community_link', COMMUNITY_LINK_REFUSED);
  }
  if (isE2e()) __halvoOpenedLinks.push(url);
  else openExternalSafe(url);
}
