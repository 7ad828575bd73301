import { useQuery } from '@tanstack/react-query';
import { optionalRecordQuery as reply } from '../shell/queries.js';
import { integrationKeys } from '../integrations/api-connections.js';
import { useRefreshOn } from './poll.js';

/**
 * The status queries of the services whose setup pages are not here yet, each under the cache entry that
 * its own setup page shares. A service whose back end is not on this install answers null: an absent source.
 */
export const sourceKeys = Object.freeze({
  zaloPersonal: ['zalo-personal', 'overview'] as const,
  email: ['email', 'mailboxes'] as const,
  calendar: ['calendar'] as const,
  calendars: ['calendar', 'list'] as const,
  chrome: ['chrome'] as const,
  chromeStatus: ['chrome', 'status'] as const,
  webSearch: ['web-search', 'status'] as const,
  sheets: ['sheets', 'overview'] as const,
  analytics: ['analytics'] as const,
  analyticsStatus: ['analytics', 'status'] as const,
  ownerCall: ['owner-call', 'status'] as const,
  music: ['music', 'status'] as const,
  customer: ['customer-channels', 'overview'] as const,
  aiApps: ['ai-apps', 'status'] as const,
});

export function useZaloPersonalOverview() {
  useRefreshOn('zalo-personal:changed', sourceKeys.zaloPersonal);
  return useQuery({ queryKey: sourceKeys.zaloPersonal, queryFn: reply<{ accounts: unknown[] }>('zalo-personal:overview', {}) });
}

/** The e-mail overview with its mailboxes. */
export function useEmailMailboxes() {
  return useQuery({ queryKey: sourceKeys.email, queryFn: reply<{ mailboxes: unknown[] }>('email:overview', {}) });
}

/** The connected calendars. */
export function useCalendars() {
  useRefreshOn('calendar:changed', sourceKeys.calendar);
  return useQuery({ queryKey: sourceKeys.calendars, queryFn: reply<unknown[] | { calendars: unknown[] }>('calendar:list') });
}

export function useChromeStatus() {
  return useQuery({ queryKey: sourceKeys.chromeStatus, queryFn: reply<Record<string, unknown>>('chrome:status') });
}

/** The MCP overview: servers, the assistant's tools, the Tessaly workspaces and the Pellum connections. */
export function useMcpOverview() {
  return useQuery({ queryKey: integrationKeys.mcpOverview, queryFn: reply<{ servers: unknown[]; tessaly_works: unknown[]; pellum_cdps: unknown[] }>('mcp:overview') });
}

/** The custom-API overview with its connections. */
export function useApiOverview() {
  return useQuery({ queryKey: integrationKeys.customApiOverview, queryFn: reply<{ connections: unknown[] }>('custom-api:overview') });
}

export function useWebSearchStatus() {
  return useQuery({ queryKey: sourceKeys.webSearch, queryFn: reply<{ source: string; active: string | null }>('web-search:status') });
}

export function useGoogleSheetsOverview() {
  useRefreshOn('sheets:changed', sourceKeys.sheets);
  return useQuery({ queryKey: sourceKeys.sheets, queryFn: reply<{ accounts: unknown[] }>('google-sheets:overview') });
}

export function useAnalyticsStatus() {
  return useQuery({ queryKey: sourceKeys.analyticsStatus, queryFn: reply<{ available: boolean; accounts: unknown[] }>('analytics:status') });
}

export function useOwnerCallStatus() {
  return useQuery({ queryKey: sourceKeys.ownerCall, queryFn: reply<Record<string, unknown>>('owner-call:status') });
}

export function useMusicStatus() {
  return useQuery({ queryKey: sourceKeys.music, queryFn: reply<{ connected: boolean }>('music:status') });
}

/** The customer channels: which are open, and their accounts. */
export function useCustomerChannels() {
  useRefreshOn('customer-channels:changed', sourceKeys.customer);
  return useQuery({ queryKey: sourceKeys.customer, queryFn: reply<{ available: Record<string, boolean>; accounts: unknown[] }>('customer-channels:overview') });
}

export function useAiAppsStatus() {
  useRefreshOn('ai-apps:changed', sourceKeys.aiApps);
  return useQuery({ queryKey: sourceKeys.aiApps, queryFn: reply<Record<string, unknown>>('ai-apps:status') });
}
