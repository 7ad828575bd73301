// The fake Google Ads API's advertising objects of one customer: budgets, campaigns, ad groups, ads,
// keyword criteria and daily metric facts, the rows of the `campaign`, `ad_group`, `ad_group_ad`,
// `ad_group_criterion` and `keyword_view` resources in the API's JSON, Google's segmentation rule
// (with `segments.date` selected one row per object and day, else totals over the condition; objects
// without facts in the range give no metrics row), and the mutate services that change this world.

export interface FakeBudget {
  id: string;
  /**
   * Money amounts are whole micros, millionths of a currency unit, kept as text because the API's
   * JSON writes 64-bit integers as strings: '5000000' is 5 units.
   */
  amountMicros?: string;
  totalAmountMicros?: string;
  name?: string;
}
export interface FakeCampaign {
  id: string;
  name?: string;
  status: string;
  servingStatus?: string;
  primaryStatus?: string;
  advertisingChannelType?: string;
  biddingStrategyType: string;
  /**
   * The plain id of an entry in `budgets`, not a resource name. `campaignJson` builds the resource
   * name from it and `objectRows` joins the budget by it.
   */
  budget?: string;
  /**
   * Nested as in the API's JSON, so an update mask path such as `targetCpa.targetCpaMicros`
   * written by `setPath` lands on the very field `campaignJson` hands out.
   */
  targetCpa?: { targetCpaMicros?: string };
  maximizeConversions?: { targetCpaMicros?: string };
  targetRoas?: { targetRoas?: number };
  maximizeConversionValue?: { targetRoas?: number };
}
export interface FakeAdGroup {
  id: string;
  /**
   * The parent campaign's plain id. It must exist in `campaigns`: the ad group's rows read the
   * parent without a check, and a missing one throws while the rows are built.
   */
  campaign: string;
  name?: string;
  status: string;
  cpcBidMicros?: string;
}
export interface FakeAd {
  id: string;
  adGroup: string;
  name?: string;
  status: string;
  headlines?: string[];
  descriptions?: string[];
  approvalStatus?: string;
  reviewStatus?: string;
  topics?: string[];
}
export interface FakeCriterion {
  /**
   * Matched together with the ad group, both for facts and for updates, so two ad groups may hold
   * criteria with the same id.
   */
  criterionId: string;
  adGroup: string;
  status: string;
  text: string;
  matchType: string;
  cpcBidMicros?: string;
  negative?: boolean;
}
/** One day's numbers of one object (a campaign's facts are the sum of its own and its children's rows). */
export interface FakeFact {
  /**
   * Days are sorted as text in `segmentedRows`, so the form must be one whose text order is day
   * order, such as 2024-05-01.
   */
  date: string;
  /**
   * Needed on the facts of ad groups, ads and keywords too, because a campaign finds its numbers
   * by this id alone. An ad fact with 3 clicks and a keyword fact with 2 give the campaign 5.
   */
  campaign: string;
  adGroup?: string;
  ad?: string;
  criterion?: string;
  /** A search term's numbers. */
  term?: string;
  costMicros?: number;
  impressions?: number;
  clicks?: number;
  conversions?: number;
  conversionsValue?: number;
}
/**
 * The whole state of one customer. Children point at their parents by plain id, and most resource
 * names are built when rows are made. `applyUpdate` changes these objects in place, so the next
 * read shows the change.
 */
export interface AdsData {
  budgets: FakeBudget[];
  campaigns: FakeCampaign[];
  adGroups: FakeAdGroup[];
  ads: FakeAd[];
  criteria: FakeCriterion[];
  facts: FakeFact[];
  assets: Array<{ id: string; name?: string; textAsset?: unknown; imageAsset?: unknown; youtubeVideoAsset?: unknown }>;
  assetGroups: Array<{ id: string; campaign: string; name?: string; status: string; finalUrls?: string[] }>;
  assetLinks: Array<{ assetGroup: string; asset: string; fieldType: string }>;
  /**
   * The campaign is not stored here but found through the ad group. A fact counts for the term
   * when both its `adGroup` and its `term` equal the entry's.
   */
  searchTerms: Array<{ adGroup: string; term: string; status?: string }>;
  sharedSets: Array<{ id: string; name?: string; type: string; status: string }>;
  /** Negative criteria made at the campaign or shared-list scope, by resource name. */
  negatives: Array<{ resourceName: string; owner: string; negative: boolean; text: string; matchType: string }>;
  conversionActions: Array<{ id: string; name?: string; status: string; type: string }>;
  /** Uploaded click conversions, and the indexes the next upload refuses. */
  conversions: Array<Record<string, unknown>>;
  refuseConversionIndexes: number[];
  leadForms: Array<{ id: string; name?: string; headline?: string }>;
  /**
   * `asset`, `campaign`, `adGroup` and `adGroupAd` go into the row exactly as written here; no
   * resource name is built from them, so a full name must be stored if the reader expects one.
   */
  leads: Array<{ id: string; asset?: string; campaign?: string; adGroup?: string; adGroupAd?: string; gclid?: string; submissionDateTime?: string; fields?: Array<{ fieldType: string; fieldValue: string }>; customFields?: Array<{ questionText: string; fieldValue: string }> }>;
}

/**
 * A function rather than a shared constant: each call makes new arrays, so objects added to one
 * world do not show up in another.
 */
export const emptyData = (): AdsData => ({
  budgets: [],
  campaigns: [],
  adGroups: [],
  ads: [],
  criteria: [],
  facts: [],
  assets: [],
  assetGroups: [],
  assetLinks: [],
  searchTerms: [],
  sharedSets: [],
  negatives: [],
  conversionActions: [],
  conversions: [],
  refuseConversionIndexes: [],
  leadForms: [],
  leads: [],
});

/**
 * Loose on purpose of use: rows, updates and stored objects are all walked by field name through
 * this one shape.
 */
type Json = Record<string, unknown>;

/**
 * The field prefixes a query may name for each resource, in the query's snake_case and not the
 * JSON's camelCase. The closing dot matters: without it `campaign` would also admit
 * `campaign_budget.amount_micros` for an ad group.
 */
const PREFIXES: Record<string, string[]> = {
  campaign: ['campaign.', 'campaign_budget.', 'metrics.', 'segments.'],
  ad_group: ['ad_group.', 'campaign.', 'metrics.', 'segments.'],
  ad_group_ad: ['ad_group_ad.', 'ad_group.', 'campaign.', 'metrics.', 'segments.'],
  ad_group_criterion: ['ad_group_criterion.', 'ad_group.', 'campaign.'],
  keyword_view: ['keyword_view.', 'ad_group_criterion.', 'ad_group.', 'campaign.', 'metrics.', 'segments.'],
  search_term_view: ['search_term_view.', 'ad_group.', 'campaign.', 'metrics.', 'segments.'],
  shared_set: ['shared_set.'],
  conversion_action: ['conversion_action.'],
  lead_form_submission_data: ['lead_form_submission_data.'],
  asset: ['asset.'],
};
/** Fields Google marks not sortable (repeated and message fields). */
export const NOT_SORTABLE: ReadonlySet<string> = new Set([
  'lead_form_submission_data.lead_form_submission_fields',
  'lead_form_submission_data.custom_lead_form_submission_fields',
  'ad_group_ad.ad.responsive_search_ad.headlines',
  'ad_group_ad.ad.responsive_search_ad.descriptions',
  'ad_group_ad.policy_summary.policy_topic_entries',
]);
/**
 * Taken from the keys of `PREFIXES`, so a new entry is listed at once. It also needs its own
 * branch in `objectRows`, or it falls through to the keyword criteria at the end.
 */
export const objectResources = (): string[] => Object.keys(PREFIXES);
/**
 * A resource without an entry has no known fields. Just the prefix is tested, so a field that
 * starts with `campaign.` passes whatever follows.
 */
export const knownField = (resource: string) => (field: string) => (PREFIXES[resource] ?? []).some((p) => field.startsWith(p));

/**
 * Optional fields without a default stay undefined and vanish when the row is turned into JSON, as
 * the API leaves out unset fields. The bidding objects are the stored ones, not copies, so a
 * caller must not change them in a row.
 */
function campaignJson(c: string, campaign: FakeCampaign): Json {
  return {
    resourceName: `customers/${c}/campaigns/${campaign.id}`,
    id: campaign.id,
    name: campaign.name,
    status: campaign.status,
    servingStatus: campaign.servingStatus ?? 'SERVING',
    primaryStatus: campaign.primaryStatus,
    advertisingChannelType: campaign.advertisingChannelType ?? 'SEARCH',
    biddingStrategyType: campaign.biddingStrategyType,
    targetCpa: campaign.targetCpa,
    maximizeConversions: campaign.maximizeConversions,
    targetRoas: campaign.targetRoas,
    maximizeConversionValue: campaign.maximizeConversionValue,
    campaignBudget: campaign.budget ? `customers/${c}/campaignBudgets/${campaign.budget}` : undefined,
  };
}

/** The base rows of a resource, each with its joined parents, and the key of the facts that belong to it. */
export function baseRows(c: string, data: AdsData, resource: string): Array<{ row: Json; owns: (f: FakeFact) => boolean }> {
  // Without the added test, a search term's 4 clicks would be counted a second time in its ad
  // group and campaign, on top of the facts those already have.
  const rows = objectRows(c, data, resource);
  // A search term's numbers are its own; the objects' numbers are those of their facts without a term.
  return resource === 'search_term_view' ? rows : rows.map((r) => ({ row: r.row, owns: (f: FakeFact) => f.term === undefined && r.owns(f) }));
}

/**
 * Each branch returns its rows with `owns`, the test that tells which facts belong to the row.
 * Parents are looked up with `!`, so every child must name an existing ad group, and that group an
 * existing campaign.
 */
function objectRows(c: string, data: AdsData, resource: string): Array<{ row: Json; owns: (f: FakeFact) => boolean }> {
  const campaignOf = (id: string) => data.campaigns.find((x) => x.id === id);
  const groupOf = (id: string) => data.adGroups.find((g) => g.id === id);
  const groupJson = (g: FakeAdGroup) => ({ resourceName: `customers/${c}/adGroups/${g.id}`, id: g.id, name: g.name, status: g.status, cpcBidMicros: g.cpcBidMicros, campaign: `customers/${c}/campaigns/${g.campaign}` });
  if (resource === 'campaign') {
    return data.campaigns.map((campaign) => {
      // A campaign whose budget is not found still gives a row, just without the `campaignBudget`
      // part.
      const budget = data.budgets.find((b) => b.id === campaign.budget);
      return {
        row: {
          campaign: campaignJson(c, campaign),
          ...(budget ? { campaignBudget: { resourceName: `customers/${c}/campaignBudgets/${budget.id}`, id: budget.id, name: budget.name, amountMicros: budget.amountMicros, totalAmountMicros: budget.totalAmountMicros } } : {}),
        },
        owns: (f: FakeFact) => f.campaign === campaign.id,
      };
    });
  }
  if (resource === 'search_term_view') {
    return data.searchTerms.map((t) => {
      const g = groupOf(t.adGroup)!;
      return {
        row: { searchTermView: { resourceName: `customers/${c}/searchTermViews/${g.campaign}~${g.id}~${t.term}`, searchTerm: t.term, status: t.status }, adGroup: groupJson(g), campaign: campaignJson(c, campaignOf(g.campaign)!) },
        // Both parts are needed: the same term searched in two ad groups gives two rows, each with
        // its own numbers.
        owns: (f: FakeFact) => f.adGroup === g.id && f.term === t.term,
      };
    });
  }
  // Owns no facts because the resource has no metrics. Such rows come out of `segmentedRows` as
  // long as no metric or date is selected; with one selected they would all be dropped.
  if (resource === 'shared_set') return data.sharedSets.map((s) => ({ row: { sharedSet: { resourceName: `customers/${c}/sharedSets/${s.id}`, ...s } }, owns: () => false }));
  if (resource === 'conversion_action') {
    return data.conversionActions.map((a) => ({ row: { conversionAction: { resourceName: `customers/${c}/conversionActions/${a.id}`, ...a } }, owns: () => false }));
  }
  if (resource === 'asset') {
    // Lists the lead forms as assets; the entries of `data.assets` are not part of these rows.
    return data.leadForms.map((f) => ({
      row: { asset: { resourceName: `customers/${c}/assets/${f.id}`, id: f.id, type: 'LEAD_FORM', name: f.name, leadFormAsset: { headline: f.headline } } },
      owns: () => false,
    }));
  }
  if (resource === 'lead_form_submission_data') {
    return data.leads.map((l) => ({
      row: {
        leadFormSubmissionData: {
          resourceName: `customers/${c}/leadFormSubmissionData/${l.id}`,
          id: l.id,
          asset: l.asset,
          campaign: l.campaign,
          adGroup: l.adGroup,
          adGroupAd: l.adGroupAd,
          gclid: l.gclid,
          submissionDateTime: l.submissionDateTime,
          leadFormSubmissionFields: l.fields ?? [],
          customLeadFormSubmissionFields: l.customFields ?? [],
        },
      },
      owns: () => false,
    }));
  }
  if (resource === 'ad_group') {
    // Takes in the facts of the group's ads and keywords as well as its own, since all of them
    // carry the group's id.
    return data.adGroups.map((g) => ({ row: { adGroup: groupJson(g), campaign: campaignJson(c, campaignOf(g.campaign)!) }, owns: (f: FakeFact) => f.adGroup === g.id }));
  }
  if (resource === 'ad_group_ad') {
    return data.ads.map((ad) => {
      const g = groupOf(ad.adGroup)!;
      return {
        row: {
          adGroupAd: {
            resourceName: `customers/${c}/adGroupAds/${g.id}~${ad.id}`,
            status: ad.status,
            ad: {
              id: ad.id,
              name: ad.name,
              ...(ad.headlines || ad.descriptions
                ? { responsiveSearchAd: { headlines: (ad.headlines ?? []).map((text) => ({ text })), descriptions: (ad.descriptions ?? []).map((text) => ({ text })) } }
                : {}),
            },
            policySummary: {
              approvalStatus: ad.approvalStatus ?? 'APPROVED',
              reviewStatus: ad.reviewStatus ?? 'REVIEWED',
              policyTopicEntries: (ad.topics ?? []).map((topic) => ({ topic, type: 'PROHIBITED' })),
            },
          },
          adGroup: groupJson(g),
          campaign: campaignJson(c, campaignOf(g.campaign)!),
        },
        owns: (f: FakeFact) => f.adGroup === g.id && f.ad === ad.id,
      };
    });
  }
  // The last case serves both `ad_group_criterion` and `keyword_view`; they differ in the
  // `keywordView` part added below.
  return data.criteria.map((k) => {
    const g = groupOf(k.adGroup)!;
    // The effective bid falls back to the ad group's: a keyword without a bid in a group bidding
    // '2000000' shows '2000000' as effective while its own `cpcBidMicros` stays unset.
    const criterion = {
      resourceName: `customers/${c}/adGroupCriteria/${g.id}~${k.criterionId}`,
      criterionId: k.criterionId,
      status: k.status,
      type: 'KEYWORD',
      negative: k.negative === true,
      cpcBidMicros: k.cpcBidMicros,
      effectiveCpcBidMicros: k.cpcBidMicros ?? g.cpcBidMicros,
      keyword: { text: k.text, matchType: k.matchType },
    };
    return {
      row: {
        adGroupCriterion: criterion,
        ...(resource === 'keyword_view' ? { keywordView: { resourceName: `customers/${c}/keywordViews/${g.id}~${k.criterionId}` } } : {}),
        adGroup: groupJson(g),
        campaign: campaignJson(c, campaignOf(g.campaign)!),
      },
      owns: (f: FakeFact) => f.adGroup === g.id && f.criterion === k.criterionId,
    };
  });
}

/**
 * Ratios are taken from the summed totals, not averaged over the facts. With 10 clicks of 100
 * impressions on one day, 0 of 100 on the next and a cost of 5000000, `ctr` is 0.05, `averageCpc`
 * 500000 and `averageCpm` 25000000. A zero divisor gives 0 instead of NaN or Infinity.
 */
function metricsOf(facts: FakeFact[]): Json {
  // An absent number counts as 0. Pass just the numeric keys: a text field such as `date` would
  // turn the sum into NaN.
  const sum = (k: keyof FakeFact) => facts.reduce((n, f) => n + Number(f[k] ?? 0), 0);
  const cost = sum('costMicros');
  const impressions = sum('impressions');
  const clicks = sum('clicks');
  return {
    costMicros: String(cost),
    impressions: String(impressions),
    clicks: String(clicks),
    conversions: sum('conversions'),
    conversionsValue: sum('conversionsValue'),
    ctr: impressions > 0 ? clicks / impressions : 0,
    averageCpc: clicks > 0 ? cost / clicks : 0,
    averageCpm: impressions > 0 ? (cost / impressions) * 1000 : 0,
  };
}

/** Rows with Google's segmentation: per day when `segments.date` is selected, else totals over the date condition. */
export function segmentedRows(
  base: Array<{ row: Json; owns: (f: FakeFact) => boolean }>,
  facts: FakeFact[],
  fields: string[],
  dateOk: (date: string) => boolean,
): Json[] {
  const perDay = fields.includes('segments.date');
  const wantsMetrics = perDay || fields.some((f) => f.startsWith('metrics.'));
  // Without metrics or a day the facts play no part, so objects that had no numbers in the range
  // are listed too.
  if (!wantsMetrics) return base.map((b) => b.row);
  const out: Json[] = [];
  for (const b of base) {
    const mine = facts.filter((f) => b.owns(f) && dateOk(f.date));
    if (mine.length === 0) continue;
    if (!perDay) {
      out.push({ ...b.row, metrics: metricsOf(mine) });
      continue;
    }
    // Rows are grouped by object, then run by ascending day. Facts on the 2nd, the 1st and the 2nd
    // again give two rows, the second one summing two facts; a day without facts gives none. The
    // spread keeps `metrics` and `segments` off the shared base row.
    for (const date of [...new Set(mine.map((f) => f.date))].sort()) out.push({ ...b.row, metrics: metricsOf(mine.filter((f) => f.date === date)), segments: { date } });
  }
  return out;
}

/**
 * Creates the missing objects on the way: `targetCpa.targetCpaMicros` on a campaign without
 * `targetCpa` first makes an empty one.
 */
const setPath = (target: Json, path: string, value: unknown): void => {
  const parts = path.split('.');
  let at = target;
  for (const p of parts.slice(0, -1)) at = (at[p] ??= {}) as Json;
  at[parts.at(-1)!] = value;
};
/**
 * A path that breaks off yields undefined instead of throwing, so a masked field the update does
 * not carry can still be processed.
 */
const getPath = (source: Json, path: string): unknown => path.split('.').reduce<unknown>((at, p) => (at && typeof at === 'object' ? (at as Json)[p] : undefined), source);

/** One `update` with its `updateMask` on the stored object the resource name names; false when there is none. */
export function applyUpdate(c: string, data: AdsData, service: string, update: Json, mask: string): boolean {
  // The id is the last part of the name, such as `7~42` for an ad in group 7. The slash after the
  // customer id in the prefix keeps customer 12 from matching names of customer 123.
  const name = String(update.resourceName ?? '');
  const id = name.startsWith(`customers/${c}/`) ? name.split('/').at(-1)! : '';
  // This is the stored object itself, not a copy, which is what makes the change last. Ads and
  // criteria are compared by the composite id their resource names carry; a service not listed
  // here finds nothing.
  const target: Json | undefined =
    service === 'campaigns'
      ? (data.campaigns.find((x) => x.id === id) as Json | undefined)
      : service === 'campaignBudgets'
        ? (data.budgets.find((x) => x.id === id) as Json | undefined)
        : service === 'adGroups'
          ? (data.adGroups.find((x) => x.id === id) as Json | undefined)
          : service === 'adGroupAds'
            ? (data.ads.find((x) => `${x.adGroup}~${x.id}` === id) as Json | undefined)
            : service === 'adGroupCriteria'
              ? (data.criteria.find((x) => `${x.adGroup}~${x.criterionId}` === id) as Json | undefined)
              : undefined;
  if (!target) return false;
  // The mask decides what changes: a field in `update` but not in the mask is ignored, and a
  // masked field missing from `update` is set to undefined, which clears it. Blank entries, as
  // after a trailing comma, are skipped.
  for (const path of mask.split(',').map((m) => m.trim()).filter(Boolean)) setPath(target, path, getPath(update, path));
  return true;
}
