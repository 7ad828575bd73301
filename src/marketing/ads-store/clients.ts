/**
 * The ad platform clients, made anew at every call from the ads runtime record: one Meta client per
 * connected Meta login of the account broker, then one Google Ads client per Google account that is
 * connected, has granted "ads" and is not switched off for Google Ads.
 */
import { brokerLogins, brokerToken, dropBrokerToken, googleOverview, googleStatus, googleToken } from '../../mail/index.js';
import { createGoogleAdsClient, createMetaClient, createTiktokClient, metaReports, type AdPlatformClient, type AdsRuntime, type MetaDeps } from '../ads/index.js';
import { googleAdsOff } from './google-off.js';

export interface AdsDeps extends AdsRuntime {
  /** Replaces the whole list (tests and previews). */
  clients?: () => AdPlatformClient[];
}

export function googleAdsEmails(rt: Pick<AdsRuntime, 'db' | 'google'>): string[] {
  const off = new Set(googleAdsOff(rt.db));
  return googleOverview(rt.google)
    .accounts.filter((a) => a.connected && a.email !== null && a.features.includes('ads') && !off.has(a.email))
    .map((a) => a.email as string);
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
  return googleAdsEmails(deps).map((email) =>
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

