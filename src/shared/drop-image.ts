/** Images the owner drops into the composer: their limits and the rule of their file names. */

/** The largest dropped image the back end downloads (the texts say 20 MB). */
export const DROP_IMAGE_MAX_BYTES = 20 * 1024 * 1024;

export const DROP_IMAGE_MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif', 'image/bmp'];

/** The sentence that tells the owner how to bring in an image that cannot be downloaded. */
export const SAVE_HINT = 'Lưu ảnh về máy rồi kéo tệp vào ô soạn.';

export const EXT_OF: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
});

const FALLBACK_BASE = 'anh-keo-tha';
const BASE_MAX = 80;

function lastPathPart(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    const parts = url.pathname.split('/');
    return decodeURIComponent(parts[parts.length - 1] ?? '');
  } catch {
    return '';
  }
}

/** The file name of a dropped image: the last part of its address, cleaned, with the extension of its type. */
export function dropImageName(raw: string, mime: string): string {
  const ext = EXT_OF[mime] ?? 'jpg';
  const base = [...lastPathPart(raw).replace(/[\\/:*?"<>|]/g, '').replace(/\p{Cc}/gu, '').replace(/\.[A-Za-z0-9]{1,5}$/, '').trim()]
    .slice(0, BASE_MAX)
    .join('')
    .trim();
  return `${base || FALLBACK_BASE}.${ext}`;
}
