// The assistant's funnel and cost-per-result tools: CRM leads and orders per campaign, and why the
// cost per result changed, split into impression price, click rate and conversion rate.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { addDays, explainCpa, funnel, listAccountRows, statsGaps } from '../../../marketing/index.js';
import { AD_PLATFORM_LABELS, formatMoney, localDay } from '../../../shared/index.js';
import { hiddenAdAccounts } from '../../access/index.js';
import type { ReadTool } from '../types.js';
import { adsDepsOf } from './deps.js';

export const FUNNEL_NOTE = 'Leads / orders count only CRM records attributed to a campaign (manually on the Ads page, or by lead source detail = campaign name).';
/**
 * Written for the model as well as the owner: it names the parameter to fill and the tool that
 * gives its values.
 */
export const HIDDEN_NEEDS_ACCOUNT = 'Có tài khoản quảng cáo người dùng không cho trợ lý xem: nêu account_id của một tài khoản (từ ads_list_accounts).';

/**
 * Null passes through, so a ratio that could not be computed is not turned into 0. A value of
 * 1.236 becomes 1.24.
 */
const round2 = (v: number | null): number | null => (v === null ? null : Math.round(v * 100) / 100);

const funnelInput = z.strictObject({ days: z.number().int().min(1).max(365).default(30).describe('Days up to today (default 30).') });

/**
 * Joins stored ad spend with CRM results for each campaign. Rows and gaps of hidden accounts are
 * removed here, after the marketing functions have answered, so a new field built from those
 * results needs the same filter.
 */
export const funnelReportTool: ReadTool<z.infer<typeof funnelInput>> = {
  kind: 'read',
  name: 'ads_funnel_report',
  description:
    'Per ad campaign over the last `days` days: spend and platform results, CRM leads, won orders, revenue, real ROAS, cost per lead and cost per order. Spend is null where the numbers are not current (see accounts_without_current_numbers).',
  schema: funnelInput,
  run(ctx, input) {
    // The run's own time replaces the clock of the dependencies, so the date range below and the
    // marketing functions work from the same moment.
    const deps = { ...adsDepsOf(ctx.db), now: () => ctx.now };
    const until = localDay(ctx.now);
    // Both ends count, hence the minus one: 30 days go back 29, and 1 day makes since equal to
    // until.
    const since = addDays(until, -(input.days - 1));
    const hidden = hiddenAdAccounts(ctx.db);
    // Hidden accounts are filtered here too, otherwise the list of gaps would reveal them.
    const gaps = statsGaps(deps).filter((g) => !hidden.has(g.account_id));
    // Where spend is not known, spend and platform results become null, so the model cannot take
    // an outdated figure for a current one. Leads, orders and revenue are passed on in either
    // case.
    const campaigns = funnel(deps, since, until)
      .filter((r) => !hidden.has(r.account_id))
      .map((r) => ({
        account: r.account_name,
        platform: AD_PLATFORM_LABELS[r.platform] ?? r.platform,
        campaign: r.campaign_name,
        platform_id: r.campaign_platform_id,
        currency: r.currency,
        spend: r.spend_known ? r.spend : null,
        platform_results: r.spend_known ? r.platform_results : null,
        leads: r.leads,
        orders: r.orders,
        revenue: r.revenue,
        real_roas: round2(r.roas),
        cost_per_lead: r.cost_per_lead,
        cost_per_order: r.cost_per_order,
      }));
    return { since, until, ...(gaps.length > 0 ? { accounts_without_current_numbers: gaps } : {}), campaigns, note: FUNNEL_NOTE };
  },
};

/**
 * The schema takes 1 to 365 days and the value is handed on as it is; the narrowing to 3 to 30
 * happens inside explainCpa. A request for 90 days is therefore answered with 30 and not refused.
 */
const cpaInput = z.strictObject({
  account_id: z.string().trim().min(1).max(100).optional(),
  campaign_platform_id: z.string().trim().min(1).max(100).optional(),
  days: z.number().int().min(1).max(365).default(7).describe('Length of each period in days, kept between 3 and 30 (default 7).'),
});

export const explainCpaTool: ReadTool<z.infer<typeof cpaInput>> = {
  kind: 'read',
  name: 'ads_explain_cpa',
  description:
    'Why the cost per result (CPA) changed between the last `days` days and the period before: the impact of the price of 1,000 impressions (CPM), the click rate (CTR) and the conversion rate after a click (CVR), whose impacts add up to ln(cpa_after / cpa_before), with the applied changes and the open alerts.',
  schema: cpaInput,
  run(ctx, input) {
    const deps = { ...adsDepsOf(ctx.db), now: () => ctx.now };
    let accountId = input.account_id ?? null;
    const hidden = hiddenAdAccounts(ctx.db);
    // A total over all accounts would mix in numbers the owner has hidden. When no account is
    // named and something is hidden, the tool goes on only if exactly one tracked account is
    // visible, and uses that one; with none, or with two or more, it asks for an account_id.
    if (accountId === null && hidden.size > 0) {
      const visible = listAccountRows(ctx.db).filter((a) => a.tracked === 1 && !hidden.has(a.id));
      if (visible.length !== 1) throw new AppError('invalid_input', ui(HIDDEN_NEEDS_ACCOUNT));
      accountId = visible[0]!.id;
    }
    // Runs after the account has been settled, so a missing account_id reaches this call as null
    // only when no account is hidden.
    const explained = explainCpa(deps, { account_id: accountId, campaign_platform_id: input.campaign_platform_id ?? null, days: input.days });
    const gaps = statsGaps(deps, accountId).filter((g) => !hidden.has(g.account_id));
    // Formats in the currency that explainCpa settled on, such as "10.000 ₫" for 10,000 VND, and
    // keeps a missing CPA as null.
    const money = (v: number | null) => (v === null ? null : formatMoney(v, explained.currency));
    // The order matters: the spread comes first so that the factors below replace the ones inside
    // explained. Each keeps its fields and gains a percentage with one decimal: a change of 2
    // becomes 200, and 0.1234 becomes 12.3.
    return {
      ...explained,
      ...(gaps.length > 0 ? { accounts_without_current_numbers: gaps } : {}),
      cpa_before_text: money(explained.cpa_before),
      cpa_after_text: money(explained.cpa_after),
      factors: explained.factors.map((f) => ({ ...f, change_percent: f.change === null ? null : Math.round(f.change * 1000) / 10 })),
    };
  },
};
