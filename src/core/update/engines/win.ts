/**
 * The Windows engine over the platform's application updater for installer
 * packages. That updater lives in the desktop shell, which this build has
 * not; the engine takes it as a port, so its checks (file list, signed
 * manifest, digest) are the same wherever it runs.
 */
import type { KeyLike } from 'node:crypto';
import type { UpdateEngine } from '../engine.js';
import { verifyFeedManifest } from '../manifest.js';
import { checkReleaseFiles, parseReleaseNotes, type ReleaseFile } from '../release-files.js';
import type { FeedFetch, UpdateLog } from '../session.js';
import { UPDATE_SIGNING_PUBLIC_KEY } from '../signing-key.js';

/** What the application updater answers for a check: the feed's release information. */
export interface WinReleaseInfo {
  version: string;
  files: ReleaseFile[];
  releaseDate?: string | null;
  releaseNotes?: unknown;
}

/** The application updater, configured for the feed: no automatic download, install on quit, never downgrade. */
export interface WinUpdater {
  check(): Promise<WinReleaseInfo | null>;
  /** Downloads the installer, accepting it only when it matches the digest of the feed's file list. */
  download(onProgress: (percent: number) => void): Promise<void>;
  /** Quits and installs silently, starting the app afterwards. */
  quitAndInstall(): void;
}

export function createWinEngine(feed: string, log: UpdateLog, updater: WinUpdater, fetchFn: FeedFetch, key: KeyLike = UPDATE_SIGNING_PUBLIC_KEY): UpdateEngine {
  return {
    feed,
    async check() {
      const info = await updater.check();
      if (!info) return null;
      const problem = checkReleaseFiles(info.files, feed, '.exe');
      if (problem) throw new Error(problem);
      await verifyFeedManifest(fetchFn, feed, { version: info.version, files: info.files }, log, key);
      return { version: info.version, release_date: info.releaseDate ?? null, notes: parseReleaseNotes(info.releaseNotes) };
    },
    async download(onProgress) {
      await updater.download(onProgress);
      onProgress(100);
    },
    async install() {
      updater.quitAndInstall();
    },
  };
}
