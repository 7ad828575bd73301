/** Showing the held-back pictures of a view: each distinct address fetched once, all at the same time. */
import { parseFragment } from 'parse5';
import { inlineImage } from '../images.js';
import { attr, descendants, element, isElement, serializeChildren, type Element, type Parent } from './tree.js';

export const MAX_REMOTE_IMAGES = 40;

const isQuote = (el: Element): boolean => el.tagName === 'details' && (attr(el, 'class') ?? '').split(/\s+/).includes('hv-quote');

/**
 * `descendants` yields a parent before its children, so a quote's `details` is already in `skip`
 * when the images inside it are reached. With `ownOnly` false `skip` stays empty and every
 * held-back image is returned.
 */
function heldImages(root: Parent, ownOnly: boolean): Element[] {
  const found: Element[] = [];
  const skip = new Set<Element>();
  for (const node of descendants(root)) {
    if (!isElement(node)) continue;
    if (ownOnly && isQuote(node)) skip.add(node);
    if (node.tagName !== 'img' || attr(node, 'data-hv-src') === undefined) continue;
    let inside = false;
    for (let up: Parent | null = node.parentNode; up && !inside; up = isElement(up) ? up.parentNode : null) inside = isElement(up) && skip.has(up);
    if (!inside) found.push(node);
  }
  return found;
}

const isHttp = (url: string): boolean => /^https?:\/\//i.test(url);

/** The view with its held-back images fetched and shown; with `ownOnly` those inside the folded quote stay held back. */
export async function showRemoteImages(html: string, fetchFn: typeof fetch, options: { ownOnly?: boolean } = {}): Promise<string> {
  const fragment = parseFragment(html);
  const root = element('div');
  root.childNodes = fragment.childNodes;
  // The moved nodes still point at the fragment; re-parenting them makes the upward walk in
  // `heldImages` end at this div, whose parent is null.
  for (const child of root.childNodes) child.parentNode = root;
  const images = heldImages(root, options.ownOnly === true);
  // Duplicates go before the cut, so the limit counts addresses, not images: 50 images sharing one
  // address cost one fetch and all get filled.
  const addresses = [...new Set(images.map((img) => attr(img, 'data-hv-src')!).filter(isHttp))].slice(0, MAX_REMOTE_IMAGES);
  // One rejected `inlineImage` call rejects the whole view, since `Promise.all` does not wait for
  // the rest.
  const fetched = new Map(await Promise.all(addresses.map(async (url) => [url, await inlineImage(fetchFn, url)] as const)));
  for (const img of images) {
    const data = fetched.get(attr(img, 'data-hv-src')!);
    // An image without data, whether its fetch gave none or its address fell past the limit, keeps
    // its held-back attributes and stays hidden.
    if (!data) continue;
    const own = attr(img, 'data-hv-style');
    // The hiding `style` goes with the `data-hv-` pair, and the mail's own style returns from
    // `data-hv-style`, e.g. `width:10px`.
    const kept = img.attrs.filter((a) => !['src', 'style', 'data-hv-src', 'data-hv-style'].includes(a.name));
    img.attrs = [{ name: 'src', value: data }, ...kept, ...(own ? [{ name: 'style', value: own }] : [])];
  }
  return serializeChildren(root);
}
