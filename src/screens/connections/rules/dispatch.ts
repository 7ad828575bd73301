import { OWNER_CHANNELS, OWNER_CHANNEL_META, type OwnerChannel } from '../../../shared/index.js';
import { aiState, localAiState, type CatalogEntry } from './ai.js';
import { aiAppsState, chromeState, mobileState, pellumState, tessalyState } from './work.js';
import { customApiState, mcpState, placeDataState, webSearchState } from './sources.js';
import { customerState, ownerCallState, ownerChannelState, telegramState, webChatState, zaloPersonalState, zaloState } from './channels.js';
import { calendarState, emailState, m365State, outlookState } from './mail.js';
import { adsState, analyticsState, googleSheetsState, musicState, socialState, tiktokState, youtubeState } from './marketing.js';
import { idle, PENDING, recordOf, SOON, WAITING, type ConnectionState } from './state.js';

/**
 * The 25 status replies the states are computed from, in the order the page reads them; any may be absent.
 * Those that say whether their entries are open at all (`WAITS_ON`) may also be `PENDING`.
 */
export const SOURCE_NAMES = [
  'telegram', 'zalo', 'ai', 'zaloPersonal', 'email', 'calendars', 'chrome', 'mobile', 'mcp', 'ads', 'youtube', 'social', 'customApi',
  'webSearch', 'placeData', 'microsoft', 'googleSheets', 'analytics', 'ownerCall', 'music', 'webChat', 'localAi', 'customer',
  'ownerChannels', 'aiApps',
] as const;

export type SourceName = (typeof SOURCE_NAMES)[number];

export type ConnectionSources = Partial<Record<SourceName, unknown>>;

type Rule = (entry: CatalogEntry, s: ConnectionSources) => ConnectionState;

/** The sources whose reply alone tells whether their entries are open ("Sắp có") or may be connected. */
export const WAITS_ON = ['customer', 'social', 'youtube', 'analytics', 'ads', 'microsoft', 'mcp'] as const satisfies readonly SourceName[];

/** `rule`, once `source` has answered; until then the entry waits. */
const once =
  (source: (typeof WAITS_ON)[number], rule: Rule): Rule =>
  (entry, s) =>
    s[source] === PENDING ? WAITING : rule(entry, s);

const mcpField = (s: ConnectionSources, field: 'tessaly_works' | 'pellum_cdps' | 'pellum_ready'): unknown => recordOf<Record<string, unknown>>(s.mcp)?.[field];

/** The rules looked up by catalog id; the owner channels, API brands and AI providers are found after. */
const BY_ID: ReadonlyMap<string, Rule> = new Map<string, Rule>([
  ['ai-apps', (_, s) => aiAppsState(s.aiApps)],
  ['messenger', once('customer', (_, s) => customerState('messenger', s.customer))],
  ['whatsapp', once('customer', (_, s) => customerState('whatsapp', s.customer))],
  ['zalo-oa', once('customer', (_, s) => customerState('zalo_oa', s.customer))],
  ['owner-call', (_, s) => ownerCallState(s.ownerCall)],
  ['elevenlabs', (_, s) => musicState(s.music)],
  ['web-chat', (_, s) => webChatState(s.webChat)],
  ['youtube', once('youtube', (_, s) => youtubeState(s.youtube))],
  ['google-analytics', once('analytics', (_, s) => analyticsState(s.analytics))],
  ['search-console', once('analytics', (_, s) => analyticsState(s.analytics))],
  ['tiktok', once('social', (_, s) => tiktokState(s.social))],
  ['tiktok-ads', once('ads', (_, s) => adsState('tiktok', s.ads))],
  ['google-sheets', (_, s) => googleSheetsState(s.googleSheets)],
  ['facebook-page', once('social', (_, s) => socialState('facebook', s.social))],
  ['instagram', once('social', (_, s) => socialState('instagram', s.social))],
  ['meta-ads', once('ads', (_, s) => adsState('meta', s.ads))],
  ['google-ads', once('ads', (_, s) => adsState('google', s.ads))],
  ['mcp', (_, s) => mcpState(s.mcp)],
  ['custom-api', (entry, s) => customApiState(entry, s.customApi)],
]);

/** Ids looked up after the custom APIs and API brands. */
const AFTER_API: ReadonlyMap<string, Rule> = new Map<string, Rule>([
  ['web-search', (_, s) => webSearchState(s.webSearch)],
  ['place-data', (_, s) => placeDataState(s.placeData)],
  ['m365-copilot', once('microsoft', (_, s) => m365State(s.microsoft))],
  ['outlook', once('microsoft', (_, s) => outlookState(s.microsoft, s.email, s.calendars))],
  ['tessaly', (_, s) => tessalyState(mcpField(s, 'tessaly_works'))],
  ['pellum', once('mcp', (_, s) => pellumState(mcpField(s, 'pellum_cdps'), mcpField(s, 'pellum_ready')))],
  ['tessaly-app', (_, s) => mobileState(s.mobile)],
  ['chrome', (_, s) => chromeState(s.chrome)],
  ['imap', (_, s) => emailState(s.email)],
  ['gmail', (_, s) => emailState(s.email, true)],
  ['google-calendar', (_, s) => calendarState(s.calendars, true)],
  ['ical', (_, s) => calendarState(s.calendars, false)],
  ['telegram', (_, s) => telegramState(s.telegram)],
  ['zalo-bot', (_, s) => zaloState(s.zalo)],
]);

/** Owner channels by the id of their catalog entry. */
const OWNER_BY_CONNECTION: ReadonlyMap<string, OwnerChannel> = new Map(OWNER_CHANNELS.map((channel) => [OWNER_CHANNEL_META[channel].connection, channel]));

const ownerStatus = (s: ConnectionSources, channel: OwnerChannel): unknown => {
  const map = s.ownerChannels;
  if (map instanceof Map) return map.get(channel);
  return recordOf<Record<string, unknown>>(map)?.[channel];
};

/** The state of one catalog entry from the current replies; no effects. */
export function connectionState(entry: CatalogEntry, sources: ConnectionSources): ConnectionState {
  if (entry.availability === 'coming_soon') return SOON;
  const first = BY_ID.get(entry.id);
  if (first) return first(entry, sources);
  if (entry.apiTemplate) return customApiState(entry, sources.customApi);
  const after = AFTER_API.get(entry.id);
  if (after) return after(entry, sources);
  const owner = OWNER_BY_CONNECTION.get(entry.id);
  if (owner) return ownerChannelState(owner, ownerStatus(sources, owner));
  if (entry.id === 'zalo-personal') return zaloPersonalState(sources.zaloPersonal);
  if (entry.id === 'halvo-ai') return localAiState(sources.localAi);
  if (entry.aiProvider) return aiState(entry, sources.ai);
  return idle();
}
