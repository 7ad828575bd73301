/**
 * The Meta client of one broker login: accounts, campaigns, ad sets and ads with their numbers, the
 * disapproved ads and the changes, each over the Graph wire with the login's token.
 */
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef, AdImage, AdVideo, CreatedCampaign, AdChildren, AdIssue, AdLevel, AdObject, AdPerformance, AdPlatformClient } from '../contract.js';
import { applyChange } from './changes.js';
import { createGraphWire, record, text, type GraphWire, type Json, type MetaDeps } from './graph.js';
import { insightsRows } from './insights.js';
import { toNumber } from './money.js';
import { ACCOUNT_FIELDS, ADSET_FIELDS, AD_FIELDS, CAMPAIGN_FIELDS, DAILY_FIELDS, STATS_FIELDS, metaAccount, metaDailyStat, metaObject, reviewReasons, statsOf } from './objects.js';
import { act, nodeId } from './ids.js';
import { INSIGHTS_PAGE_SIZE } from './report-job.js';
import { createUploads, type MetaUploads } from './uploads.js';
import { createAdvantageCampaigns } from './advantage-campaign.js';
import { createAudiences } from './audiences.js';
import { createConversions } from './conversions.js';
import { createLeads } from './leads.js';
import { createPostCampaigns, type MetaPostSpec } from './post-campaign.js';
import { createPosts } from './posts.js';
import { createTargeting } from './targeting.js';

export { nodeId };
export const ISSUES_MAX = 500;
const ISSUE_FIELDS = 'id,name,campaign_id,adset_id,status,effective_status,ad_review_feedback';

/** The pieces later operations are built on: the wire and the uploads. */
export interface MetaParts extends GraphWire, MetaUploads {}

/**
 * The uploads are built on the same wire that is spread into the result, so all operations of a
 * client share one wire and its login.
 */
export function metaParts(deps: MetaDeps): MetaParts {
  const wire = createGraphWire(deps);
  return { ...wire, ...createUploads(wire) };
}

const range = (since: string, until: string): string => JSON.stringify({ since, until });

/** The day six days before a "YYYY-MM-DD" day, counted on UTC dates. */
export function weekStart(until: string): string {
  const day = new Date(`${until}T00:00:00Z`);
  // An unreadable day is returned as it came; without this test toISOString would throw a
  // RangeError.
  if (Number.isNaN(day.getTime())) return until;
  // A day of zero or less rolls back into the month before: for 2026-01-03 the day becomes -3,
  // which is 2025-12-28. Both ends included, that makes seven days.
  day.setUTCDate(day.getUTCDate() - 6);
  return day.toISOString().slice(0, 10);
}

function byId(rows: Json[], field: string): Map<string, Json> {
  const out = new Map<string, Json>();
  for (const row of rows) {
    const id = text(row[field]);
    // Rows without an id are skipped, and of several rows with one id the first is kept.
    if (id !== null && !out.has(id)) out.set(id, row);
  }
  return out;
}

/** The Meta client: the contract's members and Meta's own Page post, targeting and campaign operations. */
export type MetaClient = AdPlatformClient &
  ReturnType<typeof createPosts> &
  ReturnType<typeof createTargeting> &
  Omit<ReturnType<typeof createPostCampaigns>, 'metaPostTargeting'> & {
    createCampaign(account: AdAccountRef, spec: unknown, images: ReadonlyMap<string, AdImage>, videos: ReadonlyMap<number, AdVideo>): Promise<CreatedCampaign>;
  };

export function createMetaClient(deps: MetaDeps): MetaClient {
  const g = metaParts(deps);
  // An object with no row gets null stats, so callers can tell no numbers from numbers that are
  // zero.
  const withStats = (objects: AdObject[], rows: Map<string, Json>): AdObject[] =>
    objects.map((o) => ({ ...o, stats: rows.has(o.platform_id) ? statsOf(rows.get(o.platform_id)!) : null }));

  async function listChildren(account: AdAccountRef, campaignId: string, since: string, until: string): Promise<AdChildren> {
    // The id becomes part of five request paths, so it is checked before the first of them.
    const id = nodeId(campaignId);
    // One moment is used for the campaign, its ad sets and its ads, so a stop time cannot count as
    // past for some and future for others.
    const now = new Date();
    const c = account.currency;
    const campaign = metaObject('campaign', await g.request('GET', `/${id}`, { fields: CAMPAIGN_FIELDS }, account), c, now);
    const sets = await g.list(`/${id}/adsets`, { fields: ADSET_FIELDS, limit: '200' }, account);
    const ads = await g.list(`/${id}/ads`, { fields: AD_FIELDS, limit: '200' }, account);
    // The requested id field is built from the level, 'adset_id' or 'ad_id', and has to stay the
    // same as the field byId is given below, or no row finds its object.
    const numbers = (level: 'adset' | 'ad') =>
      g.list(`/${id}/insights`, { level, fields: `${level}_id,${STATS_FIELDS}`, time_range: range(since, until), limit: String(INSIGHTS_PAGE_SIZE) }, account);
    const setRows = byId(await numbers('adset'), 'adset_id');
    const adRows = byId(await numbers('ad'), 'ad_id');
    return {
      campaign,
      groups: withStats(sets.map((r) => metaObject('adset', r, c, now)), setRows),
      ads: withStats(ads.map((r) => metaObject('ad', r, c, now)), adRows),
      keywords: [],
    };
  }

  async function listIssues(account: AdAccountRef): Promise<AdIssue[]> {
    const filtering = JSON.stringify([{ field: 'effective_status', operator: 'IN', value: ['DISAPPROVED'] }]);
    const rows = await g.list(`${act(account)}/ads`, { fields: ISSUE_FIELDS, filtering, limit: '100' }, account, undefined, ISSUES_MAX, true);
    return rows.map((row) => {
      const id = text(row.id) ?? '';
      // When the status is missing, `enabled` is left out instead of being false. It tells whether
      // the ad is switched on, which a disapproved ad still can be.
      const status = text(row.status);
      return {
        level: 'ad' as const,
        platform_id: id,
        campaign_platform_id: text(row.campaign_id) ?? '',
        parent_platform_id: text(row.adset_id),
        ...(status !== null ? { enabled: status.toUpperCase() === 'ACTIVE' } : {}),
        name: text(row.name) ?? id,
        reasons: reviewReasons(row),
      };
    });
  }

  async function adPerformance(account: AdAccountRef, campaignId: string, since: string, until: string): Promise<AdPerformance> {
    const path = `/${nodeId(campaignId)}/insights`;
    // The increment of '1' asks for one row per ad and day.
    const daily = await g.list(path, { level: 'ad', fields: 'ad_id,ad_name,impressions,clicks,spend', time_increment: '1', time_range: range(since, until), limit: '500' }, account);
    // Without an increment each ad gets one row for the whole week. Frequency must be read this
    // way: one person can be reached on several days, so daily values cannot be added up. The week
    // ends at `until` and may begin before `since`.
    const week = await g.list(path, { level: 'ad', fields: 'ad_id,frequency', time_range: range(weekStart(until), until), limit: '500' }, account);
    const frequency = byId(week, 'ad_id');
    const names = new Map<string, string>();
    const days = daily.map((row) => {
      const adId = text(row.ad_id) ?? '';
      const name = text(row.ad_name);
      // The last name given wins, a row without a name never replaces one already known, and an ad
      // never named is shown by its id.
      if (!names.has(adId) || name !== null) names.set(adId, name ?? names.get(adId) ?? adId);
      return { ad_id: adId, date: text(row.date_start) ?? until, impressions: toNumber(row.impressions), clicks: toNumber(row.clicks), spend: toNumber(row.spend) };
    });
    // The list comes from the daily rows, so an ad that appears only in the wider week is left
    // out.
    const ads = [...names.keys()].map((adId) => {
      // Anything not above zero becomes null, meaning no frequency is known.
      const f = toNumber(frequency.get(adId)?.frequency);
      return { ad_id: adId, name: names.get(adId) ?? adId, frequency: f > 0 ? f : null };
    });
    return { days, ads };
  }

  const posts = createPostCampaigns(g);
  const advantage = createAdvantageCampaigns(g);
  async function createCampaign(account: AdAccountRef, spec: unknown, images: ReadonlyMap<string, AdImage>, videos: ReadonlyMap<number, AdVideo>): Promise<CreatedCampaign> {
    // The spec arrives untyped; its `kind` alone picks the builder, and the images and videos go
    // only to the Advantage+ one.
    const raw = record(spec);
    if (raw.kind === 'meta_post') return posts.createFromPost(account, raw as unknown as MetaPostSpec);
    if (raw.kind === 'meta_advantage') return advantage.createAdvantage(account, raw, images, videos);
    throw new AppError('invalid_input', ui('Meta chỉ tạo được chiến dịch từ bài viết của Trang hoặc Advantage+.'));
  }

  // Later members replace spread ones of the same name. The post operations are picked one by one,
  // which keeps metaPostTargeting off the client, as the MetaClient type says.
  return {
    ...createConversions(g),
    ...createAudiences(g),
    ...createLeads(g),
    ...createPosts(g),
    ...createTargeting(g),
    createFromPost: posts.createFromPost,
    createPostAdset: posts.createPostAdset,
    messengerStory: posts.messengerStory,
    createCampaign,
    platform: 'meta',
    login_key: deps.login_key,
    // No account is passed, since the list belongs to the login itself.
    listAccounts: async () => (await g.list('/me/adaccounts', { fields: ACCOUNT_FIELDS, limit: '100' })).map(metaAccount),
    listObjects: async (account) => {
      // Taken once, so campaigns and ad sets are judged against the same moment.
      const now = new Date();
      const campaigns = await g.list(`${act(account)}/campaigns`, { fields: CAMPAIGN_FIELDS, limit: '200' }, account);
      const sets = await g.list(`${act(account)}/adsets`, { fields: ADSET_FIELDS, limit: '200' }, account);
      return [...campaigns.map((r) => metaObject('campaign', r, account.currency, now)), ...sets.map((r) => metaObject('adset', r, account.currency, now))];
    },
    dailyStats: async (account, since, until) => {
      const query = { level: 'campaign', fields: DAILY_FIELDS, time_increment: '1', time_range: range(since, until) };
      // insightsRows chooses between the synchronous read and a report run. The record in
      // deps.reports is shared, so an account found slow by one client starts with a report run in
      // the next.
      return (await insightsRows(g, deps.reports, account, `${act(account)}/insights`, query)).map((row) => metaDailyStat(row, since));
    },
    getObject: async (account, level: AdLevel, platformId) => {
      // Refused before any path is built, because Meta has no such object to ask for.
      if (level === 'keyword') throw new AppError('ads_level', ui('Meta không có từ khoá.'));
      const fields = level === 'campaign' ? CAMPAIGN_FIELDS : level === 'adset' ? ADSET_FIELDS : AD_FIELDS;
      const raw = await g.request('GET', `/${nodeId(platformId)}`, { fields }, account);
      return metaObject(level, record(raw), account.currency, new Date());
    },
    apply: async (account, change, current) => {
      // Called only for the error it throws. applyChange puts the id into the request path as it
      // stands, so this has to run first; a bad id is therefore reported ahead of any mode or
      // number problem.
      nodeId(change.platform_id);
      await applyChange(g, account, change, current);
    },
    listChildren,
    listIssues,
    adPerformance,
  };
}
