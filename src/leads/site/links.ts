// Which further pages of a brand's site are worth reading: store locators, then contact and about pages.
import { cleanText, foldText } from '../../shared/index.js';
import { domainOfUrl } from '../contacts.js';
import { decodePercent } from './scan.js';

export const MAX_EXTRA_PAGES = 4;
export const WEBSITE_MAX = 300;

export type PageRole = 'locator' | 'contact' | 'about';

// Matched on folded text (lower case, no tone marks); alternations of plain words only.
export const SKIP_LINK = /(?:^| )(?:tin tuc|news|blog|tuyen dung|career|login|dang nhap|dang ky|cart|gio hang|checkout|san pham|product|policy|chinh sach)(?: |$)|\.(?:pdf|jpe?g|png|gif|webp|zip)$/;
export const LOCATOR_STRONG = /(?:he thong cua hang|danh sach cua hang|cua hang gan|store locator|find a store|tim cua hang|he thong chi nhanh|dia chi cua hang)/;
export const LOCATOR_WEAK = /(?:^| )(?:cua hang|chi nhanh|co so|dia diem|stores?|locations?|branches|showroom|dai ly)(?: |$)/;
export const CONTACT_WORDS = /(?:^| )(?:lien he|contact|contact us|hotline)(?: |$)/;
export const ABOUT_WORDS = /(?:^| )(?:gioi thieu|ve chung toi|about|about us)(?: |$)/;
export const TRACKING_PARAM = /^(?:utm_[a-z_]{1,20}|fbclid|gclid|gbraid|wbraid|mc_cid|mc_eid|zarsrc|srsltid|_ga|ref)$/i;

/** The score and role of a link by its path and text; none for links not worth reading. */
export function linkScore(href: string, text: string): { score: number; role: PageRole } | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const path = foldText(decodePercent(url.pathname + url.search)).replace(/[_/]+/g, ' ').replace(/-/g, ' ');
  if (SKIP_LINK.test(path.trim())) return null;
  const hay = `${path} ${foldText(text)}`;
  if (LOCATOR_STRONG.test(hay)) return { score: 4, role: 'locator' };
  if (LOCATOR_WEAK.test(hay)) return { score: 3, role: 'locator' };
  if (CONTACT_WORDS.test(hay)) return { score: 2, role: 'contact' };
  if (ABOUT_WORDS.test(hay)) return { score: 1, role: 'about' };
  return null;
}

/** Up to `MAX_EXTRA_PAGES` pages of the site to read next: two locators, a contact (else about) page, then the best rest. */
export function pickPages(anchors: ReadonlyArray<{ href: string; text: string }>, domain: string, skip: ReadonlySet<string>): Array<{ url: string; role: PageRole }> {
  const best = new Map<string, { score: number; role: PageRole }>();
  for (const anchor of anchors) {
    if (domainOfUrl(anchor.href) !== domain) continue;
    const url = anchor.href.split('#', 1)[0]!;
    if (skip.has(url)) continue;
    const scored = linkScore(url, anchor.text);
    if (scored && scored.score > (best.get(url)?.score ?? 0)) best.set(url, scored);
  }
  const sorted = [...best].sort((a, b) => b[1].score - a[1].score || a[0].length - b[0].length).map(([url, s]) => ({ url, role: s.role }));
  const picked = sorted.filter((p) => p.role === 'locator').slice(0, 2);
  const side = sorted.find((p) => p.role === 'contact') ?? sorted.find((p) => p.role === 'about');
  if (side) picked.push(side);
  for (const page of sorted) if (picked.length < MAX_EXTRA_PAGES && !picked.includes(page)) picked.push(page);
  return picked.slice(0, MAX_EXTRA_PAGES);
}

/** A website address taken from a listing: https added, tracking parameters and the fragment dropped; null when unusable. */
export function cleanWebsite(value: string | null | undefined): string | null {
  const text = cleanText(value ?? '')?.slice(0, WEBSITE_MAX) ?? '';
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || !url.hostname.includes('.')) return null;
  for (const name of [...url.searchParams.keys()]) if (TRACKING_PARAM.test(name)) url.searchParams.delete(name);
  url.hash = '';
  return url.href.slice(0, WEBSITE_MAX);
}
