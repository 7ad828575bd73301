// The accounts that may read Analytics, the properties and sites each one sees, and the saved default
// property and site per account.
import { AppError, errorMessage, getSetting, setSetting, ui } from '../../../core/index.js';
import { ANALYTICS_SETTING, declareMailSettings } from '../../accounts.js';
import { analyticsCall, cached, list, record, type AnalyticsDeps } from './client.js';

/**
 * With 200 account summaries a page this reads at most 2,000; what lies beyond is left out without
 * an error.
 */
const PROPERTY_PAGES_MAX = 10;
/**
 * The id is placed unescaped in the runReport path, so entries of any other shape are dropped.
 */
const PROPERTY_NAME = /^properties\/\d+$/;

export interface AnalyticsProperty {
  id: string;
  name: string;
  account: string;
}

export interface AnalyticsSite {
  url: string;
  permission: string;
}

export interface AnalyticsSources {
  email: string;
  properties: AnalyticsProperty[];
  sites: AnalyticsSite[];
  /**
   * Null means the list was read, so an empty list beside a null error is a real "none"; with an
   * error set, the empty list says nothing about the account.
   */
  property_error: string | null;
  site_error: string | null;
}

/**
 * Null in either field means that no default is saved.
 */
export interface AnalyticsDefaults {
  property_id: string | null;
  site_url: string | null;
}

export interface AnalyticsOverview {
  /**
   * True when at least one connected account has the permission or could be given it.
   */
  available: boolean;
  accounts: Array<{ email: string; granted: boolean; eligible: boolean } & AnalyticsDefaults>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Treats an empty string as nothing saved, so callers can test a default for presence alone.
 */
const orNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const lower = (email: string): string => email.trim().toLowerCase();

/**
 * A setting that is missing or is not a plain object reads as an empty record.
 */
function readSetting(deps: Pick<AnalyticsDeps, 'db'>): Record<string, unknown> {
  declareMailSettings();
  return record(getSetting<unknown>(deps.db, ANALYTICS_SETTING, null));
}

/**
 * The lookup uses the address exactly as given, so callers pass one taken from the accounts list
 * or from pickEmail. An unknown account gives null for both fields.
 */
export function savedDefaults(deps: Pick<AnalyticsDeps, 'db'>, email: string): AnalyticsDefaults {
  const saved = record(record(readSetting(deps).accounts)[email]);
  return { property_id: orNull(saved.property_id), site_url: orNull(saved.site_url) };
}

/**
 * Leaves out accounts that are disconnected or have no address, and narrows the type so the code
 * below can use email as a string.
 */
const withAddress = (deps: AnalyticsDeps) => deps.accounts().filter((a): a is typeof a & { email: string } => a.connected && !!a.email);

export function analyticsOverview(deps: AnalyticsDeps): AnalyticsOverview {
  const accounts = withAddress(deps).map((a) => ({
    email: a.email,
    granted: a.features.includes('analytics'),
    eligible: a.eligible.includes('analytics'),
    ...savedDefaults(deps, a.email),
  }));
  return { available: accounts.some((a) => a.granted || a.eligible), accounts };
}

/**
 * Granted means connected, with an address, and with the analytics feature present; being eligible
 * is not enough.
 */
export const grantedEmails = (deps: AnalyticsDeps): string[] => withAddress(deps).filter((a) => a.features.includes('analytics')).map((a) => a.email);

/** The account a list or report reads: the given address when it is granted, else the only granted one. */
export function pickEmail(deps: AnalyticsDeps, email?: string | null): string {
  const granted = grantedEmails(deps);
  // A blank address counts as none given and leads to the choice below.
  if (email != null && email.trim() !== '') {
    const wanted = lower(email);
    // The wanted address is trimmed and put in lower case while the granted ones are compared as
    // they are, so the accounts have to supply theirs in lower case.
    if (!granted.includes(wanted)) {
      throw new AppError('analytics_not_connected', ui('Tài khoản {wanted} chưa cho Halvo xem số liệu Google Analytics / Search Console. Vào Kết nối › Google Analytics.', { wanted }));
    }
    return wanted;
  }
  if (granted.length === 0) {
    throw new AppError('analytics_not_connected', ui('Chưa có tài khoản Google nào cho Halvo xem số liệu. Vào Kết nối › Google Analytics, bấm «Cho phép xem số liệu».'));
  }
  // Several granted accounts are not guessed between; the message lists them so the caller can
  // name one.
  if (granted.length > 1) {
    throw new AppError('invalid_input', ui('Có {length} tài khoản Google xem được số liệu ({granted}): nêu email.', { length: granted.length, granted: granted.join(', ') }));
  }
  return granted[0]!;
}

/**
 * Reads the pages one after another, as each token comes from the page before. A failure on any
 * page rejects the whole read, so a partial list is not cached.
 */
async function readProperties(deps: AnalyticsDeps, email: string): Promise<AnalyticsProperty[]> {
  const found: AnalyticsProperty[] = [];
  let pageToken = '';
  for (let page = 0; page < PROPERTY_PAGES_MAX; page += 1) {
    // The first request has no pageToken; later ones repeat the same page size with the token
    // added.
    const query: Record<string, string> = { pageSize: '200', ...(pageToken ? { pageToken } : {}) };
    const answer = await analyticsCall(deps, 'analyticsAdmin', email, '/accountSummaries', { query });
    for (const summary of list(answer.accountSummaries).map(record)) {
      // Falls back to the account's resource name when it has no display name; a property falls
      // back to its id in the same way.
      const account = text(summary.displayName) || text(summary.account);
      for (const property of list(summary.propertySummaries).map(record)) {
        const id = text(property.property);
        if (PROPERTY_NAME.test(id)) found.push({ id, name: text(property.displayName) || id, account });
      }
    }
    pageToken = text(answer.nextPageToken);
    // A missing or empty token marks the last page.
    if (!pageToken) break;
  }
  return found;
}

/**
 * Sites the account is listed for but has not verified are dropped, since Search Console gives no
 * data for them. Leaving them in would also spoil pickSite's choice of an only site.
 */
async function readSites(deps: AnalyticsDeps, email: string): Promise<AnalyticsSite[]> {
  const answer = await analyticsCall(deps, 'searchConsole', email, '/sites');
  return list(answer.siteEntry)
    .map(record)
    .filter((s) => text(s.siteUrl) !== '' && s.permissionLevel !== 'siteUnverifiedUser')
    .map((s) => ({ url: text(s.siteUrl), permission: text(s.permissionLevel) }));
}

/**
 * An AppError's message is already worded for the owner; other errors go through errorMessage.
 */
const failureText = (error: unknown): string => (error instanceof AppError ? error.message : errorMessage(error));

/** Both lists of the account, each through the cache; one failing list is reported beside the other. */
export async function analyticsSources(deps: AnalyticsDeps, email?: string | null): Promise<AnalyticsSources> {
  // Throws before any request when no granted account can be settled on.
  const chosen = pickEmail(deps, email);
  // Each list has its own cache key and failures are not kept, so after one half fails, the next
  // call asks for that half again and takes the other from the cache while it is fresh.
  const [properties, sites] = await Promise.allSettled([
    cached(deps, `properties:${chosen}`, () => readProperties(deps, chosen)),
    cached(deps, `sites:${chosen}`, () => readSites(deps, chosen)),
  ]);
  // When both lists fail and the property one needs a new sign-in, that error is thrown, so the
  // caller gets one clear instruction instead of two empty lists. If one list could be read, the
  // failure is returned beside it.
  if (properties.status === 'rejected' && sites.status === 'rejected' && (properties.reason as { code?: string }).code === 'google_reconnect') {
    throw properties.reason;
  }
  return {
    email: chosen,
    properties: properties.status === 'fulfilled' ? properties.value : [],
    sites: sites.status === 'fulfilled' ? sites.value : [],
    property_error: properties.status === 'rejected' ? failureText(properties.reason) : null,
    site_error: sites.status === 'rejected' ? failureText(sites.reason) : null,
  };
}

/**
 * Null and absent differ here: null clears a saved default, an absent field keeps it.
 */
export interface DefaultsInput {
  property_id?: string | null;
  site_url?: string | null;
}

/** Saves the account's default property and site (null clears one, an absent one stays); the overview. */
export async function setAnalyticsDefaults(deps: AnalyticsDeps, email: string, input: DefaultsInput): Promise<AnalyticsOverview> {
  // Also settles the address through pickEmail, so a default can be saved just for a granted
  // account. The lists may come from the cache and be up to ten minutes old.
  const sources = await analyticsSources(deps, email);
  // The loose comparison lets both null and undefined past, as clearing or keeping a default needs
  // no lookup.
  if (input.property_id != null && !sources.properties.some((p) => p.id === input.property_id)) {
    throw new AppError('not_found', ui('Tài khoản này không xem được property đó.'));
  }
  // The saved URL must equal a listed one exactly, final slash included.
  if (input.site_url != null && !sources.sites.some((s) => s.url === input.site_url)) {
    throw new AppError('not_found', ui('Tài khoản này không xem được trang đó trong Search Console.'));
  }
  const setting = readSetting(deps);
  const accounts = record(setting.accounts);
  const saved = savedDefaults(deps, sources.email);
  // Compared with undefined and not with ??, which would turn a clearing null back into the saved
  // value. With property_id null and no site_url, the property is cleared and the saved site
  // stays.
  const next: AnalyticsDefaults = {
    property_id: input.property_id !== undefined ? input.property_id : saved.property_id,
    site_url: input.site_url !== undefined ? input.site_url : saved.site_url,
  };
  // The whole setting is written back, so both spreads are needed to keep its other fields and the
  // defaults of other accounts.
  setSetting(deps.db, ANALYTICS_SETTING, { ...setting, accounts: { ...accounts, [sources.email]: next } });
  // Reads the setting again, so the returned overview shows what was just saved.
  return analyticsOverview(deps);
}
