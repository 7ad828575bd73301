// Public business contacts versus personal data: domains, phone numbers and e-mail addresses.
import { z } from 'zod';
import { foldText } from '../shared/index.js';

export { markdownToPlain } from '../shared/index.js';

/** What is known of the brand under examination. */
export interface ContactHint {
  domain?: string | null;
  name?: string | null;
}

export type PhoneVerdict = { ok: true; kind: 'hotline' | 'landline'; value: string } | { ok: false; reason: 'mobile' | 'invalid' };
export type EmailVerdict = { ok: true; value: string } | { ok: false; reason: 'invalid' | 'system' | 'person' | 'other_domain' };

/** The mark that stands where a personal contact was removed. */
export const REDACTED = '[đã ẩn]';

/** Public suffixes of two labels under which a business registers its name (shop.com.vn, not com.vn). */
export const TWO_LEVEL_SUFFIXES: ReadonlySet<string> = new Set([
  'com.vn', 'net.vn', 'org.vn', 'edu.vn', 'gov.vn', 'biz.vn', 'info.vn', 'name.vn', 'pro.vn', 'health.vn', 'ac.vn', 'int.vn',
  'co.uk', 'org.uk', 'com.au', 'com.sg', 'co.jp', 'co.kr', 'com.cn', 'com.hk', 'com.tw', 'co.th', 'com.my', 'co.id',
]);

/** Free-mail domains: an address there identifies a brand only when it carries the brand's name. */
export const FREEMAIL: ReadonlySet<string> = new Set([
  'gmail.com', 'googlemail.com', 'yahoo.com', 'yahoo.com.vn', 'ymail.com', 'outlook.com', 'hotmail.com', 'live.com',
  'msn.com', 'icloud.com', 'me.com', 'aol.com', 'proton.me', 'protonmail.com', 'gmx.com', 'mail.com', 'yandex.com', 'zoho.com',
]);

/**
 * Domains shared by many unrelated people (free mail, social sites, site builders, marketplaces): a listed
 * one would cover everyone under it, so none of them identifies a brand.
 */
const SHARED_DOMAINS: ReadonlySet<string> = new Set([
  ...FREEMAIL, 'fpt.vn', 'vnn.vn', 'facebook.com', 'fb.com', 'fb.me', 'zalo.me', 'tiktok.com', 'shopee.vn', 'lazada.vn',
  'tiki.vn', 'instagram.com', 'youtube.com', 'youtu.be', 'google.com', 'goo.gl', 'blogspot.com', 'wordpress.com', 'wixsite.com',
  'linkedin.com', 'x.com', 'twitter.com', 'linktr.ee', 'bit.ly', 'sendo.vn', 'weebly.com', 'webflow.io', 'github.io',
]);

/** Mailboxes of machines, never of a business's people. */
export const SYSTEM_LOCAL: ReadonlySet<string> = new Set([
  'noreply', 'no-reply', 'no_reply', 'donotreply', 'do-not-reply', 'do_not_reply', 'mailer-daemon', 'postmaster', 'bounce',
  'bounces', 'abuse', 'hostmaster', 'webmaster', 'root', 'daemon', 'notification', 'notifications', 'example', 'email', 'test',
]);

/** First words of role mailboxes (the local part's first word, before digits and separators). */
export const ROLE_WORDS: ReadonlySet<string> = new Set([
  'info', 'infor', 'information', 'lienhe', 'contact', 'contacts', 'hotro', 'support', 'cskh', 'sales', 'sale', 'kinhdoanh',
  'marketing', 'mkt', 'admin', 'office', 'vanphong', 'hello', 'hi', 'booking', 'book', 'datban', 'datcho', 'order', 'orders',
  'dathang', 'hr', 'nhansu', 'tuyendung', 'recruit', 'recruitment', 'career', 'careers', 'jobs', 'job', 'press', 'media', 'pr',
  'partner', 'partners', 'partnership', 'hoptac', 'cs', 'customer', 'customers', 'service', 'services', 'care', 'feedback',
  'gopy', 'billing', 'ketoan', 'accounting', 'finance', 'team', 'shop', 'store', 'cuahang', 'mail', 'enquiry', 'enquiries',
  'inquiry', 'reception', 'letan', 'franchise', 'nhuongquyen', 'online', 'ecommerce', 'help', 'general', 'ceo', 'legal',
]);

/** A comparison key of a name: folded, then only a-z and 0-9 kept; keys under 3 characters are unusable. */
export function compactName(name: string | null | undefined): string {
  if (!name) return '';
  return foldText(name).replace(/[^a-z0-9]/g, '');
}

/** The national digits of a Vietnamese number: digits only, a leading country code 84 turned into 0. */
export function nationalNumber(raw: string | null | undefined): string {
  const digits = (raw ?? '').replace(/\D/g, '');
  return digits.startsWith('84') ? `0${digits.slice(2)}` : digits;
}

const EMAIL = z.email();

/** An e-mail address trimmed and in lower case, or null when blank or not an address. */
export function cleanEmail(raw: string | null | undefined): string | null {
  const address = (raw ?? '').trim().toLowerCase();
  if (!address || address.length > 254 || !EMAIL.safeParse(address).success) return null;
  return address;
}

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The registrable domain of a host name: the last two labels, or three under a two-level public suffix. */
export function registrableDomain(host: string): string {
  const lower = host.toLowerCase();
  if (IPV4.test(lower) || lower.includes(':')) return lower;
  const labels = lower.replace(/\.$/, '').split('.').filter(Boolean);
  if (labels.length <= 2) return labels.join('.');
  const tail = labels.slice(-2).join('.');
  return labels.slice(TWO_LEVEL_SUFFIXES.has(tail) ? -3 : -2).join('.');
}

/** The distinctive label of a registrable domain (the one before the public suffix), empty when none. */
export function domainLabel(domain: string | null | undefined): string {
  const labels = registrableDomain(domain ?? '').split('.');
  if (labels.length < 2) return '';
  const suffixLabels = TWO_LEVEL_SUFFIXES.has(labels.slice(-2).join('.')) ? 2 : 1;
  return labels.length > suffixLabels ? labels[labels.length - suffixLabels - 1]! : '';
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The registrable domain of a website address, host name or e-mail domain part, or null when the text
 * names no public host or names one shared by many unrelated people.
 */
export function usableDomain(raw: string | null | undefined): string | null {
  let host = (raw ?? '').trim().toLowerCase();
  if (!host) return null;
  host = host.replace(/^[a-z][a-z0-9+.-]*:\/\//, '').replace(/^[^/?#]*@/, '');
  host = host.split(/[/?#]/, 1)[0]!.replace(/:\d*$/, '').replace(/\.$/, '');
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l)) || /^\d+$/.test(labels[labels.length - 1]!)) return null;
  if (labels.length === 2 && TWO_LEVEL_SUFFIXES.has(host)) return null;
  const domain = registrableDomain(host);
  return isNonBrandDomain(domain) ? null : domain;
}

/** Domains many businesses share, which therefore identify no brand. */
export function isNonBrandDomain(domain: string | null | undefined): boolean {
  return SHARED_DOMAINS.has(registrableDomain(domain ?? ''));
}

/** The registrable domain of a web address's host, or null when the text is not an http(s) address. */
export function domainOfUrl(text: string | null | undefined): string | null {
  const raw = (text ?? '').trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(raw) ? raw : `https://${raw}`);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname.includes('.')) return null;
  return registrableDomain(url.hostname);
}

function spaced(digits: string, groups: readonly number[]): string {
  const parts: string[] = [];
  let at = 0;
  for (const size of groups) {
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  return parts.join(' ');
}

/** A hotline or landline in its display form, or why the number is not kept. */
export function classifyPhone(raw: string | null | undefined): PhoneVerdict {
  const digits = nationalNumber(raw);
  if (/^(?:1800|1900)(?:\d{4}|\d{6})$/.test(digits)) {
    return { ok: true, kind: 'hotline', value: spaced(digits, digits.length === 8 ? [4, 4] : [4, 3, 3]) };
  }
  if (/^02\d{9}$/.test(digits)) {
    const short = digits.startsWith('024') || digits.startsWith('028');
    return { ok: true, kind: 'landline', value: spaced(digits, short ? [3, 4, 4] : [4, 3, 4]) };
  }
  if (/^0[35789]\d{8}$/.test(digits) || /^01\d{9}$/.test(digits)) return { ok: false, reason: 'mobile' };
  return { ok: false, reason: 'invalid' };
}

/** Whether a brand name fits a domain label: by its compact key, two joined words, or its acronym. */
export function nameMatchesDomain(name: string | null | undefined, label: string): boolean {
  if (label.length < 3) return false;
  const compact = compactName(name);
  if (compact.length >= 3 && (compact.includes(label) || label.includes(compact))) return true;
  const words = foldText(name ?? '').split(/[^a-z0-9]+/).filter(Boolean);
  for (let i = 0; i + 1 < words.length; i += 1) {
    const joined = words[i]! + words[i + 1]!;
    if (joined.length >= 5 && label.includes(joined)) return true;
  }
  return words.length >= 2 && words.map((w) => w[0]).join('') === label;
}

/** Whether an e-mail domain belongs to the brand: its own domain, or a domain whose label fits its name. */
function relatedDomain(domain: string, hint: ContactHint, label: string): boolean {
  const own = hint.domain ? registrableDomain(hint.domain) : '';
  if (!own && !compactName(hint.name)) return true;
  const registrable = registrableDomain(domain);
  if (own && registrable === own) return true;
  const theirs = domainLabel(registrable);
  return (label.length >= 3 && theirs === label) || nameMatchesDomain(hint.name, theirs);
}

const ADDRESS = /^[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;

/** Whether an e-mail address is a business's general mailbox, or why it is not kept. */
export function classifyEmail(raw: string | null | undefined, hint: ContactHint = {}): EmailVerdict {
  let address = (raw ?? '').trim().toLowerCase().replace(/^mailto:/, '');
  const query = address.indexOf('?');
  if (query >= 0) address = address.slice(0, query);
  const at = address.lastIndexOf('@');
  if (at < 1 || address.length > 254 || !ADDRESS.test(address)) return { ok: false, reason: 'invalid' };
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (SYSTEM_LOCAL.has(local)) return { ok: false, reason: 'system' };
  const hintLabel = hint.domain ? domainLabel(hint.domain) : '';
  const label = hintLabel || compactName(hint.name);
  const compactLocal = local.replace(/[^a-z0-9]/g, '');
  const nameKey = compactName(hint.name);
  const carries = label.length >= 4 && (compactLocal.includes(label) || (nameKey.length >= 4 && compactLocal.includes(nameKey)));
  if (FREEMAIL.has(domain)) return carries ? { ok: true, value: address } : { ok: false, reason: 'person' };
  if (!relatedDomain(domain, hint, label)) return { ok: false, reason: 'other_domain' };
  const first = local.split(/[._+\-\d]+/).find(Boolean) ?? '';
  return ROLE_WORDS.has(first) || carries ? { ok: true, value: address } : { ok: false, reason: 'person' };
}
