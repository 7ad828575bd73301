/** The safe view of a mail's HTML body, and its steps as text functions. */
import { parseFragment } from 'parse5';
import { cleanTree, type EmbeddedImage } from './clean.js';
import { foldQuote } from './quote.js';
import { element, serializeChildren, textNode, type Parent } from './tree.js';

function withStyles(styles: readonly string[], body: Parent): string {
  if (styles.length === 0) return serializeChildren(body);
  const holder = element('div', [], [element('style', [], [textNode(styles.join('\n'))])]);
  return `${serializeChildren(holder)}\n${serializeChildren(body)}`;
}

/** The view HTML of a raw body: active content gone, embedded images inlined, remote ones held back, links opened outside, the quote folded. */
export function viewHtml(raw: string, images: readonly EmbeddedImage[] = []): { html: string; remote_images: number } {
  const tree = cleanTree(raw, images);
  foldQuote(tree.body, tree.markers);
  return { html: withStyles(tree.styles, tree.body), remote_images: tree.remote_images };
}

/** The styles and the body of a mail, cleaned, without folding. */
export function bodyOf(raw: string): string {
  const tree = cleanTree(raw);
  return withStyles(tree.styles, tree.body);
}

/** HTML with everything active taken out (scripts, frames, forms, handlers, unsafe links and outside styles). */
export function stripActive(raw: string): string {
  return bodyOf(raw);
}

/** The HTML with its quoted earlier mail folded into a `details` element, when own text stands above it. */
export function collapseQuote(html: string): string {
  const fragment = parseFragment(html);
  const root = element('div');
  root.childNodes = fragment.childNodes;
  for (const child of root.childNodes) child.parentNode = root;
  foldQuote(root);
  return serializeChildren(root);
}
