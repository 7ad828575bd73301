/**
 * Meta's uploads over the Graph wire: multipart forms, the resumable video upload with its wait for
 * processing, a video's cover picture, and the guarded download of a post's picture. A picture
 * address comes from outside: only Meta's picture hosts (compared on the parsed host name) or the
 * Graph origin are fetched, redirects are never followed, no token is sent and the body is dropped
 * as soon as it passes the cap.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { AppError, logger, readCapped, ui } from '../../../core/index.js';
import { DEFAULT_GRAPH_VERSION } from '../../social/index.js';
import type { AdAccountRef, AdVideo } from '../contract.js';
import { HTTP_TIMEOUT_MS, VIDEO_TIMEOUT_MS, errorText, graphFailure, record, text, type GraphWire, type Json, type Params } from './graph.js';

/**
 * With ten seconds between them, 90 polls mean 89 pauses, or 890 seconds, plus the time of the
 * requests. The 15 minutes named in the timeout message follow from these two numbers, so change
 * them together.
 */
export const VIDEO_POLLS = 90;
export const VIDEO_POLL_MS = 10_000;
/** Transfers one upload may take before its ranges count as strange. */
export const MAX_TRANSFERS = 20_000;
/**
 * 8 388 608 bytes. A declared length equal to this still passes; one byte more is refused before
 * the body is read.
 */
export const POST_PICTURE_MAX_BYTES = 8 * 1024 * 1024;
/** Meta's picture hosts, matched as suffixes of the parsed, lower-cased host name. */
export const POST_PICTURE_HOST: readonly string[] = ['.fbcdn.net', '.facebook.com'];

/**
 * `field` is the form field the bytes go under, while `name` is the file name sent with that part.
 */
export interface UploadFile {
  field: string;
  data: Uint8Array;
  name: string;
}

/**
 * The two groups fail differently: the uploads and the cover lookup throw an AppError, while
 * `downloadPicture` answers null for a refused address, a failed request or an unusable body.
 */
export interface MetaUploads {
  upload(path: string, params: Params, file?: UploadFile): Promise<Json>;
  uploadVideo(account: AdAccountRef, video: AdVideo): Promise<string>;
  videoCover(videoId: string, name: string): Promise<string>;
  downloadPicture(url: string): Promise<Uint8Array | null>;
}

/**
 * Reads a byte offset sent as a number or a numeric string. Blank text has to be caught first
 * because Number('') is 0, which would pass for a real offset. NaN marks an unreadable value, and
 * `transferAll` tests for it after its loop.
 */
const offset = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
};

/** Whether a picture address may be fetched: a Meta picture host over https, or the Graph origin itself. */
export function pictureAllowed(url: string, graphOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // An address with a user name or password is refused even when its host is a permitted one.
  if (parsed.username !== '' || parsed.password !== '') return false;
  // Both the parsed origin and the raw text must match, so an address the parser had to tidy up
  // falls through to the host check. This branch does not ask for https, which lets a Graph base
  // on plain http work. An empty `graphOrigin` matches nothing, as a parsed origin is never empty.
  if (parsed.origin === graphOrigin && url.startsWith(`${graphOrigin}/`)) return true;
  const host = parsed.hostname.toLowerCase();
  // The leading dot in each suffix makes the match stop at a label: `scontent.fbcdn.net` passes,
  // while `notfbcdn.net` and the bare `fbcdn.net` do not.
  return parsed.protocol === 'https:' && POST_PICTURE_HOST.some((suffix) => host.endsWith(suffix) && host.length > suffix.length);
}

/** The body when it holds 1 to `cap` bytes; null past the cap (the reader dropped at once) or when empty. */
async function cappedBody(answer: Response, cap: number): Promise<Uint8Array | null> {
  // A missing header gives Number(null), which is 0, and a malformed one gives NaN. Neither is
  // refused here, so the counted read below has to enforce the cap for them.
  const declared = Number(answer.headers.get('content-length'));
  if (!answer.body || (Number.isFinite(declared) && declared > cap)) {
    // The unread body is cancelled to let go of the connection; a failure to cancel does not
    // change the null answer.
    await answer.body?.cancel().catch(() => undefined);
    return null;
  }
  // Passing the cap and a stream that breaks midway both end as null, so callers cannot tell them
  // apart.
  const bytes = await readCapped(answer.body, cap, (read) => read, () => new Error('too large')).catch(() => null);
  return bytes !== null && bytes.byteLength > 0 ? bytes : null;
}

export function createUploads(wire: GraphWire): MetaUploads {
  const { deps } = wire;
  const pollMs = deps.videoPollMs ?? VIDEO_POLL_MS;

  // Sends one multipart POST and returns the parsed JSON object. The token is asked for on each
  // call, so a long video does not depend on the one it started with. A transport failure becomes
  // `ads_unavailable`; an error answered by Graph goes through `graphFailure`.
  async function upload(path: string, params: Params, file?: UploadFile): Promise<Json> {
    const token = await deps.token();
    const secrets = [token.access_token, token.appsecret_proof];
    const version = token.graph_version || DEFAULT_GRAPH_VERSION;
    const form = new FormData();
    for (const [name, value] of Object.entries(params)) form.append(name, value);
    form.append('access_token', token.access_token);
    if (token.appsecret_proof) form.append('appsecret_proof', token.appsecret_proof);
    if (file) form.append(file.field, new Blob([file.data as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), file.name);
    const base = deps.videoBase ? deps.videoBase(version) : deps.base(version);
    let answer: Response;
    let raw = '';
    try {
      // No content-type is set because fetch must write it itself with the form's boundary. A
      // redirect rejects and lands in the catch below. The timeout signal also covers reading the
      // body, not just waiting for the headers.
      answer = await deps.fetch(`${base}${path}`, {
        method: 'POST',
        headers: { accept: 'application/json' },
        body: form,
        redirect: 'error',
        signal: AbortSignal.timeout(VIDEO_TIMEOUT_MS),
      });
      raw = await answer.text();
    } catch (error) {
      logger.warn('ads.meta.video_unreachable', { path, error: errorText(error, secrets) });
      throw new AppError('ads_unavailable', ui('Mạng chập chờn khi tải video lên Meta. Thử lại sau ít phút.'));
    }
    let body: Json = {};
    try {
      // An empty or unparsable body becomes an empty object. With a failing status it still
      // reaches `graphFailure`; with a 2xx status the callers notice the absent fields, such as a
      // missing session id or unreadable offsets.
      body = raw === '' ? {} : record(JSON.parse(raw));
    } catch {
      body = {};
    }
    // An `error` member counts as a failure even under a 2xx status.
    if (!answer.ok || body.error !== undefined) throw graphFailure({ tokenDead: deps.tokenDead, secrets }, record(body.error), answer.status);
    return body;
  }

  // Meta chooses the ranges: each answer names the next span, and equal offsets end the transfer.
  // If the start answer says 0 to 4 and the next 4 to 10 for a ten-byte video, two chunks are
  // sent, and an answer of 10 to 10 stops the loop.
  async function transferAll(edge: string, video: AdVideo, session: string, first: Json): Promise<void> {
    const strange = (): AppError => new AppError('ads_video', ui('Meta trả khúc tải lên lạ cho video «{name}».', { name: video.name }));
    let start = offset(first.start_offset);
    let end = offset(first.end_offset);
    let sent = 0;
    while (start < end) {
      // Checked before reading, so a span outside the file is never asked of the reader. The
      // transfer count ends a session that keeps naming the same range.
      if (sent >= MAX_TRANSFERS || end > video.bytes || start < 0) throw strange();
      const bytes = await video.read(start, end - start);
      // A short read means the bytes no longer match the size announced at the start, so the
      // upload stops before sending a chunk that is too small.
      if (bytes.byteLength !== end - start) throw new AppError('ads_video', ui('Không đọc đủ video «{name}» (tệp đã đổi?).', { name: video.name }));
      const next = await upload(edge, { upload_phase: 'transfer', upload_session_id: session, start_offset: String(start) }, { field: 'video_file_chunk', data: bytes, name: video.name });
      sent += 1;
      start = offset(next.start_offset);
      end = offset(next.end_offset);
    }
    // Comparing with NaN is false, so an unreadable offset leaves the loop just as a finished
    // transfer does. Without this check it would be taken for success.
    if (Number.isNaN(start) || Number.isNaN(end)) throw strange();
  }

  async function waitProcessed(videoId: string, name: string): Promise<string> {
    for (let poll = 0; poll < VIDEO_POLLS; poll += 1) {
      const answer = await wire.request('GET', `/${videoId}`, { fields: 'status' });
      const status = record(answer.status);
      const phase = record(status.processing_phase);
      // Tested before the error cases, so a video reported ready is accepted whatever its
      // processing phase says.
      if (status.video_status === 'ready') return videoId;
      if (status.video_status === 'error' || phase.status === 'error') {
        const first = record(Array.isArray(phase.errors) ? phase.errors[0] : undefined);
        // Meta's own message is trimmed and cut to 300 characters; without one, the placeholder is
        // filled with empty text.
        const said = typeof first.message === 'string' && first.message.trim() !== '' ? `: ${first.message.trim().slice(0, 300)}` : '';
        throw new AppError('ads_video', ui('Meta không xử lý được video «{name}»{1}.', { name, 1: said }));
      }
      // No pause follows the last poll, since nothing would be asked after it. The unreferenced
      // timer does not keep the process alive by itself.
      if (poll < VIDEO_POLLS - 1) await sleep(pollMs, undefined, { ref: false });
    }
    throw new AppError('ads_video', ui('Meta xử lý video «{name}» quá 15 phút chưa xong. Thử tạo lại sau.', { name }));
  }

  // The order is fixed: start yields the session and the video id, the transfers need that
  // session, finish closes it, and then processing is awaited. The id returned is the one given at
  // the start.
  async function uploadVideo(account: AdAccountRef, video: AdVideo): Promise<string> {
    const edge = `/act_${account.platform_account_id}/advideos`;
    const started = await upload(edge, { upload_phase: 'start', file_size: String(video.bytes) });
    const session = text(started.upload_session_id) ?? '';
    const videoId = text(started.video_id) ?? '';
    if (session === '' || videoId === '') throw new AppError('ads_video', ui('Meta không mở được phiên tải video lên.'));
    await transferAll(edge, video, session, started);
    await upload(edge, { upload_phase: 'finish', upload_session_id: session, title: video.name });
    return waitProcessed(videoId, video.name);
  }

  async function videoCover(videoId: string, name: string): Promise<string> {
    const thumbs = await wire.list(`/${videoId}/thumbnails`, { fields: 'uri,is_preferred', limit: '25' });
    // Falls back to the first thumbnail when none is marked preferred. An empty list leaves this
    // undefined, which ends in the error below.
    const chosen = thumbs.find((t) => t.is_preferred === true) ?? thumbs[0];
    const uri = text(chosen?.uri);
    if (uri === null) throw new AppError('ads_video', ui('Meta chưa có ảnh bìa cho video «{name}»; thêm ảnh bìa riêng rồi tạo lại.', { name }));
    return uri;
  }

  async function downloadPicture(url: string): Promise<Uint8Array | null> {
    let graphOrigin = '';
    try {
      // If the configured base cannot be parsed, the origin stays empty and just the picture hosts
      // remain allowed.
      graphOrigin = new URL(deps.base(DEFAULT_GRAPH_VERSION)).origin;
    } catch {
      graphOrigin = '';
    }
    if (!pictureAllowed(url, graphOrigin)) return null;
    try {
      // With manual redirects a 3xx is not followed; its status falls outside 200 to 299, so it
      // ends as null below.
      const answer = await deps.fetch(url, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(deps.timeoutMs ?? HTTP_TIMEOUT_MS) });
      if (answer.status < 200 || answer.status > 299) {
        await answer.body?.cancel().catch(() => undefined);
        return null;
      }
      // The `await` matters: without it a rejection would escape this try instead of becoming
      // null.
      return await cappedBody(answer, POST_PICTURE_MAX_BYTES);
    } catch {
      return null;
    }
  }

  return { upload, uploadVideo, videoCover, downloadPicture };
}
