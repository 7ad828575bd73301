// The composer's screenshot, taken by the page itself: the browser's screen-capture prompt, one frame of the
// chosen screen drawn to a canvas, the capture stopped at once, and the picture handed over as a PNG file.
import { toast } from 'sonner';
import { msg, tx } from '../../shell/i18n/text.js';

const T = {
  failed: msg('Không chụp được màn hình. Thử lại.'),
};

/** How long the first frame of a granted capture may take to come before the capture counts as failed. */
export const FIRST_FRAME_MS = 5_000;

/** Whether this page can ask for a screen capture at all. */
export const canCaptureScreen = (): boolean => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';

/** A video's ready state once it holds a frame to draw. */
const HAVE_CURRENT_DATA = 2;

/** Resolves once the video holds a frame, or after `FIRST_FRAME_MS`, its listeners and timer gone either way. */
function frameShown(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      resolve();
    };
    const timer = setTimeout(done, FIRST_FRAME_MS);
    video.addEventListener('loadeddata', done);
  });
}

/** The one frame of a capture, or null when none came. */
async function firstFrame(stream: MediaStream): Promise<Blob | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const drawable = () => video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0;
  try {
    await video.play();
    if (!drawable()) await frameShown(video);
    if (!drawable()) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

/** The file name of a screenshot taken at `at`: "man-hinh-YYYYMMDD-HHMMSS.png". */
export function shotName(at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `man-hinh-${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.png`;
}

/**
 * A picture of the screen the owner picks in the browser's prompt, as a PNG file. A refused or cancelled prompt,
 * or a capture that gives no frame, answers null with the failure toast; the capture is stopped in every case.
 */
export async function captureScreenShot(): Promise<File | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  } catch {
    toast.error(tx(T.failed));
    return null;
  }
  try {
    const png = await firstFrame(stream);
    if (png && png.size > 0) return new File([png], shotName(), { type: 'image/png' });
  } catch {
    // Told below, like a capture that gave nothing.
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
  toast.error(tx(T.failed));
  return null;
}
