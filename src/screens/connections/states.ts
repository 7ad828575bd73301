import { useMemo } from 'react';
import { CONNECTIONS } from '../../shared/index.js';
import { useAiOverview } from './ai-overview.js';
import { useLocalAiStatus } from '../ai/local-ai.js';
import { useAdsOverview, useSocialOverview, useYouTubeOverview } from '../marketing/overviews.js';
import { useAppInfo } from '../shell/app-info.js';
import { useLocalDetection } from './ai-hooks.js';
import { useOwnerChannelOverview } from './owner-status.js';
import { connectionState, type ConnectionSources, type ConnectionState } from './rules/index.js';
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
}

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
  const telegram = useTelegramStatus().data;
  const zalo = useZaloStatus().data;
  const ai = useAiOverview().data;
  const zaloPersonal = useZaloPersonalOverview().data;
  const email = useEmailMailboxes().data;
  const calendars = useCalendars().data;
  const chrome = useChromeStatus().data;
  const mobile = useMobileStatus().data;
  const mcp = useMcpOverview().data;
  const ads = useAdsOverview().data;
  const youtube = useYouTubeOverview().data;
  const social = useSocialOverview().data;
  const customApi = useApiOverview().data;
  const webSearch = useWebSearchStatus().data;
  const placeData = usePlaceDataStatus().data;
  const microsoft = useMicrosoftOverview().data;
  const googleSheets = useGoogleSheetsOverview().data;
  const analytics = useAnalyticsStatus().data;
  const ownerCall = useOwnerCallStatus().data;
  const music = useMusicStatus().data;
  const webChat = useWebChat().overview;
  const localAi = useLocalAiStatus().data;
  const customer = useCustomerChannels().data;
  const ownerChannels = useOwnerChannelOverview().data;
  const aiApps = useAiAppsStatus().data;
  useLocalDetection();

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
  const info = useAppInfo();
  const known = info.data !== undefined || info.isError;
  // A bot whose back end this install does not have has answered all it will.
  const telegramIn = telegram !== undefined || (known && !bots.telegram);
  const zaloIn = zalo !== undefined || (known && !bots.zalo);
  return { states, ready: telegramIn && zaloIn && ai !== undefined };
}
