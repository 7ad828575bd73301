// Whether an e-mail domain can receive mail, and the removal of addresses on domains that cannot.
import { Resolver } from 'node:dns/promises';
import { isIP } from 'node:net';
import { domainToASCII } from 'node:url';
import type { BrandContacts } from '../contact-collect.js';

export type MailVerdict = 'ok' | 'none' | 'unknown';

/** What the check needs of a resolver (node's `Resolver` of `node:dns/promises`). */
export interface MailResolver {
  resolveMx(name: string): Promise<Array<{ exchange: string; priority: number }>>;
  resolve4(name: string): Promise<string[]>;
}

/** Error codes that mean the name or the record does not exist. */
export const NO_SUCH: ReadonlySet<string> = new Set(['ENOTFOUND', 'ENODATA', 'NXDOMAIN']);

export const defaultMailResolver = (): MailResolver => new Resolver({ timeout: 3000, tries: 2 });

const codeOf = (err: unknown): string => (typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '');

/** "ok" when the domain takes mail (an MX, or an address record without MX), "none" when it cannot, else "unknown". */
export async function checkMailDomain(domain: string, resolver: MailResolver = defaultMailResolver()): Promise<MailVerdict> {
  const name = domainToASCII(domain.trim().replace(/\.$/, ''));
  if (!name || isIP(domain.trim())) return 'unknown';
  try {
    const records = await resolver.resolveMx(name);
    return records.some((r) => r.exchange !== '' && r.exchange !== '.') ? 'ok' : 'none';
  } catch (err) {
    const code = codeOf(err);
    if (code === 'ENOTFOUND') return 'none';
    if (code !== 'ENODATA') return 'unknown';
  }
  try {
    return (await resolver.resolve4(name)).length > 0 ? 'ok' : 'none';
  } catch (err) {
    return NO_SUCH.has(codeOf(err)) ? 'none' : 'unknown';
  }
}

/** Fixed verdicts from a JSON object of domain → "ok" | "none" | "unknown"; unlisted domains answer "unknown". */
export function fakeMailDomain(json: string): (domain: string) => Promise<MailVerdict> {
  let table: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) table = parsed as Record<string, unknown>;
  } catch {
    table = {};
  }
  return async (domain) => {
    const verdict = Object.hasOwn(table, domain.toLowerCase()) ? table[domain.toLowerCase()] : undefined;
    return verdict === 'ok' || verdict === 'none' ? verdict : 'unknown';
  };
}

/** Removes the addresses whose domain cannot receive mail, counting them under `no_mail`; one check per domain. */
export async function dropUndeliverable(contacts: BrandContacts, check: (domain: string) => Promise<MailVerdict>): Promise<void> {
  const domains = [...new Set(contacts.emails.map((e) => e.slice(e.lastIndexOf('@') + 1)))];
  const verdicts = new Map<string, MailVerdict>();
  await Promise.all(domains.map(async (d) => verdicts.set(d, await check(d).catch((): MailVerdict => 'unknown'))));
  const kept = contacts.emails.filter((e) => verdicts.get(e.slice(e.lastIndexOf('@') + 1)) !== 'none');
  contacts.drops.no_mail += contacts.emails.length - kept.length;
  contacts.emails = kept;
}
