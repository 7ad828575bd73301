/*
 * Gathers the lead finder's public surface in one module and wires its features into the app.
 * Modules re-exported with a star publish whatever they export, while the contact, opt-out and
 * province helpers go out by explicit lists, so a new export there stays internal until it is
 * named here. Setup runs through `registerLeads`, which takes no database; `placesInstalled` is
 * handed one by its caller.
 */
import type { Database } from '../core/index.js';
import { registerLeadOptOutHandlers } from './handlers.js';
import { registerLeadOptOutsSchema } from './opt-outs.js';
import { registerPlaceDataHandlers } from './place-data.js';
import { registerPlaceBrandsSchema, storedInfo } from './places/index.js';
import { registerLeadSeenSchema } from './schema.js';
import { registerMapsHandlers } from './maps-handlers.js';
import { registerOutreachSchema } from './outreach/schema.js';

export { LEAD_CHECK_SITE_TOOL, LEAD_FIND_TOOL, LEAD_MAPS_RESULTS_TOOL } from './names.js';

/** Whether the places dataset is installed: its record is in the settings. */
export function placesInstalled(db: Database): boolean {
  // Only null counts as not installed; any other value `storedInfo` returns, even an empty record,
  // answers true.
  return storedInfo(db) !== null;
}

export { LEAD_TABLE_PURPOSE, assertLeadRowsClean } from './data-guard.js';
export * from './tables/index.js';
export { campaignSenderSite } from './outreach.js';
export * from './outreach/index.js';
export {
  addOptOut, findOptOut, listOptOuts, optOutKeys, optOutMatcher, optOutPhone, optOutProblem, removeOptOut, registerLeadOptOutsSchema, LEAD_OPT_OUTS_VERSION, OPT_OUT_PAGE_MAX,
  type LeadOptOut, type OptOutInput, type OptOutListQuery, type OptOutQuery,
} from './opt-outs.js';
export {
  classifyEmail, classifyPhone, cleanEmail, compactName, domainLabel, domainOfUrl, isNonBrandDomain, markdownToPlain,
  nameMatchesDomain, nationalNumber, registrableDomain, usableDomain, FREEMAIL, REDACTED, ROLE_WORDS, SYSTEM_LOCAL, TWO_LEVEL_SUFFIXES,
  type ContactHint, type EmailVerdict, type PhoneVerdict,
} from './contacts.js';
export { classifySocial, FB_NOT_PAGE, IG_NOT_PROFILE, X_NOT_PROFILE, type SocialKind, type SocialVerdict } from './contact-social.js';
export {
  collectContacts, decodeCloudflareEmail, deobfuscatedEmails, dropsText, emptyDrops, hasPersonalContact, redactPersonal,
  EMAIL_IN_TEXT, EMAIL_TLD, MAX_EMAILS, MAX_HOTLINES, OBFUSCATED_EMAIL, OBFUSCATED_SPLIT, PHONE_IN_TEXT,
  type BrandContacts, type ContactDrops, type ContactSources,
} from './contact-collect.js';
export { leadVerifierOps } from './handlers.js';
export * from './maps/index.js';
export * from './oa/index.js';
export { leadsNow, setLeadsClockOffset } from './clock.js';
export { LEAD_SEEN_VERSION, registerLeadSeenSchema } from './schema.js';
export * from './site/index.js';
export {
  grid, nearest, provinceIndexAt, provinceKey, provinceRaster, resolveProvince, NOW_NAMES, SYMBOLS, VN_GRID, VN_PROVINCES, VN_PROVINCE_GRID,
  type GridFrame, type Province, type ProvinceMatch, type ProvinceRaster,
} from './provinces/index.js';
export { type PlaceDataJob, type PlaceDataStatus } from './place-data.js';
export * from './places/index.js';

/** The do-not-contact list's table and its request channel, and the place data's status and removal. */
export function registerLeads(): void {
  registerLeadOptOutsSchema();
  registerPlaceBrandsSchema();
  // A module flag makes a repeated call return at once, so each channel is registered a single
  // time. The handlers call `getDb()` per request, so no database handle is needed here.
  registerLeadOptOutHandlers();
  registerPlaceDataHandlers();
  registerLeadSeenSchema();
  // Besides the stop channel, this hooks in the tidy-up of runs and the shutdown step, which
  // awaits `stopAllMapsRuns` before it closes the browser contexts those runs use. It has its own
  // run-once flag.
  registerMapsHandlers();
  registerOutreachSchema();
}
