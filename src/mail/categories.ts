/**
 * The inbox tab of a scanned message: Gmail's category labels when the provider gives them, else
 * the message's headers and sender.
 */
import type { EmailCategory } from '../shared/index.js';

/** Header values by lower-case name. */
export type HeaderRecord = Readonly<Record<string, string>>;

const matchesDomain = (domain: string, list: ReadonlySet<string>): boolean => {
  for (let at = domain; at; ) {
    if (list.has(at)) return true;
    const dot = at.indexOf('.');
    at = dot < 0 ? '' : at.slice(dot + 1);
  }
  return false;
};

/** Social networks; their subdomains count too. */
export const SOCIAL_DOMAINS: ReadonlySet<string> = new Set([
  'facebook.com', 'facebookmail.com', 'instagram.com', 'linkedin.com', 'twitter.com', 'x.com', 'tiktok.com',
  'zalo.me', 'youtube.com', 'pinterest.com', 'threads.net', 'snapchat.com', 'quora.com',
]);
/** Mailing lists and discussion groups; their subdomains count too. */
export const FORUM_DOMAINS: ReadonlySet<string> = new Set(['googlegroups.com', 'groups.io', 'discoursemail.com', 'lists.sourceforge.net']);
const GROUP_LIST_IDS = ['googlegroups.com', 'groups.io'];
/** Local parts of promotional senders. */
export const PROMO_SENDER = /^(?:newsletters?|news|promos?|promotions?|marketing|offers?|deals?|sales?|campaigns?|khuyenmai|khuyen-mai|uudai|uu-dai)(?:[._+-].*)?$/;
/** Headers that only marketing senders set. */
export const MARKETING_HEADERS: readonly string[] = ['x-campaign', 'x-campaign-id', 'x-campaignid', 'x-mc-user', 'x-mailchimp-campaign', 'x-sg-eid', 'x-mailgun-tag'];
/** The X-Mailer of marketing software. */
export const MARKETING_MAILER = /mailchimp|sendinblue|brevo|klaviyo|hubspot|campaign monitor|constant contact|getresponse|mailerlite|phplist|acumbamail|moosend/;
/** Local parts of automated senders. */
export const AUTOMATED_SENDER = /^(?:no-?reply|do-?not-?reply|donotreply|notifications?|notify|alerts?|mailer-daemon|postmaster|bounces?|automated|auto-confirm)(?:[._+-].*)?$/;
const MARKETING_FEEDBACK = ['promo', 'marketing', 'newsletter', 'campaign'];

/** The two halves of an address around its last "@", lower-case; both empty when it has none. */
export function senderParts(address: string | null | undefined): { local: string; domain: string } {
  const text = (address ?? '').trim().toLowerCase();
  const at = text.lastIndexOf('@');
  if (at < 0) return { local: '', domain: '' };
  return { local: text.slice(0, at), domain: text.slice(at + 1) };
}

/** A category from Gmail's labels, or null when none of them is a category label. */
export function gmailCategory(labels: readonly string[]): EmailCategory | null {
  const has = new Set(labels);
  if (has.has('CATEGORY_PERSONAL')) return 'primary';
  if (has.has('CATEGORY_PROMOTIONS')) return 'promotions';
  if (has.has('CATEGORY_SOCIAL')) return 'social';
  if (has.has('CATEGORY_FORUMS')) return 'forums';
  return labels.some((l) => l.startsWith('CATEGORY_')) ? 'updates' : null;
}

const reader = (headers: HeaderRecord) => (name: string): string => (headers[name] ?? '').trim().toLowerCase();

function isPromotional(get: (name: string) => string, local: string, headers: HeaderRecord): boolean {
  if (PROMO_SENDER.test(local)) return true;
  if (MARKETING_HEADERS.some((name) => headers[name] !== undefined)) return true;
  if (MARKETING_MAILER.test(get('x-mailer'))) return true;
  const feedback = get('feedback-id');
  return MARKETING_FEEDBACK.some((word) => feedback.includes(word));
}

function bulkMarks(get: (name: string) => string, local: string, headers: HeaderRecord): boolean {
  if (['list-unsubscribe', 'list-id', 'feedback-id'].some((name) => headers[name] !== undefined)) return true;
  if (['bulk', 'list', 'junk'].includes(get('precedence'))) return true;
  if (headers['auto-submitted'] !== undefined && get('auto-submitted') !== 'no') return true;
  return AUTOMATED_SENDER.test(local);
}

/** Whether a message is mass or automated mail by its headers and sender: promotional, or bearing a list or automation mark. */
export function isBulkMail(headers: HeaderRecord, address: string | null | undefined): boolean {
  const get = reader(headers);
  const { local } = senderParts(address);
  return isPromotional(get, local, headers) || bulkMarks(get, local, headers);
}

/** The tab of a message by its headers and sender address. */
export function headerCategory(headers: HeaderRecord, address: string | null | undefined): EmailCategory {
  const get = reader(headers);
  const { local, domain } = senderParts(address);
  if (domain && matchesDomain(domain, SOCIAL_DOMAINS)) return 'social';
  const listId = get('list-id');
  if ((domain && matchesDomain(domain, FORUM_DOMAINS)) || get('list-post') !== '' || GROUP_LIST_IDS.some((d) => listId.includes(d))) return 'forums';
  if (isPromotional(get, local, headers)) return 'promotions';
  return bulkMarks(get, local, headers) ? 'updates' : 'primary';
}

/** A raw header block as values by lower-case name; folded lines are joined, a later header replaces an earlier one. */
export function parseHeaderBlock(block: string | Uint8Array | null | undefined): Record<string, string> {
  const text = typeof block === 'string' ? block : block ? Buffer.from(block).toString('utf8') : '';
  const record: Record<string, string> = {};
  for (const line of text.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name) record[name] = line.slice(colon + 1).trim();
  }
  return record;
}
