import { z } from 'zod';
import { foldText } from '../shared/index.js';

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

/** Public suffixes of two labels under which a business registers its name (shop.com.vn, not com.vn). */
const SECOND_LEVEL = new Set(['com.vn', 'net.vn', 'org.vn', 'edu.vn', 'gov.vn', 'biz.vn', 'info.vn', 'name.vn', 'pro.vn', 'health.vn', 'ac.vn', 'int.vn', 'co.uk', 'com.au', 'com.sg', 'co.jp', 'co.kr', 'com.cn']);

/**
 * Domains shared by many unrelated people (free mail, social sites, site builders): a listed one would
 * cover everyone under it, so none of them is usable as a key.
 */
const SHARED_DOMAINS = new Set([
  'gmail.com', 'googlemail.com', 'yahoo.com', 'yahoo.com.vn', 'ymail.com', 'outlook.com', 'hotmail.com', 'live.com',
  'msn.com', 'icloud.com', 'me.com', 'aol.com', 'proton.me', 'protonmail.com', 'gmx.com', 'mail.com', 'yandex.com',
  'zoho.com', 'fpt.vn', 'vnn.vn', 'facebook.com', 'fb.com', 'zalo.me', 'tiktok.com', 'shopee.vn', 'lazada.vn',
  'tiki.vn', 'instagram.com', 'youtube.com', 'google.com', 'blogspot.com', 'wordpress.com', 'wixsite.com',
]);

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
  const tail = labels.slice(-2).join('.');
  const domain = SECOND_LEVEL.has(tail) ? (labels.length >= 3 ? labels.slice(-3).join('.') : null) : tail;
  if (!domain || SHARED_DOMAINS.has(domain)) return null;
  return domain;
}
