// The assistant's ads read tools: accounts, campaigns with 7 days, a report, a campaign's detail, the change log, Google manager accounts.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  accountView,
  campaignReport,
  getAccountRow,
  listAccountRows,
  listChanges,
  listObjectViews,
  loadChildren,
  statsGaps,
  windowStarts,
  adStatsState,
  dayIn,
  addDays,
} from '../../../marketing/index.js';
import { AD_PLATFORM_LABELS, CHANGE_FIELD_LABELS, formatForModel } from '../../../shared/index.js';
import { hiddenAdAccounts } from '../../access/index.js';
import type { ReadTool } from '../types.js';
import { AD_CHANGE_SOURCE_LABELS, SPEND_STATUS } from './constants.js';
import { adsDepsOf } from './deps.js';
import { freshen } from './freshen.js';
import { campaignLine, childLine, ratio } from './lines.js';
import { googleManagersTool } from './managers.js';

const accountId = z.string().trim().min(1).max(100);
/**
 * Checks the form, not the calendar. The fixed width with leading zeros is what lets reportTool
 * compare two dates as plain strings.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'YYYY-MM-DD');
const noInput = z.strictObject({});

/**
 * Answers from what is stored and, unlike the campaign list and the report, starts no sync.
 * Untracked accounts are listed too, which is why the tracked flag is part of each line.
 */
export const listAccountsTool: ReadTool<z.infer<typeof noInput>> = {
  kind: 'read',
  name: 'ads_list_accounts',
  description:
    'List the ad accounts (Google Ads, Meta, TikTok) the assistant may see: id (use as account_id), platform, name, currency, time zone, status, daily and monthly spend caps, targets, spend_status ("current" means the numbers are fresh) and spend today / 7 days / month.',
  schema: noInput,
  run(ctx) {
    const deps = adsDepsOf(ctx.db);
    // Read on each call, so a change of access counts from the next question on.
    const hidden = hiddenAdAccounts(ctx.db);
    return {
      accounts: listAccountRows(ctx.db)
        .filter((row) => !hidden.has(row.id))
        .map((row) => {
          // Spend, caps and freshness are worked out by accountView; the fields are then picked by
          // hand, so a new field of the view does not reach the model until it is added here.
          const v = accountView(deps, row);
          return {
            id: v.id,
            platform: AD_PLATFORM_LABELS[v.platform] ?? v.platform,
            name: v.name,
            currency: v.currency,
            timezone: v.timezone,
            status: v.status,
            tracked: v.tracked,
            caps: v.caps,
            targets: v.targets,
            spend_status: SPEND_STATUS[v.stats_state],
            spend_today: v.spend_today,
            spend_7d: v.spend_7d,
            spend_month: v.spend_month,
          };
        }),
    };
  },
};

/**
 * The status is free text compared as it stands, so an unknown word gives an empty list and no
 * error.
 */
const campaignsInput = z.strictObject({
  account_id: accountId.optional(),
  status: z.string().trim().min(1).max(20).default('all').describe('"all" or an object status such as "active" or "paused".'),
  include_adsets: z.boolean().optional().describe('Also list Meta ad sets.'),
});

export const listCampaignsTool: ReadTool<z.infer<typeof campaignsInput>> = {
  kind: 'read',
  name: 'ads_list_campaigns',
  description:
    'List ad campaigns (optionally Meta ad sets) with budget, bid strategy and the last 7 days of spend, impressions, clicks, results and ROAS; numbers are refreshed first when older than 30 minutes. At most 200 lines.',
  schema: campaignsInput,
  async run(ctx, input) {
    // Must come before the reads below, so that they see what the sync stored. If the sync
    // outlasts the wait, the list is built from the older numbers and the returned note ends up in
    // sync_errors.
    const errors = await freshen(ctx.db, ctx, input.account_id ?? null);
    const deps = adsDepsOf(ctx.db);
    // One moment serves both the 7-day windows and the freshness test of every line.
    const now = deps.now();
    const hidden = hiddenAdAccounts(ctx.db);
    const rows = listAccountRows(ctx.db);
    const byId = new Map(rows.map((r) => [r.id, r]));
    // The cut to 200 comes last, so hidden, archived or unwanted objects do not use up places.
    // Archived and completed ones are dropped whichever status is asked for.
    const views = listObjectViews(ctx.db, windowStarts(rows, now, 7), input.account_id ?? null)
      .filter((v) => !hidden.has(v.account_id))
      .filter((v) => input.include_adsets === true || v.level === 'campaign')
      .filter((v) => v.status !== 'archived' && v.status !== 'completed')
      .filter((v) => input.status === 'all' || v.status === input.status)
      .slice(0, 200);
    const campaigns = views.map((v) => {
      const row = byId.get(v.account_id);
      // An object whose account row is not found is still listed, with VND as its currency and a
      // null state.
      return campaignLine(v, { currency: row?.currency ?? 'VND', state: row ? adStatsState(row, now.getTime()) : null });
    });
    return { campaigns, ...(errors.length > 0 ? { sync_errors: errors } : {}) };
  },
};

/**
 * The number of days matters only when since is missing; with an explicit since it is ignored.
 */
const reportInput = z.strictObject({
  account_id: accountId.optional(),
  since: day.optional(),
  until: day.optional(),
  days: z.number().int().min(1).max(90).default(7),
});

/**
 * Refreshes if needed, settles the date range, then goes through the campaign rows once to build
 * both the campaign lines and the account totals.
 */
export const reportTool: ReadTool<z.infer<typeof reportInput>> = {
  kind: 'read',
  name: 'ads_report',
  description:
    'Ads numbers per account and per campaign for a date range (YYYY-MM-DD, Asia/Ho_Chi_Minh; default the last 7 days up to today): spend, impressions, clicks, CTR %, CPC, results, cost per result, conversion value, ROAS. Null means the divisor was zero.',
  schema: reportInput,
  async run(ctx, input) {
    const errors = await freshen(ctx.db, ctx, input.account_id ?? null);
    const deps = adsDepsOf(ctx.db);
    // "Today" is the day in Ho Chi Minh City, whatever time zone the server or the ad account
    // uses.
    const until = input.until ?? dayIn('Asia/Ho_Chi_Minh', deps.now());
    // Counted back from until, not from today, with both ends included: 7 days up to the 10th
    // start on the 4th.
    const since = input.since ?? addDays(until, -(input.days - 1));
    // A string comparison, correct because both dates are written as YYYY-MM-DD. Equal dates are
    // allowed and give a report of one day.
    if (since > until) throw new AppError('invalid_input', ui('Ngày bắt đầu sau ngày kết thúc.'));
    const hidden = hiddenAdAccounts(ctx.db);
    const rows = new Map(listAccountRows(ctx.db).map((r) => [r.id, r]));
    // Hidden accounts are removed before anything is added up, so they are missing from the totals
    // as well as from the lines.
    const lines = campaignReport(ctx.db, since, until, input.account_id ?? null).filter((c) => !hidden.has(c.account_id));
    // Totals per account id, filled while the campaigns are mapped. An account without a campaign
    // line in the range does not appear, and accounts are never added together, as their
    // currencies may differ.
    const accounts = new Map<string, { account: string; platform: string; currency: string; spend: number; clicks: number; impressions: number; results: number }>();
    const campaigns = lines.map((c) => {
      const row = rows.get(c.account_id);
      const currency = row?.currency ?? 'VND';
      // The first campaign of an account creates its zeroed totals and the later ones add to the
      // same object. Two campaigns with a spend of 100 and 50 leave 150.
      const sums = accounts.get(c.account_id) ?? { account: row?.name ?? c.account_id, platform: row ? (AD_PLATFORM_LABELS[row.platform_name] ?? row.platform_name) : '', currency, spend: 0, clicks: 0, impressions: 0, results: 0 };
      sums.spend += c.spend;
      sums.clicks += c.clicks;
      sums.impressions += c.impressions;
      sums.results += c.conversions;
      accounts.set(c.account_id, sums);
      // Ratios come from the raw counts and are null for a zero divisor: 10 clicks on 1,000
      // impressions give a CTR of 1, in percent. ROAS is also null when there is no conversion
      // value, where a plain ratio would give 0.
      return {
        account_id: c.account_id,
        campaign: c.name,
        platform_id: c.campaign_platform_id,
        status: c.status,
        spend: c.spend,
        impressions: c.impressions,
        clicks: c.clicks,
        ctr_percent: ratio(c.clicks * 100, c.impressions),
        cpc: ratio(c.spend, c.clicks),
        results: c.conversions,
        cost_per_result: ratio(c.spend, c.conversions),
        conversion_value: c.conversion_value,
        roas: c.spend > 0 && c.conversion_value > 0 ? ratio(c.conversion_value, c.spend) : null,
        currency,
      };
    });
    // Tells the model which accounts lack current numbers, so that low figures are not taken as
    // fact. A given account_id narrows this list as it does the report.
    const gaps = statsGaps(deps, input.account_id ?? null).filter((g) => !hidden.has(g.account_id));
    return {
      since,
      until,
      accounts: [...accounts.values()],
      campaigns,
      ...(gaps.length > 0 ? { accounts_without_current_numbers: gaps } : {}),
      ...(errors.length > 0 ? { sync_errors: errors } : {}),
    };
  },
};

const childrenInput = z.strictObject({
  account_id: accountId,
  campaign_platform_id: z.string().trim().min(1).max(100),
  refresh: z.boolean().optional(),
});

/**
 * Loads one campaign and writes every level with the same childLine, so the groups, ads and
 * keywords share their field names.
 */
export const listChildrenTool: ReadTool<z.infer<typeof childrenInput>> = {
  kind: 'read',
  name: 'ads_list_children',
  description:
    'The detail of one campaign: its ad groups / ad sets, ads (review status, headline, policy reasons) and Google keywords (at most 300), each with the last 7 days of numbers. refresh=true reads the platform again.',
  schema: childrenInput,
  async run(ctx, input) {
    const deps = adsDepsOf(ctx.db);
    // A missing refresh counts as false, so a new read of the platform is forced only when it is
    // asked for.
    const view = await loadChildren(deps, input.account_id, input.campaign_platform_id, { refresh: input.refresh === true });
    const currency = getAccountRow(ctx.db, input.account_id)?.currency ?? 'VND';
    // Only keywords are cut, at 300. An error from loading is returned beside the rows and not
    // thrown, so the model can still use what was loaded.
    return {
      campaign: childLine(view.campaign, currency),
      ad_groups: view.groups.map((c) => childLine(c, currency)),
      ads: view.ads.map((c) => childLine(c, currency)),
      keywords: view.keywords.slice(0, 300).map((c) => childLine(c, currency)),
      synced_at: formatForModel(view.synced_at),
      ...(view.error ? { error: view.error } : {}),
    };
  },
};

const changesInput = z.strictObject({ account_id: accountId.optional(), limit: z.number().int().min(1).max(100).default(30) });

/**
 * Lists changes from the stored log, with field and source names turned into labels; a name
 * without a label is shown as it is.
 */
export const listChangesTool: ReadTool<z.infer<typeof changesInput>> = {
  kind: 'read',
  name: 'ads_list_changes',
  description: 'The newest changes made to ads from Halvo (by the owner, the assistant, rules and alerts, undos): what changed, before and after, by whom, and whether it was undone.',
  schema: changesInput,
  run(ctx, input) {
    const hidden = hiddenAdAccounts(ctx.db);
    // Hidden accounts are filtered out after reading, which could leave a short or empty page.
    // With something hidden at least 100 changes are read: if 60 of them are hidden, a limit of 30
    // can still be filled from the other 40.
    const read = listChanges({ db: ctx.db }, { account_id: input.account_id ?? null, limit: hidden.size > 0 ? Math.max(100, input.limit) : input.limit });
    // Filter first, then cut to the limit; the other way round, hidden changes would use up
    // places. The error and undone keys appear only where they apply.
    const changes = read
      .filter((c) => !hidden.has(c.account_id))
      .slice(0, input.limit)
      .map((c) => ({
        at: formatForModel(c.created_at),
        account: c.account_name,
        level: c.level,
        object: c.object_name,
        change: CHANGE_FIELD_LABELS[c.field] ?? c.field,
        before: c.before,
        after: c.after,
        by: `${AD_CHANGE_SOURCE_LABELS[c.source] ?? c.source}${c.actor ? ` (${c.actor})` : ''}`,
        status: c.status,
        ...(c.error ? { error: c.error } : {}),
        ...(c.undone ? { undone: true } : {}),
      }));
    return { changes };
  },
};

/**
 * Spread into the full tool list of the ads group, so a read tool added here is registered without
 * a change there. The Google managers tool is defined beside findManager but belongs to this set.
 */
export const ADS_READ_TOOLS = [listAccountsTool, listCampaignsTool, reportTool, listChildrenTool, listChangesTool, googleManagersTool];
