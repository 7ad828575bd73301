/*
 * Downloads, removes and verifies the on-device packs described by the catalog. A request to start
 * resolves which packs are needed and begins one background download for each that is neither
 * installed nor running; progress, failures and verification results live in maps and sets shared
 * with the status code. A finished download marks its pack verified, while a pack found on disk
 * from an earlier run is hashed on first use. Status is emitted after state changes, so the
 * updates must come first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AppError, isAppError, logger, ui, type Database } from '../../core/index.js';
import {
  downloadVoice,
  removeVoice,
  sha256File,
  unpackRuntime,
  type DownloadOptions,
} from '../assets/index.js';
import {
  downloadItem,
  findPack,
  packAvailable,
  packBytes,
  packCatalog,
  packChecks,
  packDir,
  packOrFail,
  requiredPacks,
  runtimeBuild,
  runtimePack,
  unsupportedError,
  type PackSpec,
} from './catalog.js';
import { isPackInstalled, packDownloadedNow, platformKey } from './installed.js';
import { downloads, failures, installedListeners, localAiDeps, verified, verifying } from './state.js';
import { emitStatus, localAiStatus, type LocalAiStatus } from './status.js';

const packLabel = (pack: PackSpec): string => `«${pack.label}»`;

/**
 * An unknown id answers false here, whereas the functions that act on a pack throw for it.
 */
export async function packInstalled(id: string): Promise<boolean> {
  const pack = findPack(id);
  return pack ? isPackInstalled(localAiDeps.root(), pack, platformKey()) : false;
}

interface InstallDeps {
  fetch: typeof fetch;
  root: string;
  retryDelays?: readonly number[];
  freeBytes?: (dir: string) => Promise<number> | number;
}

/**
 * Refuses an unsupported platform first, returns early when the pack is already there, and only
 * then downloads. Runtime packs need a further step: their archive is unpacked before the install
 * counts as done.
 */
export async function installPack(deps: InstallDeps, pack: PackSpec, platform: string, options: DownloadOptions): Promise<void> {
  if (!packAvailable(pack, platform)) throw unsupportedError();
  if (await isPackInstalled(deps.root, pack, platform)) return;
  await downloadVoice({ ...deps, label: packLabel(pack) }, downloadItem(pack, platform), options);
  const build = pack.kind === 'llm_runtime' ? runtimeBuild(pack, platform) : undefined;
  if (build) await unpackRuntime(deps.root, pack, build);
}

function notifyInstalled(id: string): void {
  // Iterates over a copy, so a listener may unsubscribe while being called; one that throws does
  // not keep the others from hearing.
  for (const listener of [...installedListeners]) {
    try {
      listener(id);
    } catch (error) {
      logger.error('local_ai.installed_listener_failed', { pack: id, error: (error as Error).message });
    }
  }
}

/** Starts a pack's download, or answers the one running. */
export async function packDownload(pack: PackSpec): Promise<void> {
  const running = downloads.get(pack.id);
  if (running) return running.done;
  const root = localAiDeps.root();
  const platform = platformKey();
  const controller = new AbortController();
  // Seeded with the bytes already on disk. With 100,000 of 640,000 bytes left from a cut download,
  // the status starts at 100,000.
  const record = { controller, received: packDownloadedNow(root, pack, platform), total: packBytes(pack, platform), done: Promise.resolve() };
  // There is no await between the lookup above and this line, so two callers cannot both start the
  // same pack.
  downloads.set(pack.id, record);
  failures.delete(pack.id);
  verified.delete(pack.id);
  logger.info('local_ai.download_started', { pack: pack.id });
  record.done = (async () => {
    let ok = false;
    try {
      const { fetch, retryDelays, freeBytes } = localAiDeps;
      await installPack({ fetch, root, retryDelays, freeBytes }, pack, platform, {
        signal: controller.signal,
        onProgress: ({ received }) => {
          record.received = received;
          emitStatus();
        },
      });
      // Lets the first use in this run skip the hashing pass.
      verified.add(pack.id);
      ok = true;
      logger.info('local_ai.download_done', { pack: pack.id });
    } catch (error) {
      // A cancelled download is not a failure and leaves no error text. Other errors are stored
      // for the status instead of being thrown, so awaiting the download does not reject because
      // of them.
      if (!(isAppError(error) && error.code === 'tts_cancelled') && !controller.signal.aborted) {
        const text = isAppError(error) ? error.message : ui('Không tải được gói AI trên máy. Thử lại sau.');
        failures.set(pack.id, text);
        logger.warn('local_ai.download_failed', { pack: pack.id, error: text });
      }
    } finally {
      // Removed before the status is emitted and before listeners run: a pack still in this map is
      // treated as not installed.
      downloads.delete(pack.id);
      emitStatus();
    }
    if (ok) notifyInstalled(pack.id);
  })();
  return record.done;
}

/** Starts what a pack needs and answers at once; nothing starts when a needed pack has no build here. */
export async function startPackDownload(db: Database, id: string): Promise<LocalAiStatus> {
  const pack = packOrFail(id);
  const platform = platformKey();
  const needed = requiredPacks(pack);
  // All needed packs are checked before the first one starts, so a refusal leaves nothing half
  // begun.
  if (needed.some((p) => !packAvailable(p, platform))) throw unsupportedError();
  const root = localAiDeps.root();
  for (const p of needed) {
    if (downloads.has(p.id) || (await isPackInstalled(root, p, platform))) continue;
    // Not awaited. The download is entered in the map before the call returns, so the status
    // answered below already includes it.
    void packDownload(p);
  }
  emitStatus();
  return localAiStatus(db);
}

/** Aborts the named pack's download only; the packs it started beside it go on. */
export async function cancelPackDownload(db: Database, id: string): Promise<LocalAiStatus> {
  const pack = packOrFail(id);
  const running = downloads.get(pack.id);
  if (running) {
    running.controller.abort();
    // Waits until the aborted download has cleaned up after itself, so that the answer no longer
    // shows it as running.
    await running.done;
  }
  return localAiStatus(db);
}

/**
 * Order matters: the download is stopped first so that it cannot write files again, then the
 * caller's hook runs while the files still exist, and only then is the folder removed.
 */
export async function deletePack(db: Database, id: string, beforeDelete: (pack: PackSpec) => unknown): Promise<LocalAiStatus> {
  const pack = packOrFail(id);
  const running = downloads.get(pack.id);
  if (running) {
    running.controller.abort();
    await running.done;
  }
  await beforeDelete(pack);
  const root = localAiDeps.root();
  const forget = async (p: PackSpec): Promise<void> => {
    await removeVoice(root, p.id);
    verified.delete(p.id);
    failures.delete(p.id);
  };
  await forget(pack);
  if (pack.kind === 'llm_model') {
    const runtime = runtimePack();
    const models = packCatalog().filter((p) => p.kind === 'llm_model' && p.id !== pack.id);
    let another = false;
    // The pack just deleted is left out of the list, so this asks whether some other chat model
    // still needs the runtime.
    for (const m of models) if (await isPackInstalled(root, m, platformKey())) another = true;
    if (runtime && !another) {
      // The runtime may itself still be downloading; it has to end before its folder is removed.
      downloads.get(runtime.id)?.controller.abort();
      await downloads.get(runtime.id)?.done;
      await forget(runtime);
    }
  }
  logger.info('local_ai.pack_deleted', { pack: pack.id });
  emitStatus();
  return localAiStatus(db);
}

/** Hashes the pack's files; at the first mismatch the folder is deleted. */
export async function verifyPackFiles(root: string, pack: PackSpec, platform: string): Promise<boolean> {
  if (!(await isPackInstalled(root, pack, platform))) return false;
  const dir = packDir(root, pack.id);
  for (const file of packChecks(pack, platform)) {
    // A file that cannot be read gives null, which matches no digest and so counts as damaged.
    const digest = await sha256File(path.join(dir, file.name)).catch(() => null);
    if (digest !== file.sha256) {
      await fs.promises.rm(dir, { recursive: true, force: true });
      return false;
    }
  }
  return true;
}

/** The folder of an installed pack whose files are whole; hashed once per run, callers sharing one pass. */
export async function readyPackDir(id: string): Promise<string> {
  const pack = packOrFail(id);
  const root = localAiDeps.root();
  const platform = platformKey();
  const notInstalled = (): AppError =>
    new AppError('local_ai_not_installed', ui('Chưa tải gói «{label}». Vào Kết nối › AI trên máy để tải.', { label: pack.label }), {
      pack: pack.id,
    });
  // A pack in the middle of a download is refused even if its files seem complete.
  if (downloads.has(pack.id) || !(await isPackInstalled(root, pack, platform))) throw notInstalled();
  if (!verified.has(pack.id)) {
    let pass = verifying.get(pack.id);
    if (!pass) {
      // The entry is dropped when the pass ends, whatever the result, so a pack downloaded again
      // later gets a new pass rather than the old answer.
      pass = verifyPackFiles(root, pack, platform).finally(() => verifying.delete(pack.id));
      verifying.set(pack.id, pass);
    }
    if (!(await pass)) {
      failures.set(pack.id, ui('Tệp của gói «{label}» trên máy bị hỏng nên đã xoá. Bấm Tải lại.', { label: pack.label }));
      logger.warn('local_ai.pack_corrupt', { pack: pack.id });
      emitStatus();
      throw new AppError(
        'local_ai_corrupt',
        ui('Tệp của gói «{label}» trên máy bị hỏng nên đã xoá. Vào Kết nối › AI trên máy để tải lại.', { label: pack.label }),
        { pack: pack.id },
      );
    }
    verified.add(pack.id);
  }
  return packDir(root, pack.id);
}

/**
 * A file of a pack verified in this run, for the host pages: a regular file directly inside the pack's
 * folder (no link, no folder, no name that leaves it), or null.
 */
export async function verifiedPackFile(id: string, name: string): Promise<string | null> {
  const pack = findPack(id);
  // Requires an earlier verification and does not start one. Names made only of dots, or holding
  // either kind of slash, are refused on all platforms.
  if (!pack || !verified.has(pack.id) || /^\.+$/.test(name) || name.includes('/') || name.includes('\\')) return null;
  const dir = packDir(localAiDeps.root(), pack.id);
  const file = path.join(dir, name);
  // An empty name joins to the folder itself, whose parent is not the folder, so it is refused
  // here.
  if (path.dirname(file) !== dir) return null;
  // Uses lstat so that a link is judged as a link and not as the file it points to.
  const stat = await fs.promises.lstat(file).catch(() => null);
  return stat?.isFile() ? file : null;
}
