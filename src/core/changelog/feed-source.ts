/** Where a signed feed of the maker comes from: the build's own address, or a development override. */
import { devEnv, isPackaged } from '../build-info.js';
import { logger } from '../log.js';
import { addressForLog } from '../update/feed-address.js';
import { UPDATE_SIGNING_PUBLIC_KEY } from '../update/signing-key.js';

/** Hosts an http feed given by environment may name. */
const HTTP_HOSTS = ['127.0.0.1', 'localhost'];

/** A feed address given by environment: no log-in; https, or http to this machine. A query, a fragment and any path are fine. */
export function isAllowedChangelogUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && HTTP_HOSTS.includes(url.hostname.toLowerCase());
}

export interface FeedSource {
  url: string;
  /** SPKI PEM of the key that signs the feed. */
  key: string;
  everyMs: number;
  delayMs: number;
}

export interface SourceNames {
  feed: string;
  key: string;
  poll: string;
  /** Log key when the override is refused. */
  rejected: string;
}

export interface BuiltSource {
  url: string;
  everyMs: number;
  delayMs: number;
}

export interface SourceFacts {
  packaged: boolean;
  env(name: string): string | undefined;
}

const factsOfThisBuild = (): SourceFacts => ({ packaged: isPackaged(), env: devEnv });

export const DEV_FIRST_REFRESH_MS = 500;
export const DEV_MIN_POLL_MS = 500;

/** A PEM given in one environment line may carry its line breaks as "\n". */
const pemOf = (text: string): string => text.replace(/\\n/g, '\n');

/** The source of a feed, or null when this build runs none. */
export function chooseFeedSource(names: SourceNames, built: BuiltSource, facts: SourceFacts = factsOfThisBuild()): FeedSource | null {
  if (facts.packaged) return built.url ? { ...built, key: UPDATE_SIGNING_PUBLIC_KEY } : null;
  const url = facts.env(names.feed);
  if (!url) return null;
  if (!isAllowedChangelogUrl(url)) {
    logger.warn(names.rejected, { url: addressForLog(url) });
    return null;
  }
  const key = facts.env(names.key);
  const poll = Number(facts.env(names.poll) ?? Number.NaN);
  return {
    url,
    key: key ? pemOf(key) : UPDATE_SIGNING_PUBLIC_KEY,
    everyMs: Number.isFinite(poll) && poll >= DEV_MIN_POLL_MS ? poll : built.everyMs,
    delayMs: DEV_FIRST_REFRESH_MS,
  };
}
