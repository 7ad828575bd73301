// ffmpeg and ffprobe fetched from the pinned build, unpacked into their own folder, and hashed before
// the first use in each run so that a damaged or altered program never starts.
import fs from 'node:fs';
import path from 'node:path';
import { downloadedBytes, downloadVoice, extractZipEntry, sha256File } from '../../ai/index.js';
import { AppError, errorMessage, isAppError, logger, ui } from '../../core/index.js';
import type { VideoEngineBuild } from '../remote.js';
import { diskFree, folderBytes, kindOf, serialAnnouncer, type ErrorKind } from './disk.js';

export type BuildRecord = VideoEngineBuild;

/**
 * What the installer needs from outside. Everything here can be replaced by a test, down to the
 * free space of the disk.
 */
export interface ToolRecord {
  root: string;
  fetch: typeof fetch;
  /** The build pinned for this machine, read at every use. */
  build: () => BuildRecord | null;
  /**
   * A development folder holding both programs. When set, the pinned build is ignored and nothing
   * in the folder is downloaded, hashed or deleted.
   */
  override: string | null;
  emit: (status: ToolStatus) => void;
  retryDelays?: readonly number[] | undefined;
  freeBytes?: ((dir: string) => Promise<number> | number) | undefined;
}

/**
 * A snapshot for the page. The error belongs to the last failed install or integrity check and
 * stays until the next install starts, a removal or a new registration.
 */
export interface ToolStatus {
  state: 'ready' | 'missing' | 'downloading' | 'unsupported';
  version: string | null;
  bytes: number;
  license: string | null;
  source: string | null;
  local_override: boolean;
  error: string | null;
  error_kind: ErrorKind | null;
  free_bytes: number | null;
  needed_bytes: number;
  installed_bytes: number | null;
  installed_version: string | null;
  /**
   * Size of the pinned download when an older build is in use; null when there is nothing to
   * update.
   */
  update_bytes: number | null;
  download: { received: number; total: number } | null;
}

export interface ToolPaths {
  ffmpeg: string;
  ffprobe: string;
}

/**
 * The folder in use now. "current" is false for an older build that still serves while a newer one
 * is pinned.
 */
interface Install {
  dir: string;
  current: boolean;
  version: string | null;
  override: boolean;
}

/**
 * The one download in progress, shared by every caller that asks while it runs. A caller that
 * joins late hears only the fractions reported from then on.
 */
interface Running {
  controller: AbortController;
  received: number;
  total: number;
  result: Promise<ToolPaths>;
  listeners: Set<(fraction: number) => void>;
}

const LABEL = 'bộ dựng video';
const DOWNLOADS = 'downloads';
const RECORD = 'installed.json';
const PROGRESS_GAP_MS = 250;
const exe = (name: string): string => (process.platform === 'win32' ? `${name}.exe` : name);

let tool: ToolRecord | null = null;
let running: Running | null = null;
let failure: { message: string; kind: ErrorKind } | null = null;
/**
 * The install folder whose programs match their digests in this run. It holds one path, so a
 * change of folder leads to a new hash.
 */
let verified: string | null = null;

/** Registered once per run by the video runtime; a second record replaces the first (tests). */
export function registerVideoTool(record: ToolRecord | null): void {
  // The old download is aborted before its entry is dropped, since nothing could reach its
  // controller afterwards.
  running?.controller.abort();
  tool = record;
  running = null;
  failure = null;
  verified = null;
}

const bytesOf = (build: BuildRecord | null): number => (build ? build.download.files.reduce((sum, f) => sum + f.bytes, 0) : 0);
const programs = (dir: string): ToolPaths => ({ ffmpeg: path.join(dir, exe('ffmpeg')), ffprobe: path.join(dir, exe('ffprobe')) });
/**
 * A missing path makes statSync throw, which counts as no file.
 */
const isFile = (file: string): boolean => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

interface InstalledRecord {
  ffmpeg: string;
  ffprobe: string;
  version: string;
}

/**
 * A record that is missing, is not JSON or lacks a well-formed digest gives null, so its folder is
 * not taken for an install. A missing version alone is tolerated and becomes an empty string.
 */
function readRecord(dir: string): InstalledRecord | null {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(dir, RECORD), 'utf8')) as Partial<InstalledRecord>;
    const hex = /^[0-9a-f]{64}$/;
    if (typeof value.ffmpeg !== 'string' || !hex.test(value.ffmpeg) || typeof value.ffprobe !== 'string' || !hex.test(value.ffprobe)) return null;
    return { ffmpeg: value.ffmpeg, ffprobe: value.ffprobe, version: typeof value.version === 'string' ? value.version : '' };
  } catch {
    return null;
  }
}

/**
 * A cheap look at presence and shape only; the digests are compared in readyFfmpeg.
 */
const usable = (dir: string): boolean => readRecord(dir) !== null && isFile(programs(dir).ffmpeg) && isFile(programs(dir).ffprobe);

/** The install folder of a build, directly under the root. */
const installDir = (root: string, build: BuildRecord): string => path.join(root, build.id);

/** Install folders under the root, newest record first; downloads and staging folders are never installs. */
function installedDirs(root: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  // A folder without a record fails the stat and is left out. The record is the last file written
  // into staging, so its time dates the install.
  const dated = names
    .filter((n) => n !== DOWNLOADS && !n.endsWith('.partial'))
    .map((n) => {
      try {
        return { dir: path.join(root, n), at: fs.statSync(path.join(root, n, RECORD)).mtimeMs };
      } catch {
        return null;
      }
    })
    .filter((d): d is { dir: string; at: number } => d !== null);
  return dated.sort((a, b) => b.at - a.at).map((d) => d.dir);
}

/**
 * Picks the install in order: the development folder, the pinned build, then the newest usable
 * older build. Without a pinned build the answer is null even if an older folder exists.
 */
function currentInstall(record: ToolRecord): Install | null {
  if (record.override) {
    const paths = programs(record.override);
    return isFile(paths.ffmpeg) && isFile(paths.ffprobe) ? { dir: record.override, current: true, version: null, override: true } : null;
  }
  const build = record.build();
  if (!build) return null;
  const pinned = installDir(record.root, build);
  // The operator is || because a record without a version holds an empty string, which must fall
  // through to the build's version.
  if (usable(pinned)) return { dir: pinned, current: true, version: readRecord(pinned)?.version || build.version, override: false };
  const older = installedDirs(record.root).find((dir) => dir !== pinned && usable(dir));
  return older ? { dir: older, current: false, version: readRecord(older)?.version || null, override: false } : null;
}

/** Whether ffmpeg and ffprobe are there to be handed out now (no hashing, no side effect). */
export function videoToolReady(): boolean {
  return tool !== null && currentInstall(tool) !== null;
}

/**
 * Gathers all fields once, then chooses the state. The order of the returns matters: a development
 * folder is settled before the lack of a build could report "unsupported".
 */
export async function videoToolStatus(): Promise<ToolStatus> {
  const record = tool;
  const build = record && !record.override ? record.build() : null;
  const bytes = bytesOf(build);
  const install = record ? currentInstall(record) : null;
  const base: ToolStatus = {
    state: 'unsupported',
    version: build?.version ?? null,
    bytes,
    license: build?.license ?? null,
    source: build?.source ?? null,
    local_override: record?.override != null,
    error: failure?.message ?? null,
    error_kind: failure?.kind ?? null,
    free_bytes: record ? await diskFree(record.root, record.freeBytes) : null,
    needed_bytes: bytes * 3,
    installed_bytes: install && !install.override ? await folderBytes(install.dir) : null,
    installed_version: install && !install.override ? install.version : null,
    update_bytes: install && !install.override && !install.current ? bytes : null,
    download: null,
  };
  if (!record) return base;
  if (record.override) return { ...base, state: install ? 'ready' : 'missing' };
  if (!build) return base;
  // Comes before the look at the install, so an update shows as "downloading" although the older
  // build can still be handed out.
  if (running) return { ...base, state: 'downloading', download: { received: running.received, total: running.total } };
  return { ...base, state: install ? 'ready' : 'missing' };
}

/** Sends the status as "video:changed"; in the order made. */
const announce = serialAnnouncer(() => tool?.emit ?? null, () => videoToolStatus(), 'video.tool.announce_failed');

export const unsupportedError = (): AppError =>
  new AppError('video_unsupported', ui('Máy này chưa dùng được trình dựng video (cần macOS hoặc Windows 64-bit).'));
const cancelled = (): AppError => new AppError('video_tool_cancelled', ui('Đã huỷ tải bộ dựng video.'));

/** The zips are unpacked beside themselves, so the whole need is checked before anything is fetched. */
async function checkSpace(record: ToolRecord, build: BuildRecord, onDisk: number): Promise<void> {
  const free = await diskFree(record.root, record.freeBytes);
  // Bytes already downloaded no longer need room: a 30 MB build with 10 MB on disk needs 90 - 10 =
  // 80 MB.
  const need = bytesOf(build) * 3 - onDisk;
  // When the free space cannot be read, the install goes ahead instead of being refused.
  if (free === null || free >= need) return;
  const mb = (n: number): number => Math.ceil(n / 1_000_000);
  throw new AppError('tts_disk_full', ui('Ổ đĩa chỉ còn {free} MB trống, cần khoảng {need} MB để tải {label}. Dọn bớt rồi thử lại.', { free: mb(free), need: mb(need), label: LABEL }));
}

/** Unpacks the two programs of a downloaded build into a staging folder, records their digests and moves it into place. */
async function extract(record: ToolRecord, build: BuildRecord): Promise<string> {
  const target = installDir(record.root, build);
  // The suffix keeps installedDirs from listing a folder whose unpacking was cut short.
  const staging = `${target}.partial`;
  const downloads = path.join(record.root, DOWNLOADS, build.download.id);
  await fs.promises.rm(staging, { recursive: true, force: true });
  await fs.promises.mkdir(staging, { recursive: true, mode: 0o755 });
  try {
    const out = programs(staging);
    await extractZipEntry(path.join(downloads, build.binaries.ffmpeg.zip), build.binaries.ffmpeg.entry, out.ffmpeg, 0o755);
    await extractZipEntry(path.join(downloads, build.binaries.ffprobe.zip), build.binaries.ffprobe.entry, out.ffprobe, 0o755);
    // These are digests of the unpacked programs, not of the zips; readyFfmpeg compares against
    // them in later runs.
    const installed: InstalledRecord = { ffmpeg: await sha256File(out.ffmpeg), ffprobe: await sha256File(out.ffprobe), version: build.version };
    await fs.promises.writeFile(path.join(staging, RECORD), `${JSON.stringify(installed, null, 2)}\n`, { mode: 0o644 });
    // A folder with files in it cannot be renamed over, so the old one goes first, and only once
    // the new one is complete.
    await fs.promises.rm(target, { recursive: true, force: true });
    await fs.promises.rename(staging, target);
  } catch (error) {
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  // The zips, other builds and any leftover staging folder go.
  for (const name of await fs.promises.readdir(record.root)) {
    // Whatever else lies in the root is deleted, so the root must hold nothing but this
    // installer's files.
    if (name !== path.basename(target)) await fs.promises.rm(path.join(record.root, name), { recursive: true, force: true });
  }
  return target;
}

/**
 * Runs the steps of one install: count what is on disk, check the space, fetch, unpack, mark as
 * verified. The entry is updated as it goes, which is where the status reads its progress.
 */
async function download(record: ToolRecord, build: BuildRecord, entry: Running): Promise<ToolPaths> {
  const root = path.join(record.root, DOWNLOADS);
  const item = { id: build.download.id, files: build.download.files };
  // Zero lets the first progress report be announced at once; later ones wait for the gap.
  let last = 0;
  entry.received = await downloadedBytes(root, item);
  await checkSpace(record, build, entry.received);
  await downloadVoice(
    { fetch: record.fetch, root, label: LABEL, retryDelays: record.retryDelays, freeBytes: record.freeBytes },
    item,
    {
      signal: entry.controller.signal,
      onProgress: ({ received, total }) => {
        entry.received = received;
        entry.total = total;
        // Listeners hear every report, while announcements are thinned out below. A total of zero
        // gives 0 instead of a division by zero.
        for (const listener of entry.listeners) listener(total > 0 ? received / total : 0);
        const now = Date.now();
        if (now - last >= PROGRESS_GAP_MS) {
          last = now;
          void announce();
        }
      },
    },
  );
  // Catches a cancel that arrives just as the download ends, before anything is unpacked.
  if (entry.controller.signal.aborted) throw cancelled();
  const dir = await extract(record, build);
  // The digests were taken from these very files a moment ago, so this run need not hash them
  // again.
  verified = dir;
  logger.info('video.tool.installed', { build: build.id });
  return programs(dir);
}

/** Resolves with the programs once the pinned build is installed, downloading it when needed; one download at a time. */
export async function installVideoTool(onProgress?: (fraction: number) => void): Promise<ToolPaths> {
  const record = tool;
  if (!record) throw unsupportedError();
  const install = currentInstall(record);
  // A current install is still checked. If its digests do not match, readyFfmpeg deletes it and
  // answers null, and the code goes on to download it anew. An older build skips this and is
  // updated.
  if (install?.current) {
    const ready = await readyFfmpeg();
    if (ready) return ready;
  }
  if (running) {
    if (onProgress) running.listeners.add(onProgress);
    return running.result;
  }
  // A development folder that lacks the programs is not filled by a download; the call is refused.
  const build = record.override ? null : record.build();
  if (!build) throw unsupportedError();
  // The entry is in place before anything is awaited, so that a second caller shares it.
  const entry: Running = { controller: new AbortController(), received: 0, total: bytesOf(build), listeners: new Set(onProgress ? [onProgress] : []), result: null as unknown as Promise<ToolPaths> };
  running = entry;
  failure = null;
  logger.info('video.tool.download_started', { build: build.id });
  void announce();
  entry.result = download(record, build, entry).then(
    (paths) => paths,
    (error: unknown) => {
      // A cancel is rethrown before the failure is set, so the status shows no error for it.
      if (entry.controller.signal.aborted || (isAppError(error) && error.code.includes('cancelled'))) throw cancelled();
      failure = { message: isAppError(error) ? error.message : ui('Không tải được bộ dựng video. Thử lại sau.'), kind: kindOf(error) };
      logger.warn('video.tool.download_failed', { error: errorMessage(error) });
      throw error;
    },
  ).finally(() => {
    // A new registration may have dropped this entry meanwhile, so only its own is cleared.
    // Clearing comes before the announcement, which would otherwise still say "downloading".
    if (running === entry) running = null;
    return announce();
  });
  return entry.result;
}

/** Stops the running download, if any. */
export function cancelVideoToolInstall(): void {
  running?.controller.abort();
}

/** Removes every install and the download folder (nothing with a development folder) and answers the status. */
export async function removeVideoTool(): Promise<ToolStatus> {
  const record = tool;
  // The cancel comes first so that the download is told to stop before its folder is removed.
  cancelVideoToolInstall();
  if (record && !record.override) {
    for (const dir of installedDirs(record.root)) await fs.promises.rm(dir, { recursive: true, force: true });
    await fs.promises.rm(path.join(record.root, DOWNLOADS), { recursive: true, force: true });
  }
  verified = null;
  failure = null;
  logger.info('video.tool.removed', {});
  await announce();
  return videoToolStatus();
}

/** The verified programs of the install in use, or null; a folder is hashed once per run, a mismatch deletes it. */
export async function readyFfmpeg(): Promise<ToolPaths | null> {
  const record = tool;
  if (!record) return null;
  const install = currentInstall(record);
  if (!install) return null;
  const paths = programs(install.dir);
  // A development folder is never hashed, having no record to compare with.
  if (install.override || verified === install.dir) return paths;
  const wanted = readRecord(install.dir);
  let intact = false;
  try {
    // The second program is hashed only if the first matches. A file that cannot be read counts as
    // a mismatch.
    intact = wanted !== null && (await sha256File(paths.ffmpeg)) === wanted.ffmpeg && (await sha256File(paths.ffprobe)) === wanted.ffprobe;
  } catch {
    intact = false;
  }
  if (intact) {
    verified = install.dir;
    return paths;
  }
  // With the folder gone, the next install finds nothing current and downloads again; until then
  // the failure tells the page why.
  await fs.promises.rm(install.dir, { recursive: true, force: true });
  failure = { message: ui('Bộ dựng video trên máy bị hỏng hoặc bị sửa nên đã xoá. Bấm Cài lại.'), kind: 'checksum' };
  logger.warn('video.tool.corrupt', { dir: path.basename(install.dir) });
  await announce();
  return null;
}

/** The verified install, or none: what other areas (speech) run. */
export const installedFfmpeg = readyFfmpeg;
