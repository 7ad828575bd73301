/**
 * A customer's match identifiers on an ad platform: the e-mail and phone in the platform's match forms
 * and their lower-case hexadecimal SHA-256 digests. These are the ads rules, not the CRM's phone rule.
 */
import crypto from 'node:crypto';

const GMAIL = new Set(['gmail.com', 'googlemail.com']);

export function normalizeAdEmail(raw: string | null | undefined, platform: string): string | null {
  const text = (raw ?? '').trim().toLowerCase().replace(/\s+/g, '');
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return null;
  let local = text.slice(0, at);
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.');
  if (dot <= 0 || domain.endsWith('.')) return null;
  if (platform === 'google' && GMAIL.has(domain)) local = local.replaceAll('.', '');
  return local === '' ? null : `${local}@${domain}`;
}

export function normalizeAdPhone(raw: string | null | undefined, platform: string, countryCode = '84'): string | null {
  let text = (raw ?? '').trim();
  if (text === '') return null;
  text = text.replace(/[^\d+]/g, '');
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  if (text.startsWith('+')) text = text.slice(1);
  else if (text.startsWith('0')) text = `${countryCode}${text.slice(1)}`;
  else if (!text.startsWith(countryCode)) text = `${countryCode}${text}`;
  if (!/^\d{8,15}$/.test(text)) return null;
  return platform === 'google' ? `+${text}` : text;
}

export const sha256Hex = (text: string): string => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** The two digests of a contact for a platform; the phone comes from the mobile number, else the phone. */
export function matchHashes(contact: { email: string | null; mobile: string | null; phone: string | null }, platform: string): { email_hash: string | null; phone_hash: string | null } {
  const email = normalizeAdEmail(contact.email, platform);
  const phone = normalizeAdPhone(contact.mobile?.trim() ? contact.mobile : contact.phone, platform);
  return { email_hash: email ? sha256Hex(email) : null, phone_hash: phone ? sha256Hex(phone) : null };
}
