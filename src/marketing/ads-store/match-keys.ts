/**
 * The match form of a customer's e-mail and phone for an ad platform, and its digest: conversion
 * uploads and customer lists send only these hashes. These rules are the ads feature's own and are
 * not the CRM's phone rule.
 */
import crypto from 'node:crypto';

const GMAIL_DOMAINS = new Set(['gmail.com', 'googlemail.com']);

/** The address as the platform matches it, or null when it is no address. */
export function normalizeEmail(raw: unknown, platform: string): string | null {
  const text = (typeof raw === 'string' ? raw : '').trim().toLowerCase().replace(/\s+/gu, '');
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return null;
  let local = text.slice(0, at);
  const domain = text.slice(at + 1);
  // The domain holds a dot with at least one character on each side.
  if (!/.\../u.test(domain)) return null;
  if (platform === 'google' && GMAIL_DOMAINS.has(domain)) local = local.replace(/\./gu, '');
  if (local === '') return null;
  return `${local}@${domain}`;
}

/** The number in international form (with "+" for Google, digits alone elsewhere), or null. */
export function normalizePhone(raw: unknown, platform: string, countryCode = '84'): string | null {
  const text = (typeof raw === 'string' ? raw : '').trim();
  if (text === '') return null;
  let digits = text.replace(/[^\d+]/gu, '');
  if (digits.startsWith('00')) digits = `+${digits.slice(2)}`;
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('0')) digits = countryCode + digits.slice(1);
  else if (!digits.startsWith(countryCode)) digits = countryCode + digits;
  if (!/^\d{8,15}$/u.test(digits)) return null;
  return platform === 'google' ? `+${digits}` : digits;
}

/** Lower-case hexadecimal SHA-256 of a match form, as both upload formats take it. */
export const matchHash = (text: string): string => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** The digests of a customer's e-mail and phone for a platform; an identifier that does not normalise is null. */
export function matchHashes(platform: string, email: unknown, phones: readonly unknown[]): { email_hash: string | null; phone_hash: string | null } {
  const mail = normalizeEmail(email, platform);
  const phone = phones.map((p) => normalizePhone(p, platform)).find((p) => p !== null) ?? null;
  return { email_hash: mail === null ? null : matchHash(mail), phone_hash: phone === null ? null : matchHash(phone) };
}
