/*
 * Puts the pinned Copilot runtime on disk and finds it again. An install downloads the archive,
 * unpacks it in a staging folder beside the target, and renames the result into place, so a failed
 * unpack leaves the previous target untouched. The presence of a non-empty program file is what
 * marks the runtime as installed, both for callers and for the early return of a repeated install.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AppError, logger, ui } from '../../core/index.js';
import { downloadVoice, feedManifest, unpackPackage } from '../assets/index.js';
import { COPILOT_RUNTIME_FEED_ENV, COPILOT_RUNTIME_VERSION, runtimeDownload, runtimePlatform, runtimeProgram } from './platform.js';

/**
 * A function rather than a constant, so that unpackPackage can create a new error when it needs
 * one.
 */
export const runtimeCorrupt = (): AppError => new AppError('copilot_runtime_corrupt', ui('Bộ chạy Copilot tải về không đúng khuôn.'));

export interface InstallOptions {
  signal: AbortSignal;
  onProgress?: (received: number, total: number) => void;
}

/** The install folder of the pinned runtime for a platform. */
export const installDir = (root: string, platform: string): string => path.join(root, 'runtime', `${COPILOT_RUNTIME_VERSION}-${platform}`);

/** The installed runtime program, or null when it is absent or empty. */
export async function installedProgram(root: string): Promise<string | null> {
  const platform = runtimePlatform();
  if (!platform) return null;
  const file = path.join(installDir(root, platform), ...runtimeProgram(platform));
  // A failed stat counts as not installed, whatever its cause.
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat && stat.isFile() && stat.size > 0 ? file : null;
}

/** Downloads, checks and unpacks the runtime; only one install folder stands afterwards. */
export async function installRuntime(options: { fetch: typeof fetch; root: string }, install: InstallOptions): Promise<void> {
  if (await installedProgram(options.root)) return;
  const platform = runtimePlatform();
  if (!platform) throw new AppError('copilot_unsupported', ui('Máy này chưa dùng được GitHub Copilot trong Halvo.'));
  // When a feed is given, its file entry replaces the pinned address, digest and size.
  const item = runtimeDownload(platform, feedManifest(COPILOT_RUNTIME_FEED_ENV, 'runtime.tgz'));
  const downloads = path.join(options.root, 'download');
  await fs.promises.mkdir(downloads, { recursive: true, mode: 0o700 });
  await downloadVoice({ fetch: options.fetch, root: downloads, label: ui('bộ chạy Copilot'), codes: 'copilot_runtime' }, item, {
    signal: install.signal,
    ...(install.onProgress ? { onProgress: (p: { received: number; total: number }) => install.onProgress!(p.received, p.total) } : {}),
  });
  const runtimeRoot = path.join(options.root, 'runtime');
  await fs.promises.mkdir(runtimeRoot, { recursive: true, mode: 0o700 });
  // Staging lies inside the runtime folder so that the rename below stays on one file system.
  const staging = await fs.promises.mkdtemp(path.join(runtimeRoot, '.staging-'));
  const target = installDir(options.root, platform);
  try {
    await unpackPackage(path.join(downloads, item.id, item.files[0]!.name), path.join(staging, 'package'), runtimeCorrupt);
    // A rename cannot replace a folder that has content, so the old target goes first.
    await fs.promises.rm(target, { recursive: true, force: true });
    await fs.promises.rename(path.join(staging, 'package'), target);
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => {});
  }
  // Reached only after a successful install; if unpacking fails, the download folder is left in
  // place.
  await fs.promises.rm(path.join(downloads, item.id), { recursive: true, force: true }).catch(() => {});
  // Removes what else lies here, such as folders of other runtime versions and staging folders
  // left by an interrupted install.
  for (const entry of await fs.promises.readdir(runtimeRoot)) {
    if (path.join(runtimeRoot, entry) !== target) await fs.promises.rm(path.join(runtimeRoot, entry), { recursive: true, force: true }).catch(() => {});
  }
  logger.info('ai.copilot.runtime_installed', { version: COPILOT_RUNTIME_VERSION, platform });
}
