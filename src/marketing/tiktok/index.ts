/**
 * The TikTok Business API module: a client bound to an HTTP function, a base address and a time
 * limit, whose operations never throw and answer a `TiktokResult`, and the free functions that read
 * TikTok's replies, times, lead files and webhooks. Ids are carried as decimal text throughout.
 */
import { createWire, DEFAULT_API_BASE, DEFAULT_TIMEOUT_MS } from './transport.js';
import { buildAuthorizeUrl, exchangeAuthCode, getCampaignDailyStats, listAdAccounts, listCampaigns } from './api.js';
import { discoverFormsFromAds, downloadLeadFile, getFormFields, leadTask, listInstantForms, listLeadForms, pullFormLeads } from './leads.js';
import { ensureLeadSubscription, listSubscriptions, subscribeLeads, unsubscribe } from './webhook.js';

type Tail<F> = F extends (wire: never, ...rest: infer R) => infer T ? (...rest: R) => T : never;

export interface CreateClientOptions {
  fetch?: typeof fetch;
  apiBase?: string;
  timeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const timer = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createClient(options: CreateClientOptions) {
  if (typeof options.fetch !== 'function') throw new Error('marketingTiktok.createClient: thiếu hàm fetch');
  const wire = createWire(options.fetch, options.apiBase ?? DEFAULT_API_BASE, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, options.sleep ?? timer);
  const bind = <F extends (w: typeof wire, ...rest: never[]) => unknown>(fn: F): Tail<F> => ((...rest: unknown[]) => (fn as unknown as (...a: unknown[]) => unknown)(wire, ...rest)) as Tail<F>;
  return {
    // A TikTok app of its own signs an advertiser in with these three; the ads service signs in through the broker.
    buildAuthorizeUrl,
    exchangeAuthCode: bind(exchangeAuthCode),
    listAdAccounts: bind(listAdAccounts),
    listCampaigns: bind(listCampaigns),
    getCampaignDailyStats: bind(getCampaignDailyStats),
    listInstantForms: bind(listInstantForms),
    getFormFields: bind(getFormFields),
    discoverFormsFromAds: bind(discoverFormsFromAds),
    listLeadForms: bind(listLeadForms),
    downloadLeadFile: bind(downloadLeadFile),
    pullFormLeads: bind(pullFormLeads),
    listSubscriptions: bind(listSubscriptions),
    subscribeLeads: bind(subscribeLeads),
    unsubscribe: bind(unsubscribe),
    ensureLeadSubscription: bind(ensureLeadSubscription),
    _internal: { send: wire.send, call: wire.call, leadTask: bind(leadTask) },
  };
}
export type TiktokClient = ReturnType<typeof createClient>;

export * from './codes.js';
export { parseJsonSafe, idText } from './json.js';
export { parseTiktokTime, splitDateRange } from './time.js';
export * from './normalize.js';
export { canonicalKey, leadsFromCsv, parseCsv, type TiktokLead } from './csv.js';
export { unzipFirstEntry } from './zip.js';
export { leadsFromWebhook, verifyWebhookSignature } from './webhook.js';
