/** TikTok's advertiser, campaign and report entries reduced to flat records. */
import { decimal, idText, record, textOrNull, whole, type Json } from './json.js';

export interface TiktokAdvertiser {
  platform_account_id: string;
  name: string;
  currency: string | null;
  timezone: string | null;
  status: string | null;
  country: string | null;
}

/**
 * At most one of the two budgets is filled; 0 stands for "not this kind of budget" as well as for
 * no budget.
 */
export interface TiktokCampaign {
  platform_campaign_id: string | null;
  name: string | null;
  status: string;
  objective: string | null;
  daily_budget: number;
  lifetime_budget: number;
  start_time: string | null;
  stop_time: null;
}

export interface TiktokReportRow {
  platform_campaign_id: string | null;
  date: string | null;
  impressions: number;
  clicks: number;
  conversions: number;
  reach: number;
  spend: number;
  ctr: number;
  cpc: number;
  cpm: number;
  leads_count: 0;
  platform_data: Json;
}

/**
 * Budget modes whose amount applies per day; normalizeCampaign puts the amount of these into
 * daily_budget.
 */
const DAILY_MODES = new Set(['BUDGET_MODE_DAY', 'BUDGET_MODE_DYNAMIC_DAILY_BUDGET']);

/**
 * Merges a short list entry with optional details. The details win for the name, while the id
 * comes from the entry first; with no id on either side it is an empty string, not null.
 */
export function normalizeAdvertiser(entry: unknown, details?: unknown): TiktokAdvertiser {
  const e = record(entry);
  const d = record(details);
  const id = idText(e.advertiser_id) ?? idText(d.advertiser_id) ?? '';
  return {
    platform_account_id: id,
    name: textOrNull(d.name) ?? textOrNull(e.advertiser_name) ?? `TikTok Ads ${id}`,
    currency: textOrNull(d.currency),
    timezone: textOrNull(d.display_timezone) ?? textOrNull(d.timezone),
    status: textOrNull(d.status),
    country: textOrNull(d.country),
  };
}

/**
 * The budget mode decides where the single amount goes: 50 with BUDGET_MODE_DAY gives daily 50 and
 * lifetime 0, and BUDGET_MODE_TOTAL the reverse. With any other mode both stay 0.
 */
export function normalizeCampaign(entry: unknown): TiktokCampaign {
  const e = record(entry);
  const budget = decimal(e.budget);
  const mode = textOrNull(e.budget_mode);
  return {
    platform_campaign_id: idText(e.campaign_id),
    name: textOrNull(e.campaign_name),
    status: textOrNull(e.operation_status) ?? textOrNull(e.secondary_status) ?? 'UNKNOWN',
    objective: textOrNull(e.objective_type),
    daily_budget: mode !== null && DAILY_MODES.has(mode) ? budget : 0,
    lifetime_budget: mode === 'BUDGET_MODE_TOTAL' ? budget : 0,
    start_time: textOrNull(e.create_time),
    stop_time: null,
  };
}

/**
 * Figures come from metrics and keys from dimensions. The day loses its clock part, so "2024-01-05
 * 00:00:00" becomes "2024-01-05", and the whole row is kept in platform_data.
 */
export function normalizeReportRow(row: unknown): TiktokReportRow {
  const r = record(row);
  const m = record(r.metrics);
  const d = record(r.dimensions);
  const day = textOrNull(d.stat_time_day);
  return {
    platform_campaign_id: idText(d.campaign_id),
    date: day === null ? null : day.split(' ')[0]!,
    impressions: whole(m.impressions),
    clicks: whole(m.clicks),
    conversions: whole(m.conversion),
    reach: whole(m.reach),
    spend: decimal(m.spend),
    ctr: decimal(m.ctr),
    cpc: decimal(m.cpc),
    cpm: decimal(m.cpm),
    leads_count: 0,
    platform_data: r,
  };
}
