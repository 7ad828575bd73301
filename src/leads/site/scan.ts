// One page of a brand's site read into its anchors, links, phone and mail values and visible text.
import { decodeHTML } from 'entities';
import { decodeCloudflareEmail, deobfuscatedEmails, type ContactSources } from '../contact-collect.js';

export const MAX_HTML = 2_000_000;
export const MAX_ANCHORS = 3_000;
const ANCHOR_TEXT_MAX = 120;
const LD_DEPTH = 6;
const LD_ITEMS = 200;
const LD_PROPS = 60;

export interface PageScan extends ContactSources {
  anchors: Array<{ href: string; text: string }>;
  links: string[];
  tels: string[];
  mails: string[];
  text: string;
}

// Each pattern runs once over up to MAX_HTML characters: bounded, without nested quantifiers, and no run
// may cross a "<", so that an attempt at one position never rescans the text of the next tag. Element
// bodies are found by searching for their closing tag (`Closer`), not by a pattern.
const ANCHOR_OPEN = /<a\b([^<>]{0,2000})>/gi;
const SCRIPT_OPEN = /<script\b([^<>]{0,2000})>/gi;
const HIDDEN_OPEN = /<(script|style|noscript|svg|template)\b[^<>]{0,2000}>/gi;
const LD_TYPE = /\btype\s{0,5}=\s{0,5}["']?application\/ld\+json/i;
const HREF = /\bhref\s{0,5}=\s{0,5}(?:"([^"]{0,4000})"|'([^']{0,4000})'|([^\s"'>]{1,4000}))/i;
const BREAK = /<\/(?:p|div|li|tr|td|th|h[1-6]|section|footer)\s{0,20}>|<br\b[^<>]{0,200}>/gi;
const TAG = /<[^<>]{0,4000}>/g;
const ANCHOR_SPAN = 4_000;
const LD_SPAN = 200_000;
const HIDDEN_SPAN = 500_000;

/**
 * The next closing tag of one element name at or after a position, for positions that only grow: each
 * stretch of the page is searched once, so a page of unclosed elements costs one pass, not one per element.
 */
class Closer {
  private from = 0;
  private found = -1;
  private none = false;

  constructor(
    private readonly lower: string,
    private readonly tag: string,
  ) {}

  /** The start and end of the next `</tag>` at or after `at`, or null when there is none. */
  next(at: number): { start: number; end: number } | null {
    if (this.none) return null;
    if (this.found < at || at < this.from) this.found = this.search(at);
    this.from = at;
    if (this.found < 0) {
      this.none = true;
      return null;
    }
    const end = this.lower.indexOf('>', this.found);
    return end < 0 ? null : { start: this.found, end: end + 1 };
  }

  private search(at: number): number {
    const mark = `</${this.tag}`;
    for (let i = this.lower.indexOf(mark, at); i >= 0; i = this.lower.indexOf(mark, i + 1)) {
      const after = this.lower[i + mark.length];
      if (after === undefined || after === '>' || after === ' ' || after === '\t' || after === '\n' || after === '\r' || after === '\f') return i;
    }
    return -1;
  }
}

/** Each element opened by a match of `open` with the text up to its closing tag, when that is at most `span` long. */
function* elements(page: string, lower: string, open: RegExp, span: number, tagOf: (m: RegExpExecArray) => string): Generator<{ match: RegExpExecArray; body: string; start: number; end: number }> {
  const closers = new Map<string, Closer>();
  open.lastIndex = 0;
  for (let match = open.exec(page); match; match = open.exec(page)) {
    const tag = tagOf(match).toLowerCase();
    const closer = closers.get(tag) ?? new Closer(lower, tag);
    closers.set(tag, closer);
    const bodyStart = match.index + match[0].length;
    const close = closer.next(bodyStart);
    if (!close || close.start - bodyStart > span) continue;
    yield { match, body: page.slice(bodyStart, close.start), start: match.index, end: close.end };
    open.lastIndex = close.end;
  }
}

const UPPER = /[A-Z]+/g;
/** ASCII letters in lower case, every other character kept, so that positions in it are positions in the page. */
const asciiLower = (text: string): string => text.replace(UPPER, (run) => run.toLowerCase());

/** The page with the elements that show nothing (scripts, styles, templates…) taken out. */
function withoutHidden(page: string, lower: string): string {
  const kept: string[] = [];
  let at = 0;
  for (const element of elements(page, lower, HIDDEN_OPEN, HIDDEN_SPAN, (m) => m[1]!)) {
    kept.push(page.slice(at, element.start), ' ');
    at = element.end;
  }
  kept.push(page.slice(at));
  return kept.join('');
}
export const CLOUDFLARE_EMAIL = /data-cfemail\s*=\s*["']?([0-9a-fA-F]{4,400})|\/cdn-cgi\/l\/email-protection#([0-9a-fA-F]{4,400})/g;

/** Percent escapes decoded, the text as written where an escape is malformed. */
export function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const plain = (html: string): string => decodeHTML(html.replace(TAG, ' ')).replace(/[ \t\u00a0]+/g, ' ').trim();

function addValues(value: unknown, out: string[]): void {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const item of value) if (typeof item === 'string') out.push(item);
}

/** Fills a scan from parsed structured data: `sameAs`, `telephone` and `email`, to a bounded depth and breadth. */
export function walkLd(node: unknown, out: PageScan, depth: number): void {
  if (depth > LD_DEPTH || typeof node !== 'object' || node === null) return;
  if (Array.isArray(node)) {
    for (const item of node.slice(0, LD_ITEMS)) walkLd(item, out, depth + 1);
    return;
  }
  const record = node as Record<string, unknown>;
  addValues(record.sameAs, out.links);
  addValues(record.telephone, out.tels);
  addValues(record.email, out.mails);
  for (const value of Object.values(record).slice(0, LD_PROPS)) walkLd(value, out, depth + 1);
}

function addAnchor(raw: string, inner: string, baseUrl: string, out: PageScan): void {
  const value = decodeHTML(raw).trim();
  if (!value || value.startsWith('#') || /^javascript:/i.test(value)) return;
  if (/^tel:/i.test(value)) {
    out.tels.push(value.slice(4));
    return;
  }
  if (/^mailto:/i.test(value)) {
    out.mails.push(decodePercent(value.slice(7).split('?', 1)[0]!));
    return;
  }
  let url: URL;
  try {
    url = new URL(value, baseUrl);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  out.links.push(url.href);
  out.anchors.push({ href: url.href, text: plain(inner).replace(/\s+/g, ' ').slice(0, ANCHOR_TEXT_MAX) });
}

/** The anchors, contact values and visible text of one page. */
export function scanHtml(html: string, baseUrl: string): PageScan {
  const page = html.slice(0, MAX_HTML);
  const out: PageScan = { anchors: [], links: [], tels: [], mails: [], text: '' };
  const lower = asciiLower(page);
  let anchors = 0;
  for (const { match, body } of elements(page, lower, ANCHOR_OPEN, ANCHOR_SPAN, () => 'a')) {
    if (anchors >= MAX_ANCHORS) break;
    anchors += 1;
    const href = HREF.exec(match[1]!);
    if (href) addAnchor(href[1] ?? href[2] ?? href[3] ?? '', body, baseUrl, out);
  }
  for (const { match, body } of elements(page, lower, SCRIPT_OPEN, LD_SPAN, () => 'script')) {
    if (!LD_TYPE.test(match[1]!)) continue;
    try {
      walkLd(JSON.parse(body.trim()), out, 0);
    } catch {
      // A block that does not parse tells nothing.
    }
  }
  out.text = decodeHTML(withoutHidden(page, lower).replace(BREAK, '\n').replace(TAG, ' '))
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/\n\s*/g, '\n')
    .trim();
  for (const match of page.matchAll(CLOUDFLARE_EMAIL)) {
    const address = decodeCloudflareEmail(match[1] ?? match[2] ?? '');
    if (address) out.mails.push(address);
  }
  out.mails.push(...deobfuscatedEmails(out.text));
  return out;
}
