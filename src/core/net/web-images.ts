/**
 * The few outside pictures the screens need, fetched by the back end and
 * handed over as bytes or data URLs: images the owner drags from a web page,
 * and the photos of places in an answer's places block.
 */
import {
  DROP_IMAGE_MAX_BYTES,
  DROP_IMAGE_MIMES,
  dropImageName,
  isPublicHttpUrl,
  placePhotoUrl,
  ui,
} from '../../shared/index.js';
import { AppError } from '../errors.js';
import { logger } from '../log.js';
import { downloadMediaFile, MediaDownloadError, type MediaDownloadCode } from './download.js';

export const TIMEOUT_MS = 20_000;
export const IDLE_MS = 10_000;
/** Place photos: their byte cap, their types, and how many stay cached. */
export const MAX_BYTES = 5 * 1024 * 1024;
export const MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const CACHE_MAX = 200;

export interface DroppedImage {
  mime: string;
  data: string;
  name: string;
}

const jpg = (mime: string): string => (mime === 'image/jpg' ? 'image/jpeg' : mime);
const trimBase = (base: string): string => base.replace(/\/+$/, '');

function startsWithBase(url: string, base: string | undefined): boolean {
  return base !== undefined && url.startsWith(`${trimBase(base)}/`);
}

/** A declared type worth downloading for a dropped image: an image, or none the server would name. */
export const acceptDeclared = (mime: string): boolean => mime === '' || mime.startsWith('image/') || mime === 'application/octet-stream';

function dropError(code: MediaDownloadCode): AppError {
  switch (code) {
    case 'too_large':
      return new AppError('drop_image_too_large', ui('Ảnh lớn quá (tối đa 20 MB). Lưu ảnh về máy rồi kéo tệp vào ô soạn.'));
    case 'wrong_type':
      return new AppError('drop_not_image', ui('Liên kết vừa thả không phải ảnh.'));
    case 'refused':
      return new AppError('drop_image_refused', ui('Ảnh chuyển hướng sang địa chỉ không an toàn nên không tải. Lưu ảnh về máy rồi kéo tệp vào ô soạn.'));
    case 'expired':
      return new AppError('drop_image_unavailable', ui('Trang web không cho tải ảnh này (hoặc ảnh đã bị gỡ). Lưu ảnh về máy rồi kéo tệp vào ô soạn.'));
    default:
      return new AppError(
        'drop_image_network',
        ui('Không tải được ảnh (mạng chậm hoặc máy chủ không trả lời). Thử lại, hoặc lưu ảnh về máy rồi kéo tệp vào ô soạn.'),
      );
  }
}

/** Downloads an image dragged from a web page; only public addresses, or those under `allowBase`. */
export async function fetchDroppedImage(fetchFn: typeof fetch, url: string, options: { allowBase?: string } = {}): Promise<DroppedImage> {
  const allowed = (u: string): boolean => isPublicHttpUrl(u) || startsWithBase(u, options.allowBase);
  if (!allowed(url)) {
    throw new AppError('drop_image_refused', ui('Không tải ảnh từ địa chỉ này (chỉ nhận ảnh trên Internet, http/https). Lưu ảnh về máy rồi kéo tệp vào ô soạn.'));
  }
  let got;
  try {
    got = await downloadMediaFile(fetchFn, url, {
      allowUrl: allowed,
      maxBytes: DROP_IMAGE_MAX_BYTES,
      timeoutMs: TIMEOUT_MS,
      idleMs: IDLE_MS,
      acceptType: acceptDeclared,
    });
  } catch (error) {
    throw error instanceof MediaDownloadError ? dropError(error.code) : error;
  }
  const mime = jpg(got.mime);
  if (!DROP_IMAGE_MIMES.includes(mime)) {
    throw mime.startsWith('image/')
      ? new AppError('drop_image_type', ui('Chưa đọc được loại ảnh này (chỉ nhận JPG, PNG, WebP, GIF, AVIF, BMP). Lưu ảnh về máy rồi kéo tệp vào ô soạn.'))
      : dropError('wrong_type');
  }
  return { mime, data: got.buffer.toString('base64'), name: dropImageName(got.finalUrl, mime) };
}

/** Accepted photo address → data URL, least recently used first out. */
const photoCache = new Map<string, string>();

function cached(url: string): string | undefined {
  const hit = photoCache.get(url);
  if (hit !== undefined) {
    photoCache.delete(url);
    photoCache.set(url, hit);
  }
  return hit;
}

function remember(url: string, data: string): void {
  photoCache.delete(url);
  photoCache.set(url, data);
  while (photoCache.size > CACHE_MAX) photoCache.delete(photoCache.keys().next().value!);
}

/** Forgets every cached place photo. */
export function clearPlacePhotoCache(): void {
  photoCache.clear();
}

const photoFailed = (code: string): AppError => {
  logger.warn('places.photo_failed', { code });
  return new AppError('place_photo_failed', ui('Không tải được ảnh địa điểm.'));
};

/** The photo of a place from the map photo hosts, as a data URL; `testBase` stands in for the photo host in tests. */
export async function placePhoto(fetchFn: typeof fetch, raw: unknown, options: { testBase?: string } = {}): Promise<{ data: string }> {
  const accepted = placePhotoUrl(raw);
  if (!accepted) throw new AppError('place_photo_refused', ui('Chỉ hiện ảnh địa điểm của Google Maps.'));
  const hit = cached(accepted);
  if (hit !== undefined) return { data: hit };
  const photo = new URL(accepted);
  const base = options.testBase === undefined ? undefined : trimBase(options.testBase);
  const target = base === undefined ? accepted : `${base}/${photo.hostname}${photo.pathname}${photo.search}`;
  const allowUrl = (u: string): boolean => placePhotoUrl(u) !== null || startsWithBase(u, base);
  let got;
  try {
    got = await downloadMediaFile(fetchFn, target, { allowUrl, maxBytes: MAX_BYTES, timeoutMs: TIMEOUT_MS, idleMs: IDLE_MS, acceptType: acceptDeclared });
  } catch (error) {
    throw photoFailed(error instanceof MediaDownloadError ? error.code : 'transient');
  }
  const mime = jpg(got.mime);
  if (!MIMES.includes(mime)) throw photoFailed('wrong_type');
  const data = `data:${mime};base64,${got.buffer.toString('base64')}`;
  remember(accepted, data);
  return { data };
}
