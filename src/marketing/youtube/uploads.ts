// Video uploads over YouTube's resumable protocol: the session opened with the metadata, the file sent
// in pieces to the session's address, progress pushed on each confirmed piece, the offset asked again
// after a failure or a restart, and the custom thumbnail set once the video exists.
import { randomUUID } from 'node:crypto';
import { AppError, devEnv, errorMessage, getSecret, logger, mediaVault, prepared, sendToRenderer, setSecret, encryptionAvailable, ui, type Database } from '../../core/index.js';
import { checkYouTubeMetadata } from '../../shared/index.js';
import { sourceReader, type SourceReader, type UploadSource } from '../social/index.js';
import { youtubeFetch, YouTubeFailure } from './api.js';
import { assertCanManage } from './connect.js';
import { youtubeRuntime, type YouTubeDeps } from './deps.js';
import { YOUTUBE_QUOTA_COST } from './quota.js';
import { whoFor } from './store.js';
import { shrinkThumbnail, sniffImage, THUMBNAIL_SOURCE_MAX_BYTES, YOUTUBE_THUMBNAIL_MAX_BYTES } from './thumbnail.js';

/** Pieces are whole multiples of 256 KiB, as the resumable protocol asks. */
export const UPLOAD_PIECE_BYTES = 8 * 2 ** 20;
export const PIECE_TIMEOUT_MS = 5 * 60_000;
/** Pauses before each retry after a network failure or a 5xx; then the upload fails. */
export const RETRY_PAUSES_MS: readonly number[] = [5_000, 30_000, 120_000];
/**
 * 274,877,906,944 bytes. beginUpload refuses only what is larger, so a file of exactly this size
 * passes.
 */
export const MAX_VIDEO_BYTES = 256 * 2 ** 30;
export const VIDEO_TYPES: Readonly<Record<string, string>> = Object.freeze({
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
});
export const PHONE_VERIFY_URL = 'https://www.youtube.com/verify';

/**
 * The session address is kept under this name in the secret store and stays out of the uploads
 * table.
 */
export const sessionSecret = (uploadId: string): string => `youtube.upload.${uploadId}`;

export interface UploadMetadata {
  title: string;
  description: string;
  tags: string[];
  category_id: string;
  privacy: 'public' | 'unlisted' | 'private';
  /**
   * When set, the video is opened as private whatever privacy says, and must lie more than a
   * minute ahead.
   */
  publish_at: string | null;
  /**
   * Null means no declaration is sent; false is an answer of its own and goes to YouTube.
   */
  made_for_kids: boolean | null;
}

export interface UploadRow {
  id: string;
  action_id: string | null;
  channel_id: string;
  google_email: string;
  title: string;
  privacy: string;
  publish_at: string | null;
  /**
   * The UploadSource as JSON, so the file can be opened again from the row alone after a restart.
   */
  source: string;
  /**
   * The reader's stamp from the moment the session was opened, to be compared later so that bytes
   * of a changed file are not mixed into the same video.
   */
  source_stamp: string;
  thumbnail_source: string | null;
  bytes_total: number;
  bytes_sent: number;
  status: 'uploading' | 'done' | 'failed';
  video_id: string | null;
  /**
   * Starts as 'pending' when a cover was given and 'none' otherwise; applyThumbnail moves it to
   * 'set' or 'failed'.
   */
  thumbnail: 'none' | 'pending' | 'set' | 'failed';
  /**
   * Can be filled on a row whose status is 'done': the video exists but its cover could not be
   * set.
   */
  error: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * What leaves for the renderer: the row without the account's email, the source descriptions and
 * the stamp.
 */
export type YouTubeUpload = Omit<UploadRow, 'google_email' | 'source' | 'source_stamp' | 'thumbnail_source'>;

export interface UploadDeps extends YouTubeDeps {
  /**
   * Setting null forgets the address.
   */
  sessions: { get(id: string): string | null; set(id: string, address: string | null): void };
  reader(source: UploadSource): SourceReader;
  thumbnail(data: Uint8Array, mime: string): Promise<{ data: Uint8Array; mime: string }>;
  progress(upload: YouTubeUpload): void;
  sleep(ms: number): Promise<void>;
  /** The development override's origin whose loopback sessions may be plain http; null in a packaged build. */
  devUploadOrigin: string | null;
}

export function uploadRuntime(db: Database, base: YouTubeDeps = youtubeRuntime(db)): UploadDeps {
  const override = devEnv('HALVO_GOOGLE_API_BASE');
  return {
    ...base,
    sessions: {
      get: (id) => getSecret(sessionSecret(id)),
      set: (id, address) => {
        // Checked only when an address is to be stored. Forgetting one must still work where
        // encryption is missing, or an ended upload could not be tidied up.
        if (address !== null && !encryptionAvailable()) throw new AppError('secure_storage', ui('Máy này chưa cho cất dữ liệu mã hoá nên chưa đăng video được.'));
        setSecret(sessionSecret(id), address);
      },
    },
    reader: (source) => sourceReader(db, mediaVault(), source),
    thumbnail: shrinkThumbnail,
    progress: (upload) => sendToRenderer('youtube:upload-progress', upload),
    // unref keeps a pending pause, up to two minutes long, from holding the process open by
    // itself.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
    devUploadOrigin: override ? new URL(override).origin : null,
  };
}

/**
 * Removes by name and passes the rest on, so a column added to the table reaches the renderer
 * unless it is also listed here.
 */
export function toUpload(row: UploadRow): YouTubeUpload {
  const { google_email: _e, source: _s, source_stamp: _t, thumbnail_source: _th, ...rest } = row;
  return rest;
}

export function uploadRow(db: Database, id: string): UploadRow | null {
  return (prepared(db, 'SELECT * FROM hv_youtube_uploads WHERE id = ?').get(id) as UploadRow | undefined) ?? null;
}

export function getUpload(db: Database, id: string): YouTubeUpload | null {
  const row = uploadRow(db, id);
  return row ? toUpload(row) : null;
}

/** The channel's uploads, newest first. */
export function listUploads(db: Database, channelId: string): YouTubeUpload[] {
  // created_at can be equal for two uploads begun in the same millisecond; rowid then puts the
  // later insert first.
  return (prepared(db, 'SELECT * FROM hv_youtube_uploads WHERE channel_id = ? ORDER BY created_at DESC, rowid DESC').all(channelId) as UploadRow[]).map(toUpload);
}

/** The upload a card started, or null. */
export function uploadOfAction(db: Database, actionId: string): YouTubeUpload | null {
  // An action may have more than one row, and the one inserted last counts.
  const row = prepared(db, 'SELECT * FROM hv_youtube_uploads WHERE action_id = ? ORDER BY rowid DESC LIMIT 1').get(actionId) as UploadRow | undefined;
  return row ? toUpload(row) : null;
}

type Patch = Partial<Pick<UploadRow, 'bytes_sent' | 'status' | 'video_id' | 'thumbnail' | 'error'>>;

/**
 * Writes the patch, reads the row back and pushes it, so listeners see what was stored and not
 * what was asked for. The id must belong to an existing row. Each call pushes a progress event,
 * even when only the thumbnail changed.
 */
export function update(deps: Pick<UploadDeps, 'db' | 'now' | 'progress'>, id: string, patch: Patch): YouTubeUpload {
  const keys = Object.keys(patch) as Array<keyof Patch>;
  const sets = [...keys.map((k) => `${k} = @${k}`), 'updated_at = @updated_at'].join(', ');
  prepared(deps.db, `UPDATE hv_youtube_uploads SET ${sets} WHERE id = @id`).run({ ...patch, updated_at: deps.now().toISOString(), id });
  const upload = getUpload(deps.db, id)!;
  deps.progress(upload);
  return upload;
}

/**
 * Takes what follows the last dot: 'hoa.MP4' gives 'mp4', and a name without an extension gives an
 * empty string.
 */
const extensionOf = (name: string): string => (/\.([a-z0-9]+)$/i.exec(name)?.[1] ?? '').toLowerCase();
export const videoTypeOf = (name: string): string => VIDEO_TYPES[extensionOf(name)] ?? 'video/*';

/**
 * Expects a hostname as URL reports it, which is why the IPv6 form has its brackets.
 */
const isLoopbackHost = (host: string): boolean => host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** An https session address; plain http only to the development override's own loopback origin. */
export function sessionAddressOk(location: string | null, devOrigin: string | null): boolean {
  if (!location) return false;
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  // All four conditions must hold. The origin includes the port, so another server on the same
  // machine does not pass, and an override that points to a remote http host is refused by the
  // loopback test.
  return url.protocol === 'http:' && devOrigin !== null && url.origin === devOrigin && isLoopbackHost(url.hostname);
}

const sessionFailed = (): AppError => new AppError('youtube_failed', ui('YouTube không mở được phiên tải lên. Thử lại sau.'));

export interface BeginParams {
  channel_id: string;
  action_id: string | null;
  metadata: UploadMetadata;
  source: UploadSource;
  thumbnail?: UploadSource | null;
}

/**
 * Order matters: rights, metadata, time and size are checked locally first, so a refusal there
 * costs no quota. Then the session is opened and its address checked, and only then do the row and
 * the secret come to exist. No video bytes are sent; runUpload does that from the stored row.
 */
export async function beginUpload(deps: UploadDeps, params: BeginParams): Promise<YouTubeUpload> {
  const { email, who } = assertCanManage(deps, params.channel_id, 'đăng video');
  const meta = params.metadata;
  // Cleaned before the check, so the tags that are judged are the tags that are sent.
  const tags = meta.tags.map((t) => t.trim()).filter((t) => t !== '');
  const check = checkYouTubeMetadata({ title: meta.title, description: meta.description, tags });
  if (!check.ok) throw new AppError('youtube_metadata', check.problems.join(' '));
  const now = deps.now();
  // Written as a negated 'greater than' on purpose: an unreadable date parses to NaN, every
  // comparison with it is false, and the negation refuses it. A plain '<=' would let it through.
  if (meta.publish_at && !(Date.parse(meta.publish_at) > now.getTime() + 60_000)) throw new AppError('youtube_publish_at', ui('Giờ hẹn công khai đã qua. Chọn giờ khác.'));
  // Size and stamp come from one stat call and so describe the same state of the file.
  const { bytes, stamp } = await deps.reader(params.source).stat();
  if (bytes === 0) throw new AppError('youtube_empty', ui('Tệp «{name}» rỗng.', { name: params.source.name }));
  if (bytes > MAX_VIDEO_BYTES) throw new AppError('youtube_too_big', ui('YouTube chỉ nhận video tới 256 GB.'));
  // YouTube takes a publication time only on a private video, so the chosen privacy gives way to
  // it.
  const privacy = meta.publish_at ? 'private' : meta.privacy;
  const status: Record<string, unknown> = { privacyStatus: privacy };
  // Compared with null because false must be sent as well.
  if (meta.made_for_kids !== null) status.selfDeclaredMadeForKids = meta.made_for_kids;
  if (meta.publish_at) status.publishAt = new Date(meta.publish_at).toISOString();
  const answer = await youtubeFetch(deps, who, 'youtubeUpload', '/videos', {
    cost: YOUTUBE_QUOTA_COST.upload,
    method: 'POST',
    query: { uploadType: 'resumable', part: 'snippet,status', notifySubscribers: 'true' },
    headers: { 'x-upload-content-length': String(bytes), 'x-upload-content-type': videoTypeOf(params.source.name) },
    body: { snippet: { title: meta.title.trim(), description: meta.description, tags, categoryId: meta.category_id }, status },
  });
  // Only the headers matter here. Cancelling the body releases the connection, and an error while
  // doing so changes nothing.
  await answer.body?.cancel().catch(() => undefined);
  const location = answer.headers.get('location');
  // A missing, malformed or refused address ends the upload before anything is stored.
  if (!sessionAddressOk(location, deps.devUploadOrigin)) throw sessionFailed();
  const id = randomUUID();
  const at = now.toISOString();
  prepared(
    deps.db,
    `INSERT INTO hv_youtube_uploads (id, action_id, channel_id, google_email, title, privacy, publish_at, source, source_stamp, thumbnail_source, bytes_total, bytes_sent, status, video_id, thumbnail, error, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'uploading', NULL, ?, NULL, ?, ?)`,
  ).run(id, params.action_id, params.channel_id, email, meta.title.trim(), privacy, meta.publish_at, JSON.stringify(params.source), stamp, params.thumbnail ? JSON.stringify(params.thumbnail) : null, bytes, params.thumbnail ? 'pending' : 'none', at, at);
  deps.sessions.set(id, location!);
  logger.info('youtube.upload_started', { bytes });
  return getUpload(deps.db, id)!;
}

/**
 * While not done, offset is the next byte to send, equal to the count of bytes YouTube holds.
 */
export type Step = { done: false; offset: number } | { done: true; videoId: string };

/**
 * Reads a 308 as 'go on' and any other status as the final answer, so the caller has to deal with
 * error statuses before calling.
 */
export async function readStep(response: Response): Promise<Step> {
  if (response.status === 308) {
    await response.body?.cancel().catch(() => undefined);
    // 'bytes=0-8388607' names the last byte held, so the next offset is 8388608. Without the
    // header, or with one in another form, nothing counts as received and the upload starts again
    // at 0.
    const range = /^bytes=0-(\d+)$/.exec(response.headers.get('range') ?? '');
    return { done: false, offset: range ? Number(range[1]) + 1 : 0 };
  }
  // A body that is not JSON becomes an empty object and ends in the same error as an answer
  // without an id.
  const body = (await response.json().catch(() => ({}))) as { id?: unknown };
  if (typeof body.id !== 'string' || body.id === '') throw new AppError('youtube_failed', ui('YouTube nhận xong video nhưng không trả mã video.'));
  return { done: true, videoId: body.id };
}

/**
 * Needs a row whose video_id is already set. What goes wrong inside the try is turned into
 * thumbnail 'failed' with a note and not thrown, since the video is already online and must not be
 * reported as lost.
 */
export async function applyThumbnail(deps: UploadDeps, upload: YouTubeUpload, source: UploadSource): Promise<YouTubeUpload> {
  const who = whoFor(deps.db, upload.channel_id);
  try {
    const reader = deps.reader(source);
    const { bytes } = await reader.stat();
    // The source is measured before it is read whole into memory; the second limit below applies
    // to the picture after conversion.
    if (bytes > THUMBNAIL_SOURCE_MAX_BYTES) throw new AppError('youtube_thumbnail_big', ui('Ảnh bìa quá 2 MB.'));
    const raw = await reader.read(0, bytes);
    // The type comes from the bytes, so a wrong file extension does not matter.
    const image = await deps.thumbnail(raw, sniffImage(raw));
    if (image.data.length > YOUTUBE_THUMBNAIL_MAX_BYTES) throw new AppError('youtube_thumbnail_big', ui('Ảnh bìa quá 2 MB.'));
    const answer = await youtubeFetch(deps, who, 'youtubeUpload', '/thumbnails/set', {
      cost: YOUTUBE_QUOTA_COST.write,
      method: 'POST',
      query: { videoId: upload.video_id ?? '' },
      headers: { 'content-type': image.mime },
      data: image.data,
    });
    await answer.body?.cancel().catch(() => undefined);
    return update(deps, upload.id, { thumbnail: 'set' });
  } catch (error) {
    // Errors that did not come from YouTube get 0 and so cannot match the 403 below.
    const status = error instanceof YouTubeFailure ? error.status : 0;
    const code = error instanceof AppError ? error.code : '';
    // YouTube also answers 403 for spent quota and for a missing permission. Those two keep their
    // own message, as phone verification would not help there.
    const note =
      status === 403 && code !== 'youtube_quota' && code !== 'youtube_scope'
        ? ui('Video đã đăng nhưng chưa đặt được ảnh bìa: kênh cần xác minh số điện thoại ({url}) mới được dùng ảnh bìa riêng.', { url: PHONE_VERIFY_URL })
        : ui('Video đã đăng nhưng chưa đặt được ảnh bìa: {message}', { message: error instanceof AppError ? error.message : ui('có lỗi không mong muốn') });
    logger.warn('youtube.thumbnail_failed', { status, error: errorMessage(error).slice(0, 300) });
    // Leaves status alone, so a finished upload remains 'done'.
    return update(deps, upload.id, { thumbnail: 'failed', error: note });
  }
}
