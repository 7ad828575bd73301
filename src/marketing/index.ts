import { ui, type Database } from '../core/index.js';
import type { ReportOutcome } from '../shared/index.js';

/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  readonly name: string;
}

/** The ads, social publishing and YouTube tools; none in this build. */
export const ADS_TOOLS: readonly ToolRef[] = [];
export const SOCIAL_TOOLS: readonly ToolRef[] = [];
export const YOUTUBE_TOOLS: readonly ToolRef[] = [];
export const YOUTUBE_SUMMARY_TOOL = 'youtube_video_summary';

export const AD_PLATFORM_LABELS: Readonly<Record<string, string>> = { meta: 'Facebook', google: 'Google Ads', tiktok: 'TikTok' };

export function listAdAccounts(_db: Database): Array<{ id: string; name: string; platform: string }> {
  return [];
}

export { listYoutubeChannels, listChannels, getChannel, registerYoutubeChannelKind, type YoutubeChannel } from './youtube-channels.js';

/** The default YouTube channel id, or null when there is none. */
export function defaultYoutubeChannelId(_db: Database): string | null {
  return null;
}

/** The channel a stored comment belongs to. */
export function youtubeChannelOfComment(_db: Database, _commentId: string): string | null {
  return null;
}

/** The access keys of the accounts a YouTube channel follows. */
export function youtubeParentKeys(_db: Database, _channelId: string): string[] {
  return [];
}

/** The weekly ads report; no ads account is connected in this build, so it is the empty outcome. */
export function adsWeeklyOutcome(_db: Database, _now: Date): ReportOutcome {
  const text = ui('Chưa nối tài khoản quảng cáo nào.');
  return { title: ui('Báo cáo quảng cáo tuần'), summary: text, body: text, count: 0, thread_id: null };
}
export {
  YOUTUBE_API_BASE,
  youtubeBase,
  youtubeAccessFor,
  channelWho,
  youtubeFetch,
  youtubeCall,
  storedVideo,
  YoutubeApiError,
  type YoutubeAccess,
  type YoutubeIdentity,
  type YoutubeRequest,
} from './youtube-access.js';
export { adsRuntime, ADS_SETTING, type AdsRuntime } from './ads/index.js';
export { dismissPushedAlert } from './pushed-alerts.js';
