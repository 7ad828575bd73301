import { call, IpcCallError } from '../shell/ipc.js';
import { tx, msg } from '../shell/i18n/text.js';
import { base64Of } from '../shell/base64.js';

/** A picked picture as the back end keeps it for a while: its one-time token, a preview and its size. */
export interface PickedZaloImage {
  token: string;
  preview: string;
  width: number;
  height: number;
}

/** The picture types Zalo takes, as the chooser offers them. */
export const ZALO_IMAGE_TYPES = '.jpg,.jpeg,.png,.webp,.heic,.heif,.gif,.bmp';
/** The largest picture the back end takes, checked here before a byte is read. */
export const ZALO_IMAGE_MAX_BYTES = 15_000_000;

const T = { tooLarge: msg('Ảnh lớn quá (tối đa 15 MB). Chọn ảnh khác.') };

/** The page's own file chooser for one picture; null when the owner closes it without a choice. */
function chooseInPage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ZALO_IMAGE_TYPES;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** Where the picture comes from; tests put their own chooser here. */
export const imagePicker: { choose: () => Promise<File | null> } = { choose: chooseInPage };


/**
 * Lets the owner choose a picture (jpg, jpeg, png, webp, heic, heif, gif, bmp) and hands its bytes to the back
 * end, which checks the type, scales it and keeps it under a one-time token. Null when the owner cancels; a
 * picture over 15 MB is refused before it is read.
 */
export async function pickZaloImage(): Promise<PickedZaloImage | null> {
  const file = await imagePicker.choose();
  if (!file) return null;
  // Refused as the back end would refuse it, so the screens show it as any refusal.
  if (file.size > ZALO_IMAGE_MAX_BYTES) throw new IpcCallError({ code: 'image_too_large', message: tx(T.tooLarge) });
  return call<PickedZaloImage | null>('zalo-personal:pick-image', { file: { data: await base64Of(file), name: file.name } });
}
