/**
 * The "ads" request group: connecting and disconnecting ad logins, granting Google Ads and
 * customer-list uploads, tracking, removing and restoring accounts, caps and targets, the campaign view's reads, and the
 * lead sync's overview, switch and pull. Every change announces "ads:changed".
 */
import { z } from 'zod';
import { idField } from '../../shared/index.js';
import { AppError, fillStopStep, addReminderTimer, getDb, handle, inTransaction, ui } from '../../core/index.js';
import { cancelLogin, disconnectBroker, googleStatus, keyPlatform, loginBroker, loginGoogle, validLoginKey } from '../../mail/index.js';
import {
  adsLogins,
  adsOverview,
  audiencesOverview,
  googleAudienceGrants,
  creativeFatigue,
  getAccountRow,
  listChanges,
  loadChildren,
  removeAccount,
  restoreRemoved,
  searchTerms,
  setAccountSettings,
  setGoogleAdsOff,
  type AdsDeps,
} from '../ads-store/index.js';
import { announceAdsChanged, startAdsRuntime, stopAdsRuntime, syncSoon } from './after-sync.js';
import { registerChangeHandlers } from './change-handlers.js';
import { registerRuleHandlers } from './rule-handlers.js';
import { registerCrmHandlers } from './crm-handlers.js';
import { forgetGoogleAdsAccounts, notConfigured } from './google/index.js';
import { leadsOverview, pullAdLeads, setLeadSync } from './leads/sync.js';
import { adsRuntime } from './runtime.js';

const accountId = idField(64);
const campaignId = idField(64);
const email = z.string().max(254).email();
/**
 * Zero and null both pass, while negative, NaN and infinite amounts are refused. Where the field
 * is also optional, leaving it out reaches the store as undefined, which stays distinct from an
 * explicit null.
 */
const money = z.number().finite().min(0).nullable();
/**
 * Shared by both bounds of raise_limit_pct, so -1 and 101 are refused with the same message.
 */
const RAISE_RANGE = ui('Mức tăng tối đa mỗi ngày từ 0 tới 100%.');

/**
 * Each schema is handed to handle() beside its channel name. The objects are strict: a misspelled
 * or extra key fails the request instead of being silently dropped.
 */
export const adsInputs = {
  login: z.strictObject({ platform: z.enum(['meta', 'tiktok']) }),
  googleGrant: z.strictObject({ email: email.optional() }),
  disconnect: z.strictObject({ key: idField(200) }),
  tracked: z.strictObject({ account_id: accountId, tracked: z.boolean() }),
  trackedMany: z.strictObject({ account_ids: z.array(accountId).min(1).max(500), tracked: z.boolean() }),
  caps: z.strictObject({ account_id: accountId, daily_cap: money.optional(), monthly_cap: money.optional() }),
  targets: z.strictObject({
    account_id: accountId,
    target_cpa: money.optional(),
    target_roas: z.number().finite().min(0).max(100).nullable().optional(),
    // A raise limit above 100% would let a ROAS target fall below zero in one day: the caps dialog keeps to 0–100 too.
    raise_limit_pct: z.number().finite().min(0, RAISE_RANGE).max(100, RAISE_RANGE).nullable().optional(),
  }),
  audienceGrant: z.strictObject({ email }),
  children: z.strictObject({ account_id: accountId, campaign_platform_id: campaignId, refresh: z.boolean().optional() }),
  changes: z.strictObject({ account_id: accountId.optional(), campaign_platform_id: campaignId.optional(), limit: z.number().int().min(1).max(200).optional() }),
  // Any whole day count is taken; the search-term read holds it within what the platform keeps.
  searchTerms: z.strictObject({ account_id: accountId, campaign_platform_id: campaignId, days: z.number().int().min(0).max(3650).optional() }),
  fatigue: z.strictObject({ account_id: accountId, campaign_platform_id: campaignId }),
  leadsPull: z.strictObject({ account_id: accountId.optional() }),
  leadsSync: z.strictObject({ account_id: accountId, enabled: z.boolean() }),
  removeAccount: z.strictObject({ account_id: accountId }),
  restoreRemoved: z.strictObject({ platform: z.enum(['meta', 'google', 'tiktok']) }),
};

/**
 * Built anew for each request from the current database handle rather than captured at
 * registration. A handler that needs it more than once keeps one copy in d.
 */
const deps = (): AdsDeps => adsRuntime(getDb());
const normal = (value: string): string => value.trim().toLowerCase();
/**
 * The platforms whose logins disconnectAds ends through the broker; a Google key takes its own
 * branch there.
 */
const ADS_PLATFORM_KEYS = new Set(['meta', 'tiktok']);

/** Whether that Google account is signed in and holds the Google Ads grant. */
export function googleAdsGranted(d: AdsDeps, address: string): boolean {
  // A connected account without the "ads" feature still counts as not granted, which sends
  // grantGoogleAds on to the sign-in.
  const status = googleStatus(d.google, normal(address));
  return status.connected && status.features.includes('ads');
}

/** What this machine keeps of a login besides the broker's record: its accounts read as disconnected, Google's cached listing goes. */
export function forgetLogin(d: AdsDeps, key: string): void {
  if (key.startsWith('google:')) forgetGoogleAdsAccounts(key.slice('google:'.length));
  // Accounts hang on a login through login_key in their settings row, so one statement marks them
  // all. The rows are kept, with their settings, and a key no account uses updates nothing.
  d.db.prepare(
    "UPDATE marketing_ad_accounts SET status = 'disconnected', updated_at = ? WHERE id IN (SELECT ad_account_id FROM hv_ads_settings WHERE login_key = ?)",
  ).run(d.now().toISOString(), key);
}

/**
 * Called before the single-account writes below, so an unknown id ends in not_found before any
 * setting is written or any change announced.
 */
const storedOrRefuse = (d: AdsDeps, id: string): void => {
  if (!getAccountRow(d.db, id)) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này.'));
};

/**
 * The common ending of the account changes. Call it after the write: the overview is read last, so
 * the reply already shows the new state. Pass soon as true when the change may bring in platform
 * data worth fetching, false for purely local settings.
 */
function changedOverview(d: AdsDeps, soon: boolean) {
  announceAdsChanged();
  if (soon) syncSoon();
  return adsOverview(d);
}

export async function adsLogin(d: AdsDeps, platform: 'meta' | 'tiktok') {
  if (!d.available[platform]) throw new AppError('ads_unavailable', ui('Kết nối này đang chờ hãng duyệt, chưa mở.'));
  // A failed login rejects here, so neither the announcement nor the sync below happens.
  await loginBroker(d.login, platform);
  return changedOverview(d, true);
}

/**
 * Two ways in: an address that already holds the grant is merely switched back on, and anything
 * else goes through a Google sign-in that asks for the "ads" feature.
 */
export async function grantGoogleAds(d: AdsDeps, address: string | undefined) {
  // Without the build's developer token no Google Ads call could go out: no Google account is signed in for it.
  if (!d.available.google) throw notConfigured();
  // disconnectAds leaves the Google grant itself in place and sets an off switch, so reconnecting
  // the same address needs no new sign-in, just that switch cleared.
  if (address && googleAdsGranted(d, address)) {
    setGoogleAdsOff(d.db, address, false);
    return changedOverview(d, true);
  }
  // With an address the sign-in is steered to that account; without one, add is true and no hint
  // is given.
  const status = await loginGoogle(d.google, { login_hint: address ?? null, opt_in: ['ads'], add: !address });
  // A sign-in can succeed while the requested permission is missing, so the granted features are
  // checked before the off switch is cleared.
  if (!status.features.includes('ads')) {
    throw new AppError('ads_login_failed', ui('Google chưa cấp quyền Google Ads (có thể bạn đã bỏ chọn ô đó). Bấm lại và để nguyên ô Google Ads.'));
  }
  // Uses the address the sign-in reports, not the one asked for, since the two can differ.
  // Dropping the cached listing makes the next read see the accounts under the new grant.
  if (status.email) {
    setGoogleAdsOff(d.db, status.email, false);
    forgetGoogleAdsAccounts(status.email);
  }
  return changedOverview(d, true);
}

/**
 * Ends a broker login for Meta or TikTok, but for Google only turns ads off for that address. A
 * key that fits neither form is refused before anything changes.
 */
export async function disconnectAds(d: AdsDeps, key: string) {
  const platform = keyPlatform(key);
  // Null means the key is not a Google one. The bare key "google:" gives an empty string, which
  // fails the email check below and ends in invalid_input.
  const googleEmail = key.startsWith('google:') ? key.slice('google:'.length) : null;
  if (platform && ADS_PLATFORM_KEYS.has(platform) && validLoginKey(key)) await disconnectBroker(d.login, key);
  else if (googleEmail !== null && email.safeParse(googleEmail).success) setGoogleAdsOff(d.db, googleEmail, true);
  else throw new AppError('invalid_input', ui('Kết nối không hợp lệ.'));
  // Comes after the disconnect: if the broker call throws, the accounts keep their status.
  forgetLogin(d, key);
  // The logins are read again after the change, and a sync is asked for only while at least one of
  // them is still connected.
  return changedOverview(d, adsLogins(d).some((l) => l.connected));
}

export function setTrackedMany(d: AdsDeps, ids: readonly string[], tracked: boolean) {
  // All or nothing: with three ids of which one is gone, the check throws before the first write
  // and the other two keep their setting. A repeated id is just written twice with the same value.
  inTransaction(d.db, () => {
    if (ids.some((id) => !getAccountRow(d.db, id))) {
      throw new AppError('not_found', ui('Có tài khoản quảng cáo không còn trên máy. Tải lại trang rồi chọn lại.'));
    }
    for (const id of ids) setAccountSettings(d.db, id, { tracked });
  });
  // Turning tracking on asks for a sync; turning it off leaves nothing new to fetch.
  return changedOverview(d, tracked);
}

/**
 * Same sign-in as grantGoogleAds but for the "datamanager" feature. It replies with the audiences
 * overview and asks for no account sync.
 */
export async function grantAudiences(d: AdsDeps, address: string) {
  const status = await loginGoogle(d.google, { login_hint: address, opt_in: ['datamanager'] });
  if (!status.features.includes('datamanager')) {
    throw new AppError(
      'ads_login_failed',
      ui('Google chưa cấp quyền tải danh sách khách lên Google Ads (có thể bạn đã bỏ chọn ô đó, hoặc máy chủ Tessaly chưa mở tính năng này). Bấm lại và để nguyên ô đó.'),
    );
  }
  announceAdsChanged();
  return audiencesOverview(d.db, googleAudienceGrants(d.db));
}

/**
 * Makes a second registerAdsHandlers call a no-op, so no channel, timer or stop step is registered
 * twice.
 */
let registered = false;

export function registerAdsHandlers(): void {
  if (registered) return;
  registered = true;
  // The start and stop functions are handed over here, not called.
  addReminderTimer('ads_sync', startAdsRuntime);
  fillStopStep('stopAdsRuntime', stopAdsRuntime);
  handle('ads:overview', null, () => adsOverview(deps()));
  handle('ads:login', adsInputs.login, (input) => adsLogin(deps(), input.platform));
  // The reply is fixed and does not tell whether a sign-in was under way.
  handle('ads:login-cancel', null, () => {
    cancelLogin();
    return { cancelled: true };
  });
  handle('ads:google-grant', adsInputs.googleGrant, (input) => grantGoogleAds(deps(), input.email));
  handle('ads:disconnect', adsInputs.disconnect, (input) => disconnectAds(deps(), input.key));
  handle('ads:set-tracked', adsInputs.tracked, (input) => {
    const d = deps();
    storedOrRefuse(d, input.account_id);
    setAccountSettings(d.db, input.account_id, { tracked: input.tracked });
    return changedOverview(d, input.tracked);
  });
  handle('ads:set-tracked-many', adsInputs.trackedMany, (input) => setTrackedMany(deps(), input.account_ids, input.tracked));
  handle('ads:set-caps', adsInputs.caps, (input) => {
    const d = deps();
    storedOrRefuse(d, input.account_id);
    setAccountSettings(d.db, input.account_id, { daily_cap: input.daily_cap, monthly_cap: input.monthly_cap });
    return changedOverview(d, false);
  });
  handle('ads:set-targets', adsInputs.targets, (input) => {
    const d = deps();
    storedOrRefuse(d, input.account_id);
    setAccountSettings(d.db, input.account_id, { target_cpa: input.target_cpa, target_roas: input.target_roas, raise_limit_pct: input.raise_limit_pct });
    return changedOverview(d, false);
  });
  handle('ads:remove-account', adsInputs.removeAccount, (input) => {
    const d = deps();
    removeAccount(d, input.account_id);
    return changedOverview(d, false);
  });
  handle('ads:restore-removed', adsInputs.restoreRemoved, (input) => {
    const d = deps();
    restoreRemoved(d, input.platform);
    return changedOverview(d, true);
  });
  handle('ads:audience-grant', adsInputs.audienceGrant, (input) => grantAudiences(deps(), input.email));
  handle('ads:audiences', null, () => audiencesOverview(getDb(), googleAudienceGrants(getDb())));
  // An omitted refresh becomes false.
  handle('ads:children', adsInputs.children, (input) => loadChildren(deps(), input.account_id, input.campaign_platform_id, { refresh: input.refresh === true }));
  // Omitted filters are passed as null, and the limit falls back to 50 within the schema's 1 to
  // 200.
  handle('ads:changes', adsInputs.changes, (input) =>
    listChanges(deps(), { account_id: input.account_id ?? null, campaign_platform_id: input.campaign_platform_id ?? null, limit: input.limit ?? 50 }),
  );
  handle('ads:search-terms', adsInputs.searchTerms, (input) => searchTerms(deps(), input.account_id, input.campaign_platform_id, input.days ?? 30));
  handle('ads:fatigue', adsInputs.fatigue, (input) => creativeFatigue(deps(), input.account_id, input.campaign_platform_id));
  // These three register channels of their own and sit behind the same once-only guard.
  registerChangeHandlers();
  registerRuleHandlers();
  registerCrmHandlers();
  handle('ads:leads-overview', null, () => leadsOverview(deps()));
  // The change is announced after the switch is stored; if storing fails, the request rejects
  // without an announcement.
  handle('ads:leads-sync', adsInputs.leadsSync, async (input) => {
    const overview = await setLeadSync(deps(), input.account_id, input.enabled);
    announceAdsChanged();
    return overview;
  });
  // The overview is read after the pull, so it reflects what the pull stored, and the pull's own
  // outcome travels beside it as result.
  handle('ads:leads-pull', adsInputs.leadsPull, async (input) => {
    const d = deps();
    const result = await pullAdLeads(d, { accountId: input.account_id ?? null });
    announceAdsChanged();
    return { ...leadsOverview(d), result };
  });
}
