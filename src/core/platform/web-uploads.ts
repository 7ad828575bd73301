import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { LIKE_ESCAPE, likePrefix, ui } from '../../shared/index.js';
import { databaseError, getDb } from '../db/database.js';
import { safeFileName } from '../files/mime.js';
import type { IpcResult, RequestEvent } from '../ipc/handle.js';
import { dispatchPrivate, hasPrivateChannel } from '../ipc/private.js';
import { logger } from '../log.js';
import { userDataDir } from '../paths.js';
import { ensurePrivateDir } from '../private-files.js';

/**
 * Files that a page hands over as bytes: a file the owner dropped or chose is
 * streamed into a private staging folder `<userData>/dropped/<uuid>/` and the
 * private channel gets that path, so a page never names a path itself. A
 * refused file leaves no staging behind; at start, stagings that no registered
 * file refers to any more are removed.
 */
export const UPLOAD_TARGETS: Readonly<Record<string, string>> = {
  '/bridge/local-file': 'assistant:local-file',
  '/bridge/video-file': 'video-project:add-local-file',
  '/bridge/backup-file': 'data:backup-file',
  '/bridge/agent-file': 'agents:import-file',
  '/bridge/remote-file': 'remote:attach-file',
  '/bridge/post-media': 'social:post-add-file',
};

export const droppedDir = (): string => path.join(userDataDir(), 'dropped');

/** The largest file a page may hand over (a long phone video fits; a runaway stream does not fill the disk). */
export const UPLOAD_MAX_BYTES = 8 * 1024 ** 3;

const tooLarge = (): Error => Object.assign(new Error('upload over the size cap'), { code: 'upload_too_large' });

/** Passes the bytes through and fails the stream once more than `max` went by. */
export function capped(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > max ? tooLarge() : null, seen > max ? undefined : chunk);
    },
  });
}

/** The real path of a regular file inside the staging folder, or null for any other path a channel was handed. */
export function stagedUpload(file: string): string | null {
  try {
    const root = fs.realpathSync(droppedDir());
    const real = fs.realpathSync(file);
    return real.startsWith(`${root}${path.sep}`) && fs.lstatSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Removes a staged upload's folder once its channel has read what it needs. */
export function dropStagedUpload(file: string): void {
  const real = stagedUpload(file);
  if (!real) return;
  const folder = path.dirname(real);
  if (path.dirname(folder) === fs.realpathSync(droppedDir())) fs.rmSync(folder, { recursive: true, force: true });
}

const invalid = (pathName: string, message: string): IpcResult => ({
  ok: false,
  error: { code: 'invalid_input', message: ui('Dữ liệu gửi lên không hợp lệ.'), details: [{ path: pathName, message }] },
});

type Header = string | string[] | undefined;

function decodeHeader(raw: Header): string | null {
  if (typeof raw !== 'string') return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** The file name (percent-encoded UTF-8) and the hints (percent-encoded JSON, or none). */
export function readUploadHeaders(name: Header, hints: Header): { name: string; hints: unknown } | IpcResult {
  const decodedName = decodeHeader(name);
  if (decodedName === null || decodedName.trim() === '') return invalid('name', 'X-Halvo-File-Name: a percent-encoded file name');
  if (hints === undefined) return { name: decodedName, hints: null };
  const decodedHints = decodeHeader(hints);
  if (decodedHints === null) return invalid('hints', 'X-Halvo-Hints: percent-encoded JSON');
  try {
    return { name: decodedName, hints: JSON.parse(decodedHints) as unknown };
  } catch {
    return invalid('hints', 'X-Halvo-Hints: percent-encoded JSON');
  }
}

/**
 * The private channel's payload: the staged path with the hints; a clip for
 * the video builder carries its project and place in the hints record instead.
 */
export function uploadPayload(target: string, file: string, hints: unknown): Record<string, unknown> {
  if (target !== 'video-project:add-local-file') return { path: file, hints };
  const record = hints && typeof hints === 'object' && !Array.isArray(hints) ? (hints as Record<string, unknown>) : {};
  return { id: record.id, path: file, place: record.place };
}

/** Streams one upload into its staging and hands it to the target channel; every path ends in an envelope. */
export async function receiveUpload(request: IncomingMessage, target: string, event: RequestEvent): Promise<IpcResult | 'unknown_channel'> {
  if (!hasPrivateChannel(target)) return 'unknown_channel';
  const headers = readUploadHeaders(request.headers['x-halvo-file-name'], request.headers['x-halvo-hints']);
  if ('ok' in headers) return headers;
  const staging = path.join(droppedDir(), crypto.randomUUID());
  const file = path.join(staging, safeFileName(headers.name));
  let answer: IpcResult;
  try {
    ensurePrivateDir(staging);
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > UPLOAD_MAX_BYTES) throw tooLarge();
    await pipeline(request, capped(UPLOAD_MAX_BYTES), fs.createWriteStream(file, { mode: 0o600, flags: 'wx' }));
    answer = (await dispatchPrivate(target, uploadPayload(target, file, headers.hints), event))!;
  } catch (error) {
    logger.warn('window.upload_failed', { target, error: (error as Error)?.message ?? String(error) });
    answer = (error as { code?: unknown })?.code === 'upload_too_large'
      ? { ok: false, error: { code: 'upload_too_large', message: ui('Tệp lớn quá (tối đa 8 GB).') } }
      : { ok: false, error: { code: 'upload_failed', message: ui('Không nhận được tệp. Kéo tệp vào lại.') } };
  }
  if (!answer.ok) await fsp.rm(staging, { recursive: true, force: true }).catch(() => undefined);
  return answer;
}

/** Removes stagings that no registered local file points into; nothing is removed while the database is closed. */
export async function sweepStagings(): Promise<number> {
  if (databaseError()) return 0;
  let names: string[];
  let root: string;
  try {
    // Registered paths are real paths: compare against the real folder.
    root = await fsp.realpath(droppedDir());
    names = await fsp.readdir(root);
  } catch {
    return 0;
  }
  let removed = 0;
  try {
    const db = getDb();
    const referenced = db.prepare(`SELECT 1 FROM hv_local_files WHERE path LIKE ? ${LIKE_ESCAPE} LIMIT 1`);
    for (const name of names) {
      const dir = path.join(root, name);
      if (referenced.get(likePrefix(`${dir}${path.sep}`))) continue;
      await fsp.rm(dir, { recursive: true, force: true });
      removed += 1;
    }
  } catch (error) {
    logger.warn('window.staging_sweep_failed', { error: (error as Error)?.message ?? String(error) });
  }
  if (removed > 0) logger.info('window.stagings_removed', { count: removed });
  return removed;
}
