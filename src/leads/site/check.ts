// Reads a brand's own site: the given page, then its store-locator, contact and about pages, into findings.
import { decodeHTML } from 'entities';
import { collectContacts, redactPersonal, type BrandContacts } from '../contact-collect.js';
import { domainOfUrl, type ContactHint } from '../contacts.js';
import { findBranches, type BranchFinding } from './branches.js';
import { linkScore, pickPages, type PageRole } from './links.js';
import { dropUndeliverable, type MailVerdict } from './mail.js';
import { scanHtml, type PageScan } from './scan.js';

/** A page under this much visible text is opened again in the hidden window, when one is available. */
export const RENDER_BELOW_CHARS = 300;
/** The text kept of each page read, for quotes checked against it later (a longer page is read again then). */
export const KEPT_TEXT_MAX = 50_000;
const TITLE_MAX = 200;
const TITLE = /<title\b[^<>]{0,200}>([^<]{0,1000})<\/title\s{0,20}>/i;

/** One page's HTML, read behind the web guard, with the address it ended at. */
export interface HtmlPage {
  url: string;
  html: string;
}

/** What the site reader needs of the web runtime: its guarded page reader, which keeps the HTML. */
export interface SiteWeb {
  fetchHtml(url: string, signal?: AbortSignal): Promise<HtmlPage>;
}

export type SiteRender = (url: string, options: { signal?: AbortSignal }) => Promise<HtmlPage>;
export type MailCheck = (domain: string) => Promise<MailVerdict>;

export interface SiteCheckOptions {
  brand?: string | null;
  signal?: AbortSignal;
  now?: Date;
  render?: SiteRender | null;
  mailDomain?: MailCheck | null;
}

/** The given page is a "locator" when its address reads as one, else "start"; further pages carry the role they were picked for. */
export type ReadRole = PageRole | 'start';

export interface SitePage {
  url: string;
  title: string;
  role: ReadRole;
  text: string;
  /** True when `text` was cut to `KEPT_TEXT_MAX`. */
  cut: boolean;
  locator: boolean;
}

export interface SiteFindings {
  domain: string;
  website: string;
  pages: SitePage[];
  failed_pages: string[];
  branches: BranchFinding;
  contacts: BrandContacts;
  js_heavy: boolean;
  rendered_pages: string[];
  checked_at: number;
}

interface Read {
  page: SitePage;
  scan: PageScan;
}

const titleOf = (html: string, hint: ContactHint): string => {
  const raw = TITLE.exec(html.slice(0, 100_000))?.[1] ?? '';
  return redactPersonal(decodeHTML(raw).replace(/\s+/g, ' ').trim(), hint).slice(0, TITLE_MAX);
};

/** One page fetched and scanned; thin pages are rendered once when a renderer is given. Null when it could not be read. */
async function readOne(web: SiteWeb, url: string, role: ReadRole, options: SiteCheckOptions, hint: ContactHint, rendered: string[]): Promise<Read | null> {
  let fetched: HtmlPage;
  try {
    fetched = await web.fetchHtml(url, options.signal);
  } catch (error) {
    if (options.signal?.aborted) throw error;
    return null;
  }
  let scan = scanHtml(fetched.html, fetched.url);
  if (scan.text.length < RENDER_BELOW_CHARS && options.render) {
    try {
      const again = await options.render(fetched.url, options.signal ? { signal: options.signal } : {});
      const rescan = scanHtml(again.html, again.url);
      rendered.push(fetched.url);
      if (rescan.text.length > scan.text.length) {
        fetched = again;
        scan = rescan;
      }
    } catch (error) {
      if (options.signal?.aborted) throw error;
    }
  }
  const page: SitePage = { url: fetched.url, title: titleOf(fetched.html, hint), role, text: scan.text.slice(0, KEPT_TEXT_MAX), cut: scan.text.length > KEPT_TEXT_MAX, locator: role === 'locator' };
  return { page, scan };
}

const merged = (reads: readonly Read[]) => ({
  links: reads.flatMap((r) => r.scan.links),
  tels: reads.flatMap((r) => r.scan.tels),
  mails: reads.flatMap((r) => r.scan.mails),
  text: reads.map((r) => r.scan.text).join('\n'),
});

/**
 * Reads the site: the given page first, then the pages its anchors point to on the same site (locators,
 * then a contact or about page), and builds the branch count and the public contacts of the brand.
 */
export async function checkBrandSite(web: SiteWeb, url: string, options: SiteCheckOptions = {}): Promise<SiteFindings> {
  const brandHint: ContactHint = { name: options.brand ?? null };
  const rendered: string[] = [];
  const failed: string[] = [];
  const startRole: ReadRole = linkScore(url, '')?.role === 'locator' ? 'locator' : 'start';
  const first = await readOne(web, url, startRole, options, brandHint, rendered);
  if (!first) failed.push(url);
  const domain = domainOfUrl(first?.page.url ?? url) ?? '';
  const hint: ContactHint = { domain, name: options.brand ?? null };
  const reads: Read[] = first ? [first] : [];
  if (first && domain) {
    const skip = new Set([url, first.page.url]);
    const picked = pickPages(first.scan.anchors, domain, skip);
    const more = await Promise.all(picked.map((p) => readOne(web, p.url, p.role, options, hint, rendered)));
    more.forEach((read, i) => (read ? reads.push(read) : failed.push(picked[i]!.url)));
  }
  const contacts = collectContacts(merged(reads), hint);
  if (options.mailDomain) await dropUndeliverable(contacts, options.mailDomain);
  const pages = reads.map((r) => r.page);
  const whole = reads.map((r) => ({ url: r.page.url, text: r.scan.text, locator: r.page.locator }));
  return {
    domain,
    website: first?.page.url ?? url,
    pages,
    failed_pages: failed,
    branches: findBranches(whole, hint),
    contacts,
    js_heavy: first !== null && first.page.text.length < RENDER_BELOW_CHARS,
    rendered_pages: rendered,
    checked_at: (options.now ?? new Date()).getTime(),
  };
}
