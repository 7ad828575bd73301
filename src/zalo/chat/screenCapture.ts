import { errorMessage, isE2e, logger } from '../../core/index.js';

// The screen capture the composer attaches. This machine has no display to capture: the answer is
// the failure every capture gives when no source or image comes, never an exception.

/** What the owner is told when the system does not allow screen recording. */
export const PERMISSION_MESSAGE = 'Halvo chưa được phép chụp màn hình. Mở Cài đặt hệ thống › Quyền riêng tư › Ghi màn hình rồi cho phép Halvo.';
export const CAPTURE_FAILED_MESSAGE = 'Không chụp được màn hình. Thử lại.';

export type ScreenCapture = { ok: true; data: string; width: number; height: number } | { ok: false; reason: 'denied' | 'failed'; message: string };

/** One source of a display: a JPEG image of it, or null when none could be taken. */
export type CaptureSource = () => Promise<{ jpeg: Buffer; width: number; height: number } | null>;

/** No display source exists in the web shell; the permission counts as granted. */
const noSource: CaptureSource = async () => null;

/** Answers end-to-end runs put in place of the next captures, first in first out. */
const scripted: ScreenCapture[] = [];

/** Queues the answer of a coming capture (verifier runs only). */
export function scriptCapture(answer: ScreenCapture): void {
  scripted.push(answer);
}

/**
 * Whether this install can take a screenshot at all. The web shell has no display source, so only test runs,
 * which script their captures, offer one; the screens leave the screenshot out when its request is not answered.
 */
export function screenCaptureAvailable(): boolean {
  return isE2e();
}

export async function captureScreen(hideWindow: boolean, source: CaptureSource = noSource): Promise<ScreenCapture> {
  // A window of the web shell is a browser page: it cannot be hidden from here, so `hideWindow` has nothing to hide.
  void hideWindow;
  const next = isE2e() ? scripted.shift() : undefined;
  if (next) return next;
  try {
    const image = await source();
    if (!image || image.jpeg.byteLength === 0) return { ok: false, reason: 'failed', message: CAPTURE_FAILED_MESSAGE };
    return { ok: true, data: image.jpeg.toString('base64'), width: image.width, height: image.height };
  } catch (err) {
    logger.warn('zalo_personal.screenshot_failed', { error: errorMessage(err) });
    return { ok: false, reason: 'failed', message: CAPTURE_FAILED_MESSAGE };
  }
}

/** The system's settings page of screen recording; there is none to open on Linux. */
export async function openScreenSettings(): Promise<void> {
  return undefined;
}
