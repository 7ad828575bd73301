/**
 * The ad platform clients, made anew at every call from the ads runtime record: one Meta client per
 * connected Meta login of the account broker, then one Google Ads client per Google account that is
 * connected, has granted "ads" and is not switched off for Google Ads.
 */
import { brokerLogins, brokerToken, dropBrokerToken, googleOverview, googleStatus, googleToken } from '../../mail/index.js';
import { createGoogleAdsClient, createMetaClient, createTiktokClient, metaReports, type AdPlatformClient, type AdsRuntime, type MetaDeps } from '../ads/index.js';
import { AppError, ui } from '../../core/index.js';
import { AD_PLATFORM_LABELS } from '../../shared/index.js';
import type { AdAccountRow } from './accounts.js';
import { googleAdsOff } from './google-off.js';

export interface AdsDeps extends AdsRuntime {
  /** Replaces the whole list (tests and previews). */
  clients?: () => AdPlatformClient[];
}

export interface GoogleAdsEmails {
  /** Signed in and used for Google Ads. */
  connected: string[];
  /** Signed in, but without the "ads" grant or switched off: offered for granting. */
  candidates: string[];
  /** Holding the "ads" grant but needing a new sign-in, switched off or not. */
  reconnect: string[];
}

export function googleAdsEmails(rt: Pick<AdsRuntime, 'db' | 'google'>): GoogleAdsEmails {
  const off = new Set(googleAdsOff(rt.db));
  const out: GoogleAdsEmails = { connected: [], candidates: [], reconnect: [] };
  for (const a of googleOverview(rt.google).accounts) {
    if (a.email === null) continue;
    const ads = a.features.includes('ads');
    if (a.connected) (ads && !off.has(a.email) ? out.connected : out.candidates).push(a.email);
    else if (a.needs_reconnect && ads) out.reconnect.push(a.email);
  }
  return out;
}

/** What the Meta client of one broker login is built from; every one shares the process's report record. */
export function metaClientDeps(deps: AdsRuntime, key: string): MetaDeps {
  return {
    fetch: deps.fetch,
    login_key: key,
    token: () => brokerToken(deps.login, key),
    tokenDead: () => dropBrokerToken(deps.login, key),
    base: deps.metaBase,
    videoBase: deps.metaVideoBase,
    reports: metaReports,
  };
}

/** The broker's connected Meta logins, by key. */
export const metaLoginKeys = (deps: AdsRuntime): string[] =>
  brokerLogins(deps.login, 'meta')
    .filter((login) => login.connected)
    .map((login) => login.key);

/** One Meta client per connected Meta login of the broker. */
export function metaAdsClients(deps: AdsDeps): AdPlatformClient[] {
  return metaLoginKeys(deps).map((key) => createMetaClient(metaClientDeps(deps, key)));
}

export function adsClients(deps: AdsDeps): AdPlatformClient[] {
  if (deps.clients) return deps.clients();
  const meta = deps.available.meta ? metaAdsClients(deps) : [];
  const tiktok = deps.available.tiktok ? tiktokAdsClients(deps) : [];
  if (!deps.available.google) return [...meta, ...tiktok];
  return [...meta, ...tiktok, ...googleAdsClients(deps)];
}

/** One TikTok client per connected TikTok login of the broker, while the broker opens TikTok logins. */
export function tiktokAdsClients(deps: AdsRuntime): AdPlatformClient[] {
  return brokerLogins(deps.login, 'tiktok')
    .filter((login) => login.connected)
    .map((login) =>
      createTiktokClient({
        fetch: deps.fetch,
        login_key: login.key,
        token: () => brokerToken(deps.login, login.key),
        tokenDead: () => dropBrokerToken(deps.login, login.key),
        base: () => deps.tiktokBase,
      }),
    );
}

function googleAdsClients(deps: AdsDeps): AdPlatformClient[] {
  return googleAdsEmails(deps).connected.map((email) =>
    createGoogleAdsClient({
      fetch: deps.fetch,
      email,
      token: () => googleToken(deps.google, email),
      base: deps.googleAdsBase,
      dataManagerBase: () => deps.dataManagerBase,
      features: () => googleStatus(deps.google, email).features,
      eligible: () => googleStatus(deps.google, email).eligible,
      configured: () => deps.available.google,
    }),
  );
}

/** The client of the login that last listed the account; a login that is gone is refused with the menu where it is made again. */
export function clientFor(deps: AdsDeps, row: Pick<AdAccountRow, 'login_key' | 'platform_name' | 'name'>, clients: readonly AdPlatformClient[] = adsClients(deps)): AdPlatformClient {
  const client = clients.find((c) => c.login_key === row.login_key && c.platform === row.platform_name);
  if (client) return client;
  const label = AD_PLATFORM_LABELS[row.platform_name] ?? row.platform_name;
  throw new AppError('ads_not_connected', ui('Lần đăng nhập dùng cho tài khoản «{name}» ({label}) đã ngắt. Kết nối lại ở Kết nối › {label}.', { name: row.name, label }));
}
