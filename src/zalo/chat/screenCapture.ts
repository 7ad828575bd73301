import { AppError, errorMessage, logger, ui } from '../../core/index.js';

// The screenshot of the main window that a desktop shell takes for the composer. In the web shell the main
// window is a browser page: the back end has no display source of it, so a capture answers the failure every
// capture gives when no source or image comes (the page takes its own screenshot through the browser's capture
// prompt instead), and there is no system settings page of screen recording to open.

export const CAPTURE_FAILED_MESSAGE = 'Không chụp được màn hình. Thử lại.';

export type ScreenCapture = { ok: true; data: string; width: number; height: number } | { ok: false; reason: 'denied' | 'failed'; message: string };

/** One source of a display: a JPEG image of it, or null when none could be taken. */
export type CaptureSource = () => Promise<{ jpeg: Buffer; width: number; height: number } | null>;

/** The web shell has no display source; the permission counts as granted. */
const noSource: CaptureSource = async () => null;

/** A capture of the main window's display; never throws, every failure is an answer with `ok` false. */
export async function captureScreen(hideWindow: boolean, source: CaptureSource = noSource): Promise<ScreenCapture> {
  // A window of the web shell is a browser page: it cannot be hidden from here, so `hideWindow` has nothing to hide.
  void hideWindow;
  try {
    const image = await source();
    if (!image || image.jpeg.byteLength === 0) return { ok: false, reason: 'failed', message: ui(CAPTURE_FAILED_MESSAGE) };
    return { ok: true, data: image.jpeg.toString('base64'), width: image.width, height: image.height };
  } catch (err) {
    logger.warn('zalo_personal.screenshot_failed', { error: errorMessage(err) });
    return { ok: false, reason: 'failed', message: ui(CAPTURE_FAILED_MESSAGE) };
  }
}

/** The system's settings page of screen recording: Linux has none, which is said rather than passed over. */
export function openScreenSettings(): never {
  throw new AppError('screen_settings_unavailable', ui('Máy này không có trang cài đặt quyền ghi màn hình: Linux không hỏi quyền này.'));
}
