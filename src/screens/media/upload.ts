import { EXIF_SCAN_BYTES, readExif, type ExifFields } from './exif.js';
import { readPixelSize } from './pixel-size.js';

// A picked photo or video made ready for upload in the page itself: pictures decoded upright and drawn
// as a view JPEG and a thumbnail on white, videos read for their length, size and one frame. Nothing
// here fails its caller: whatever cannot be read or drawn leaves the user's own file to send.

/** A JPEG has no transparency: a picture's transparent parts are laid on white, as image editors do. This is pixel data, not a screen colour. */
const JPEG_BACKGROUND = '#ffffff';

export const VIEW_MAX_EDGE = 1_600;
export const VIEW_QUALITY = 0.85;
export const THUMB_MAX_EDGE = 320;
export const THUMB_QUALITY = 0.75;
/** Pictures above this many pixels are decoded already shrunk to the view's size. */
export const LARGE_PICTURE_PIXELS = 50_000_000;
/** How long a video may take to give its metadata, and then its frame. */
export const VIDEO_WAIT_MS = 8_000;

export interface UploadMeta extends ExifFields {
  width?: number | null;
  height?: number | null;
  mime?: string;
  media_type?: 'video';
  duration_seconds?: number | null;
}

export interface PreparedUpload {
  view: Blob;
  thumb: Blob | null;
  meta: UploadMeta;
  compressed: boolean;
}

export interface VideoMeta {
  duration_seconds: number | null;
  width: number | null;
  height: number | null;
  thumb: Blob | null;
}

export type Drawable = ImageBitmap | HTMLImageElement | HTMLVideoElement;

export interface Drawn {
  blob: Blob | null;
  width: number;
  height: number;
}

/** A named failure of a step, caught before it reaches the caller. */
export class MediaStepError extends Error {
  constructor(readonly code: 'decode_failed' | 'metadata_timeout' | 'encode_failed') {
    super(code);
  }
}

const sizeOf = (source: Drawable): { width: number; height: number } => {
  if (typeof HTMLImageElement !== 'undefined' && source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight };
  if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight };
  return { width: source.width, height: source.height };
};

/** The size a source is drawn at: never enlarged, the longer side at most `maxEdge`, each side at least 1. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The source drawn on white at most `maxEdge` on its longer side, as JPEG bytes (null when the encoder gives none). */
export function drawToBlob(source: Drawable, maxEdge: number, quality: number): Promise<Drawn> {
  const natural = sizeOf(source);
  const { width, height } = fitWithin(natural.width, natural.height, maxEdge);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve({ blob: null, width, height });
  context.fillStyle = JPEG_BACKGROUND;
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve({ blob, width, height }), 'image/jpeg', quality));
}

/** Orientations 5 to 8 turn the picture a quarter, swapping its sides. */
const turnsQuarter = (orientation: number | undefined): boolean => orientation !== undefined && orientation >= 5 && orientation <= 8;

/** Decoder options that shrink a very large picture while it is decoded; none for an ordinary one. */
async function boundOf(file: Blob, orientation: number | undefined): Promise<{ resizeWidth: number; resizeHeight: number } | null> {
  const size = readPixelSize(new Uint8Array(await file.slice(0, EXIF_SCAN_BYTES).arrayBuffer()));
  if (!size || size.width * size.height <= LARGE_PICTURE_PIXELS) return null;
  const fit = fitWithin(size.width, size.height, VIEW_MAX_EDGE);
  // The decoder sizes the upright picture.
  return turnsQuarter(orientation) ? { resizeWidth: fit.height, resizeHeight: fit.width } : { resizeWidth: fit.width, resizeHeight: fit.height };
}

function loadThroughElement(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(address);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new MediaStepError('decode_failed'));
    };
    img.src = address;
  });
}

/**
 * The decoded picture, upright where the decoder honours the EXIF orientation. A picture whose header
 * declares more than LARGE_PICTURE_PIXELS is only ever decoded shrunk, never through a picture element.
 */
export async function decode(file: Blob, orientation?: number): Promise<Drawable> {
  const bound = await boundOf(file, orientation).catch(() => null);
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image', ...(bound ?? {}) });
    } catch {
      try {
        return await (bound ? createImageBitmap(file, bound) : createImageBitmap(file));
      } catch {
        // the picture element below
      }
    }
  }
  if (bound) throw new MediaStepError('decode_failed');
  return loadThroughElement(file);
}

const release = (source: Drawable): void => {
  if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) source.close();
};

/** Waits for one event of the element, an error, or the time limit; the listeners are removed on every path. */
function waitFor(element: HTMLVideoElement, event: string, ms: number, onTimeout: MediaStepError['code']): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void): void => {
      clearTimeout(timer);
      element.removeEventListener(event, ok);
      element.removeEventListener('error', failed);
      fn();
    };
    const ok = (): void => done(resolve);
    const failed = (): void => done(() => reject(new MediaStepError('decode_failed')));
    const timer = setTimeout(() => done(() => reject(new MediaStepError(onTimeout))), ms);
    element.addEventListener(event, ok);
    element.addEventListener('error', failed);
  });
}

/** A video's whole seconds, frame size and one frame as a thumbnail, each null when it cannot be read. */
export async function readVideoMeta(file: Blob, waitMs: number = VIDEO_WAIT_MS): Promise<VideoMeta> {
  const none: VideoMeta = { duration_seconds: null, width: null, height: null, thumb: null };
  const address = URL.createObjectURL(file);
  const video = document.createElement('video');
  try {
    video.preload = 'metadata';
    video.muted = true;
    video.playsInline = true;
    const loaded = waitFor(video, 'loadedmetadata', waitMs, 'metadata_timeout');
    video.src = address;
    await loaded;
    const duration = Number.isFinite(video.duration) ? Math.round(video.duration) : null;
    const meta: VideoMeta = { duration_seconds: duration, width: video.videoWidth || null, height: video.videoHeight || null, thumb: null };
    try {
      const seeked = waitFor(video, 'seeked', waitMs, 'metadata_timeout');
      video.currentTime = Math.min(0.5, (duration || 1) / 2);
      await seeked;
      meta.thumb = (await drawToBlob(video, THUMB_MAX_EDGE, THUMB_QUALITY)).blob;
    } catch {
      meta.thumb = null;
    }
    return meta;
  } catch {
    return none;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(address);
  }
}

const typeOf = (file: Blob): { mime?: string } => (file.type ? { mime: file.type } : {});

/** The file made ready for upload; every failure falls back to the user's own file. */
export async function prepareImageForUpload(file: Blob): Promise<PreparedUpload> {
  const exif = await readExif(file);
  if (/^video\//i.test(file.type)) {
    const video = await readVideoMeta(file);
    return {
      view: file,
      thumb: video.thumb,
      meta: { ...exif, media_type: 'video', ...typeOf(file), duration_seconds: video.duration_seconds, width: video.width, height: video.height },
      compressed: false,
    };
  }
  try {
    const picture = await decode(file, exif.orientation);
    try {
      const [view, thumb] = await Promise.all([drawToBlob(picture, VIEW_MAX_EDGE, VIEW_QUALITY), drawToBlob(picture, THUMB_MAX_EDGE, THUMB_QUALITY)]);
      if (!view.blob) throw new MediaStepError('encode_failed');
      return { view: view.blob, thumb: thumb.blob, meta: { ...exif, width: view.width, height: view.height, mime: 'image/jpeg' }, compressed: true };
    } finally {
      release(picture);
    }
  } catch {
    return { view: file, thumb: null, meta: { ...exif, ...typeOf(file) }, compressed: false };
  }
}
