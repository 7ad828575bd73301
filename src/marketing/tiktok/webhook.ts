/** TikTok's signed lead webhooks and the lead subscriptions that make TikTok send them. */
import crypto from 'node:crypto';
import { refuse, type TiktokResult } from './codes.js';
import { normalizeLead, type TiktokLead } from './csv.js';
import { idText, list, parseJsonSafe, record, textOrNull } from './json.js';
import { paged, request } from './api.js';
import type { Wire } from './transport.js';

/** Every character outside ASCII as a JSON "\u" escape (lower-case hex; beyond the BMP as its two UTF-16 halves). */
export const asciiEscaped = (s: string): string => s.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * Returns the raw 32 digest bytes rather than hex text, so they can be compared directly with the
 * decoded signature.
 */
const hmac = (secret: string, body: string): Buffer => crypto.createHmac('sha256', secret).update(body, 'utf8').digest();

/**
 * Accepts a body when the signature is the HMAC-SHA256 of either its text as received or that text
 * with non-ASCII characters escaped. A missing secret, missing body or malformed signature gives
 * false, so callers need no error handling of their own.
 */
export function verifyWebhookSignature(rawBody: unknown, signature: unknown, appSecret: unknown): boolean {
  try {
    if (typeof appSecret !== 'string' || appSecret === '' || rawBody === undefined || rawBody === null) return false;
    const sig = String(signature ?? '').trim().replace(/^sha256=/i, '').toLowerCase();
    // Exactly 64 hex digits make the 32 bytes of a SHA-256 digest. The check has to come before
    // decoding, because `Buffer.from(…, 'hex')` silently stops at the first invalid character
    // instead of failing.
    if (!/^[0-9a-f]{64}$/.test(sig)) return false;
    const given = Buffer.from(sig, 'hex');
    const text = typeof rawBody === 'string' ? rawBody : Buffer.from(rawBody as Uint8Array).toString('utf8');
    const escaped = asciiEscaped(text);
    const candidates = escaped === text ? [text] : [text, escaped];
    return candidates.some((c) => {
      const want = hmac(appSecret, c);
      // `timingSafeEqual` throws when the lengths differ, so the length is compared first.
      return want.length === given.length && crypto.timingSafeEqual(want, given);
    });
  } catch {
    // Reached for example when `rawBody` is a number, which `Buffer.from` refuses.
    return false;
  }
}

export interface WebhookLead {
  platform_lead_id: string | null;
  form_id: string | null;
  form_name: string | null;
  advertiser_id: string | null;
  library_id: string | null;
  lead_source: string;
  data: TiktokLead;
}

/**
 * Takes a JSON text or an already parsed body and returns one item per usable entry, in the order
 * of `entry`. The `changes` of an entry become the lead's answers, `field` as key and `value` as
 * value.
 */
export function leadsFromWebhook(body: unknown): WebhookLead[] {
  const b = record(typeof body === 'string' ? parseJsonSafe(body) : body ?? {});
  // An absent `object` is let through, and both 1 and "1" pass; a different value, null included,
  // yields no leads.
  if (b.object !== undefined && Number(b.object) !== 1) return [];
  const out: WebhookLead[] = [];
  for (const raw of list(b.entry)) {
    const e = record(raw);
    const source = textOrNull(e.lead_source) ?? 'INSTANT_FORM';
    // For a direct message the `page_id` is not taken as a form, so such a lead is built without a
    // form id.
    const formId = source === 'DIRECT_MESSAGE' ? null : e.page_id;
    const lead = normalizeLead({
      id: e.id,
      pageId: formId,
      pageName: e.page_name,
      advertiserId: e.advertiser_id,
      leadSource: source,
      campaignId: e.campaign_id,
      campaignName: e.campaign_name,
      adgroupId: e.adgroup_id,
      adgroupName: e.adgroup_name,
      adId: e.ad_id,
      adName: e.ad_name,
      createdTime: e.create_time,
      answers: list(e.changes).map((c) => ({ key: record(c).field, value: record(c).value })),
    });
    // An entry whose lead id is missing is dropped, so `platform_lead_id` is filled in everything
    // returned here although its type allows null.
    if (!lead.lead_id) continue;
    out.push({ platform_lead_id: lead.lead_id, form_id: lead.form_id ?? null, form_name: lead.form_name ?? null, advertiser_id: lead.advertiser_id ?? null, library_id: idText(e.library_id), lead_source: source, data: lead });
  }
  return out;
}

export interface TiktokSubscription {
  subscription_id: string | null;
  subscribe_entity: string | null;
  callback_url: string | null;
  advertiser_id: string | null;
  library_id: string | null;
  page_id: string | null;
  lead_source: string | null;
}

/**
 * Flattens one entry: the advertiser, library, page and lead source come from the nested
 * `subscription_detail`, the other fields from the top level.
 */
export function normalizeSubscription(entry: unknown): TiktokSubscription {
  const e = record(entry);
  const d = record(e.subscription_detail);
  return {
    subscription_id: idText(e.subscription_id),
    subscribe_entity: textOrNull(e.subscribe_entity),
    callback_url: textOrNull(e.callback_url),
    advertiser_id: idText(d.advertiser_id),
    library_id: idText(d.library_id),
    page_id: idText(d.page_id),
    lead_source: textOrNull(d.lead_source),
  };
}

/** Two callback addresses are the same when they parse to one address (identical texts always match). */
const sameAddress = (a: string | null, b: string): boolean => {
  if (a === b) return true;
  if (a === null) return false;
  try {
    // Parsing evens out host case and a default port, but "/a" and "/a/" remain different
    // addresses.
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
};

export function findLeadSubscriptions(subs: TiktokSubscription[], o: { advertiserId: unknown; callbackUrl: string }): TiktokSubscription[] {
  const adv = idText(o.advertiserId);
  // A subscription without an entity or a lead source still counts as a match. One bound to a
  // page, or meant for direct messages, does not, so `ensureLeadSubscription` neither reuses nor
  // removes it.
  return subs.filter((s) => (s.subscribe_entity === null || s.subscribe_entity === 'LEAD') && sameAddress(s.callback_url, o.callbackUrl) && s.advertiser_id === adv && s.page_id === null && s.lead_source !== 'DIRECT_MESSAGE');
}

interface AppCreds {
  appId?: string;
  secret?: string;
}

export async function listSubscriptions(wire: Wire, o: AppCreds & { accessToken?: string; entity?: string; maxPages?: number }): Promise<TiktokResult<TiktokSubscription[]>> {
  const pages = await paged(wire, '/subscription/get/', { accessToken: o.accessToken, query: { app_id: String(o.appId ?? ''), secret: String(o.secret ?? ''), subscribe_entity: o.entity ?? 'LEAD' } }, 'subscription', o.maxPages ?? 10, 1000, 'subscriptions');
  if (!pages.ok) return pages;
  return { ok: true, data: pages.data.map(normalizeSubscription) };
}

/**
 * The advertiser's access token travels inside `subscription_detail`, next to the app's own
 * credentials. No page is given, which is the shape `findLeadSubscriptions` looks for later.
 */
export async function subscribeLeads(wire: Wire, o: AppCreds & { accessToken: string; advertiserId: string; callbackUrl: string }): Promise<TiktokResult<string | null>> {
  const body = {
    app_id: String(o.appId ?? ''),
    secret: String(o.secret ?? ''),
    subscribe_entity: 'LEAD',
    callback_url: o.callbackUrl,
    subscription_detail: { access_token: o.accessToken, advertiser_id: String(o.advertiserId), lead_source: 'INSTANT_FORM' },
  };
  const reply = await request(wire, 'POST', '/subscription/subscribe/', { body }, 'subscription');
  return reply.ok ? { ok: true, data: idText(reply.data.subscription_id) } : reply;
}

export async function unsubscribe(wire: Wire, o: AppCreds & { subscriptionId: string }): Promise<TiktokResult<string>> {
  const reply = await request(wire, 'POST', '/subscription/unsubscribe/', { body: { app_id: String(o.appId ?? ''), secret: String(o.secret ?? ''), subscription_id: String(o.subscriptionId) } }, 'subscription');
  // Falls back to the id that was asked for when the reply does not repeat it.
  return reply.ok ? { ok: true, data: idText(reply.data.subscription_id) ?? String(o.subscriptionId) } : reply;
}

/**
 * Leaves one lead subscription for this advertiser and callback. With three matches and no
 * `renew`, the first is kept and the other two are removed; with `renew`, a new one is made and
 * all three are removed.
 */
export async function ensureLeadSubscription(wire: Wire, o: AppCreds & { accessToken?: string; advertiserId?: string; callbackUrl?: string; renew?: boolean }): Promise<TiktokResult<{ subscription_id: string | null; created: boolean; removed: number }>> {
  if (!o.appId || !o.secret) return refuse('Chưa cấu hình App ID / Secret của app TikTok');
  if (!o.accessToken || !o.advertiserId || !o.callbackUrl) return refuse('Thiếu token / tài khoản / callback_url để đăng ký webhook lead');
  const all = await listSubscriptions(wire, { appId: o.appId, secret: o.secret, accessToken: o.accessToken, entity: 'LEAD' });
  if (!all.ok) return all;
  const found = findLeadSubscriptions(all.data, { advertiserId: o.advertiserId, callbackUrl: o.callbackUrl });
  let keep: string | null;
  let created = false;
  let others = found;
  if (found.length > 0 && !o.renew) {
    keep = found[0]!.subscription_id;
    others = found.slice(1);
  } else {
    // The new subscription is made before old ones are removed, so a refused creation returns
    // early and leaves the existing ones in place.
    const made = await subscribeLeads(wire, { appId: o.appId, secret: o.secret, accessToken: o.accessToken, advertiserId: o.advertiserId, callbackUrl: o.callbackUrl });
    if (!made.ok) return made;
    keep = made.data;
    created = true;
  }
  let removed = 0;
  for (const s of others) {
    if (s.subscription_id === null) continue;
    const gone = await unsubscribe(wire, { appId: o.appId, secret: o.secret, subscriptionId: s.subscription_id });
    // A failed removal does not fail the whole operation; `removed` counts just the ones that
    // succeeded.
    if (gone.ok) removed += 1;
  }
  return { ok: true, data: { subscription_id: keep, created, removed } };
}

