import fsp from 'node:fs/promises';
import { AppError, logger, errorMessage, ui } from '../../core/index.js';
import { b64u, fromB64u } from '../relay/protocol.js';
import { FILE_TIMEOUT_MS, PART_SUFFIX, REMOTE_CHUNK_BYTES, REMOTE_FILE_MAX_BYTES } from './constants.js';
import { REMOTE_ERROR_MESSAGE, remoteErrors } from './errors.js';

/** One request to the other desktop: method, parameters, time-out. */
export type RemoteCall = (method: string, params: Record<string, unknown>, timeoutMs?: number) => Promise<unknown>;

export interface OutgoingFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface SavedFile {
  path: string;
  name: string;
  size: number;
}

/** Where to save a file of that name and type; null when the owner cancelled. */
export type ChooseTarget = (name: string, type: string) => Promise<string | null>;

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** Sends a file to the other desktop in pieces, one at a time; gives its upload id. */
export async function uploadFile(call: RemoteCall, file: OutgoingFile): Promise<string> {
  const size = file.bytes.byteLength;
  const started = record(await call('uploads.start', { name: file.name, mime: file.type, size }));
  const uploadId = text(started.upload_id);
  if (!uploadId) throw new AppError('remote_error', ui(REMOTE_ERROR_MESSAGE));
  const offered = typeof started.chunk_bytes === 'number' && started.chunk_bytes >= 1 ? Math.floor(started.chunk_bytes) : REMOTE_CHUNK_BYTES;
  const chunk = Math.min(offered, REMOTE_CHUNK_BYTES);
  let offset = 0;
  try {
    while (offset < size) {
      const piece = file.bytes.subarray(offset, offset + chunk);
      const answer = record(await call('uploads.chunk', { upload_id: uploadId, offset, data: b64u(piece) }, FILE_TIMEOUT_MS));
      if (answer.done === true) break;
      const received = answer.received;
      offset = typeof received === 'number' && received > offset ? received : offset + piece.byteLength;
    }
  } catch (error) {
    call('uploads.cancel', { upload_id: uploadId }).catch((e: unknown) => logger.info('remote.upload_cancel_failed', { error: errorMessage(e) }));
    throw error;
  }
  return uploadId;
}

const bytesOf = (data: unknown): Buffer => {
  if (data === undefined || data === null || data === '') return Buffer.alloc(0);
  try {
    return fromB64u(data);
  } catch {
    throw remoteErrors.downloadFailed();
  }
};

/**
 * Fetches a card's result file into the chosen target: written to "<target>.halvo-part" and moved
 * into place when complete. A piece past the announced size, more than 100 MB in all, or a piece
 * without bytes before the end fails; a failed transfer leaves no partial file behind.
 */
export async function downloadFile(call: RemoteCall, actionId: string, index: number, choose: ChooseTarget): Promise<SavedFile | null> {
  const get = async (offset: number) => record(await call('files.get', { action_id: actionId, index, offset }, FILE_TIMEOUT_MS));
  let chunk = await get(0);
  const size = typeof chunk.size === 'number' && Number.isSafeInteger(chunk.size) && chunk.size >= 0 ? chunk.size : null;
  if (size !== null && size > REMOTE_FILE_MAX_BYTES) throw remoteErrors.tooLarge();
  const name = text(chunk.name) ?? `ket-qua-${index + 1}`;
  const type = text(chunk.mime) ?? 'application/octet-stream';
  const target = await choose(name, type);
  if (!target) return null;
  const part = `${target}${PART_SUFFIX}`;
  const limit = size ?? REMOTE_FILE_MAX_BYTES;
  const handle = await fsp.open(part, 'w', 0o600);
  let offset = 0;
  try {
    for (;;) {
      const bytes = bytesOf(chunk.data);
      const done = chunk.done === true;
      if (offset + bytes.byteLength > limit) throw remoteErrors.downloadFailed();
      if (bytes.byteLength === 0 && !done && offset < limit) throw remoteErrors.downloadFailed();
      if (bytes.byteLength > 0) await handle.write(bytes, 0, bytes.byteLength, offset);
      offset += bytes.byteLength;
      if (size !== null && offset >= size) break;
      // A file that ends before its announced size is short, not complete.
      if (done && size !== null) throw remoteErrors.downloadFailed();
      if (done) break;
      chunk = await get(offset);
    }
    await handle.close();
    await fsp.rename(part, target);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fsp.rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
  return { path: target, name, size: offset };
}
