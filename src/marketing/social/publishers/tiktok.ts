/**
 * Posting videos to TikTok accounts by Direct Post: the start call (which creates the post), the
 * chunked upload to the address TikTok answers, the status polls, and recovery from the saved
 * publish id. TikTok holds no scheduled posts, so the desktop posts at the due time.
 */
import { AppError, ui } from '../../../core/index.js';
import { tiktokOptions } from '../../../shared/index.js';
import { GraphFailure } from '../graph.js';
import type { PublishJob, PublishResult, PublishState, Recovery, SaveState, SocialPublisher } from '../publishers.js';
import { TIKTOK_BASE, TIKTOK_UPLOAD_HOST, tiktokCall, HTTP_TIMEOUT_MS, type TiktokCallDeps } from './tiktok-call.js';

export { tiktokBase } from './tiktok-call.js';

export const TIKTOK_CHUNK = 10 * 1024 * 1024;
export const POLLS = 40;
export const POLL_MS = 5_000;

export interface TiktokChunkPlan {
  chunk_size: number;
  total_chunk_count: number;
  /** Inclusive byte ranges, first and last byte. */
  ranges: Array<[number, number]>;
}

/** The chunks of a video: whole chunks of `TIKTOK_CHUNK`, the last one taking the tail (never a short chunk). */
export function tiktokChunks(size: number): TiktokChunkPlan {
  if (size < TIKTOK_CHUNK) return { chunk_size: size, total_chunk_count: 1, ranges: [[0, size - 1]] };
  const count = Math.floor(size / TIKTOK_CHUNK);
  const ranges: Array<[number, number]> = [];
  for (let i = 0; i < count; i += 1) ranges.push([i * TIKTOK_CHUNK, i === count - 1 ? size - 1 : i * TIKTOK_CHUNK + TIKTOK_CHUNK - 1]);
  return { chunk_size: TIKTOK_CHUNK, total_chunk_count: count, ranges };
}

export interface TiktokDeps extends TiktokCallDeps {
  sleep(ms: number): Promise<void>;
}

/** Chunks go only to TikTok's upload host over https, or (a development base being set) to that base's host. */
export function uploadAllowed(address: string, base: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:' && url.hostname === TIKTOK_UPLOAD_HOST && url.username === '' && url.password === '') return true;
  if (base.replace(/\/+$/, '') === TIKTOK_BASE) return false;
  try {
    const own = new URL(base);
    return url.protocol === own.protocol && url.host === own.host;
  } catch {
    return false;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Polls the post's status until TikTok says it is up or failed. */
export async function waitPublished(deps: TiktokDeps, channelId: string, publishId: string): Promise<PublishResult> {
  for (let poll = 1; poll <= POLLS; poll += 1) {
    const data = await tiktokCall(deps, channelId, '/post/publish/status/fetch/', { publish_id: publishId });
    if (data.status === 'PUBLISH_COMPLETE') {
      const ids = Array.isArray(data.publicaly_available_post_id) ? data.publicaly_available_post_id : [];
      const first = text(ids[0]);
      return { external_id: first || publishId, external_url: null };
    }
    if (data.status === 'FAILED') {
      const reason = text(data.fail_reason);
      throw new GraphFailure('rejected', reason ? ui('TikTok không đăng được video ({reason}).', { reason }) : ui('TikTok không đăng được video.'));
    }
    if (poll < POLLS) await deps.sleep(POLL_MS);
  }
  throw new GraphFailure('uncertain', ui('TikTok xử lý video quá lâu, chưa biết đã lên chưa.'));
}

/** PUTs each chunk with its byte range; a refused chunk is `rejected`, a busy or lost TikTok `transient`. */
async function uploadChunks(deps: TiktokDeps, address: string, mime: string, bytes: Uint8Array, plan: TiktokChunkPlan): Promise<void> {
  for (const [first, last] of plan.ranges) {
    // A view of the file's bytes, not a copy: one chunk in flight costs no second buffer.
    const slice = new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset + first, last - first + 1);
    let status: number;
    try {
      const answer = await deps.fetch(address, {
        method: 'PUT',
        // The client writes the Content-Length of the slice itself (it refuses one given by hand).
        headers: { 'Content-Type': mime, 'Content-Range': `bytes ${first}-${last}/${bytes.byteLength}` },
        body: slice,
        redirect: 'error',
        signal: AbortSignal.timeout(HTTP_TIMEOUT_MS * 5),
      });
      status = answer.status;
      await answer.body?.cancel().catch(() => undefined);
    } catch {
      throw new GraphFailure('transient', ui('Mất kết nối tới TikTok lúc tải video lên. Halvo thử lại sau ít phút.'));
    }
    if (status === 429 || status >= 500) throw new GraphFailure('transient', `TikTok: http_${status}`);
    if (status < 200 || status >= 300) throw new GraphFailure('rejected', `TikTok: http_${status}`);
  }
}

const RECONNECT_CODES = new Set(['ads_reconnect', 'ads_not_connected']);

/** An application error of the token's road as a publishing failure; other errors unchanged. */
function asFailure(error: unknown): unknown {
  if (!(error instanceof AppError)) return error;
  return new GraphFailure(RECONNECT_CODES.has(error.code) ? 'reconnect' : error.code === 'ads_unavailable' ? 'transient' : 'rejected', error.message);
}

/** Marks a start under way until TikTok answers its publish id, so that recovery knows one may exist. */
const STARTING = 'starting';

async function publish(deps: TiktokDeps, job: PublishJob, save: SaveState): Promise<PublishResult> {
  const video = job.media.find((m) => m.kind === 'video');
  if (!video) throw new GraphFailure('rejected', ui('TikTok cần đúng một video (không kèm ảnh).'));
  const bytes = await video.read();
  const plan = tiktokChunks(bytes.byteLength);
  const options = tiktokOptions(job.options);
  const body = {
    post_info: {
      title: job.text,
      // Nobody chose who may see it: the most private level, never a wider one.
      privacy_level: options.privacy_level ?? 'SELF_ONLY',
      disable_comment: !options.allow_comment,
      disable_duet: !options.allow_duet,
      disable_stitch: !options.allow_stitch,
    },
    source_info: { source: 'FILE_UPLOAD', video_size: bytes.byteLength, chunk_size: plan.chunk_size, total_chunk_count: plan.total_chunk_count },
  };
  save({ [STARTING]: true });
  let started: Record<string, unknown>;
  try {
    started = await tiktokCall(deps, job.channel_id, '/post/publish/video/init/', body, true);
  } catch (error) {
    if (!(error instanceof GraphFailure) || error.kind !== 'uncertain') save({});
    throw error;
  }
  const publishId = text(started.publish_id);
  const address = text(started.upload_url);
  if (!publishId) throw new GraphFailure('uncertain', ui('TikTok không trả mã bài đăng: chưa rõ video đã lên chưa. Mở TikTok kiểm tra; chưa có thì bấm «Đăng lại».'));
  save({ publish_id: publishId });
  if (!uploadAllowed(address, deps.base())) throw new GraphFailure('rejected', ui('TikTok trả địa chỉ tải video lạ nên Halvo không gửi video đi.'));
  await uploadChunks(deps, address, video.mime, bytes, plan);
  return waitPublished(deps, job.channel_id, publishId);
}

async function recover(deps: TiktokDeps, job: PublishJob, state: PublishState): Promise<Recovery> {
  const publishId = text(state.publish_id);
  if (!publishId) {
    // A start whose answer was lost may have created the post: asking for a new one could post twice.
    if (state[STARTING] === true) return { status: 'unknown', reason: ui('Mất kết nối tới TikTok lúc bắt đầu đăng nên chưa rõ video đã lên chưa. Mở TikTok kiểm tra; chưa có thì bấm «Đăng lại».') };
    return { status: 'retry' };
  }
  try {
    return { status: 'published', result: await waitPublished(deps, job.channel_id, publishId) };
  } catch (raw) {
    const error = asFailure(raw);
    if (error instanceof GraphFailure && error.kind === 'rejected') return { status: 'retry' };
    return { status: 'unknown', reason: error instanceof Error ? error.message : String(error) };
  }
}

export function createTiktokPublisher(deps: TiktokDeps): SocialPublisher {
  return {
    network: 'tiktok',
    native: null,
    async publish(job, _state, save) {
      try {
        return await publish(deps, job, save);
      } catch (error) {
        throw asFailure(error);
      }
    },
    recover: (job, state) => recover(deps, job, state),
  };
}
