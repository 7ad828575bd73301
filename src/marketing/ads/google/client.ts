/**
 * The Google Ads client of one Google account allowed for Google Ads. Its operations on one account
 * run through `asAccount`, which sends the manager's id as "login-customer-id" where one is known.
 */
import type { AdPlatformClient } from '../contract.js';
import { createAccountTree, type AccountTree } from './accounts.js';
import { createAudiences } from './audiences.js';
import { createChanges } from './changes.js';
import { createConversions } from './conversions.js';
import { createKeywords } from './keywords.js';
import { createLeads } from './leads.js';
import { createObjects } from './objects.js';
import { createPmax } from './pmax.js';
import { createStats } from './stats.js';
import { createTransport, type GoogleAdsDeps, type Transport } from './transport.js';

/** The pieces the operations are built on: the wire and the account tree. */
export interface GoogleAdsParts extends Transport, AccountTree {
  /**
   * Kept whole beside the spread members, so a factory that is handed the parts can still reach
   * the raw dependencies.
   */
  deps: GoogleAdsDeps;
}

/**
 * The transport comes first because the account tree is built on it. Both are then spread into one
 * flat object with the tree last, so its member would win if the two ever shared a name. Without
 * `deps.now` the tree runs on `Date.now`.
 */
export function googleAdsParts(deps: GoogleAdsDeps): GoogleAdsParts {
  const wire = createTransport(deps);
  const tree = createAccountTree(wire, deps.email, deps.now ?? Date.now);
  return { deps, ...wire, ...tree };
}

/**
 * One parts object is made per client and handed to each factory, so the operations share one
 * transport and one account tree.
 */
export function createGoogleAdsClient(deps: GoogleAdsDeps): AdPlatformClient {
  const parts = googleAdsParts(deps);
  const objects = createObjects(parts);
  const stats = createStats(parts);
  const { apply } = createChanges(parts);
  const { createCampaign } = createPmax(parts);
  const keywords = createKeywords(parts);
  const conversions = createConversions(parts);
  const audiences = createAudiences(parts);
  // The leads code wants a `Date` while `deps.now` gives milliseconds. The wrapper reads the clock
  // when it is called, not when the client is built, so a long-lived client does not work with an
  // old moment.
  const leads = createLeads(parts, () => new Date((deps.now ?? Date.now)()));
  return {
    platform: 'google',
    login_key: `google:${deps.email}`,
    listAccounts: parts.listAccounts,
    listObjects: objects.listObjects,
    dailyStats: stats.dailyStats,
    getObject: objects.getObject,
    apply,
    listChildren: objects.listChildren,
    listIssues: objects.listIssues,
    searchTerms: keywords.searchTerms,
    negativeLists: keywords.negativeLists,
    addNegatives: keywords.addNegatives,
    conversionDestinations: conversions.conversionDestinations,
    uploadConversions: conversions.uploadConversions,
    audiencesBlocked: audiences.audiencesBlocked,
    createAudience: audiences.createAudience,
    updateAudience: audiences.updateAudience,
    listManagers: parts.listManagers,
    createClientAccount: parts.createClientAccount,
    leadFormsBlocked: leads.leadFormsBlocked,
    leadSubmissions: leads.leadSubmissions,
    adPerformance: stats.adPerformance,
    createCampaign,
    removeNegatives: keywords.removeNegatives,
  };
}
