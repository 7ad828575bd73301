/**
 * The Ads page's CRM side: the overview of funnel, won deals and conversion settings, attributing a
 * lead or deal to a campaign, a customer's ad consent, and where each account's won deals go.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { idField } from '../../shared/index.js';
import {
  CONSENT_SOURCES,
  CONSENT_VALUES,
  conversionDestinations,
  crmOverview,
  getConsent,
  setAttribution,
  setConsent,
  setConversionSettings,
} from '../ads-store/index.js';
import { announceAdsChanged } from './after-sync.js';
import { adsRuntime } from './runtime.js';

/**
 * One schema for lead, deal, campaign, contact and account ids, so they all follow the same rule.
 */
const id = idField(64);
const consentValue = z.enum(CONSENT_VALUES);

/**
 * strictObject refuses unknown keys instead of dropping them. campaign_id must be present but may
 * be null, while evidence may be null or left out.
 */
export const crmInputs = {
  overview: z.strictObject({ days: z.number().int().min(1).max(365).optional() }).optional(),
  attribution: z.strictObject({ entity_type: z.enum(['lead', 'deal']), entity_id: id, campaign_id: id.nullable() }),
  consent: z.strictObject({ contact_id: id }),
  setConsent: z.strictObject({
    contact_id: id,
    ad_user_data: consentValue,
    ad_personalization: consentValue,
    source: z.enum(CONSENT_SOURCES),
    evidence: z.string().max(2_000).nullable().optional(),
  }),
  conversions: z.strictObject({
    account_id: id,
    enabled: z.boolean(),
    destination_id: z.string().max(300).nullable(),
    destination_name: z.string().max(300).nullable(),
  }),
  destinations: z.strictObject({ account_id: id }),
};

/**
 * The database and runtime are fetched inside the handlers, at call time, not at registration.
 * Handlers that write announce the change after the store call, so a failed write announces
 * nothing; the reading ones do not announce.
 */
export function registerCrmHandlers(): void {
  // The whole input may be absent, hence the optional chaining; the period is then 30 days.
  handle('ads:crm-overview', crmInputs.overview, (input) => crmOverview(adsRuntime(getDb()), input?.days ?? 30));
  handle('ads:set-attribution', crmInputs.attribution, (input) => {
    setAttribution(adsRuntime(getDb()), input.entity_type, input.entity_id, input.campaign_id);
    announceAdsChanged();
    return { ok: true };
  });
  handle('ads:consent', crmInputs.consent, (input) => ({ consent: getConsent(getDb(), input.contact_id) }));
  handle('ads:set-consent', crmInputs.setConsent, (input) => {
    const consent = setConsent(adsRuntime(getDb()), input);
    announceAdsChanged();
    return { consent };
  });
  handle('ads:set-conversions', crmInputs.conversions, async (input) => {
    // Awaited before the announcement, so listeners that read again find the settings already
    // stored.
    const conversions = await setConversionSettings(adsRuntime(getDb()), input);
    announceAdsChanged();
    return { conversions };
  });
  handle('ads:conversion-destinations', crmInputs.destinations, async (input) => ({ destinations: await conversionDestinations(adsRuntime(getDb()), input.account_id) }));
}
