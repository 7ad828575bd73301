// Contacts gathered from a whole page or text: kept business contacts, redacted personal ones, counted drops.
import { classifyEmail, classifyPhone, nationalNumber, REDACTED, type ContactHint } from './contacts.js';
import { classifySocial, type SocialKind } from './contact-social.js';

/** What a page scan hands over. */
export interface ContactSources {
  links: readonly string[];
  tels: readonly string[];
  mails: readonly string[];
  text: string;
}

export interface ContactDrops {
  mobile: number;
  zalo_personal: number;
  person_email: number;
  linkedin_person: number;
  no_mail: number;
}

export interface BrandContacts {
  socials: Partial<Record<SocialKind, string>>;
  hotlines: string[];
  emails: string[];
  drops: ContactDrops;
}

export const MAX_HOTLINES = 4;
export const MAX_EMAILS = 4;

// Every pattern below runs over long outside text: each repetition is bounded and its pieces cannot overlap.
export const PHONE_IN_TEXT = /(?<![\w+])\+?\(?\d(?:[ .()-]{0,2}\d){7,12}(?!\d)/g;
export const EMAIL_IN_TEXT = /(?<![a-z0-9._%+-])[a-z0-9._%+-]{1,64}@[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63}){1,6}/gi;
const SPELLED_AT = String.raw`(?:\s{0,3}[[({<]\s{0,3}(?:at|a còng|@)\s{0,3}[\])}>]\s{0,3}|\s{1,3}(?:at|a còng)\s{1,3})`;
const SPELLED_DOT = String.raw`(?:\s{0,3}[[({<]\s{0,3}(?:dot|chấm|\.)\s{0,3}[\])}>]\s{0,3}|\s{1,3}(?:dot|chấm)\s{1,3})`;
export const OBFUSCATED_EMAIL = new RegExp(
  String.raw`(?<![a-z0-9._%+-])([a-z0-9._%+-]{1,64})${SPELLED_AT}([a-z0-9-]{1,63}(?:${SPELLED_DOT}[a-z0-9-]{1,63}){1,4})`,
  'giu',
);
export const OBFUSCATED_SPLIT = new RegExp(SPELLED_DOT, 'giu');
export const EMAIL_TLD = /\.(?:vn|com|net|org|info|biz|edu|gov|io|co|me|asia|shop|store|online|site|app|dev)$/;
const ZALO_PHONE_LINK = /(?:https?:\/\/)?(?:www\.)?zalo\.me\/(?:0|84)\d{8,10}(?!\d)/gi;

const DEOBFUSCATE_MAX = 400_000;
const CLOUDFLARE_MAX = 400;

/** The address hidden by the Cloudflare e-mail protection in a hex text, or null. */
export function decodeCloudflareEmail(hex: string): string | null {
  if (hex.length > CLOUDFLARE_MAX || hex.length < 4 || hex.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(hex)) return null;
  const key = parseInt(hex.slice(0, 2), 16);
  const bytes = new Uint8Array(hex.length / 2 - 1);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(2 + i * 2, 4 + i * 2), 16) ^ key;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text.includes('@') ? text : null;
  } catch {
    return null;
  }
}

/** Addresses written out in words ("info [at] shop [chấm] vn"), each once, in the order first found. */
export function deobfuscatedEmails(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.slice(0, DEOBFUSCATE_MAX).matchAll(OBFUSCATED_EMAIL)) {
    const domain = match[2]!.split(OBFUSCATED_SPLIT).join('.').toLowerCase();
    if (EMAIL_TLD.test(domain)) found.add(`${match[1]!.toLowerCase()}@${domain}`);
  }
  return [...found];
}

const DROP_LABELS: ReadonlyArray<[keyof ContactDrops, string]> = [
  ['mobile', 'số di động'],
  ['zalo_personal', 'Zalo số điện thoại'],
  ['person_email', 'email có tên người'],
  ['linkedin_person', 'hồ sơ LinkedIn cá nhân'],
  ['no_mail', 'email trên tên miền không nhận thư'],
];

export function emptyDrops(): ContactDrops {
  return { mobile: 0, zalo_personal: 0, person_email: 0, linkedin_person: 0, no_mail: 0 };
}

/** The Vietnamese summary of what was removed ("1 số di động, 1 Zalo số điện thoại"). */
export function dropsText(drops: ContactDrops): string {
  return DROP_LABELS.filter(([key]) => drops[key] > 0).map(([key, label]) => `${drops[key]} ${label}`).join(', ');
}

/** The text with personal contacts (Zalo phone links, personal addresses, mobile numbers) replaced by the mark. */
export function redactPersonal(text: string, hint: ContactHint = {}): string {
  return text
    .replace(ZALO_PHONE_LINK, REDACTED)
    .replace(EMAIL_IN_TEXT, (address) => (classifyEmail(address, hint).ok ? address : REDACTED))
    .replace(PHONE_IN_TEXT, (run) => {
      if (classifyPhone(run).ok) return run;
      return /^(?:\+84|84|0)/.test(run.trim()) ? REDACTED : run;
    });
}

/** Whether the text holds something that `redactPersonal` with the same hint would replace. */
export function hasPersonalContact(text: string, hint: ContactHint = {}): boolean {
  return redactPersonal(text, hint) !== text;
}

/** Counts per value, remembering the order first seen; ranks most frequent first, ties by first seen. */
class Tally<T = undefined> {
  private readonly counts = new Map<string, { n: number; order: number; extra: T }>();
  add(value: string, extra: T): void {
    const seen = this.counts.get(value);
    if (seen) seen.n += 1;
    else this.counts.set(value, { n: 1, order: this.counts.size, extra });
  }
  ranked(): Array<[string, T]> {
    return [...this.counts].sort((a, b) => b[1].n - a[1].n || a[1].order - b[1].order).map(([v, e]) => [v, e.extra]);
  }
}

/** The public contacts of a brand found in a page scan, with what was dropped as personal counted once each. */
export function collectContacts(input: ContactSources, hint: ContactHint = {}): BrandContacts {
  const drops = emptyDrops();
  const dropped = new Set<string>();
  const drop = (key: string, counter: keyof ContactDrops): void => {
    if (dropped.has(key)) return;
    dropped.add(key);
    drops[counter] += 1;
  };
  const socials = new Map<SocialKind, Tally>();
  for (const link of input.links) {
    const verdict = classifySocial(link);
    if (verdict?.ok) {
      const tally = socials.get(verdict.kind) ?? new Tally();
      socials.set(verdict.kind, tally);
      tally.add(verdict.url, undefined);
    } else if (verdict?.reason === 'zalo_personal') drop(`z:${link}`, 'zalo_personal');
    else if (verdict?.reason === 'linkedin_person') drop(`l:${link}`, 'linkedin_person');
  }
  const phones = new Tally<'hotline' | 'landline'>();
  for (const raw of [...input.tels, ...(input.text.match(PHONE_IN_TEXT) ?? [])]) {
    const verdict = classifyPhone(raw);
    if (verdict.ok) phones.add(verdict.value, verdict.kind);
    else if (verdict.reason === 'mobile') drop(`m:${nationalNumber(raw)}`, 'mobile');
  }
  const emails = new Tally();
  for (const raw of [...input.mails, ...(input.text.match(EMAIL_IN_TEXT) ?? [])]) {
    const verdict = classifyEmail(raw, hint);
    if (verdict.ok) emails.add(verdict.value, undefined);
    else if (verdict.reason === 'person') drop(`e:${raw.toLowerCase()}`, 'person_email');
  }
  const ranked = phones.ranked();
  return {
    socials: Object.fromEntries([...socials].map(([kind, tally]) => [kind, tally.ranked()[0]![0]])),
    hotlines: [...ranked.filter(([, k]) => k === 'hotline'), ...ranked.filter(([, k]) => k === 'landline')].map(([v]) => v).slice(0, MAX_HOTLINES),
    emails: emails.ranked().map(([v]) => v).slice(0, MAX_EMAILS),
    drops,
  };
}
