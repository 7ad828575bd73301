import { call } from '../shell/ipc.js';

/** A picked picture as the back end keeps it for a while: its one-time token, a preview and its size. */
export interface PickedZaloImage {
  token: string;
  preview: string;
  width: number;
  height: number;
}

/**
 * Opens the picture chooser of the app (jpg, jpeg, png, webp, heic, heif, gif, bmp); the back end checks the
 * size and type, scales the picture and keeps it under a one-time token. Null when the owner cancels.
 */
export function pickZaloImage(): Promise<PickedZaloImage | null> {
  return call<PickedZaloImage | null>('zalo-personal:pick-image', {});
}
