import { AppError, ui } from '../../core/index.js';
import { getFollowingRedirects, readBody } from './fetch.js';
import { normalizeWebUrl } from './guard.js';
import { extractHtml, type HtmlReading } from './html.js';
import { webRuntime, type WebRuntime } from './runtime.js';

/** One page read for the assistant. */
export interface WebPage {
  requested: string;
  url: string;
  kind: 'html' | 'pdf' | 'feed' | 'text';
  title: string | null;
  site: string | null;
  description: string | null;
  published: string | null;
  modified: string | null;
  text: string;
  links: string[];
  jsHeavy: boolean;
  rendered: boolean;
  truncated: boolean;
}

export const PAGE_TIMEOUT_MS = 20_000;
export const PAGE_MAX_BYTES = 5 * 1024 * 1024;
/** An HTML page with scripts whose directly read text is shorter than this is built by its scripts. */
export const JS_HEAVY_CHARS = 400;
const REQUEST_HEADERS = {
  'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 Halvo',
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,application/pdf,text/plain;q=0.8,*/*;q=0.5',
  'accept-language': 'vi,en;q=0.8',
};

/** The error for a page that answered with an unsuccessful status. */
export function statusError(status: number, host: string): AppError {
  if (status === 401 || status === 403) {
    return new AppError('web_fetch_forbidden', ui('{host} chặn truy cập (mã {status}): trang cần đăng nhập hoặc không cho máy đọc tự động.', { host, status }));
  }
  if (status === 404 || status === 410) return new AppError('web_fetch_not_found', ui('Không có trang này trên {host} (mã {status}).', { host, status }));
  if (status === 429) return new AppError('web_fetch_rate_limited', ui('{host} đang giới hạn lượt truy cập (mã 429). Thử lại sau ít phút.', { host }));
  if (status >= 500) return new AppError('web_fetch_server', ui('Máy chủ {host} đang lỗi (mã {status}). Thử lại sau.', { host, status }));
  return new AppError('web_fetch_failed', ui('{host} trả lỗi (mã {status}).', { host, status }));
}

const latin1 = (bytes: Uint8Array, length: number): string => Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, length)).toString('latin1');

/** The kind of a body from its first bytes, or null when it is none that can be read. */
export function sniff(bytes: Uint8Array): WebPage['kind'] | null {
  const head = latin1(bytes, 512).replace(/^\s+/, '').toLowerCase();
  if (head.startsWith('%pdf-')) return 'pdf';
  if (head.startsWith('<!doctype html') || head.startsWith('<html') || /<(head|body|meta|title)[\s>]/.test(head)) return 'html';
  if (head.startsWith('<?xml') || head.startsWith('<rss') || head.startsWith('<feed')) return 'feed';
  const sample = bytes.subarray(0, 2048);
  if (sample.byteLength === 0) return null;
  let printable = 0;
  for (const byte of sample) if (byte === 9 || byte === 10 || byte === 13 || byte >= 32) printable += 1;
  return printable / sample.byteLength > 0.95 ? 'text' : null;
}

/** The character set of a body: the header's, a byte-order mark, a meta tag, else utf-8. */
export function charsetOf(contentType: string | null, bytes: Uint8Array): string {
  const fromHeader = /charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType ?? '');
  if (fromHeader) return fromHeader[1]!.toLowerCase();
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const fromMeta = /<meta[^>]+charset\s*=\s*["']?([^"'>;\s/]+)/i.exec(latin1(bytes, 4096));
  return fromMeta ? fromMeta[1]!.toLowerCase() : 'utf-8';
}

/** Bytes as text in a character set; an unknown set reads as UTF-8. */
export function decodeText(bytes: Uint8Array, charset: string): string {
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** Plain text tidied: one kind of line break, no control characters, no trailing blanks, at most one empty line in a row. */
export function extractPlain(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/[ \t\u00a0]+/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The readable text of an RSS or Atom feed. */
export function feedText(xml: string): string {
  const text = xml
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/(item|entry|title|description|summary|pubdate|updated|published|link)\s*>/gi, '\n')
    .replace(/<link\b[^>]*\bhref\s*=\s*["']([^"']+)["'][^>]*>/gi, '\n$1\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&');
  return extractPlain(text);
}

/** A feed whose items' titles would pass for HTML tags in the first bytes. */
function feedLike(bytes: Uint8Array): boolean {
  const head = latin1(bytes, 512).replace(/^\s+/, '').toLowerCase();
  return !head.startsWith('<!doctype html') && !head.startsWith('<html') && /<(rss|feed|rdf:rdf)[\s>]/.test(head);
}

function kindOf(contentType: string, bytes: Uint8Array): WebPage['kind'] | null {
  const type = contentType.toLowerCase();
  const sniffed = sniff(bytes);
  if (sniffed === 'pdf' || bytes.byteLength === 0) return sniffed;
  if (feedLike(bytes)) return 'feed';
  if (type.includes('html') && sniffed !== null) return 'html';
  return sniffed;
}

const unreadable = (host: string): AppError => new AppError('web_fetch_failed', ui('{host} trả nội dung không đọc được.', { host }));

/** Reads one address through the guard into a `WebPage`. */
export async function fetchPage(runtime: WebRuntime, address: string, signal?: AbortSignal, options: { timeoutMs?: number } = {}): Promise<WebPage> {
  const start = normalizeWebUrl(address);
  const timeoutMs = options.timeoutMs ?? PAGE_TIMEOUT_MS;
  const timeout = AbortSignal.timeout(timeoutMs);
  const { response, url } = await getFollowingRedirects(runtime, start, {
    ...(signal ? { signal } : {}),
    timeout,
    timeoutMs,
    headers: REQUEST_HEADERS,
  });
  const host = url.hostname;
  if (response.status >= 400 || response.status < 200) {
    await response.body?.cancel().catch(() => undefined);
    throw statusError(response.status, host);
  }
  let body: { bytes: Uint8Array; truncated: boolean };
  try {
    body = await readBody(response, PAGE_MAX_BYTES);
  } catch (error) {
    if (timeout.aborted) throw new AppError('web_fetch_timeout', ui('{hostname} phản hồi quá lâu (quá {Math} giây).', { hostname: host, Math: Math.round(timeoutMs / 1000) }));
    throw signal?.aborted ? error : unreadable(host);
  }
  const contentType = response.headers.get('content-type') ?? '';
  const kind = kindOf(contentType, body.bytes);
  if (!kind) throw unreadable(host);
  const base = { requested: start.toString(), url: url.toString(), kind, rendered: false, truncated: body.truncated, links: [] as string[] };
  const none = { title: null, site: null, description: null, published: null, modified: null, jsHeavy: false };
  if (kind === 'pdf') {
    let text: string;
    try {
      text = await runtime.readPdf(body.bytes);
    } catch {
      throw unreadable(host);
    }
    return { ...base, ...none, text: extractPlain(text) };
  }
  const decoded = decodeText(body.bytes, charsetOf(contentType, body.bytes));
  if (kind === 'feed') return { ...base, ...none, text: feedText(decoded) };
  if (kind === 'text') return { ...base, ...none, text: extractPlain(decoded) };
  const read = extractHtml(decoded, url.toString());
  return { ...base, ...readingFields(read), jsHeavy: read.scripted && read.text.length < JS_HEAVY_CHARS };
}

/** What a page takes of an HTML reading: its head facts, text and links. */
export function readingFields(read: HtmlReading): Pick<WebPage, 'title' | 'site' | 'description' | 'published' | 'modified' | 'text' | 'links'> {
  return {
    title: read.title,
    site: read.site,
    description: read.description,
    published: read.published,
    modified: read.modified,
    text: read.text,
    links: read.links,
  };
}

/** One public web page read for the owner behind the guard: its final address, title, description and text. */
export async function readWebPageForUser(
  address: string,
  signal?: AbortSignal,
): Promise<{ url: string; title: string | null; description: string | null; text: string }> {
  const page = await fetchPage(webRuntime(), address, signal);
  return { url: page.url, title: page.title, description: page.description, text: page.text };
}
