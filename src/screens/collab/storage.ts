import { useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { getFileName } from '../kit/file-kind.js';
import { tx, msg } from '../shell/i18n/text.js';
import rest from '../shell/rest.js';
import { buildSettings } from './build-settings.js';

// Files of the work service's storage, shown through short-lived signed links: the link cache shared by
// every screen, the signing slots, the sources an attachment tries in turn, the file-kind tests, the lasting
// and in-app view addresses, and copying a picture to the clipboard.

const T = {
  noImage: msg('Không tải được ảnh'),
  copied: msg('Đã copy ảnh'),
  linkCopied: msg('Đã copy link ảnh'),
  copyFailed: msg('Không copy được ảnh'),
};

export interface AttachmentRef {
  resource_key?: string | null;
  fileId?: string | null;
  url?: string | null;
  original_url?: string | null;
  name?: string | null;
  fileName?: string | null;
  mime?: string | null;
  mime_type?: string | null;
  type?: string | null;
}

export interface SignedUrlEntry {
  url: string;
  streamUrl: string | null;
  expiresAt: number;
}

export type StorageStatus = 'idle' | 'loading' | 'ok' | 'deleted' | 'error';

export interface StorageUrlState {
  url: string | null;
  streamUrl: string | null;
  status: StorageStatus;
}

/** A link is renewed this long before it expires. */
export const REFRESH_BEFORE_EXPIRE_MS = 60_000;
/** Signing requests that may run at once. */
export const SIGNING_SLOTS = 4;
/** The link cache keeps at most this many keys, the least recently used leaving first. */
export const LINK_CACHE_MAX = 1_000;
const DEFAULT_LIFETIME_S = 900;

export const IMAGE_EXT_RE = /\.(jpe?g|png|gif|webp|bmp|heic|avif)(\?.*)?$/i;
export const PDF_EXT_RE = /\.pdf(\?.*)?$/i;

// ---- the process-wide stores

const linkCache = new Map<string, SignedUrlEntry>();
const inFlight = new Map<string, Promise<SignedUrlEntry | null>>();
const deletedKeys = new Set<string>();
let freeSlots = SIGNING_SLOTS;
const waiting: Array<() => void> = [];

/** The cached entry of a key; an expired one is dropped, a read one becomes the most recent. */
function cached(key: string, now = Date.now()): SignedUrlEntry | null {
  const entry = linkCache.get(key);
  if (!entry) return null;
  linkCache.delete(key);
  if (entry.expiresAt <= now) return null;
  linkCache.set(key, entry);
  return entry;
}

function remember(key: string, entry: SignedUrlEntry): void {
  linkCache.delete(key);
  linkCache.set(key, entry);
  while (linkCache.size > LINK_CACHE_MAX) linkCache.delete(linkCache.keys().next().value as string);
}

export function acquireSign(): Promise<void> {
  if (freeSlots > 0) {
    freeSlots -= 1;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

export function releaseSign(): void {
  const next = waiting.shift();
  if (next) next();
  else freeSlots += 1;
}

/** @internal for the tests: forgets every link, deletion and waiting signer between cases. */
export function resetStorageForTests(): void {
  linkCache.clear();
  inFlight.clear();
  deletedKeys.clear();
  freeSlots = SIGNING_SLOTS;
  waiting.length = 0;
}

interface HttpFailure {
  response?: { status?: number; data?: { error?: { code?: unknown } } };
}
const statusOf = (error: unknown): number | undefined => (error as HttpFailure)?.response?.status;
const codeOf = (error: unknown): unknown => (error as HttpFailure)?.response?.data?.error?.code;

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** A signing answer's link, stream link and lifetime in seconds. */
export function entryOfAnswer(data: unknown, now = Date.now()): SignedUrlEntry | null {
  const d = (data ?? {}) as { url?: unknown; stream_url?: unknown; expires_in_seconds?: unknown; expires_in_minutes?: unknown };
  if (typeof d.url !== 'string' || d.url === '') return null;
  const seconds = positive(d.expires_in_seconds) ? d.expires_in_seconds : positive(d.expires_in_minutes) ? d.expires_in_minutes * 60 : DEFAULT_LIFETIME_S;
  return { url: d.url, streamUrl: typeof d.stream_url === 'string' && d.stream_url !== '' ? d.stream_url : null, expiresAt: now + seconds * 1000 };
}

async function sign(key: string): Promise<SignedUrlEntry | null> {
  await acquireSign();
  let answer: unknown;
  try {
    try {
      answer = (await rest.get('/storage/url', { params: { key } })).data;
    } catch (error) {
      if (statusOf(error) === 410 && codeOf(error) === 'file_deleted') {
        deletedKeys.add(key);
        return null;
      }
      if (statusOf(error) !== 404) throw error;
      answer = (await rest.get('/storage/sign-url', { params: { key } })).data;
    }
  } finally {
    releaseSign();
  }
  const entry = entryOfAnswer((answer as { data?: unknown } | null)?.data);
  if (entry) remember(key, entry);
  return entry;
}

/** The signed link of a stored file, from the cache, a lookup under way or a new one; nothing on any failure. */
export function fetchEntry(resourceKey: string | null | undefined): Promise<SignedUrlEntry | null> {
  if (!resourceKey || deletedKeys.has(resourceKey)) return Promise.resolve(null);
  const entry = cached(resourceKey);
  if (entry && entry.expiresAt - Date.now() > REFRESH_BEFORE_EXPIRE_MS) return Promise.resolve(entry);
  const under = inFlight.get(resourceKey);
  if (under) return under;
  const lookup = sign(resourceKey)
    .catch(() => null)
    .finally(() => inFlight.delete(resourceKey));
  inFlight.set(resourceKey, lookup);
  return lookup;
}

function firstState(key: string | null | undefined): StorageUrlState {
  if (!key) return { url: null, streamUrl: null, status: 'idle' };
  if (deletedKeys.has(key)) return { url: null, streamUrl: null, status: 'deleted' };
  const entry = cached(key);
  if (entry) return { url: entry.url, streamUrl: entry.streamUrl, status: 'ok' };
  return { url: null, streamUrl: null, status: 'loading' };
}

/** The state of one key, following it while the screen shows it. */
export function useStorageUrlState(resourceKey: string | null | undefined): StorageUrlState {
  const [state, setState] = useState<StorageUrlState>(() => firstState(resourceKey));
  useEffect(() => {
    if (!resourceKey) {
      setState({ url: null, streamUrl: null, status: 'idle' });
      return;
    }
    if (deletedKeys.has(resourceKey)) {
      setState({ url: null, streamUrl: null, status: 'deleted' });
      return;
    }
    let live = true;
    setState((shown) => (shown.url ? shown : { url: null, streamUrl: null, status: 'loading' }));
    void fetchEntry(resourceKey).then((entry) => {
      if (!live) return;
      if (entry) setState({ url: entry.url, streamUrl: entry.streamUrl, status: 'ok' });
      else setState({ url: null, streamUrl: null, status: deletedKeys.has(resourceKey) ? 'deleted' : 'error' });
    });
    return () => {
      live = false;
    };
  }, [resourceKey]);
  return state;
}

const ownUrl = (file: AttachmentRef | null | undefined): string | null => (file?.url ? file.url : null);

/** The link of an attachment: its signed link when it has a key, else (or when signing failed) its own. */
export function useAttachmentUrlState(file: AttachmentRef | null | undefined): { url: string | null; streamUrl: string | null; deleted: boolean } {
  const key = file?.resource_key || null;
  const state = useStorageUrlState(key);
  if (!key) return { url: ownUrl(file), streamUrl: null, deleted: false };
  if (state.status === 'deleted') return { url: null, streamUrl: null, deleted: true };
  if (state.status === 'ok') return { url: state.url, streamUrl: state.streamUrl, deleted: false };
  if (state.status === 'error') return { url: ownUrl(file), streamUrl: null, deleted: false };
  return { url: null, streamUrl: null, deleted: false };
}

/** The sources to try in order: the stream link (videos), the primary link, the provider's link; no repeats. */
export function sourceList(primary: string | null, streamUrl: string | null, provider: string | null, video: boolean): string[] {
  if (!primary) return [];
  const list: string[] = [];
  for (const entry of [video ? streamUrl : null, primary, provider]) if (entry && !list.includes(entry)) list.push(entry);
  return list;
}

export function useAttachmentSrc(file: AttachmentRef | null | undefined, options: { video?: boolean } = {}): { src: string | null; deleted: boolean; next: () => void } {
  const { url, streamUrl, deleted } = useAttachmentUrlState(file);
  const provider = file?.url || file?.original_url || null;
  const list = useMemo(() => sourceList(url, streamUrl, provider, options.video ?? false), [url, streamUrl, provider, options.video]);
  const signature = list.join('\n');
  const [at, setAt] = useState({ signature, index: 0 });
  const index = at.signature === signature ? at.index : 0;
  const next = (): void => setAt({ signature, index: Math.min(index + 1, Math.max(list.length - 1, 0)) });
  return { src: deleted ? null : (list[index] ?? null), deleted, next };
}

// ---- kinds of files

type FileLike = AttachmentRef | string | null | undefined;

export function isImageFile(file: FileLike): boolean {
  if (!file) return false;
  if (typeof file === 'string') return IMAGE_EXT_RE.test(file);
  if ((file.type ?? '').startsWith('image/') || (file.mime ?? '').startsWith('image/')) return true;
  return [file.url, file.name, file.fileName].some((v) => typeof v === 'string' && IMAGE_EXT_RE.test(v));
}

export function isPdfFile(file: FileLike): boolean {
  if (!file) return false;
  if (typeof file === 'string') return PDF_EXT_RE.test(file);
  const mime = (file.mime || file.mime_type || file.type || '').toLowerCase();
  if (mime === 'application/pdf' || mime.endsWith('/pdf')) return true;
  return [file.name, file.fileName, file.url].some((v) => typeof v === 'string' && PDF_EXT_RE.test(v));
}

// ---- lasting and in-app addresses

/** The storage proxy route: a stored file's bytes by key. */
export const STORAGE_PROXY_PATH = '/storage/url';

function apiRoot(): string {
  const base = buildSettings().apiBase;
  return (base || '/api/v1').replace(/\/+$/, '');
}

/** The lasting address of a file: the storage proxy's for a stored key, else the link that came with it. */
export function durableFileUrl(file: FileLike): string {
  if (!file) return '';
  if (typeof file === 'string') return file;
  if (file.resource_key) return `${apiRoot()}${STORAGE_PROXY_PATH}?key=${encodeURIComponent(file.resource_key)}&proxy=1`;
  return file.url || file.original_url || '';
}

function parsedUrl(url: string): URL | null {
  try {
    return new URL(url, 'http://page.invalid');
  } catch {
    return null;
  }
}

export function isStorageProxyUrl(url: string): boolean {
  const parsed = parsedUrl(url);
  return parsed !== null && parsed.pathname.endsWith(`/api/v1${STORAGE_PROXY_PATH}`) && parsed.searchParams.has('key');
}

/** The key inside a storage proxy address, else nothing. */
export function resourceKeyFromUrl(url: string): string | null {
  if (!isStorageProxyUrl(url)) return null;
  return parsedUrl(url)?.searchParams.get('key') || null;
}

/** Content types a stored file may be shown inline under; anything else is left to the storage to say. */
export const SAFE_INLINE_CT: ReadonlySet<string> = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'text/plain', 'video/mp4', 'video/webm', 'audio/mpeg', 'audio/ogg', 'audio/wav']);
export const INLINE_CT_BY_EXT: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
});

/** The address under which the app shows a stored file in its own window. */
export function inlineViewUrl(file: FileLike): string {
  const address = durableFileUrl(file);
  if (!address || !isStorageProxyUrl(address)) return address;
  const record = typeof file === 'string' || !file ? null : file;
  const mime = (record?.mime || record?.mime_type || '').toLowerCase();
  const name = record ? getFileName({ name: record.name || record.fileName }) : '';
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  const ct = SAFE_INLINE_CT.has(mime) ? mime : Object.hasOwn(INLINE_CT_BY_EXT, ext) ? INLINE_CT_BY_EXT[ext] : undefined;
  return `${address}${address.includes('?') ? '&' : '?'}inline=1${ct ? `&ct=${encodeURIComponent(ct)}` : ''}`;
}

// ---- picture bytes and the clipboard

function blobOf(data: unknown): Blob | null {
  if (data instanceof Blob) return data.size > 0 ? data : null;
  if (data instanceof Uint8Array) return data.byteLength > 0 ? new Blob([data as Uint8Array<ArrayBuffer>]) : null;
  if (data instanceof ArrayBuffer) return data.byteLength > 0 ? new Blob([data]) : null;
  return null;
}

function sameOrigin(url: string): boolean {
  if (typeof location === 'undefined') return false;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** The bytes of a picture: through the storage proxy for a key, else by its address; credentials only to the page's own origin. */
export async function fetchImageBlob({ key, url }: { key?: string | null; url?: string | null }): Promise<Blob> {
  if (key) {
    for (const route of ['/storage/url', '/storage/sign-url']) {
      try {
        const answer = await rest.get(route, { params: { key, proxy: 1 }, responseType: 'blob' });
        const blob = blobOf(answer.data);
        if (blob) return blob;
      } catch (error) {
        if (statusOf(error) !== 404) break;
      }
    }
  }
  if (url) {
    try {
      const response = await fetch(url, { mode: 'cors', credentials: sameOrigin(url) ? 'same-origin' : 'omit' });
      if (response.ok) return await response.blob();
    } catch {
      // Falls through to the failure below.
    }
  }
  throw new Error(tx(T.noImage));
}

/** The picture as PNG bytes; PNG passes unchanged. */
export async function toPngBlob(image: Blob): Promise<Blob> {
  if (image.type === 'image/png') return image;
  const address = URL.createObjectURL(image);
  try {
    const picture = await new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(tx(T.noImage)));
      img.src = address;
    });
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error(tx(T.noImage));
    return png;
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** The second way to put a PNG on the clipboard: an item of the finished bytes. */
export async function blobToClipboard(png: Blob): Promise<void> {
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
}

const clipboardTakesPictures = (): boolean =>
  typeof ClipboardItem !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.clipboard?.write === 'function' && (typeof ClipboardItem.supports !== 'function' || ClipboardItem.supports('image/png'));

/** Copies a picture to the clipboard, else its link, and says which in one toast. */
export async function copyImage(file: AttachmentRef | string): Promise<void> {
  const url = typeof file === 'string' ? file : file.url || '';
  const key = (typeof file === 'string' ? null : file.resource_key || file.fileId) || (url ? resourceKeyFromUrl(url) : null);
  if (!key && !url) {
    toast.error(tx(T.copyFailed));
    return;
  }
  if (clipboardTakesPictures()) {
    const png = fetchImageBlob({ key, url }).then(toPngBlob);
    png.catch(() => undefined);
    try {
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
      toast.success(tx(T.copied));
      return;
    } catch {
      try {
        await blobToClipboard(await png);
        toast.success(tx(T.copied));
        return;
      } catch {
        // Falls back to the link.
      }
    }
  }
  if (url) {
    try {
      await navigator.clipboard.writeText(url);
      toast.success(tx(T.linkCopied));
      return;
    } catch {
      // Falls through to the failure toast.
    }
  }
  toast.error(tx(T.copyFailed));
}
