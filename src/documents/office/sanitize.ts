import { parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';
import type { OfficeImage } from './blocks.js';
import { dataUrl } from './html-kit.js';

// Model-written HTML made safe to print: cleaned on a parsed tree and serialised again, so that split or
// malformed tags cannot carry a script or an outside address past the rules.

type Node = DefaultTreeAdapterMap['childNode'];
type Parent = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];

/** Removed with everything inside them. */
const DROP = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'noscript', 'template', 'math', 'base', 'portal', 'audio', 'video', 'source', 'track']);
/** Their tags removed, their content kept. */
const UNWRAP = new Set(['input', 'button', 'select', 'textarea', 'link', 'meta', 'html', 'head', 'body', 'title']);
const DROP_ATTRS = new Set(['formaction', 'srcset', 'ping', 'background', 'poster', 'action', 'data']);
const IMAGE_SRC = /^image:(\d{1,2})$/;
const SAFE_HREF = /^(https?|mailto|tel):/i;

/** A style text without import rules, outside addresses or script expressions. */
export function cleanCss(css: string): string {
  return css
    .replace(/@import\b[^;]*;?/gi, '')
    .replace(/url\(\s*(['"]?)([\s\S]*?)\1\s*\)/gi, (whole, _q: string, target: string) => (/^data:image\//i.test(target.trim()) ? whole : 'none'))
    .replace(/expression(?=\s*\()/gi, '');
}

function cleanAttrs(el: Element, images: readonly OfficeImage[]): void {
  el.attrs = el.attrs.flatMap((attr) => {
    const name = (attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name).toLowerCase();
    if (name.startsWith('on') || DROP_ATTRS.has(name) || name === 'xlink:href') return [];
    if (name === 'src') {
      const match = IMAGE_SRC.exec(attr.value.trim());
      const image = match ? images[Number(match[1]) - 1] : undefined;
      return image ? [{ ...attr, value: dataUrl(image) }] : [];
    }
    if (name === 'href') return SAFE_HREF.test(attr.value.trim()) ? [{ ...attr, value: attr.value.trim() }] : [];
    if (name === 'style') return [{ ...attr, value: cleanCss(attr.value) }];
    return [attr];
  });
}

function clean(parent: Parent, images: readonly OfficeImage[]): void {
  const out: Node[] = [];
  for (const node of parent.childNodes) {
    if (node.nodeName === '#comment' || node.nodeName === '#documentType') continue;
    if (!('tagName' in node)) {
      out.push(node);
      continue;
    }
    const tag = node.tagName.toLowerCase();
    if (DROP.has(tag)) continue;
    if (tag === 'style') {
      for (const child of node.childNodes) if (child.nodeName === '#text') (child as DefaultTreeAdapterMap['textNode']).value = cleanCss((child as DefaultTreeAdapterMap['textNode']).value);
    }
    cleanAttrs(node, images);
    clean(node, images);
    if (UNWRAP.has(tag)) {
      for (const child of node.childNodes) {
        child.parentNode = parent;
        out.push(child);
      }
      continue;
    }
    out.push(node);
  }
  parent.childNodes = out;
}

/** The HTML with its scripts, frames, forms, handlers and outside addresses taken out; `image:N` pictures inlined. */
export function sanitizeHtml(html: string, images: readonly OfficeImage[]): string {
  const fragment = parseFragment(html);
  clean(fragment, images);
  return serialize(fragment);
}

/** Elements whose text starts a new line. */
const BLOCK = new Set(['p', 'div', 'br', 'li', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'section', 'article', 'header', 'footer', 'table', 'ul', 'ol', 'blockquote', 'pre', 'td', 'th', 'dt', 'dd', 'figcaption', 'hr']);

/** The lines of text the HTML shows once cleaned: scripts, styles and dropped elements say nothing. */
export function visibleText(html: string): string[] {
  const out: string[] = [];
  const walk = (parent: Parent): void => {
    for (const node of parent.childNodes) {
      if (node.nodeName === '#text') out.push((node as DefaultTreeAdapterMap['textNode']).value);
      if (!('tagName' in node)) continue;
      const tag = node.tagName.toLowerCase();
      if (DROP.has(tag) || tag === 'style') continue;
      if (BLOCK.has(tag)) out.push('\n');
      walk(node);
      if (BLOCK.has(tag)) out.push('\n');
    }
  };
  walk(parseFragment(html));
  return out
    .join('')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}
