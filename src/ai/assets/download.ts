/*
 * Downloads the files of one item into its own folder, resuming partial files and verifying each
 * by size and SHA-256. downloadVoice checks names and disk space, then takes the files one after
 * another through fetchWithRetries and downloadFile. Bytes collect in a `.part` file, which gets
 * its final name only after both checks pass, so a file of the right size under its final name
 * counts as done. The caller's signal, label and code prefix travel along in a FileJob. A cancel
 * removes the item's folder, while after other failures completed files stay for the next call.
 */
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AppError, isAppError, ui } from '../../core/index.js';
import {
  DEFAULT_CODES,
  DEFAULT_LABEL,
  DISK_MARGIN,
  RETRY_DELAYS,
  cancelledError,
  checksumError,
  diskFullError,
  httpError,
  networkError,
  retryable,
  wait,
  writeError,
} from './errors.js';
import { downloadedBytes, removeVoice, sizeOf, voiceDir } from './files.js';
import type { AssetFile, DownloaderDeps, DownloadItem, DownloadOptions } from './types.js';

/** A body that sends nothing for this long counts as a lost connection. */
export const STALL_MS = 60_000;

/** A file or folder name of a single segment that names nothing outside its folder. */
export const isPlainName = (name: string): boolean => /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/.test(name) && !name.includes('..');

/**
 * Decimal megabytes, rounded up: 1,500,000 bytes become 2.
 */
const mb = (bytes: number): number => Math.ceil(bytes / 1_000_000);

async function volumeFree(dir: string): Promise<number> {
  const stats = await fs.promises.statfs(dir);
  // `bavail` counts the blocks open to ordinary users, which can be fewer than all free blocks.
  return Number(stats.bavail) * Number(stats.bsize);
}

/** Refuses when the folder's volume lacks `needed` bytes plus the margin; silent when free space cannot be read. */
export async function checkDiskSpace(deps: Pick<DownloaderDeps, 'freeBytes' | 'label' | 'codes'>, dir: string, needed: number): Promise<void> {
  // Written as a negation so that NaN returns here as well as zero and negative numbers.
  if (!(needed > 0)) return;
  let free: number;
  try {
    free = await (deps.freeBytes ?? volumeFree)(dir);
  } catch {
    return;
  }
  if (!Number.isFinite(free)) return;
  const want = needed + DISK_MARGIN;
  // Exactly enough passes: 10 bytes needed with 200,000,010 free is accepted.
  if (free >= want) return;
  throw diskFullError(
    ui('Ổ đĩa chỉ còn {free} MB trống, cần khoảng {need} MB để tải {label}. Dọn bớt rồi thử lại.', {
      free: mb(free),
      need: mb(want),
      label: deps.label ?? DEFAULT_LABEL,
    }),
    deps.codes,
  );
}

/**
 * `onBytes` receives the count reached within this file, including resumed bytes, not the size of
 * the latest chunk.
 */
interface FileJob {
  fetch: typeof fetch;
  file: AssetFile;
  target: string;
  signal: AbortSignal;
  onBytes: (received: number) => void;
  label: string;
  /** The caller's code prefix of the failures. */
  codes: string;
}

/**
 * A resumed download must feed the bytes already on disk into the hash first, because the expected
 * digest covers the whole file.
 */
async function hashPrefix(file: string, hash: Hash): Promise<void> {
  await pipeline(fs.createReadStream(file, { highWaterMark: 1 << 20 }), new Writable({
    write(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      done();
    },
  }));
}

async function request(job: FileJob, have: number, stall: AbortController): Promise<Response> {
  // Offsets start at zero, so with 150,000 bytes on disk `bytes=150000-` asks for the first
  // missing byte onward.
  const headers: Record<string, string> = have > 0 ? { range: `bytes=${have}-` } : {};
  const signal = AbortSignal.any([job.signal, stall.signal]);
  try {
    return await job.fetch(job.file.url, { headers, signal, redirect: 'follow' });
  } catch (error) {
    // Checked first because an aborted fetch also rejects, and would otherwise be reported as a
    // lost connection.
    if (job.signal.aborted) throw cancelledError(job.label, job.codes);
    // The caller's fetch refusing the address says so in its own words.
    if (isAppError(error)) throw error;
    throw networkError(error, job.label, job.codes);
  }
}

/** Streams the answer's body onto the partial file, hashing and counting; a stalled body is cut. */
async function writeBody(job: FileJob, res: Response, part: string, start: number, hash: Hash, stall: AbortController): Promise<number> {
  let received = start;
  // Started before the first chunk, so a body that never sends anything is cut too; each chunk
  // starts the minute again.
  let timer = setTimeout(() => stall.abort(), STALL_MS);
  const counter = new Writable({
    highWaterMark: 1 << 20,
    write(chunk: Buffer, _enc, done) {
      clearTimeout(timer);
      timer = setTimeout(() => stall.abort(), STALL_MS);
      received += chunk.length;
      // A chunk that would pass the declared size is neither hashed nor written, so an endless
      // answer cannot fill the disk.
      if (received > job.file.bytes) return done(checksumError(job.label, job.codes));
      hash.update(chunk);
      // When the file's buffer is full, the next chunk waits for `drain`; this keeps memory
      // bounded if the disk is slower than the network.
      out.write(chunk) ? done() : out.once('drain', () => done());
      job.onBytes(received);
    },
    // The pipeline finishes only once the file stream has, so the caller does not rename a file
    // that still has writes pending.
    final(done) {
      out.end(done);
    },
    destroy(error, done) {
      out.destroy();
      done(error);
    },
  });
  // Appends when continuing and truncates when starting at zero, which also discards old bytes
  // after an ignored range.
  const out = fs.createWriteStream(part, { flags: start > 0 ? 'a' : 'w', mode: 0o644 });
  let writeFailure: unknown = null;
  out.on('error', (error) => {
    // Remembered so that the catch below can tell a disk failure from a network one. Destroying
    // the counter ends the pipeline, which could otherwise wait for a `drain` that never comes.
    writeFailure = error;
    counter.destroy(error);
  });
  try {
    await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), counter);
  } catch (error) {
    // The order matters: a cancel wins over everything, then a disk failure, then the size refusal
    // raised above; whatever remains counts as a lost connection.
    if (job.signal.aborted) throw cancelledError(job.label, job.codes);
    if (writeFailure) throw writeError(writeFailure, job.label, job.codes);
    if (isAppError(error)) throw error;
    throw networkError(stall.signal.aborted ? new Error('no data for a minute') : error, job.label, job.codes);
  } finally {
    clearTimeout(timer);
  }
  return received;
}

/** Fetches one file onto "<name>.part", continuing a partial one, and renames it once size and digest match. */
export async function downloadFile(job: FileJob): Promise<void> {
  const part = `${job.target}.part`;
  let have = (await sizeOf(part)) ?? 0;
  // A partial file longer than the whole cannot be continued, so it is dropped.
  if (have > job.file.bytes) {
    await fs.promises.rm(part, { force: true });
    have = 0;
  }
  let hash = createHash('sha256');
  if (have > 0) await hashPrefix(part, hash);
  let received = have;
  // A partial file that is already full size needs no request and goes straight to the digest
  // check.
  if (have < job.file.bytes) {
    const stall = new AbortController();
    const res = await request(job, have, stall);
    if (res.status !== 200 && res.status !== 206) {
      // The unread body is released, and an error in doing so must not hide the HTTP failure.
      await res.body?.cancel().catch(() => {});
      throw httpError(res.status, job.label, job.codes);
    }
    if (!res.body) throw networkError(new Error('empty answer'), job.label, job.codes);
    let start = have;
    if (res.status === 200 && have > 0) {
      // The server ignored the range: start over.
      start = 0;
      // The old hash already contains the partial file's bytes, so a full answer needs a new one.
      hash = createHash('sha256');
      job.onBytes(0);
    }
    received = await writeBody(job, res, part, start, hash, stall);
  }
  // Reached when the body ends early without an error. The partial file stays, so the next try can
  // continue it.
  if (received !== job.file.bytes) {
    throw networkError(new Error(`the answer ended after ${received} of ${job.file.bytes} bytes`), job.label, job.codes);
  }
  if (hash.digest('hex') !== job.file.sha256) {
    // Keeping these bytes would make each later call hash them again and fail in the same way.
    await fs.promises.rm(part, { force: true });
    throw checksumError(job.label, job.codes);
  }
  try {
    await fs.promises.rename(part, job.target);
  } catch (error) {
    throw writeError(error, job.label, job.codes);
  }
}

async function fetchWithRetries(deps: DownloaderDeps, job: FileJob): Promise<void> {
  const delays = deps.retryDelays ?? RETRY_DELAYS;
  for (let attempt = 0; ; attempt += 1) {
    try {
      // The await is needed here: without it a rejection would skip this catch and no retry would
      // happen.
      return await downloadFile(job);
    } catch (error) {
      // Three delays give four tries. `wait` itself rejects on a cancel, which also ends the loop.
      if (job.signal.aborted || !retryable(error, job.codes) || attempt >= delays.length) throw error;
      await wait(delays[attempt]!, job.signal, job.label, job.codes);
    }
  }
}

/** Makes every file of the item complete and verified; a cancel leaves nothing, any other failure keeps what is complete. */
export async function downloadVoice(deps: DownloaderDeps, item: DownloadItem, options: DownloadOptions): Promise<void> {
  const label = deps.label ?? DEFAULT_LABEL;
  const codes = deps.codes ?? DEFAULT_CODES;
  const { signal, onProgress } = options;
  const dir = voiceDir(deps.root, item.id);
  // Stands before the try block, so a refused id never reaches the cleanup that deletes the item's
  // folder.
  if (!isPlainName(item.id) || !item.files.every((f) => isPlainName(f.name))) {
    throw new AppError('tts_bad_item', ui('Danh sách tệp tải về không hợp lệ.'));
  }
  try {
    try {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw writeError(error, label, codes);
    }
    const total = item.files.reduce((sum, f) => sum + f.bytes, 0);
    // Runs after the folder is made, since free space is read from that path, and asks only for
    // the bytes still missing.
    await checkDiskSpace({ ...deps, label }, dir, total - (await downloadedBytes(deps.root, item)));
    let before = 0;
    for (const file of item.files) {
      if (signal.aborted) throw cancelledError(label, codes);
      const target = path.join(dir, file.name);
      // The size is enough here, because downloadFile gives this name only to a file whose digest
      // matched.
      if ((await sizeOf(target)) !== file.bytes) {
        // Adds the finished files to the current one: with files of 300,000 and 5,000 bytes, 2,000
        // bytes into the second reports 302,000 of 305,000.
        const onBytes = (n: number): void => onProgress?.({ received: before + n, total });
        await fetchWithRetries(deps, { fetch: deps.fetch, file, target, signal, onBytes, label, codes });
      }
      before += file.bytes;
      onProgress?.({ received: before, total });
    }
  } catch (error) {
    // Once the signal is aborted, any error counts as a cancel. A failed removal is ignored, so
    // the caller still gets the cancel failure.
    if (signal.aborted || (isAppError(error) && error.code === `${codes}_cancelled`)) {
      await removeVoice(deps.root, item.id).catch(() => {});
      throw cancelledError(label, codes);
    }
    throw error;
  }
}
