/** Which engine this process updates itself with, chosen once. */
import type { UpdateEngine } from './engine.js';
import { isAllowedFeedUrl } from './feed-address.js';
import type { UpdateLog } from './session.js';
import type { ReleasePlatform } from './versions.js';

export interface EngineFacts {
  packaged: boolean;
  headless: boolean;
  /** `HALVO_UPDATE_FEED`, read only by unpackaged builds. */
  override: string | undefined;
  platform: ReleasePlatform | null;
  version: string;
  feedOf(platform: ReleasePlatform): string;
}

export interface EngineMakers {
  dev(feed: string): UpdateEngine;
  linux(feed: string): UpdateEngine;
  /** None where the platform's application updater is not part of the build. */
  win(feed: string): UpdateEngine | null;
}

/**
 * The engine, or null for no updates. A rejected override is logged first; server mode is
 * updated by hand (said even in an unpackaged build); an unpackaged build updates only from
 * an override; a release build from its platform's feed.
 */
export function selectEngine(facts: EngineFacts, make: EngineMakers, log: UpdateLog): UpdateEngine | null {
  if (!facts.packaged && facts.override !== undefined) {
    if (!isAllowedFeedUrl(facts.override)) {
      log.warn('update.feed_rejected', { feed: facts.override });
      return null;
    }
    return make.dev(facts.override);
  }
  if (facts.headless) {
    log.info('update.server_manual', { version: facts.version });
    return null;
  }
  if (!facts.packaged || !facts.platform) return null;
  const feed = facts.feedOf(facts.platform);
  if (facts.platform.startsWith('mac-')) {
    log.warn('update.disabled_unsigned', { version: facts.version });
    return null;
  }
  if (!isAllowedFeedUrl(feed) || !feed.startsWith('https:')) {
    log.warn('update.no_feed', { platform: facts.platform });
    return null;
  }
  if (facts.platform === 'linux-x64') return make.linux(feed);
  const win = make.win(feed);
  if (!win) log.warn('update.win_updater_missing', { version: facts.version });
  return win;
}
