/**
 * The Linux engine: a self-contained AppImage replaced or placed beside the
 * running one, or a system package handed to the package manager behind the
 * administrator's password. Nothing is written in place or handed over before
 * the file list, the signed manifest and the download's SHA-512 have passed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { KeyLike } from 'node:crypto';
import type { UpdateEngine } from '../engine.js';
import { downloadChosen, NOT_CHECKED, readFileList, type ChosenFile } from '../feed-list.js';
import { verifyFeedManifest } from '../manifest.js';
import { DIGEST_MISMATCH } from '../messages.js';
import type { FeedFetch, UpdateLog } from '../session.js';
import { UPDATE_SIGNING_PUBLIC_KEY } from '../signing-key.js';
import { appImageDestination, relaunchEnv, sha512 } from './linux-files.js';

export const LINUX_FILE_LIST = 'latest-linux.yml';

/** Runs a program with an argument array (never a shell) and gives its exit code. */
export type CommandRunner = (command: string, args: readonly string[]) => Promise<{ code: number | null }>;

export interface LinuxEngineOptions {
  fetch: FeedFetch;
  running: string;
  log: UpdateLog;
  /** Where downloads are kept (a private folder of the app). */
  downloadsDir: string;
  /** The running AppImage (`APPIMAGE`), or none for a package installation. */
  appImage: string | undefined;
  env: NodeJS.ProcessEnv;
  runner: CommandRunner;
  /** Starts the placed AppImage with that environment once this process has ended, and quits. */
  relaunchInto: (file: string, env: NodeJS.ProcessEnv) => void;
  /** Starts the app again once this process has ended, and quits (after a package installation). */
  restart: () => void;
  key?: KeyLike;
  idleMs?: number;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => undefined);
}

/** Downloads into the folder, checks the digest of what was written, and removes the file on any failure. */
async function downloadTo(options: LinuxEngineOptions, feed: string, chosen: ChosenFile, kind: string, onProgress: (p: number) => void): Promise<string> {
  await fs.promises.mkdir(options.downloadsDir, { recursive: true, mode: 0o700 });
  const base = path.posix.basename(chosen.url);
  const file = path.join(options.downloadsDir, SAFE_NAME.test(base) ? base : `release${kind}`);
  await removeQuietly(file);
  const handle = await fs.promises.open(file, 'wx', 0o600);
  try {
    try {
      await downloadChosen(options.fetch, feed, chosen, onProgress, {
        idleMs: options.idleMs,
        sink: { write: async (piece) => void (await handle.write(piece)) },
      });
    } finally {
      await handle.close();
    }
    if ((await sha512(file)) !== chosen.sha512) throw new Error(DIGEST_MISMATCH);
    return file;
  } catch (error) {
    await removeQuietly(file);
    throw error;
  }
}

/** Moves a copy of the checked file to `dest` through a temporary name beside it, executable. */
async function placeAppImage(file: string, dest: string): Promise<void> {
  const temporary = path.join(path.dirname(dest), `.${path.basename(dest)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.promises.copyFile(file, temporary);
    await fs.promises.chmod(temporary, 0o755);
    await fs.promises.rename(temporary, dest);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}

export function createLinuxEngine(feed: string, options: LinuxEngineOptions): UpdateEngine {
  const appImage = options.appImage;
  const kind = appImage ? '.AppImage' : '.deb';
  let chosen: ChosenFile | null = null;
  let downloaded: string | null = null;

  const checkedDownload = async (): Promise<string> => {
    if (!chosen || !downloaded) throw new Error(NOT_CHECKED);
    if ((await sha512(downloaded).catch(() => null)) !== chosen.sha512) {
      await removeQuietly(downloaded);
      downloaded = null;
      throw new Error(DIGEST_MISMATCH);
    }
    return downloaded;
  };

  return {
    feed,
    manualInstall: !appImage,
    async check() {
      chosen = null;
      const listed = await readFileList(options.fetch, feed, LINUX_FILE_LIST, options.running, kind);
      if (!listed) return null;
      await verifyFeedManifest(options.fetch, feed, { version: listed.found.version, files: listed.files }, options.log, options.key ?? UPDATE_SIGNING_PUBLIC_KEY);
      chosen = listed.chosen;
      return listed.found;
    },
    async download(onProgress) {
      if (!chosen) throw new Error(NOT_CHECKED);
      if (downloaded) await removeQuietly(downloaded);
      downloaded = null;
      downloaded = await downloadTo(options, feed, chosen, kind, onProgress);
    },
    async install() {
      const file = await checkedDownload();
      if (appImage) {
        const dest = appImageDestination(appImage, path.posix.basename(chosen!.url));
        await placeAppImage(file, dest);
        options.log.info('update.appimage_placed', { file: dest });
        options.relaunchInto(dest, relaunchEnv(options.env));
        return;
      }
      const { code } = await options.runner('pkexec', ['apt-get', 'install', '-y', file]);
      if (code !== 0) throw new Error(`pkexec apt-get install ended with ${code}`);
      options.log.info('update.package_installed', { file: path.basename(file) });
      options.restart();
    },
  };
}
