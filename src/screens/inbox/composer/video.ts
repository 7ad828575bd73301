// Clips that Zalo plays in the chat: which files count (by the back end's video types), the poster frame
// the video send carries, and the send itself. Any other file goes as an ordinary file.
import { baseType, ZALO_VIDEO_TYPES } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';
import type { SentMessage } from './send.js';

/** The longer side of a poster frame, in pixels. */
export const POSTER_SIDE = 640;
export const POSTER_TIMEOUT_MS = 8_000;
const POSTER_QUALITY = 0.8;

/** The type a file without a usable type of its own is known by, from its extension. */
const BY_EXTENSION = new Map([...ZALO_VIDEO_TYPES].map(([type, ext]) => [ext, type]));

/** The Zalo video type of a file, from its own type, or from its name when the browser gave none; else null. */
export function videoMimeOf(file: { type: string; name: string }): string | null {
  const type = baseType(file.type);
  if (type !== '' && type !== 'application/octet-stream') return ZALO_VIDEO_TYPES.has(type) ? type : null;
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase();
  return (ext && BY_EXTENSION.get(ext)) || null;
}

export const isZaloVideo = (file: { type: string; name: string }): boolean => videoMimeOf(file) !== null;

export interface VideoPoster {
  /** A JPEG frame as plain base64. */
  thumb: string;
  width: number;
  height: number;
  durationMs: number;
}

/**
 * A frame near the start of a clip, drawn at most `POSTER_SIDE` on its longer side; null when the clip
 * cannot be read, has no picture, gives an empty image or takes longer than `timeoutMs`. The answer is
 * given once, and the timer, the video element and its object address are let go every time.
 */
export function videoPoster(file: Blob, timeoutMs = POSTER_TIMEOUT_MS): Promise<VideoPoster | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let done = false;
    const finish = (answer: VideoPoster | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onseeked = null;
      video.onerror = null;
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // An element that cannot load has nothing more to let go.
      }
      URL.revokeObjectURL(url);
      resolve(answer);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'metadata';
    video.onerror = () => finish(null);
    video.onloadedmetadata = () => {
      if (!video.videoWidth || !video.videoHeight) return finish(null);
      const duration = video.duration;
      video.currentTime = Number.isFinite(duration) ? Math.min(0.1, duration / 2) : 0.1;
    };
    video.onseeked = () => {
      try {
        finish(drawPoster(video));
      } catch {
        finish(null);
      }
    };
    video.src = url;
  });
}

function drawPoster(video: HTMLVideoElement): VideoPoster | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  const scale = Math.min(1, POSTER_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const encoded = canvas.toDataURL('image/jpeg', POSTER_QUALITY);
  const thumb = encoded.startsWith('data:image/jpeg') ? encoded.slice(encoded.indexOf(',') + 1) : '';
  if (thumb === '') return null;
  const duration = video.duration;
  return { thumb, width, height, durationMs: Number.isFinite(duration) ? Math.round(duration * 1000) : 0 };
}

/** A clip with its poster, as one message. */
export const sendVideo = (threadId: string, file: File, data: string, poster: VideoPoster) =>
  call<SentMessage>('zalo-chat:send-video', {
    thread_id: threadId,
    name: file.name,
    mime: videoMimeOf(file),
    data,
    thumb: poster.thumb,
    duration_ms: poster.durationMs,
    width: poster.width,
    height: poster.height,
  });
