/** Where quoted earlier mail begins in a reply: elements that mail programs wrap it in, and the lines they put above it. */
import { attr, type Element } from './tree.js';

export interface QuoteMarker {
  readonly name: string;
  readonly element?: (el: Element) => boolean;
  readonly text?: RegExp;
  /** A word the text must hold before the pattern is tried. */
  readonly hint?: string;
}

const hasClass = (el: Element, name: string): boolean => (attr(el, 'class') ?? '').split(/\s+/).includes(name);

export const QUOTE_MARKERS: readonly QuoteMarker[] = [
  { name: 'gmail', element: (el) => el.tagName === 'div' && (hasClass(el, 'gmail_quote') || hasClass(el, 'gmail_quote_container')) },
  { name: 'cite', element: (el) => el.tagName === 'blockquote' && (attr(el, 'type') ?? '').toLowerCase() === 'cite' },
  { name: 'outlook', element: (el) => el.tagName === 'div' && ['divRplyFwdMsg', 'appendonsend'].includes(attr(el, 'id') ?? '') },
  { name: 'original', text: /-{2,}\s*Original Message\s*-{2,}/i, hint: '--' },
  { name: 'wrote', text: /\bOn\s[^\n]{1,300}?\swrote:/, hint: 'wrote:' },
  { name: 'da-viet', text: /\bVào\s[^\n]{1,300}?\sđã viết:/, hint: 'đã viết:' },
];
