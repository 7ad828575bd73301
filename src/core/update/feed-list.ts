/**
 * A feed's YAML file list ("latest-linux.yml" …) read into a found release,
 * and the streamed download of one release file with its SHA-512.
 */
import crypto from 'node:crypto';
import { parse as parseYaml } from 'yaml';
import { isWithinFeed } from './feed-address.js';
import { fetchFeedText, HttpStatusError, type FeedFetch } from './session.js';
import { checkReleaseFiles, fileAddress, parseReleaseNotes, type ReleaseFile } from './release-files.js';
import { compareReleaseVersions } from './versions.js';
import { DIGEST_MISMATCH } from './messages.js';

export interface FoundRelease {
  version: string;
  release_date: string | null;
  notes: string[];
}

/** The installer file a check chose, to be downloaded next. */
export interface ChosenFile {
  url: string;
  address: string;
  sha512: string;
  size: number | null;
}

export interface ListedRelease {
  found: FoundRelease;
  files: ReleaseFile[];
  chosen: ChosenFile;
}

export const OUTSIDE_FEED = 'Tệp nằm ngoài chỗ phát hành.';
export const NOT_CHECKED = 'Chưa kiểm bản mới.';
export const UNREADABLE_BODY = 'Không đọc được tệp tải về.';

/** The feed fetch, refusing an address outside the feed before it is asked. */
export async function feedText(fetchFn: FeedFetch, feed: string, url: string): Promise<string> {
  if (!isWithinFeed(url, feed)) throw new Error(OUTSIDE_FEED);
  return fetchFeedText(fetchFn, url);
}

function releaseDate(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return typeof value === 'string' ? value : null;
}

function filesOf(list: Record<string, unknown>): ReleaseFile[] {
  return Array.isArray(list.files) ? (list.files as ReleaseFile[]) : [];
}

/**
 * Reads the file list `name` under the feed. Null when it offers nothing newer than `running`
 * (or either version is malformed); throws the release-file check's text on a bad list.
 */
export async function readFileList(fetchFn: FeedFetch, feed: string, name: string, running: string, installer: string): Promise<ListedRelease | null> {
  const text = await feedText(fetchFn, feed, new URL(name, feed).href);
  let parsed: unknown;
  try {
    parsed = parseYaml(text);
  } catch {
    parsed = null;
  }
  const list = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  if (typeof list.version !== 'string') throw new Error(`${name} không có version.`);
  if (!(compareReleaseVersions(list.version, running) > 0)) return null;
  const problem = checkReleaseFiles(list.files, feed, installer);
  if (problem) throw new Error(problem);
  const files = filesOf(list);
  const file = files.find((f) => f.url.toLowerCase().endsWith(installer.toLowerCase()))!;
  const chosen: ChosenFile = {
    url: file.url,
    address: fileAddress(file.url, feed)!,
    sha512: file.sha512,
    size: typeof file.size === 'number' ? file.size : null,
  };
  const found = { version: list.version, release_date: releaseDate(list.releaseDate), notes: parseReleaseNotes(list.releaseNotes) };
  return { found, files, chosen };
}

export const DOWNLOAD_IDLE_MS = 60_000;
/** The most a release file may bring when neither the list nor the server gives its size. */
export const MAX_RELEASE_BYTES = 2 * 1024 * 1024 * 1024;

export interface DownloadSink {
  write(piece: Uint8Array): Promise<void> | void;
}

/**
 * Fetches a chosen file and hashes it while reading; each piece may go to a sink. Reports
 * received × 100 / total when a total is known, then 100; fails on a digest other than the chosen one.
 */
export async function downloadChosen(
  fetchFn: FeedFetch,
  feed: string,
  chosen: ChosenFile | null,
  onProgress: (percent: number) => void,
  options: { sink?: DownloadSink; idleMs?: number } = {},
): Promise<void> {
  if (!chosen) throw new Error(NOT_CHECKED);
  if (!isWithinFeed(chosen.address, feed)) throw new Error(OUTSIDE_FEED);
  const controller = new AbortController();
  const answer = await fetchFn(chosen.address, { redirect: 'manual', signal: controller.signal });
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(answer.status);
  }
  const declared = Number(answer.headers.get('content-length') ?? NaN);
  const total = chosen.size ?? (Number.isFinite(declared) ? declared : 0);
  if (!answer.body) throw new Error(UNREADABLE_BODY);
  const reader = answer.body.getReader();
  const hash = crypto.createHash('sha512');
  let received = 0;
  const idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
  try {
    for (;;) {
      let timer: NodeJS.Timeout | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(Object.assign(new Error('ETIMEDOUT: the update server stopped sending'), { code: 'ETIMEDOUT' })), idleMs);
      });
      const step = await Promise.race([reader.read(), idle]).finally(() => clearTimeout(timer));
      if (step.done) break;
      received += step.value.byteLength;
      // More bytes than the signed size can only be another file: stop before it fills the disk.
      if (received > (total > 0 ? total : MAX_RELEASE_BYTES)) throw new Error(DIGEST_MISMATCH);
      hash.update(step.value);
      if (options.sink) await options.sink.write(step.value);
      if (total > 0) onProgress((received * 100) / total);
    }
  } catch (error) {
    controller.abort();
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  if (hash.digest('base64') !== chosen.sha512) throw new Error(DIGEST_MISMATCH);
  onProgress(100);
}
