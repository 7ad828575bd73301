import { DROP_IMAGE_MAX_BYTES, DROP_IMAGE_MIMES, MAX_ASSISTANT_DOCUMENTS, MAX_ASSISTANT_IMAGES, SAVE_HINT, dropImageName } from '../../../shared/index.js';
import { base64ToBytes } from '../../bridge/plain.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage, toMediaSrc } from '../../shell/ipc.js';
import { isDocumentFile, isImageFile, MAX_DOCUMENT_BYTES, SNAPSHOT_IMAGE_MAX } from './limits.js';

/**
 * What the owner drops onto the composer: files, or the addresses and HTML
 * dragged out of a web page. The page fetches no outside address itself:
 * remote images go through the back end's guarded download, the page's own
 * images are read from its own origin, and dropped HTML is only scanned for
 * image sources, never put into the page.
 */

export type ImageKind = 'data' | 'app' | 'foreign_blob' | 'remote';

export interface ImageSource {
  kind: ImageKind;
  url: string;
  /** Only a guess: when it cannot be fetched it becomes a link in the text. */
  orLink: boolean;
}

export interface DropContent {
  files: Array<Promise<File>>;
  images: ImageSource[];
  links: string[];
}

export const MEDIA_SCHEME = 'halvo-media:';

/** A failure of one dropped item, with the text to show the owner. */
export class DropFailure extends Error {}

const T = {
  foreign: msg('Ảnh này chỉ nằm trong trang web đang mở nên không lấy ra được. Chép ảnh (chuột phải › Sao chép ảnh) rồi dán vào ô soạn, hoặc lưu ảnh ra máy rồi kéo tệp vào.'),
  unreadable: msg('Không đọc được ảnh này.'),
  notImage: msg('Mục vừa thả không phải ảnh.'),
};

/** The back end's own texts, with the advice sentence that both halves share. */
const tooLarge = (): string => tr(`Ảnh lớn quá (tối đa 20 MB). ${SAVE_HINT}`);
const badType = (): string => tr(`Chưa đọc được loại ảnh này (chỉ nhận JPG, PNG, WebP, GIF, AVIF, BMP). ${SAVE_HINT}`);

export function classifyImageUrl(raw: string, appOrigin: string): ImageKind | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === 'data:') return /^data:image\//i.test(raw.trim()) ? 'data' : null;
  if (url.protocol === MEDIA_SCHEME) return 'app';
  if (url.protocol === 'blob:') return url.origin === appOrigin ? 'app' : 'foreign_blob';
  if (url.origin === appOrigin) return 'app';
  if (url.protocol === 'http:' || url.protocol === 'https:') return 'remote';
  return null;
}

const IMAGE_PATH = /\.(jpe?g|png|webp|gif|avif|bmp)$/i;

/** An address whose path ends in an image extension. */
function looksLikeImage(raw: string): boolean {
  try {
    return IMAGE_PATH.test(new URL(raw).pathname);
  } catch {
    return false;
  }
}

function decodeReferences(text: string): string {
  return text
    .replace(/&#(\d+);/g, (whole, n: string) => codePoint(Number(n), whole))
    .replace(/&#x([0-9a-f]+);/gi, (whole, n: string) => codePoint(parseInt(n, 16), whole))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function codePoint(n: number, whole: string): string {
  return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
}

const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'<>`]+))/gi;

/** The source addresses of the image tags of dropped HTML, read as text only. */
export function htmlImageSources(html: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(IMG_SRC)) {
    const src = decodeReferences((m[1] ?? m[2] ?? m[3] ?? '').trim());
    if (src !== '') found.push(src);
  }
  return found;
}

function uriListOf(uriList: string): string[] {
  return uriList
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

export function planDroppedText(uriList: string, html: string, appOrigin: string): { images: ImageSource[]; links: string[] } {
  const images: ImageSource[] = [];
  const links: string[] = [];
  const add = (url: string, kind: ImageKind, orLink: boolean): void => {
    if (!images.some((i) => i.url === url)) images.push({ kind, url, orLink });
  };
  for (const src of htmlImageSources(html)) {
    const kind = classifyImageUrl(src, appOrigin);
    if (kind) add(src, kind, false);
  }
  for (const url of uriListOf(uriList)) {
    if (images.some((i) => i.url === url)) continue;
    const kind = classifyImageUrl(url, appOrigin);
    if (kind === 'data' || kind === 'foreign_blob' || ((kind === 'remote' || kind === 'app') && looksLikeImage(url))) add(url, kind, false);
    else if (kind === 'remote' && html.trim() === '') add(url, kind, true);
    else if (kind === 'remote' && !links.includes(url)) links.push(url);
  }
  return { images, links: images.some((i) => !i.orLink) ? [] : links };
}

const DATA_IMAGE = /^data:(image\/[a-z0-9.+-]+)((?:;[^;,]*)*);base64,([\s\S]*)$/i;

export function decodeDataImage(raw: string): { mime: string; bytes: Uint8Array } | 'too_large' | null {
  const m = DATA_IMAGE.exec(raw.trim());
  if (!m) return null;
  let mime = m[1]!.toLowerCase();
  if (mime === 'image/jpg') mime = 'image/jpeg';
  if (!DROP_IMAGE_MIMES.includes(mime)) return null;
  const data = m[3]!.replace(/\s+/g, '');
  if (Math.floor((data.length * 3) / 4) > DROP_IMAGE_MAX_BYTES) return 'too_large';
  let bytes: Uint8Array | null;
  try {
    bytes = base64ToBytes(data);
  } catch {
    bytes = null;
  }
  return bytes && bytes.length > 0 ? { mime, bytes } : null;
}

const asFile = (bytes: BlobPart, name: string, mime: string): File => new File([bytes], name, { type: mime });

/** The address the page reads one of its own images from: the media route for the vault scheme. */
function ownAddress(url: string): string {
  return url.startsWith(MEDIA_SCHEME) ? (toMediaSrc(url) ?? '') : url;
}

async function readOwnImage(url: string): Promise<File> {
  let blob: Blob;
  try {
    const address = ownAddress(url);
    if (address === '') throw new Error('no address');
    const answer = await fetch(address, { credentials: 'same-origin' });
    if (!answer.ok) throw new Error(String(answer.status));
    blob = await answer.blob();
  } catch {
    throw new DropFailure(tx(T.unreadable));
  }
  if (!blob.type.startsWith('image/')) throw new DropFailure(tx(T.notImage));
  if (blob.size > DROP_IMAGE_MAX_BYTES) throw new DropFailure(tooLarge());
  return asFile(blob, dropImageName('', blob.type), blob.type);
}

export async function fetchDropImage(source: ImageSource): Promise<File> {
  if (source.kind === 'data') {
    const decoded = decodeDataImage(source.url);
    if (decoded === 'too_large') throw new DropFailure(tooLarge());
    if (!decoded) throw new DropFailure(badType());
    return asFile(decoded.bytes as BlobPart, dropImageName('', decoded.mime), decoded.mime);
  }
  if (source.kind === 'foreign_blob') throw new DropFailure(tx(T.foreign));
  if (source.kind === 'app') return readOwnImage(source.url);
  try {
    const answer = await call<{ mime: string; data: string; name: string }>('assistant:drop-image', { url: source.url });
    const bytes = base64ToBytes(answer.data);
    if (!bytes) throw new DropFailure(tx(T.unreadable));
    return asFile(bytes as BlobPart, answer.name, answer.mime);
  } catch (error) {
    if (error instanceof DropFailure) throw error;
    throw new DropFailure(errorMessage(error));
  }
}

/** Copies a file into memory, so that its content stays readable after the drop event. */
async function snapshot(file: File): Promise<File> {
  try {
    return new File([await file.arrayBuffer()], file.name, { type: file.type, lastModified: file.lastModified });
  } catch {
    return file;
  }
}

/** What a drop carries; runs during the drop event itself. */
export function collectDrop(data: DataTransfer, appOrigin: string = location.origin): DropContent {
  let files = [...data.files];
  if (files.length === 0) files = [...data.items].flatMap((item) => (item.kind === 'file' ? (item.getAsFile() ?? []) : []));
  if (files.length > 0) {
    let images = 0;
    let documents = 0;
    const pending = files.map((file) => {
      if (isImageFile(file) && file.size <= SNAPSHOT_IMAGE_MAX && images < MAX_ASSISTANT_IMAGES) {
        images += 1;
        return snapshot(file);
      }
      if (isDocumentFile(file) && file.size <= MAX_DOCUMENT_BYTES && documents < MAX_ASSISTANT_DOCUMENTS) {
        documents += 1;
        return snapshot(file);
      }
      // A file from the disk keeps its place there, which the registration needs.
      return Promise.resolve(file);
    });
    return { files: pending, images: [], links: [] };
  }
  return { files: [], ...planDroppedText(data.getData('text/uri-list'), data.getData('text/html'), appOrigin) };
}
