import { createHash } from 'node:crypto';
import { AppError, isAppError, type Database } from '../../core/index.js';
import { groupDigits, HTML_PAGE_TOOL, HTML_PAGE_EDIT_TOOL, sizeLabel, ui, type BlockedItem, type MessagePart } from '../../shared/index.js';
import { loadImage, type ImageScope } from '../images.js';
import type { ImageRef } from '../office/deck.js';
import { pageStorage, storagePrelude, type PageStorage, type PageStore } from './data.js';
import { documentTitle, documentWith, withImages } from './page-html.js';
import { HTML_PAGE_PRELUDE } from './prelude.js';
import { HTML_PAGE_MAX_CHARS, pageVersions, readPageCalls, type PageVersion } from './versions.js';

// A page ready to draw: built from a tool call's version or from raw code, pictures inlined; and the
// renderer that draws and opens it, with the preview cache in front of it.

export const HTML_PAGE_MAX_DOC_BYTES = 30 * 1024 * 1024;
export const CACHE_MAX = 40;
/** A 1 × 1 transparent PNG, in the place of a picture that could not be read. */
export const EMPTY_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADUlEQVQImWNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==';

export type HtmlPageDevice = 'desktop' | 'phone';
export type HtmlPageRef = { kind: 'call'; thread_id: string; message_id: string; call_id: string } | { kind: 'code'; html: string };

export interface HtmlPageSource {
  readonly title: string;
  /** The page code with every picture as a data URL. */
  readonly html: string;
  /** SHA-256 of `html`, lower-case hex. */
  readonly key: string;
  readonly bytes: number;
  readonly images: number;
  readonly missing: readonly string[];
  readonly storage?: PageStorage | null;
  readonly page_id?: string;
  readonly version?: number;
}

export interface HtmlPageSnapshot {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly full_height: number;
  readonly shot_height: number;
  readonly truncated: boolean;
  readonly blocked: BlockedItem[];
  readonly errors: string[];
}

export interface PageWindowRequest {
  readonly key: string;
  readonly title: string;
  readonly document: string;
  readonly device: HtmlPageDevice;
  readonly store: PageStore | null;
}

export interface HtmlPageRenderer {
  snapshot(document: string, device: HtmlPageDevice): Promise<HtmlPageSnapshot>;
  open(request: PageWindowRequest): Promise<void>;
}

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export const tooLargeCode = (length: number): AppError =>
  new AppError('html_page_too_large', ui('Mã trang dài {length} ký tự, quá {max} nên không vẽ.', { length: groupDigits(length), max: groupDigits(HTML_PAGE_MAX_CHARS) }));

/** The built page as a source; refused over `HTML_PAGE_MAX_DOC_BYTES`. */
export function finish(title: string, html: string, images: number, missing: readonly string[]): HtmlPageSource {
  const bytes = utf8Bytes(html);
  if (bytes > HTML_PAGE_MAX_DOC_BYTES) {
    throw new AppError('html_page_too_large', ui('Trang nặng {bytes} (tính cả ảnh), quá {max} nên không vẽ. Bớt ảnh hoặc dùng ảnh nhỏ hơn.', { bytes: sizeLabel(bytes), max: sizeLabel(HTML_PAGE_MAX_DOC_BYTES) }));
  }
  return { title, html, key: sha256(html), bytes, images, missing };
}

/**
 * Loads the pictures in order and inlines them. Strict: a picture that fails fails the source; otherwise
 * it becomes a blank picture and a `missing` line.
 */
export async function sourceFromInput(scope: ImageScope, title: string, html: string, refs: readonly ImageRef[], strict: boolean): Promise<HtmlPageSource> {
  const urls: string[] = [];
  const missing: string[] = [];
  for (const [i, ref] of refs.entries()) {
    try {
      const image = await loadImage(scope, ref);
      urls.push(`data:${image.mime};base64,${Buffer.from(image.data).toString('base64')}`);
    } catch (error) {
      if (strict) throw error;
      missing.push(`Ảnh ${i + 1}: ${isAppError(error) ? error.message : ui('không đọc được')}`);
      urls.push(EMPTY_IMAGE);
    }
  }
  return finish(title.trim(), withImages(html, urls), refs.length, missing);
}

/** A page given as raw code: its own title, no pictures, no data. */
export function sourceFromCode(html: string): HtmlPageSource {
  if (html.length > HTML_PAGE_MAX_CHARS) throw tooLargeCode(html.length);
  return finish(documentTitle(html) ?? ui('Trang HTML'), html, 0, []);
}

const agentOf = (db: Database, threadId: string): string | null => {
  const row = db.prepare('SELECT agent_id FROM hv_assistant_threads WHERE id = ?').get(threadId) as { agent_id: string | null } | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện.'));
  return row.agent_id;
};

/** A version as a source, its pictures as attached when its list was given, with the page's data. */
export async function sourceFromVersion(db: Database, threadId: string, version: PageVersion, strict = false): Promise<HtmlPageSource> {
  const scope: ImageScope = { db, agent_id: agentOf(db, threadId), thread_id: threadId, before: version.images_before };
  const built = await sourceFromInput(scope, version.title, version.html, version.images ?? [], strict);
  return { ...built, storage: pageStorage(db, threadId, version.page_id), page_id: version.page_id, version: version.version };
}

const pageGone = (): AppError => new AppError('not_found', ui('Không tìm thấy trang này (tin nhắn đã bị xoá?).'));

function holdsPageCall(db: Database, threadId: string, messageId: string, callId: string): boolean {
  const row = db.prepare('SELECT parts FROM hv_assistant_messages WHERE id = ? AND thread_id = ?').get(messageId, threadId) as { parts: string } | undefined;
  if (!row) return false;
  try {
    const parts = JSON.parse(row.parts) as MessagePart[];
    return Array.isArray(parts) && parts.some((p) => p?.type === 'tool_call' && p.id === callId && (p.name === HTML_PAGE_TOOL || p.name === HTML_PAGE_EDIT_TOOL));
  } catch {
    return false;
  }
}

/** The page as that call left it. */
export async function sourceFromCall(db: Database, ref: Extract<HtmlPageRef, { kind: 'call' }>): Promise<HtmlPageSource> {
  if (!holdsPageCall(db, ref.thread_id, ref.message_id, ref.call_id)) throw pageGone();
  const version = pageVersions(readPageCalls(db, ref.thread_id), ref.call_id);
  if (!version) throw new AppError('html_page_invalid', ui('Trang này lưu sai khuôn (hoặc không còn bản trước để sửa) nên không vẽ được.'));
  return sourceFromVersion(db, ref.thread_id, version);
}

export function pageSource(db: Database, ref: HtmlPageRef): Promise<HtmlPageSource> {
  return ref.kind === 'call' ? sourceFromCall(db, ref) : Promise.resolve().then(() => sourceFromCode(ref.html));
}

/** The document a page window loads: the prelude, the storage shim when data is given, then the page. */
export function pageDocument(html: string, storage: { data: Readonly<Record<string, string>>; writable: boolean } | null): string {
  return documentWith(html, HTML_PAGE_PRELUDE, storage ? storagePrelude(storage.data, storage.writable) : null);
}

let renderer: HtmlPageRenderer | null = null;
const cache = new Map<string, Promise<HtmlPageSnapshot>>();

/** Set once by the viewer; null in tests that take it away. */
export function configureHtmlPageRenderer(next: HtmlPageRenderer | null): void {
  renderer = next;
  cache.clear();
}

export const hasHtmlPageRenderer = (): boolean => renderer !== null;

/** The preview picture of the page on the device, shared through the cache; null with no renderer. */
export function pageSnapshot(source: HtmlPageSource, device: HtmlPageDevice, fresh = false): Promise<HtmlPageSnapshot> | null {
  if (!renderer) return null;
  const key = `${source.key}:${device}:${source.storage?.version ?? ''}`;
  const cached = cache.get(key);
  if (cached && !fresh) {
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const storage = source.storage ? { data: source.storage.data, writable: false } : null;
  const made = renderer.snapshot(pageDocument(source.html, storage), device);
  made.catch(() => undefined);
  cache.delete(key);
  cache.set(key, made);
  while (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!);
  return made;
}

/** Opens the page in a window of its own, its data writable. */
export async function openPage(source: HtmlPageSource, device: HtmlPageDevice): Promise<void> {
  if (!renderer) throw new AppError('html_page_unavailable', ui('Chưa mở được trang ở đây.'));
  const store = source.storage?.store ?? null;
  await renderer.open({
    key: store ? `page:${store.key}:${source.key}` : source.key,
    title: source.title,
    document: pageDocument(source.html, source.storage ? { data: source.storage.data, writable: true } : null),
    device,
    store,
  });
}
