// The composer's screenshot: asked of the back end, which answers the image or why there is none.
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { toast } from 'sonner';

export type ScreenCapture = { ok: true; data: string; width: number; height: number } | { ok: false; reason: string; message: string };

/** A screenshot waiting in the composer until it is sent or put away. */
export interface PendingShot {
  /** The JPEG image as plain base64. */
  data: string;
  width: number;
  height: number;
}

/** A toast that carries a button stays this long. */
export const ACTION_TOAST_MS = 10_000;

const T = {
  openSettings: msg('Mở Cài đặt'),
};

/** Asks for a screenshot; shows why when there is none (with the way to the settings for a refused permission). */
export async function takeScreenshot(hideWindow: boolean): Promise<PendingShot | null> {
  let answer: ScreenCapture;
  try {
    answer = await call<ScreenCapture>('zalo-personal:screenshot', { hide_window: hideWindow });
  } catch (error) {
    toast.error(errorMessage(error));
    return null;
  }
  if (answer.ok) return { data: answer.data, width: answer.width, height: answer.height };
  if (answer.reason === 'denied') {
    const id = toast.error(answer.message, {
      duration: ACTION_TOAST_MS,
      action: {
        label: tx(T.openSettings),
        onClick: () => {
          toast.dismiss(id);
          call('zalo-personal:screen-settings').catch((error: unknown) => void toast.error(errorMessage(error)));
        },
      },
    });
  } else toast.error(answer.message);
  return null;
}

/** The screenshot as the file the composer's file send takes. */
export function shotFile(shot: PendingShot, at: Date = new Date()): File {
  const bytes = Uint8Array.from(atob(shot.data), (c) => c.charCodeAt(0));
  const stamp = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}${String(at.getDate()).padStart(2, '0')}-${String(at.getHours()).padStart(2, '0')}${String(at.getMinutes()).padStart(2, '0')}${String(at.getSeconds()).padStart(2, '0')}`;
  return new File([bytes], `man-hinh-${stamp}.jpg`, { type: 'image/jpeg' });
}
