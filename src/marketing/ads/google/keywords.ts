/** Search terms of a campaign, the account's shared negative lists, and negative keywords added and removed at three scopes. */
import type { AdAccountRef, AdNamedRef, AdSearchTerm, NegativeKeyword, NegativeScope } from '../contract.js';
import type { GoogleAdsParts } from './client.js';
import { idOf, range } from './gaql.js';
import { metricStats, record, text } from './mapping.js';

type Json = Record<string, unknown>;

/** The mutate service and the owner field of a negative at its scope. */
function scopeOf(customer: string, campaignId: string | null, scope: NegativeScope): { service: string; owner: Json } {
  // The campaign id is null when `removeNegatives` asks, because a removal needs the service and
  // not the owner.
  if (scope.kind === 'campaign') return { service: 'campaignCriteria', owner: campaignId === null ? {} : { campaign: `customers/${customer}/campaigns/${idOf(campaignId)}`, negative: true } };
  if (scope.kind === 'ad_group') return { service: 'adGroupCriteria', owner: { adGroup: `customers/${customer}/adGroups/${idOf(scope.ad_group_id)}`, negative: true } };
  // Criteria of a shared set carry no `negative` flag; the other two scopes must set it, or the
  // keyword would be a normal targeting one.
  return { service: 'sharedCriteria', owner: { sharedSet: `customers/${customer}/sharedSets/${idOf(scope.shared_set_id)}` } };
}

export function createKeywords(p: GoogleAdsParts) {
  const query = (account: AdAccountRef, gaql: string) => p.asAccount(account, (login) => p.search(account.platform_account_id, gaql, login));

  async function searchTerms(account: AdAccountRef, campaignId: string, since: string, until: string): Promise<AdSearchTerm[]> {
    // The id and both days are checked while the query text is built, so a bad value rejects
    // before the search. Sorting by cost before the limit means a longer list loses its cheapest
    // terms.
    const rows = await query(
      account,
      `SELECT search_term_view.search_term, search_term_view.status, ad_group.id, ad_group.name, metrics.cost_micros, metrics.impressions, metrics.clicks, metrics.conversions FROM search_term_view WHERE campaign.id = ${idOf(campaignId)} AND ${range(since, until)} ORDER BY metrics.cost_micros DESC LIMIT 200`,
    );
    return rows.map((row) => {
      const view = record(row.searchTermView);
      const group = record(row.adGroup);
      // Null when the row has no metrics at all; the fallbacks below then report zeros.
      const stats = metricStats(row);
      return {
        term: text(view.searchTerm) ?? '',
        ad_group_id: text(group.id) ?? '',
        ad_group_name: text(group.name) ?? '',
        status: text(view.status) ?? 'NONE',
        spend: stats?.spend ?? 0,
        impressions: stats?.impressions ?? 0,
        clicks: stats?.clicks ?? 0,
        conversions: stats?.conversions ?? 0,
      };
    });
  }

  async function negativeLists(account: AdAccountRef): Promise<AdNamedRef[]> {
    const rows = await query(account, "SELECT shared_set.id, shared_set.name FROM shared_set WHERE shared_set.type = 'NEGATIVE_KEYWORDS' AND shared_set.status = 'ENABLED' LIMIT 100");
    // A list without an id is left out because nothing could refer to it later; one without a name
    // shows its id.
    return rows.flatMap((row) => {
      const set = record(row.sharedSet);
      const id = text(set.id);
      return id ? [{ id, name: text(set.name) ?? id }] : [];
    });
  }

  // Adds the keywords in a single request and gives back the resource names of the created
  // criteria, which is the form `removeNegatives` takes.
  async function addNegatives(account: AdAccountRef, campaignId: string, scope: NegativeScope, keywords: NegativeKeyword[]): Promise<string[]> {
    const customer = idOf(account.platform_account_id);
    const { service, owner } = scopeOf(customer, campaignId, scope);
    const operations = keywords.map((k) => ({ create: { ...owner, keyword: { text: k.text, matchType: k.match_type } } }));
    const answer = await p.asAccount(account, (login) => p.call('POST', `/customers/${customer}/${service}:mutate`, { operations }, login));
    // A result without a resource name is dropped, so the answer can be shorter than `keywords`
    // and must not be matched to it by position.
    return (Array.isArray(answer.results) ? answer.results : []).flatMap((r) => text(record(r).resourceName) ?? []);
  }

  async function removeNegatives(account: AdAccountRef, scope: NegativeScope, names: string[]): Promise<void> {
    const customer = idOf(account.platform_account_id);
    // Names of another customer are left out silently, not refused.
    const mine = names.filter((n) => typeof n === 'string' && n.startsWith(`customers/${customer}/`));
    // With nothing left to remove, no request is sent.
    if (mine.length === 0) return;
    const { service } = scopeOf(customer, null, scope);
    // A removal operation holds just the resource name. The service still has to fit the kind of
    // criterion, which is why the caller passes the scope.
    await p.asAccount(account, (login) => p.call('POST', `/customers/${customer}/${service}:mutate`, { operations: mine.map((remove) => ({ remove })) }, login));
  }

  return { searchTerms, negativeLists, addNegatives, removeNegatives };
}
