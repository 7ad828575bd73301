import { useMemo } from 'react';
import { CONNECTIONS } from '../../shared/index.js';
import { useAiOverview } from './ai-overview.js';
import { useLocalAiStatus } from '../ai/local-ai.js';
import { useAdsOverview, useSocialOverview, useYouTubeOverview } from '../marketing/overviews.js';
import { useAppInfo } from '../shell/app-info.js';
import { useLocalDetection } from './ai-hooks.js';
import { useOwnerChannelOverview } from './owner-status.js';
import { connectionState, PENDING, type ConnectionSources, type ConnectionState, type SourceName } from './rules/index.js';
import { useMicrosoftOverview, usePlaceDataStatus } from './service-status.js';
import {
  useAiAppsStatus, useAnalyticsStatus, useApiOverview, useCalendars, useChromeStatus, useCustomerChannels, useEmailMailboxes, useGoogleSheetsOverview,
  useMcpOverview, useMusicStatus, useOwnerCallStatus, useWebSearchStatus, useZaloPersonalOverview,
} from './sources.js';
import { useBotChannels, useMobileStatus, useTelegramStatus, useZaloStatus } from './status.js';
import { useWebChat } from './webchat.js';

export interface ConnectionStates {
  /** One state per entry of the catalog, by its id. */
  states: ReadonlyMap<string, ConnectionState>;
  /** The Telegram, Zalo bot and AI replies are in. */
  ready: boolean;
  /** Some status reply has not answered yet, so counts over the states would still change. */
  waiting: boolean;
}

interface SourceQuery {
  data: unknown;
  isError: boolean;
  isFetching: boolean;
}

/**
 * A source's reply, or `PENDING` while it is asked for (or while the app's channel list, which decides whether
 * it is asked for at all, is not in), or absent (`undefined`) once its request failed or this install lacks it.
 */
const replyOf = (query: SourceQuery, channelsKnown: boolean): unknown =>
  query.data !== undefined ? query.data : !query.isError && (query.isFetching || !channelsKnown) ? PENDING : undefined;

/** The states of the whole catalog from the current replies, in catalog order. */
export function computeStates(sources: ConnectionSources, catalog: readonly { id: string; name: string }[] = CONNECTIONS): Map<string, ConnectionState> {
  return new Map(catalog.map((entry) => [entry.id, connectionState(entry, sources)]));
}

/**
 * The state of every catalog entry, kept current while the calling screen is shown: the map is computed
 * again only when one of the 25 replies changes (a load, a reload, an event that replaces it), never on a
 * mere redraw.
 */
export function useConnectionStates(): ConnectionStates {
  const queries = {
    telegram: useTelegramStatus(),
    zalo: useZaloStatus(),
    ai: useAiOverview(),
    zaloPersonal: useZaloPersonalOverview(),
    email: useEmailMailboxes(),
    calendars: useCalendars(),
    chrome: useChromeStatus(),
    mobile: useMobileStatus(),
    mcp: useMcpOverview(),
    ads: useAdsOverview(),
    youtube: useYouTubeOverview(),
    social: useSocialOverview(),
    customApi: useApiOverview(),
    webSearch: useWebSearchStatus(),
    placeData: usePlaceDataStatus(),
    microsoft: useMicrosoftOverview(),
    googleSheets: useGoogleSheetsOverview(),
    analytics: useAnalyticsStatus(),
    ownerCall: useOwnerCallStatus(),
    music: useMusicStatus(),
    localAi: useLocalAiStatus(),
    customer: useCustomerChannels(),
    ownerChannels: useOwnerChannelOverview(),
    aiApps: useAiAppsStatus(),
  } satisfies Partial<Record<SourceName, SourceQuery>>;
  const webChat = useWebChat().overview;
  useLocalDetection();
  const info = useAppInfo();
  const known = info.data !== undefined || info.isError;
  const { telegram, zalo, ai, zaloPersonal, email, calendars, chrome, mobile, customApi, webSearch, placeData, googleSheets, ownerCall, music, localAi, ownerChannels, aiApps } =
    Object.fromEntries(Object.entries(queries).map(([name, query]) => [name, query.data])) as Record<keyof typeof queries, unknown>;
  // The replies that alone say whether their entries are open wait while they are asked for.
  const ads = replyOf(queries.ads, known);
  const youtube = replyOf(queries.youtube, known);
  const social = replyOf(queries.social, known);
  const microsoft = replyOf(queries.microsoft, known);
  const analytics = replyOf(queries.analytics, known);
  const customer = replyOf(queries.customer, known);
  const mcp = replyOf(queries.mcp, known);

  const replies = [
    telegram, zalo, ai, zaloPersonal, email, calendars, chrome, mobile, mcp, ads, youtube, social, customApi,
    webSearch, placeData, microsoft, googleSheets, analytics, ownerCall, music, webChat, localAi, customer, ownerChannels, aiApps,
  ] as const;
  const states = useMemo(
    () =>
      computeStates({
        telegram, zalo, ai, zaloPersonal, email, calendars, chrome, mobile, mcp, ads, youtube, social, customApi,
        webSearch, placeData, microsoft, googleSheets, analytics, ownerCall, music, webChat, localAi, customer, ownerChannels, aiApps,
      }),
    // Each reply's identity: the cache keeps it while its content stays the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    replies,
  );

  const bots = useBotChannels();
  // A bot whose back end this install does not have has answered all it will.
  const telegramIn = telegram !== undefined || (known && !bots.telegram);
  const zaloIn = zalo !== undefined || (known && !bots.zalo);
  const waiting = Object.values(queries).some((query) => replyOf(query, known) === PENDING);
  return { states, ready: telegramIn && zaloIn && ai !== undefined, waiting };
}
