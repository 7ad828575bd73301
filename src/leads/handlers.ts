// The request channels of the do-not-contact list, and its operation for verifiers on the test bridge.
import { z } from 'zod';
import { getDb, handle, type Database } from '../core/index.js';
import { textField } from '../shared/index.js';
import { collectContacts } from './contact-collect.js';
import { classifySocial } from './contact-social.js';
import { classifyEmail, classifyPhone } from './contacts.js';
import { addOptOut, listOptOuts, removeOptOut, OPT_OUT_PAGE_MAX } from './opt-outs.js';
import { provinceIndexAt, resolveProvince } from './provinces/index.js';
import { placeDataVerifierOps } from './place-data.js';
import { mapsVerifierOps } from './maps-handlers.js';
import { verifyQuote } from './site/present.js';
import type { SiteFindings } from './site/check.js';
import { outreachAllowance } from './outreach/allowance.js';
import { campaignRow, outreachSchemas, parseCampaign } from './outreach/campaign.js';
import { inOutreachWindow } from './outreach/time.js';

let registered = false;

export function registerLeadOptOutHandlers(): void {
  if (registered) return;
  registered = true;
  handle(
    'lead-opt-outs:list',
    z.strictObject({
      query: textField({ max: 200, min: 0 }).optional(),
      offset: z.number().int().min(0).max(1_000_000).optional(),
      limit: z.number().int().min(1).max(OPT_OUT_PAGE_MAX).optional(),
    }),
    (payload) => listOptOuts(getDb(), payload),
  );
  handle('lead-opt-outs:remove', z.strictObject({ id: textField({ max: 100 }) }), ({ id }) => ({ removed: removeOptOut(getDb(), id) }));
}
const optOutArgs = z.tuple([
  z.strictObject({
    name: z.string().max(500).nullable().optional(),
    email: z.string().max(500).nullable().optional(),
    phone: z.string().max(100).nullable().optional(),
    reason: z.string().max(2000).nullable().optional(),
  }),
]);

const text = z.string().max(10_000);
const hint = z.strictObject({ domain: z.string().max(300).optional(), name: z.string().max(300).optional() }).optional();
const quoteArgs = z.tuple([
  z.strictObject({ domain: z.string().max(300), pages: z.array(z.strictObject({ url: z.string().max(2048), text: z.string().max(2_000_000) })).max(10) }),
  z.strictObject({ count: z.number().int().min(0).max(1_000_000), quote: z.string().max(2_000), url: z.string().max(2048) }),
]);
/** An address as the web rule writes it: https when no scheme is given, no fragment. */
function plainUrl(raw: string): URL {
  const url = new URL(/^https?:\/\//i.test(raw.trim()) ? raw.trim() : `https://${raw.trim()}`);
  url.hash = '';
  return url;
}
const sources = z.strictObject({
  links: z.array(text).max(3_000),
  tels: z.array(text).max(3_000),
  mails: z.array(text).max(3_000),
  text: z.string().max(2_000_000),
});

/**
 * `add-opt-out` {name, email, phone, reason}: puts an entry on the list as the test's own origin; the contact
 * rules, the province lookup and the branch-quote check on given values; and the place data's pushes.
 */
export const leadVerifierOps: Readonly<Record<string, (args: unknown[], ctx: { db: Database; now: Date }) => unknown>> = {
  'add-opt-out': (args, ctx) => addOptOut(ctx.db, optOutArgs.parse(args)[0], 'e2e', ctx.now),
  'classify-phone': (args) => classifyPhone(z.tuple([text]).parse(args)[0]),
  'classify-email': (args) => {
    const [raw, given] = z.tuple([text, hint]).parse(args);
    return classifyEmail(raw, given ?? {});
  },
  'classify-social': (args) => classifySocial(z.tuple([text]).parse(args)[0]),
  'collect-contacts': (args) => {
    const [input, given] = z.tuple([sources, hint]).parse(args);
    return collectContacts(input, given ?? {});
  },
  'province-at': (args) => {
    const [lng, lat] = z.tuple([z.number(), z.number()]).parse(args);
    return provinceIndexAt(lng, lat);
  },
  'resolve-province': (args) => resolveProvince(z.tuple([text]).parse(args)[0]),
  // A quote against the given pages of a check; no other page is read.
  'verify-quote': (args) => {
    const [given, branches] = quoteArgs.parse(args);
    const findings = { domain: given.domain, pages: given.pages.map((p) => ({ ...p, title: '', role: 'start', cut: false, locator: false })) } as unknown as SiteFindings;
    const refuse = () => Promise.reject(new Error('not read'));
    return verifyQuote({ web: { fetchHtml: refuse }, normalize: plainUrl, allows: () => false }, findings, branches);
  },
  // A schedule's window at an instant; the allowance of a stored campaign at an instant (now when none).
  outreachWindow: (args) => {
    const [schedule, at] = z.tuple([z.unknown(), z.iso.datetime({ offset: true })]).parse(args);
    return inOutreachWindow(outreachSchemas().schedule.parse(schedule), new Date(at));
  },
  outreachAllowance: (args, ctx) => {
    const [id, at] = z.tuple([z.string().max(200), z.iso.datetime({ offset: true }).optional()]).parse(args);
    const row = campaignRow(ctx.db, id);
    const campaign = row ? parseCampaign(row.input) : null;
    if (!campaign) return null;
    return outreachAllowance(ctx.db, id, campaign, at ? new Date(at) : ctx.now);
  },
  ...placeDataVerifierOps,
  ...mapsVerifierOps,
};
