/**
 * The development engine: exercises a feed from an unpackaged build through
 * the guarded session (file list, download, digest) and never installs.
 */
import type { UpdateEngine } from '../engine.js';
import { downloadChosen, readFileList, type ChosenFile } from '../feed-list.js';
import type { FeedFetch, UpdateLog } from '../session.js';

export const DEV_FILE_LIST = 'latest-mac.yml';

export interface DevEngineOptions {
  fetch: FeedFetch;
  running: string;
  log: UpdateLog;
  idleMs?: number;
}

export function createDevEngine(feed: string, options: DevEngineOptions): UpdateEngine {
  // Carries the choice from check to download. A check that finds nothing newer clears it, and one
  // that throws leaves the earlier choice in place.
  let chosen: ChosenFile | null = null;
  return {
    feed,
    async check() {
      const listed = await readFileList(options.fetch, feed, DEV_FILE_LIST, options.running, '.zip');
      chosen = listed?.chosen ?? null;
      return listed?.found ?? null;
    },
    // Reads the choice at the moment of the call, so a download before any successful check passes
    // null and is refused.
    download: (onProgress) => downloadChosen(options.fetch, feed, chosen, onProgress, { idleMs: options.idleMs }),
    async install() {
      // Resolves without ending the process, unlike a real installation.
      options.log.info('update.dev_install_skipped', {
        reason: 'an unpackaged build cannot be installed: the macOS updater needs a signed app',
      });
    },
  };
}
