import { isAudioFile, isVideoFile, MEDIA_HINTS_TIMEOUT_MS, THUMB_SIDE } from './limits.js';

/**
 * Quick media facts of a video or audio file, read in the page and handed to
 * the back end as hints: the duration, a video's frame size, and a small
 * picture taken at one second (or the middle of a shorter clip). Only the
 * metadata and one frame are loaded; whatever is known when the time is up
 * is delivered. Never fails.
 */

export interface MediaHints {
  duration: number | null;
  width: number | null;
  height: number | null;
  thumb: string | null;
}

const none = (): MediaHints => ({ duration: null, width: null, height: null, thumb: null });

function frameOf(video: HTMLVideoElement): string | null {
  const scale = THUMB_SIDE / Math.max(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
  try {
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const address = canvas.toDataURL('image/jpeg', 0.7);
    return address.startsWith('data:image/jpeg') ? address : null;
  } catch {
    return null;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export function readMediaHints(file: File, timeoutMs = MEDIA_HINTS_TIMEOUT_MS): Promise<MediaHints> {
  const video = isVideoFile(file);
  if (!video && !isAudioFile(file)) return Promise.resolve(none());
  return new Promise((resolve) => {
    const element = document.createElement(video ? 'video' : 'audio');
    const address = URL.createObjectURL(file);
    const found = none();
    let delivered = false;
    const deliver = (): void => {
      if (delivered) return;
      delivered = true;
      clearTimeout(timer);
      element.onloadedmetadata = element.onerror = element.onseeked = null;
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(address);
      resolve({ ...found });
    };
    const timer = setTimeout(deliver, timeoutMs);
    element.muted = true;
    element.preload = 'metadata';
    element.onerror = deliver;
    element.onloadedmetadata = () => {
      found.duration = Number.isFinite(element.duration) ? element.duration : null;
      const picture = element instanceof HTMLVideoElement && element.videoWidth > 0 ? element : null;
      if (!picture) return deliver();
      found.width = picture.videoWidth;
      found.height = picture.videoHeight;
      picture.onseeked = () => {
        found.thumb = frameOf(picture);
        deliver();
      };
      picture.currentTime = found.duration === null ? 1 : Math.min(1, found.duration / 2);
    };
    element.src = address;
  });
}
