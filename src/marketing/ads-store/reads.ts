/**
 * The campaign view's reads: a campaign's ad sets, ads and keywords, the change history, search
 * terms and creative fatigue. Children are read from the platform each time.
 */
import { AppError, ui } from '../../core/index.js';
import type { AdPlatformClient } from '../ads/index.js';
import { accountRef, getAccountRow, type AdAccountRow } from './accounts.js';
import { clientFor, type AdsDeps } from './clients.js';
import { dayIn } from './days.js';

/**
 * Windows step back in fixed 24-hour blocks; the calendar day comes afterwards, when the moment is
 * dated in the account's own timezone.
 */
const DAY_MS = 86_400_000;

/**
 * Shared entry step of the reads below. The row is checked first, so an unknown account ends in
 * not_found before a client is looked up for it.
 */
function storedAccount(deps: AdsDeps, accountId: string): { row: AdAccountRow; client: AdPlatformClient } {
  const row = getAccountRow(deps.db, accountId);
  if (!row) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này trên máy.'));
  return { row, client: clientFor(deps, row) };
}

/**
 * Matches on the account as well as the platform's campaign id, so a campaign stored under another
 * account counts as not found.
 */
function storedCampaign(deps: AdsDeps, accountId: string, campaignId: string): { id: string; name: string } {
  const campaign = deps.db.prepare('SELECT id, name FROM marketing_campaigns WHERE ad_account_id = ? AND platform_campaign_id = ?').get(accountId, campaignId) as
    | { id: string; name: string }
    | undefined;
  if (!campaign) throw new AppError('not_found', ui('Không thấy chiến dịch này trên máy. Bấm «Đồng bộ» rồi mở lại.'));
  return campaign;
}

/**
 * Both ends are included, hence days - 1: with 7 days and a local today of 2026-01-07, since is
 * 2026-01-01.
 */
function window(row: AdAccountRow, now: Date, days: number): { since: string; until: string } {
  return { since: dayIn(row.timezone, new Date(now.getTime() - (days - 1) * DAY_MS)), until: dayIn(row.timezone, now) };
}

/**
 * The refresh option is accepted but not read. The clock is read again after the platform answers,
 * so synced_at marks the end of the load.
 */
export async function loadChildren(deps: AdsDeps, accountId: string, campaignId: string, _options: { refresh?: boolean } = {}) {
  const { row, client } = storedAccount(deps, accountId);
  // Called only for its throw: an unknown campaign stops here, before the platform is asked.
  storedCampaign(deps, accountId, campaignId);
  // listChildren is optional on a client, so its absence is reported as an unsupported level.
  if (!client.listChildren) throw new AppError('ads_level', ui('Nền tảng này chưa đọc được nhóm và quảng cáo của chiến dịch.'));
  const { since, until } = window(row, deps.now(), 7);
  const children = await client.listChildren(accountRef(row), campaignId, since, until);
  return { account_id: row.id, ...children, synced_at: deps.now().toISOString(), error: null };
}

export async function searchTerms(deps: AdsDeps, accountId: string, campaignId: string, days = 30) {
  const { row, client } = storedAccount(deps, accountId);
  if (row.platform_name !== 'google') throw new AppError('ads_level', ui('Cụm từ tìm kiếm và từ khoá phủ định chỉ có ở Google Ads.'));
  if (!client.searchTerms) throw new AppError('ads_level', ui('Cụm từ tìm kiếm và từ khoá phủ định chỉ có ở Google Ads.'));
  // Whole days from 1 to 90: 30.9 becomes 30, 0 becomes 1 and 365 becomes 90.
  const span = Math.max(1, Math.min(90, Math.trunc(days)));
  const { since, until } = window(row, deps.now(), span);
  return client.searchTerms(accountRef(row), campaignId, since, until);
}

export interface FatigueEntry {
  ad_id: string;
  name: string;
  campaign_platform_id: string;
  state: 'fatigued' | 'watch' | 'ok';
  frequency: number | null;
  ctr_recent: number | null;
  ctr_before: number | null;
  impressions_recent: number;
}

/**
 * A fraction, not a percentage. Without impressions there is no rate, and null keeps that apart
 * from a real rate of 0.
 */
const ctr = (clicks: number, impressions: number): number | null => (impressions > 0 ? clicks / impressions : null);
const RANK = { fatigued: 0, watch: 1, ok: 2 } as const;

/** Per ad of the campaign: the click rate of the last 7 days against the 7 before, with the frequency. */
export async function creativeFatigue(deps: AdsDeps, accountId: string, campaignId: string): Promise<FatigueEntry[]> {
  const { row, client } = storedAccount(deps, accountId);
  if (!client.adPerformance) throw new AppError('ads_level', ui('Nền tảng này chưa đọc được số theo từng quảng cáo.'));
  const { since, until } = window(row, deps.now(), 14);
  // First day of the recent week. With today at 2026-01-14 the window opens on 01-01 and the split
  // is 01-08: 01-08 to 01-14 is recent, 01-01 to 01-07 is before.
  const split = dayIn(row.timezone, new Date(deps.now().getTime() - 6 * DAY_MS));
  const perf = await client.adPerformance(accountRef(row), campaignId, since, until);
  const entries = perf.ads.map((ad) => {
    const days = perf.days.filter((d) => d.ad_id === ad.ad_id);
    const sum = (list: typeof days, key: 'impressions' | 'clicks') => list.reduce((n, d) => n + d[key], 0);
    const recent = days.filter((d) => d.date >= split);
    const before = days.filter((d) => d.date < split);
    const now = ctr(sum(recent, 'clicks'), sum(recent, 'impressions'));
    const then = ctr(sum(before, 'clicks'), sum(before, 'impressions'));
    // Relative fall of the click rate: from 0.020 to 0.013 gives 1 - 0.65 = 0.35. A missing rate,
    // or an earlier rate of 0, counts as no drop, and a rise comes out negative.
    const drop = now !== null && then !== null && then > 0 ? 1 - now / then : 0;
    // Fatigued needs both the drop and a frequency of 3 or more. An unknown frequency counts as 0,
    // so such an ad reaches watch at most; a drop of 0.35 at frequency 2 is also watch.
    const state: FatigueEntry['state'] = drop >= 0.3 && (ad.frequency ?? 0) >= 3 ? 'fatigued' : drop >= 0.2 ? 'watch' : 'ok';
    return { ad_id: ad.ad_id, name: ad.name, campaign_platform_id: campaignId, state, frequency: ad.frequency, ctr_recent: now, ctr_before: then, impressions_recent: sum(recent, 'impressions') };
  });
  // Worst state first, and within one state the ad with more recent impressions.
  return entries.sort((a, b) => RANK[a.state] - RANK[b.state] || b.impressions_recent - a.impressions_recent);
}
