/**
 * Mail HTML rebuilt from an allow-list on its parsed tree: only known elements and attributes
 * pass, so broken tags, unquoted attributes and entity-encoded addresses cannot carry anything
 * active through. Images are inlined from the message's own parts or held back.
 */
import { parse } from 'parse5';
import { cleanCss } from './css.js';
import { QUOTE_MARKERS } from './markers.js';
import { append, descendants, element, isElement, isText, textNode, type Attr, type Element, type Node, type Parent } from './tree.js';

export const MAX_HTML = 1_000_000;
export const MAX_INLINE_BYTES = 2 * 1024 * 1024;
export const HIDDEN_STYLE = 'display:none';
/** Deeper elements lose their tags (their content stays). */
const MAX_DEPTH = 200;

export interface EmbeddedImage {
  cid: string;
  content_type: string;
  bytes: Uint8Array;
}

/** Removed with everything inside them. */
const DROP = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'noscript', 'template', 'svg', 'math',
  'head', 'title', 'audio', 'video', 'canvas', 'map', 'dialog', 'portal',
]);
const ALLOWED = new Set([
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code',
  'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'main', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 's', 'samp',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time',
  'tr', 'tt', 'u', 'ul', 'var', 'wbr',
]);
const ATTRS = new Set([
  'class', 'title', 'dir', 'lang', 'align', 'valign', 'width', 'height', 'bgcolor', 'color', 'border', 'cellpadding', 'cellspacing',
  'colspan', 'rowspan', 'face', 'size', 'nowrap', 'start', 'reversed', 'scope', 'headers', 'abbr', 'span', 'datetime', 'alt',
]);
/** What an image keeps besides its source and style. */
const IMG_ATTRS = new Set(['alt', 'title', 'width', 'height', 'align', 'border', 'hspace', 'vspace', 'class']);
const TYPED = new Set(['ol', 'ul', 'li', 'blockquote']);
const SAFE_HREF = /^(?:https?:|mailto:|tel:|#)/i;

const at = (name: string, value: string): Attr => ({ name, value });

/** A link target as written, with controls and spaces that browsers skip taken out first. */
function safeHref(value: string): string {
  const bare = value.replace(/[\u0000-\u0020\u007f]+/g, '');
  return SAFE_HREF.test(bare) ? value.trim() : '#';
}

function keptAttrs(el: Element, allowed: ReadonlySet<string>): { attrs: Attr[]; style: string | null } {
  const attrs: Attr[] = [];
  let style: string | null = null;
  for (const a of el.attrs) {
    if (a.prefix || a.namespace) continue;
    const name = a.name.toLowerCase();
    if (name === 'style') style = cleanCss(a.value);
    else if (allowed.has(name) || (name === 'type' && TYPED.has(el.tagName))) attrs.push(at(name, a.value));
  }
  return { attrs, style };
}

/** An image address that can be fetched later: absolute http or https; protocol-relative ones become https. */
export function remoteAddress(src: string): string | null {
  const text = src.startsWith('//') ? `https:${src}` : src;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export const cidKey = (cid: string): string => cid.trim().replace(/^<|>$/g, '').trim().toLowerCase();

interface Context {
  images: Map<string, EmbeddedImage>;
  remote: number;
  /** Output elements that were quote markers in the mail. */
  markers: Set<Node>;
  /** The mail's styles, cleaned, in document order. */
  styles: string[];
}

const styleText = (el: Element): string => cleanCss(el.childNodes.map((c) => (isText(c) ? c.value : '')).join(''));

function image(el: Element, ctx: Context): Element | null {
  const { attrs, style } = keptAttrs(el, IMG_ATTRS);
  const withStyle = (list: Attr[]) => (style ? [...list, at('style', style)] : list);
  const src = (el.attrs.find((a) => a.name === 'src')?.value ?? '').trim();
  if (/^cid:/i.test(src)) {
    const found = ctx.images.get(cidKey(src.slice(4)));
    const type = found?.content_type.toLowerCase() ?? '';
    if (!found || !type.startsWith('image/') || type === 'image/svg+xml' || found.bytes.byteLength > MAX_INLINE_BYTES) return null;
    return element('img', withStyle([at('src', `data:${type};base64,${Buffer.from(found.bytes).toString('base64')}`), ...attrs]));
  }
  if (/^data:image\//i.test(src)) return element('img', withStyle([at('src', src), ...attrs]));
  const remote = remoteAddress(src);
  if (!remote) return null;
  ctx.remote += 1;
  const held = [...attrs, at('data-hv-src', remote)];
  if (style) held.push(at('data-hv-style', style));
  return element('img', [...held, at('style', HIDDEN_STYLE)]);
}

function rebuilt(el: Element, ctx: Context): Element | null {
  if (el.tagName === 'img') return image(el, ctx);
  const { attrs, style } = keptAttrs(el, ATTRS);
  if (style) attrs.push(at('style', style));
  if (el.tagName === 'a') {
    const href = el.attrs.find((a) => a.name === 'href');
    if (href) attrs.unshift(at('href', safeHref(href.value)));
    attrs.push(at('target', '_blank'), at('rel', 'noopener noreferrer'));
  }
  return element(el.tagName, attrs);
}

const isMarker = (el: Element): boolean => QUOTE_MARKERS.some((m) => m.element?.(el) === true);

/** The allowed part of `source`'s children, appended under `target`. */
function cleanInto(source: Parent, target: Parent, ctx: Context): void {
  type Step = { node: Node; into: Parent; depth: number };
  const stack: Step[] = [...source.childNodes].reverse().map((node) => ({ node, into: target, depth: 0 }));
  while (stack.length > 0) {
    const { node, into, depth } = stack.pop()!;
    if (isText(node)) {
      append(into, textNode(node.value));
      continue;
    }
    if (!isElement(node) || node.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    if (node.tagName === 'style') ctx.styles.push(styleText(node));
    if (DROP.has(node.tagName)) continue;
    const out = ALLOWED.has(node.tagName) && depth < MAX_DEPTH ? rebuilt(node, ctx) : null;
    if (out) {
      append(into, out);
      if (isMarker(node)) ctx.markers.add(out);
    } else if (node.tagName === 'img') continue;
    const next = out ?? into;
    const nextDepth = out ? depth + 1 : depth;
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push({ node: node.childNodes[i]!, into: next, depth: nextDepth });
  }
}

export interface CleanTree {
  /** The mail's styles, cleaned, in document order. */
  styles: string[];
  body: Parent;
  remote_images: number;
  markers: Set<Node>;
}

const child = (parent: Parent, tagName: string): Element | undefined =>
  parent.childNodes.find((n): n is Element => isElement(n) && n.tagName === tagName);

/** The raw HTML of a mail as a clean tree: its styles, and its body's allowed content. */
export function cleanTree(raw: string, images: readonly EmbeddedImage[] = []): CleanTree {
  // The parser always builds html, head and body; whatever stood outside them lands in one of the two.
  const html = child(parse(raw.slice(0, MAX_HTML)), 'html');
  const ctx: Context = { images: new Map(images.map((i) => [cidKey(i.cid), i])), remote: 0, markers: new Set(), styles: [] };
  const head = html && child(html, 'head');
  for (const node of head ? descendants(head) : []) if (isElement(node) && node.tagName === 'style') ctx.styles.push(styleText(node));
  const body = html && child(html, 'body');
  const out = element('div');
  if (body) cleanInto(body, out, ctx);
  return { styles: ctx.styles, body: out, remote_images: ctx.remote, markers: ctx.markers };
}
