import { HTML_PAGE_TITLE_MAX, type BlockedItem, type HtmlBlockKind } from '../../shared/index.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';

/** What a page request names: the tool call that showed or edited it, or the full text of an HTML fence. */
export type HtmlPageRef = { kind: 'call'; thread_id: string; message_id: string; call_id: string } | { kind: 'code'; html: string };

export type HtmlPageDevice = 'desktop' | 'phone';
export const HTML_PAGE_DEVICES: readonly HtmlPageDevice[] = ['desktop', 'phone'];
/** The preview starts at the owner's own screen size. */
export const DEFAULT_DEVICE: HtmlPageDevice = 'desktop';

export const HTML_PAGE_DEVICE_LABELS: Readonly<Record<HtmlPageDevice, TextDescriptor>> = {
  desktop: msg('Máy tính'),
  phone: msg('Điện thoại'),
};

export const HTML_BLOCK_LABELS: Readonly<Record<HtmlBlockKind, TextDescriptor>> = {
  image: msg('Ảnh'),
  font: msg('Phông chữ'),
  style: msg('Kiểu trình bày'),
  script: msg('Mã chạy'),
  connect: msg('Kết nối dữ liệu'),
  frame: msg('Khung trang'),
  navigation: msg('Chuyển trang'),
  media: msg('Âm thanh, video'),
  form: msg('Gửi biểu mẫu'),
  object: msg('Phần nhúng'),
  popup: msg('Cửa sổ mới'),
  download: msg('Tải tệp'),
  other: msg('Khác'),
};

/** What the page does only when the reader clicks; everything else it asks for by itself. */
export const CLICK_KINDS: ReadonlySet<HtmlBlockKind> = new Set(['navigation', 'popup', 'download']);

/** The name of a page in the screens' caches; a code page by its length and a 32-bit hash of its text. */
export function refKey(ref: HtmlPageRef): string {
  if (ref.kind === 'call') return `call:${ref.thread_id}:${ref.message_id}:${ref.call_id}`;
  let hash = 5381;
  for (let i = 0; i < ref.html.length; i += 1) hash = (Math.imul(hash, 33) ^ ref.html.charCodeAt(i)) >>> 0;
  return `code:${ref.html.length}:${hash.toString(36)}`;
}

export const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/** The text of the document's own `<title>`, or null. */
export function documentTitle(html: string): string | null {
  const found = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  const title = found?.[1]?.replace(/\s+/g, ' ').trim() ?? '';
  return title === '' ? null : title;
}

export interface HtmlPageInput {
  title: string;
  html: string;
  images: number;
}

const FALLBACK_TITLE = msg('Trang');

/** A `show_html_page` input as the preview reads it, or null without HTML. */
export function readHtmlPageInput(input: unknown): HtmlPageInput | null {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
  const record = input as Record<string, unknown>;
  const html = record.html;
  if (typeof html !== 'string' || html.trim() === '') return null;
  const given = typeof record.title === 'string' ? record.title.trim() : '';
  const title = given !== '' ? given.slice(0, HTML_PAGE_TITLE_MAX) : (documentTitle(html) ?? tx(FALLBACK_TITLE));
  return { title, html, images: Array.isArray(record.images) ? record.images.length : 0 };
}

/** The blocked requests as one line: hosts grouped by kind, in order of first appearance. */
export function blockedText(blocked: readonly BlockedItem[], max = 6): string {
  const groups = new Map<HtmlBlockKind, string[]>();
  for (const item of blocked) groups.set(item.kind, [...(groups.get(item.kind) ?? []), item.host]);
  return [...groups]
    .map(([kind, hosts]) => `${tx(HTML_BLOCK_LABELS[kind])}: ${hosts.slice(0, max).join(', ')}${hosts.length > max ? '…' : ''}`)
    .join('; ');
}

/** The hosts to warn about before opening a saved page outside: its outside hosts, then those it loads by itself. */
export function hostsToWarn(external: readonly string[], blocked: readonly BlockedItem[]): string[] {
  const hosts = [...external, ...blocked.filter((b) => !CLICK_KINDS.has(b.kind)).map((b) => b.host)];
  return [...new Set(hosts)];
}
