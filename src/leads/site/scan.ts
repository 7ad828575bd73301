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

// Bounded and free of nested quantifiers: each runs once over up to MAX_HTML characters.
const ANCHOR = /<a\b([^>]{0,2000})>([\s\S]{0,4000}?)<\/a\s*>/gi;
const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;
const LD_SCRIPT = /<script\b[^>]{0,500}?type\s*=\s*["']?application\/ld\+json["']?[^>]{0,500}>([\s\S]{0,200000}?)<\/script\s*>/gi;
const HIDDEN = /<(script|style|noscript|svg|template)\b[^>]{0,2000}>[\s\S]{0,500000}?<\/\1\s*>/gi;
const BREAK = /<\/(?:p|div|li|tr|td|th|h[1-6]|section|footer)\s*>|<br\b[^>]{0,200}>/gi;
const TAG = /<[^>]{0,4000}>/g;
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
  let anchors = 0;
  for (const match of page.matchAll(ANCHOR)) {
    if (anchors >= MAX_ANCHORS) break;
    anchors += 1;
    const href = HREF.exec(match[1]!);
    if (href) addAnchor(href[1] ?? href[2] ?? href[3] ?? '', match[2]!, baseUrl, out);
  }
  for (const match of page.matchAll(LD_SCRIPT)) {
    try {
      walkLd(JSON.parse(match[1]!.trim()), out, 0);
    } catch {
      // A block that does not parse tells nothing.
    }
  }
  out.text = decodeHTML(page.replace(HIDDEN, ' ').replace(BREAK, '\n').replace(TAG, ' '))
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
