import { AppError, ui } from '../../core/index.js';
import { HTML_PAGE_TITLE_MAX } from '../../shared/index.js';

// The text work on a page's code: picture references, outside hosts, the charset, the document a page window
// loads and the model's find-and-replace edits.

/** The most outside hosts that `externalResources` names. */
export const EXTERNAL_MAX = 20;
/** The characters of a find text quoted in an edit error. */
export const EDIT_QUOTE_MAX = 60;

const QUOTED_REF = /(\s(?:src|poster|href)\s*=\s*)(["'])image:(\d{1,3})\2/gi;
const BARE_REF = /(\s(?:src|poster|href)\s*=\s*)image:(\d{1,3})(?=[\s>/])/gi;
const CSS_REF = /url\(\s*(["']?)image:(\d{1,3})\1\s*\)/gi;

/** The page with every reference to a picture of the list replaced by its data URL; others stay as written. */
export function withImages(html: string, urls: readonly string[]): string {
  const url = (n: string): string | undefined => (Number(n) >= 1 ? urls[Number(n) - 1] : undefined);
  return html
    .replace(QUOTED_REF, (whole, head: string, quote: string, n: string) => {
      const found = url(n);
      return found === undefined ? whole : `${head}${quote}${found}${quote}`;
    })
    .replace(BARE_REF, (whole, head: string, n: string) => {
      const found = url(n);
      return found === undefined ? whole : `${head}"${found}"`;
    })
    .replace(CSS_REF, (whole, _quote: string, n: string) => {
      const found = url(n);
      return found === undefined ? whole : `url("${found}")`;
    });
}

/** The highest picture number the page names (0 when none). */
export function maxImageRef(html: string): number {
  let max = 0;
  for (const pattern of [QUOTED_REF, BARE_REF, CSS_REF]) {
    for (const match of html.matchAll(pattern)) {
      const n = Number(pattern === QUOTED_REF ? match[3] : match[2]);
      if (n > max) max = n;
    }
  }
  return max;
}

/** Refuses a page that names a picture beyond the list it was given. */
export function checkImageRefs(html: string, count: number): void {
  const highest = maxImageRef(html);
  if (highest <= count) return;
  if (count === 0) {
    throw new AppError('html_page_image_ref', ui('Trang dùng image:{highest} nhưng chưa khai ảnh nào trong images (ảnh trong cuộc / logo / ảnh thư mục làm việc).', { highest }));
  }
  throw new AppError('html_page_image_ref', ui('Trang dùng image:{highest} nhưng images chỉ có {count} ảnh. Thêm ảnh vào images hoặc sửa số.', { highest, count }));
}

const HOST = '([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+)';
/** An absolute web address in an attribute or a style sheet, protocol-relative ones included. */
const ATTRIBUTE_ADDRESS = new RegExp(`(?:\\b(?:https?|wss?):)?//${HOST}`, 'gi');
/** An absolute web address in a script, where "//" also opens a comment. */
const SCRIPT_ADDRESS = new RegExp(`\\b(?:https?|wss?)://${HOST}`, 'gi');
const RAW_ELEMENT = /<(script|style)\b([^>]*)>([\s\S]*?)(?:<\/\1\s*>|$)/gi;
const START_TAG = /<([a-z][a-z0-9-]*)\b([^>]*)>/gi;
const HREF = /\shref\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi;

function hostsIn(text: string, pattern: RegExp, into: Set<string>): void {
  for (const match of text.matchAll(pattern)) into.add(match[1]!.toLowerCase());
}

/** The outside hosts that the page code would load from (a link's href loads nothing), sorted, at most 20. */
export function externalResources(html: string): string[] {
  const hosts = new Set<string>();
  const rest = html.replace(/<!--[\s\S]*?-->/g, '').replace(RAW_ELEMENT, (_whole, name: string, attributes: string, content: string) => {
    hostsIn(attributes, ATTRIBUTE_ADDRESS, hosts);
    hostsIn(content, name.toLowerCase() === 'script' ? SCRIPT_ADDRESS : ATTRIBUTE_ADDRESS, hosts);
    return '';
  });
  for (const match of rest.matchAll(START_TAG)) {
    const tag = match[1]!.toLowerCase();
    const attributes = tag === 'a' || tag === 'area' ? match[2]!.replace(HREF, ' ') : match[2]!;
    hostsIn(attributes, ATTRIBUTE_ADDRESS, hosts);
  }
  return [...hosts].sort().slice(0, EXTERNAL_MAX);
}

const CHARSET_META = /<meta\b[^>]*charset\s*=/i;
const UTF8_META = '<meta charset="utf-8">';

/** The page declaring UTF-8: unchanged when it declares a charset early on, else with a meta element added. */
export function withCharset(html: string): string {
  if (CHARSET_META.test(html.slice(0, 8192))) return html;
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + UTF8_META + html.slice(head.index + head[0].length);
  const doctype = /^(\uFEFF?\s*<!doctype[^>]*>)/i.exec(html);
  if (doctype) return doctype[1]! + UTF8_META + html.slice(doctype[1]!.length);
  return UTF8_META + html;
}

/** The text of the document's first `<title>`, at most 120 characters, or null. */
export function documentTitle(html: string): string | null {
  const found = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  const title = found?.[1]?.replace(/\s+/g, ' ').trim() ?? '';
  return title === '' ? null : [...title].slice(0, HTML_PAGE_TITLE_MAX).join('');
}

/** JSON that cannot end the script element it is written into, nor break its line. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The document a page window loads: doctype, charset, the prelude, the storage shim when given, then the page. */
export function documentWith(html: string, prelude: string, shim: string | null): string {
  const body = html.replace(/^\uFEFF/, '').replace(/^\s*<!doctype[^>]*>/i, '');
  return `<!DOCTYPE html><meta charset="utf-8"><script>${prelude}</script>${shim === null ? '' : `<script>${shim}</script>`}${body}`;
}

export type EditOutcome = { ok: true; html: string } | { ok: false; error: string };

function editLabel(index: number, find: string): string {
  const chars = [...find];
  const quoted = chars.slice(0, EDIT_QUOTE_MAX).join('').replace(/\s+/g, ' ');
  return `Đoạn sửa ${index} («${quoted}${chars.length > EDIT_QUOTE_MAX ? '…' : ''}»)`;
}

/** The edits applied in order, each to what the ones before it left; the first that fails ends them all. */
export function applyHtmlEdits(html: string, edits: ReadonlyArray<{ find: string; replace: string }>): EditOutcome {
  let code = html;
  for (const [i, edit] of edits.entries()) {
    const n = i + 1;
    if (edit.find === '') return { ok: false, error: ui('Đoạn sửa {n}: «find» trống.', { n }) };
    const at = code.indexOf(edit.find);
    if (at < 0) return { ok: false, error: `${editLabel(n, edit.find)}${ui(': không thấy trong bản mới nhất của trang. Chép đúng từng ký tự (kể cả khoảng trắng, xuống dòng) từ mã trang.')}` };
    if (code.indexOf(edit.find, at + 1) >= 0) return { ok: false, error: `${editLabel(n, edit.find)}${ui(': xuất hiện nhiều lần. Lấy thêm chữ xung quanh để đoạn tìm là duy nhất.')}` };
    code = code.slice(0, at) + edit.replace + code.slice(at + edit.find.length);
  }
  return { ok: true, html: code };
}
