// The video kit: one status over its items, a queue that installs them one after another, removal,
// and the check of installed packages against the digests recorded when they were written.
import fs from 'node:fs';
import path from 'node:path';
import { downloadedBytes, downloadVoice, sha256File } from '../../ai/index.js';
import { AppError, errorMessage, isAppError, logger, ui } from '../../core/index.js';
import { extractArchive } from '../../documents/index.js';
import { diskFree, kindOf, serialAnnouncer, type ErrorKind } from '../ffmpeg/disk.js';
import type { VideoKitPackage } from '../remote.js';
import { KIT_DRIVERS, SPEECH_KIT_EXTRAS, VIDEO_KIT_LABELS, VIDEO_KIT_ORDER } from './labels.js';

/**
 * For package items, packageStatus chooses every state here except `unsupported`, which can only
 * come from a driver's own status.
 */
export type KitState = 'ready' | 'missing' | 'downloading' | 'queued' | 'unavailable' | 'unsupported';

/**
 * For a package, `bytes` is the size to download, `disk_bytes` the unpacked size (or the download
 * size when the catalog gives none), and `installed_bytes` the total written in the install
 * record.
 */
export interface DriverFields {
  state: KitState;
  bytes: number;
  disk_bytes: number;
  version: string | null;
  installed_version: string | null;
  update: boolean;
  installed_bytes: number | null;
  download: { received: number; total: number } | null;
  error: string | null;
  error_kind: ErrorKind | null;
  license: string | null;
}

/**
 * `install` takes no abort signal, so the queue worker links its own signal to `cancel()`. The
 * worker waits for the promise of `install`, so a driver has to settle it after a cancel for the
 * queue to end.
 */
export interface KitDriver {
  status(): Promise<DriverFields>;
  install(progress: (received: number, total: number) => void): Promise<unknown>;
  cancel(): void;
  remove(): Promise<unknown>;
}

export interface KitRecord {
  root: string;
  fetch: typeof fetch;
  emit: (status: KitStatus) => void;
  engine: KitDriver;
  voice: KitDriver;
  /** The catalog's packages by id, or null until a catalog with them has been read. */
  packages: () => Record<string, VideoKitPackage> | null;
  retryDelays?: readonly number[] | undefined;
  freeBytes?: ((dir: string) => Promise<number> | number) | undefined;
}

export interface KitItem extends DriverFields {
  id: string;
  label: string;
  description: string;
  required: boolean;
}

export interface KitStatus {
  items: KitItem[];
  extras: KitItem[];
  free_bytes: number | null;
  busy: boolean;
  complete: boolean;
}

/**
 * `files` maps each slash-separated path inside `dir` to its SHA-256 digest. `dir` is not stored
 * in the record; it is filled in from where the record was found.
 */
export interface InstalledPackage {
  dir: string;
  version: string;
  files: Record<string, string>;
  bytes: number;
}

/**
 * The record is written last, inside the staging folder, so a version folder that has one was
 * completely filled.
 */
const RECORD = 'installed.json';
/**
 * The leading dot keeps this folder apart from package folders: installedPackage accepts only ids
 * that start with a lower-case letter or a digit.
 */
const DOWNLOADS = '.downloads';
/**
 * Bounds for unpacking a zip: one file may reach 64 MiB (67,108,864 bytes) and the whole archive
 * 512 MiB (536,870,912 bytes).
 */
const ZIP_LIMITS = { files: 2_000, fileBytes: 64 * 1024 ** 2, unpackedBytes: 512 * 1024 ** 2, pathChars: 240, depth: 8 };
const CORRUPT = 'Tệp trên máy bị hỏng hoặc bị sửa nên đã xoá. Bấm Tải lại.';

let kit: KitRecord | null = null;
let queue: string[] = [];
/**
 * The running item also stays at the head of `queue` until it settles, so code that reads both
 * must test `current` first. Progress changes this object in place, and a status made at any
 * moment reads the newest numbers.
 */
let current: { id: string; controller: AbortController; received: number; total: number } | null = null;
let worker: Promise<void> | null = null;
/**
 * Last failure per item id. It outlives the attempt so that the status can explain a missing item,
 * and goes when the item starts again, is removed, or another record is registered.
 */
const failures = new Map<string, { message: string; kind: ErrorKind }>();
const verified = new Set<string>();

/** Registered once per run by the video runtime; a later record replaces it (tests). */
export function registerVideoKit(record: KitRecord | null): void {
  // The abort comes before the reset because the controller can be reached only through `current`.
  // A worker started for the old record also leaves its loop once `kit` is a different object.
  current?.controller.abort();
  kit = record;
  queue = [];
  current = null;
  worker = null;
  failures.clear();
  verified.clear();
}

/** The kit folder of the registered record, or null before one is registered. */
export const videoKitRoot = (): string | null => kit?.root ?? null;

const labelOf = (id: string): { label: string; description: string } => VIDEO_KIT_LABELS[id] ?? { label: id, description: '' };
/**
 * A type guard: after it, an id counts as a driver item and goes to driverStatus and the driver's
 * own install and remove, not to the package functions.
 */
const isDriver = (id: string): id is (typeof KIT_DRIVERS)[number] => (KIT_DRIVERS as readonly string[]).includes(id);
/**
 * Any id other than `engine` gets the voice driver, so call this only after isDriver has accepted
 * the id.
 */
const driverOf = (record: KitRecord, id: string): KitDriver => (id === 'engine' ? record.engine : record.voice);
/**
 * The catalog is asked on each call, so one read later is picked up without registering again.
 * Object.hasOwn keeps an id such as `constructor` from finding an inherited property.
 */
const packageOf = (record: KitRecord, id: string): VideoKitPackage | null => {
  const all = record.packages();
  return all && Object.hasOwn(all, id) ? all[id]! : null;
};
const totalOf = (pkg: VideoKitPackage): number => pkg.files.reduce((sum, f) => sum + f.bytes, 0);
/**
 * This id names the download's folder: `asr` at version `1.2` gives `asr-1.2`. installPackageFiles
 * reads from that folder and removeVideoKitItem finds it by the `asr-` prefix, so the three must
 * change together.
 */
const downloadItem = (pkg: VideoKitPackage) => ({ id: `${pkg.id}-${pkg.version}`, files: pkg.files });

/**
 * A missing, unreadable or malformed record gives null, and the folder then counts as not
 * installed. Only the shape is checked here; comparing digests is left to verifyPackage, since
 * status calls run this often.
 */
function readInstalled(dir: string): InstalledPackage | null {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(dir, RECORD), 'utf8')) as Partial<InstalledPackage>;
    if (typeof value.version !== 'string' || !value.files || typeof value.files !== 'object' || typeof value.bytes !== 'number') return null;
    return { dir, version: value.version, files: value.files, bytes: value.bytes };
  } catch {
    return null;
  }
}

/** The newest installed version folder of a package with its record, or null. */
export function installedPackage(id: string): InstalledPackage | null {
  // The id becomes a folder name, so it is limited to 1 to 64 characters without dots or slashes.
  // An id like `../x` answers null before the disk is touched.
  if (!kit || !/^[a-z0-9][a-z0-9_-]{0,63}$/.test(id)) return null;
  const folder = path.join(kit.root, id);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return null;
  }
  let best: { at: number; found: InstalledPackage } | null = null;
  for (const name of names) {
    // A staging folder can already hold a complete record just before it is renamed, so it must be
    // skipped by name.
    if (name.endsWith('.partial')) continue;
    const found = readInstalled(path.join(folder, name));
    if (!found) continue;
    // Newest means the record written last, not the highest version number: a `1.0` installed
    // after `2.0` wins. On equal times the first folder read stays.
    const at = fs.statSync(path.join(folder, name, RECORD)).mtimeMs;
    if (!best || at > best.at) best = { at, found };
  }
  return best?.found ?? null;
}

async function packageStatus(record: KitRecord, id: string): Promise<KitItem> {
  const pkg = packageOf(record, id);
  const installed = installedPackage(id);
  const texts = labelOf(id);
  const bytes = pkg ? totalOf(pkg) : 0;
  // The order decides. An installed package waiting for its update shows `queued`, not `ready`,
  // and an installed one that the catalog no longer lists is still `ready`. `unavailable` is left
  // for a package that is neither installed nor listed.
  const state: KitState = current?.id === id ? 'downloading' : queue.includes(id) ? 'queued' : installed ? 'ready' : pkg ? 'missing' : 'unavailable';
  let download: DriverFields['download'] = null;
  if (current?.id === id) download = { received: current.received, total: current.total };
  else if (!installed && pkg) {
    // Bytes left by an interrupted download are shown while the item is not running, so a
    // `missing` item can carry progress, for example 40 of 100 bytes.
    const have = await downloadedBytes(path.join(record.root, DOWNLOADS), downloadItem(pkg));
    if (have > 0) download = { received: have, total: bytes };
  }
  const failure = current?.id === id ? null : failures.get(id) ?? null;
  return {
    id,
    label: pkg?.label || texts.label,
    description: pkg?.description || texts.description,
    bytes,
    disk_bytes: pkg ? pkg.unpacked_bytes ?? bytes : 0,
    state,
    version: pkg?.version ?? null,
    installed_version: installed?.version ?? null,
    update: installed !== null && pkg !== null && installed.version !== pkg.version,
    installed_bytes: installed?.bytes ?? null,
    download,
    error: failure?.message ?? null,
    error_kind: failure?.kind ?? null,
    license: pkg?.license ?? null,
    required: false,
  };
}

async function driverStatus(record: KitRecord, id: 'engine' | 'voice'): Promise<KitItem> {
  const fields = await driverOf(record, id).status();
  // Used only where the driver reports no error of its own. Message and kind are taken from the
  // same source, so they describe one failure.
  const failure = failures.get(id) ?? null;
  const texts = labelOf(id);
  // The running item is still in `queue`, so without this test a driver that is downloading would
  // show as `queued`. It also hides an older error while a new attempt runs.
  const downloading = fields.state === 'downloading';
  return {
    ...fields,
    id,
    label: texts.label,
    description: texts.description,
    state: queue.includes(id) && !downloading ? 'queued' : fields.state,
    error: downloading ? null : fields.error ?? failure?.message ?? null,
    error_kind: downloading ? null : fields.error ? fields.error_kind : failure?.kind ?? null,
    required: id === 'engine',
  };
}

const itemStatus = (record: KitRecord, id: string): Promise<KitItem> => (isDriver(id) ? driverStatus(record, id) : packageStatus(record, id));

export async function videoKitStatus(): Promise<KitStatus> {
  // Kept in a local so that every item is read from the same record, even if another is registered
  // during the awaits below.
  const record = kit;
  if (!record) return { items: [], extras: [], free_bytes: null, busy: false, complete: true };
  const items = await Promise.all(VIDEO_KIT_ORDER.map((id) => itemStatus(record, id)));
  const extras = await Promise.all(SPEECH_KIT_EXTRAS.map((id) => itemStatus(record, id)));
  // An item that cannot be had here counts as settled, otherwise the kit could never be complete
  // on such a computer. A ready item with an update pending does not. Extras are left out of
  // `complete`.
  const settled = (item: KitItem): boolean => (item.state === 'ready' && !item.update) || item.state === 'unavailable' || item.state === 'unsupported';
  return {
    items,
    extras,
    free_bytes: await diskFree(record.root, record.freeBytes),
    busy: current !== null || queue.length > 0,
    complete: items.every(settled),
  };
}

/** Sends the kit status as "video-kit:changed"; in the order made. */
const announce = serialAnnouncer(() => kit?.emit ?? null, () => videoKitStatus(), 'video.kit.announce_failed');

/** Queues the named items that need installing, in the kit's order, and starts the worker. */
export async function installVideoKit(ids: readonly string[]): Promise<KitStatus> {
  const record = kit;
  if (!record) return videoKitStatus();
  const status = await videoKitStatus();
  const all = [...status.items, ...status.extras];
  // Walking the status instead of `ids` gives the kit's order, queues a repeated id once and
  // ignores unknown ids without an error.
  for (const item of all) {
    if (!ids.includes(item.id) || item.state === 'unsupported' || item.state === 'unavailable') continue;
    if (item.state === 'ready' && !item.update) continue;
    // Checked against the live queue, because the status was built across awaits and another call
    // may have queued the item meanwhile.
    if (!queue.includes(item.id) && current?.id !== item.id) queue.push(item.id);
  }
  // One worker at a time. While it runs, a later call only appends, and the loop finds the new id
  // when it tests the queue again.
  if (queue.length > 0 && !worker) {
    worker = processQueue(record).finally(() => {
      worker = null;
    });
  }
  // The answer does not wait for the installs; videoKitIdle does that.
  await announce();
  return videoKitStatus();
}

/**
 * Once the signal is aborted any error counts as a cancel, since an abort can surface as a network
 * or file error. The code test catches a cancel that began inside a driver, without this signal.
 */
const isCancel = (error: unknown, signal: AbortSignal): boolean => signal.aborted || (isAppError(error) && error.code.includes('cancelled'));

/**
 * Installs the head of the queue until the queue is empty or another record is registered. A
 * failed item is noted and the next one still runs; a cancel ends the worker.
 */
async function processQueue(record: KitRecord): Promise<void> {
  while (queue.length > 0 && kit === record) {
    const id = queue[0]!;
    const entry = { id, controller: new AbortController(), received: 0, total: 0 };
    current = entry;
    failures.delete(id);
    await announce();
    let last = 0;
    const progress = (received: number, total: number): void => {
      entry.received = received;
      entry.total = total;
      // At most one announcement per 250 ms. `last` starts at 0, so the first report goes out at
      // once; reports at 0, 100 and 260 ms announce the first and the third. The numbers in
      // `entry` are updated even when nothing is sent.
      if (Date.now() - last >= 250) {
        last = Date.now();
        void announce();
      }
    };
    try {
      if (isDriver(id)) {
        const driver = driverOf(record, id);
        entry.controller.signal.addEventListener('abort', () => driver.cancel(), { once: true });
        await driver.install(progress);
      } else {
        await installPackage(record, id, entry.controller.signal, progress);
      }
    } catch (error) {
      // A cancel is not recorded as a failure, and it drops the items waiting behind this one too.
      if (isCancel(error, entry.controller.signal)) {
        queue = [];
        current = null;
        await announce();
        return;
      }
      // An AppError carries text meant for the user. Any other error shows a general sentence, and
      // its detail goes to the log only.
      failures.set(id, { message: isAppError(error) ? error.message : ui('Không tải được phần này. Thử lại sau.'), kind: kindOf(error) });
      logger.warn('video.kit.install_failed', { id, error: errorMessage(error) });
    }
    // Removed by id, not by position: removeVideoKitItem may already have taken this id out, and
    // dropping the head would then lose the next item.
    queue = queue.filter((queued) => queued !== id);
    current = null;
    await announce();
  }
}

async function installPackage(record: KitRecord, id: string, signal: AbortSignal, progress: (received: number, total: number) => void): Promise<void> {
  const pkg = packageOf(record, id);
  if (!pkg) throw new AppError('video_kit_unavailable', ui('Chưa tải được danh mục «{label}» (cần mạng). Thử lại sau.', { label: labelOf(id).label }));
  // With the catalog's version already in place there is nothing to fetch. An older version passes
  // on and is replaced.
  if (installedPackage(id)?.version === pkg.version) return;
  const item = downloadItem(pkg);
  // Progress covers the download only; unpacking and hashing afterwards report nothing.
  await downloadVoice(
    { fetch: record.fetch, root: path.join(record.root, DOWNLOADS), label: labelOf(id).label.toLowerCase(), retryDelays: record.retryDelays, freeBytes: record.freeBytes },
    item,
    { signal, onProgress: ({ received, total }) => progress(received, total) },
  );
  await installPackageFiles(record, pkg, signal);
  logger.info('video.kit.installed', { id, version: pkg.version });
}

/**
 * Lists files as paths joined with `/` on every platform, such as `bin/a.txt`, so the record reads
 * the same everywhere. Symbolic links are neither followed nor listed, and empty folders leave no
 * entry.
 */
async function walk(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await walk(path.join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/**
 * Fills a staging folder, writes the record, then renames the folder into place, so
 * installedPackage never takes a half-filled folder for an install. The download and older
 * versions are deleted only after the rename.
 */
async function installPackageFiles(record: KitRecord, pkg: VideoKitPackage, signal: AbortSignal): Promise<void> {
  const folder = path.join(record.root, pkg.id);
  const target = path.join(folder, pkg.version);
  // Staging sits beside the target, which keeps the final rename within one file system.
  const staging = `${target}.partial`;
  const downloads = path.join(record.root, DOWNLOADS, downloadItem(pkg).id);
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o755 });
  // A run that was killed can leave a staging folder behind, and its files would otherwise end up
  // in the new record.
  await fs.promises.rm(staging, { recursive: true, force: true });
  const files: Record<string, string> = {};
  let bytes = 0;
  try {
    if (pkg.format === 'zip') {
      const zip = await fs.promises.readFile(path.join(downloads, pkg.files[0]!.name));
      await extractArchive(new Uint8Array(zip), staging, { signal, limits: ZIP_LIMITS });
      // The digests are taken from the unpacked files. This runs before the record is written, so
      // the record does not list itself.
      for (const rel of await walk(staging)) {
        const full = path.join(staging, ...rel.split('/'));
        files[rel] = await sha256File(full);
        bytes += (await fs.promises.stat(full)).size;
      }
    } else {
      await fs.promises.mkdir(staging, { recursive: true, mode: 0o755 });
      for (const file of pkg.files) {
        // Moved instead of copied, so large files do not need their space twice.
        await fs.promises.rename(path.join(downloads, file.name), path.join(staging, file.name));
        files[file.name] = file.sha256;
        bytes += file.bytes;
      }
    }
    // The last point where a cancel takes effect. After it the swap runs to the end.
    if (signal.aborted) throw new AppError('video_kit_cancelled', ui('Đã huỷ tải bộ làm video.'));
    await fs.promises.writeFile(path.join(staging, RECORD), `${JSON.stringify({ version: pkg.version, files, bytes }, null, 2)}\n`, { mode: 0o644 });
    // Renaming onto a folder that still has files in it fails, so an earlier copy of this version
    // has to go first.
    await fs.promises.rm(target, { recursive: true, force: true });
    await fs.promises.rename(staging, target);
  } catch (error) {
    // A failed clean-up is ignored so that the error that stopped the install is the one thrown.
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    // A cancel keeps nothing, even when the download itself had finished.
    if (signal.aborted) await fs.promises.rm(downloads, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  await fs.promises.rm(downloads, { recursive: true, force: true });
  for (const name of await fs.promises.readdir(folder)) {
    if (name !== pkg.version) await fs.promises.rm(path.join(folder, name), { recursive: true, force: true });
  }
  verified.add(target);
}

/** Removes one item (its package folder and downloads, or what its driver installed) and answers the status. */
export async function removeVideoKitItem(id: string): Promise<KitStatus> {
  const record = kit;
  if (!record) return videoKitStatus();
  // When the abort makes the install throw, the worker treats it as a cancel and also drops the
  // items queued behind this one.
  if (current?.id === id) current.controller.abort();
  queue = queue.filter((queued) => queued !== id);
  failures.delete(id);
  if (isDriver(id)) await driverOf(record, id).remove();
  else if ([...VIDEO_KIT_ORDER, ...SPEECH_KIT_EXTRAS].includes(id as never)) {
    // The id is one of the kit's own here, so the path stays inside the root. An unknown id skips
    // this branch, deletes nothing and still gets the status.
    const folder = path.join(record.root, id);
    await fs.promises.rm(folder, { recursive: true, force: true });
    for (const dir of [...verified]) if (dir.startsWith(folder + path.sep)) verified.delete(dir);
    try {
      const downloads = path.join(record.root, DOWNLOADS);
      for (const name of await fs.promises.readdir(downloads)) {
        // Matched by prefix because a leftover download may belong to a version the catalog no
        // longer lists.
        if (name.startsWith(`${id}-`)) await fs.promises.rm(path.join(downloads, name), { recursive: true, force: true });
      }
    } catch {
      // nothing downloaded
    }
  }
  logger.info('video.kit.removed', { id });
  await announce();
  return videoKitStatus();
}

/** Whether the installed package's files are intact; a damaged install is deleted with a checksum failure. */
export async function verifyPackage(id: string): Promise<boolean> {
  const installed = installedPackage(id);
  if (!installed) return false;
  for (const [rel, digest] of Object.entries(installed.files)) {
    const parts = rel.split('/');
    let intact = false;
    // The paths come from a file on disk. One like `../x` splits into `..` and `x` and counts as
    // damage instead of being followed out of the package folder.
    if (parts.every((p) => p !== '' && p !== '.' && p !== '..')) {
      try {
        intact = (await sha256File(path.join(installed.dir, ...parts))) === digest;
      } catch {
        // A listed file that is missing or cannot be read counts as damaged.
        intact = false;
      }
    }
    if (intact) continue;
    // The first mismatch condemns the whole version folder, since the item can only be installed
    // again as a whole. The failure set below tells the user why it is now missing.
    await fs.promises.rm(installed.dir, { recursive: true, force: true });
    verified.delete(installed.dir);
    failures.set(id, { message: ui(CORRUPT), kind: 'checksum' });
    logger.warn('video.kit.corrupt', { id });
    return false;
  }
  verified.add(installed.dir);
  return true;
}

/** Aborts the current item; the worker then drops the whole queue. */
export async function cancelVideoKit(): Promise<KitStatus> {
  current?.controller.abort();
  // With nothing running, no worker will reach its cancel branch, so the queue is emptied here.
  if (!current) queue = [];
  await announce();
  return videoKitStatus();
}

/**
 * Verifies a package item: an intact one stays, a damaged one is deleted and queued again. The answer
 * says which happened (`repaired`) and why (`message`), since the queued install clears the failure.
 * Drivers check their own files before use and are left as they are.
 */
export async function repairVideoKitItem(id: string): Promise<KitStatus & { repaired: boolean; message: string | null }> {
  // verifyPackage stands last because it deletes a damaged install; drivers and items that are not
  // installed must answer before it runs.
  if (isDriver(id) || !installedPackage(id) || (await verifyPackage(id))) return { ...(await videoKitStatus()), repaired: false, message: null };
  const message = failures.get(id)?.message ?? null;
  return { ...(await installVideoKit([id])), repaired: true, message };
}

/** Resolves when the queue worker has finished. */
export async function videoKitIdle(): Promise<void> {
  // `worker` is cleared before the awaited promise resolves, so the loop ends unless another
  // install has started a new worker by then.
  while (worker) await worker;
}

const kitItemOf = (status: KitStatus, id: string): KitItem | undefined => [...status.items, ...status.extras].find((item) => item.id === id);

/** Whether this build and this computer can have the item at all: the catalog offers it and the computer can use it. */
const offered = (item: KitItem | undefined): boolean => item !== undefined && item.state !== 'unavailable' && item.state !== 'unsupported';

/**
 * A package being updated shows `queued` or `downloading`, so this is false until the update ends,
 * although the old version is still on disk.
 */
export async function videoKitReady(id: string): Promise<boolean> {
  return kitItemOf(await videoKitStatus(), id)?.state === 'ready';
}

export async function videoKitOffers(id: string): Promise<boolean> {
  return offered(kitItemOf(await videoKitStatus(), id));
}

/**
 * Refuses work that hears speech on this computer while the kit's recogniser is not ready: where to
 * download it, or, where this build or computer has none to download, that it cannot be had here.
 */
export async function requireAsr(): Promise<void> {
  // With no record registered the status has no items, so `item` is undefined and the second
  // message is used. Both messages share one error code, so a caller can tell them apart only by
  // text.
  const item = kitItemOf(await videoKitStatus(), 'asr');
  if (item?.state === 'ready') return;
  throw new AppError(
    'video_kit_missing',
    offered(item)
      ? ui('Chưa tải gói «Chép lời trên máy». Mở «Bộ làm video» để tải.')
      : ui('Bản Halvo này chưa có gói «Chép lời trên máy» cho máy này, nên chưa nghe được lời trong video ngay trên máy.'),
  );
}
