// The upload runner: sends an upload's bytes piece by piece to its session, asks YouTube for the offset
// after a failure and after a restart, and gives up with a plain reason when the session expired, the
// source changed under it or the retries ran out. One runner per upload; none starts while quitting.
import { AppError, errorMessage, isClosedOnExit, logger, prepared, tableExists, ui } from '../../core/index.js';
import type { UploadSource } from '../social/index.js';
import { youtubeFetch, YouTubeFailure } from './api.js';
import { whoFor } from './store.js';
import { applyThumbnail, PIECE_TIMEOUT_MS, readStep, RETRY_PAUSES_MS, update, UPLOAD_PIECE_BYTES, uploadRow, type Step, type UploadDeps, type UploadRow } from './uploads.js';

export const SOURCE_CHANGED = 'Tệp video đã đổi sau khi bắt đầu tải lên; tải lại từ đầu.';
export const SESSION_EXPIRED = 'Phiên tải lên đã hết hạn; tải lại từ đầu.';

const running = new Map<string, Promise<void>>();
let stopping = false;

class Stop extends Error {}

const retryable = (error: unknown): boolean =>
  (error instanceof AppError && error.code === 'youtube_unavailable') || (error instanceof YouTubeFailure && error.status >= 500);
const expired = (error: unknown): boolean => error instanceof YouTubeFailure && (error.status === 404 || error.status === 410);

function fail(deps: UploadDeps, id: string, message: string): void {
  deps.sessions.set(id, null);
  update(deps, id, { status: 'failed', error: message });
  logger.warn('youtube.upload_failed', { error: message.slice(0, 200) });
}

/** The offset query, or one piece streamed from the source with its length declared. */
async function send(deps: UploadDeps, row: UploadRow, address: string, offset: number, piece: { length: number; data: AsyncIterable<Uint8Array> } | null): Promise<Step> {
  const range = piece === null ? `bytes */${row.bytes_total}` : `bytes ${offset}-${offset + piece.length - 1}/${row.bytes_total}`;
  const answer = await youtubeFetch(deps, whoFor(deps.db, row.channel_id), 'youtubeUpload', '', {
    cost: 0,
    method: 'PUT',
    url: address,
    data: piece?.data ?? new Uint8Array(0),
    headers: { 'content-range': range, ...(piece ? { 'content-length': String(piece.length) } : {}) },
    okStatus: [308],
    timeoutMs: PIECE_TIMEOUT_MS,
  });
  return readStep(answer);
}

/** The piece's bytes as the source gives them; `short` is set when the source ended before `length`. */
function counted(source: AsyncIterable<Uint8Array>, length: number): { data: AsyncIterable<Uint8Array>; short: () => boolean } {
  let read = 0;
  let ended = false;
  const data = (async function* () {
    for await (const chunk of source) {
      read += chunk.length;
      yield chunk;
    }
    ended = true;
  })();
  return { data, short: () => ended && read < length };
}

/** Sends the rest of one upload; `ask` first asks the offset (a restart or a retry). */
async function run(deps: UploadDeps, id: string, askFirst: boolean): Promise<void> {
  const row = uploadRow(deps.db, id);
  if (!row || row.status !== 'uploading') return;
  const address = deps.sessions.get(id);
  if (!address) return fail(deps, id, ui(SESSION_EXPIRED));
  const reader = deps.reader(JSON.parse(row.source) as UploadSource);
  let offset = row.bytes_sent;
  let ask = askFirst;
  let retries = 0;
  for (;;) {
    if (stopping) throw new Stop();
    let step: Step;
    let short = (): boolean => false;
    try {
      if (ask) {
        // A changed file would splice other bytes onto the session.
        if ((await reader.stat()).stamp !== row.source_stamp) return fail(deps, id, ui(SOURCE_CHANGED));
        step = await send(deps, row, address, offset, null);
        ask = false;
      } else {
        const length = Math.min(UPLOAD_PIECE_BYTES, row.bytes_total - offset);
        const piece = counted(reader.stream(offset, length), length);
        short = piece.short;
        step = await send(deps, row, address, offset, { length, data: piece.data });
      }
    } catch (error) {
      if (short()) return fail(deps, id, ui(SOURCE_CHANGED));
      if (ask && expired(error)) return fail(deps, id, ui(SESSION_EXPIRED));
      if (retryable(error) && retries < RETRY_PAUSES_MS.length) {
        await deps.sleep(RETRY_PAUSES_MS[retries++]!);
        ask = true;
        continue;
      }
      throw error;
    }
    if (!step.done) {
      retries = 0;
      offset = step.offset;
      update(deps, id, { bytes_sent: offset });
      continue;
    }
    deps.sessions.set(id, null);
    const done = update(deps, id, { bytes_sent: row.bytes_total, status: 'done', video_id: step.videoId });
    logger.info('youtube.upload_done', { bytes: row.bytes_total });
    if (done.thumbnail === 'pending' && row.thumbnail_source) await applyThumbnail(deps, done, JSON.parse(row.thumbnail_source) as UploadSource);
    deps.changed();
    return;
  }
}

/** Runs one upload to its end; a failure is written to the row, never thrown. */
export function runUpload(deps: UploadDeps, id: string, askFirst = false): Promise<void> {
  const known = running.get(id);
  if (known) return known;
  const job = run(deps, id, askFirst)
    .catch((error: unknown) => {
      if (error instanceof Stop || isClosedOnExit(error)) return;
      try {
        fail(deps, id, errorMessage(error));
      } catch (inner) {
        if (!isClosedOnExit(inner)) logger.warn('youtube.upload_record_failed', { error: errorMessage(inner).slice(0, 200) });
      }
    })
    .finally(() => running.delete(id));
  running.set(id, job);
  return job;
}

/** Starts the runner of a new upload in the background. */
export function startUpload(deps: UploadDeps, id: string): void {
  stopping = false;
  void runUpload(deps, id);
}

/** Continues every upload left "uploading", each asking YouTube where it stopped. */
export function resumeUploads(deps: UploadDeps): Promise<void[]> {
  stopping = false;
  if (!tableExists(deps.db, 'hv_youtube_uploads')) return Promise.resolve([]);
  const ids = prepared(deps.db, "SELECT id FROM hv_youtube_uploads WHERE status = 'uploading' ORDER BY rowid").pluck().all() as string[];
  return Promise.all(ids.map((id) => runUpload(deps, id, true)));
}

/**
 * No further piece starts; the rows stay "uploading" for the next start. A piece in flight is not
 * waited for (it may take minutes): its answer finds the database closed and is dropped.
 */
export function stopUploads(): void {
  stopping = true;
}

/** Waits for the runners under way (tests and benchmarks). */
export const uploadsSettled = (): Promise<unknown> => Promise.all([...running.values()]);
