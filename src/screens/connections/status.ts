import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useHasChannel } from '../shell/app-info.js';
import { call, IpcCallError, subscribe } from '../shell/ipc.js';

/**
 * The status queries of the owner channels and the phone hub as the other screens read them. While the
 * Telegram or Zalo back end is not there, its status is not asked (and an "unknown_channel" answer reads as
 * no bot and no chats); `useBotChannels` says which of them this install has.
 */

export interface BotStatus {
  configured: boolean;
  bot: unknown;
  state?: string;
  error?: string | null;
  pairing?: unknown;
  chats: unknown[];
}

/** One paired device as the phone hub shows it; `member_id` null is the owner's own phone. */
export interface PublicDevice {
  id: string;
  name: string;
  platform: string;
  app_version: string | null;
  role: 'member' | 'owner';
  member_id: string | null;
  member_name: string | null;
  paired_at: string;
  last_seen_at: string | null;
  active: boolean;
}

export interface MobileHubStatus {
  pairing: unknown;
  devices: PublicDevice[];
  [key: string]: unknown;
}

export const connectionKeys = Object.freeze({
  telegram: ['connections', 'telegram-status'] as const,
  zalo: ['connections', 'zalo-status'] as const,
  mobile: ['connections', 'mobile-status'] as const,
});

const NO_BOT: BotStatus = Object.freeze({ configured: false, bot: null, chats: [] });
const POLL_MS = 3_000;

async function botStatus(channel: 'telegram:status' | 'zalo:status'): Promise<BotStatus> {
  try {
    const data = await call<BotStatus>(channel);
    return { ...data, chats: Array.isArray(data?.chats) ? data.chats : [] };
  } catch (error) {
    if (error instanceof IpcCallError && error.code === 'unknown_channel') return NO_BOT;
    throw error;
  }
}

const pollWhile = (on: boolean | undefined, pending: (data: { pairing?: unknown } | undefined) => boolean) =>
  on ? (query: { state: { data: unknown } }) => (pending(query.state.data as { pairing?: unknown } | undefined) ? POLL_MS : false) : false;

/** Which owner channels have a back end on this install. */
export function useBotChannels(): { telegram: boolean; zalo: boolean } {
  return { telegram: useHasChannel('telegram:status'), zalo: useHasChannel('zalo:status') };
}

export function useTelegramStatus(options: { pollWhilePairing?: boolean } = {}) {
  const present = useHasChannel('telegram:status');
  return useQuery({ queryKey: connectionKeys.telegram, queryFn: () => botStatus('telegram:status'), enabled: present, refetchInterval: pollWhile(options.pollWhilePairing, (d) => Boolean(d?.pairing)) });
}

export function useZaloStatus(options: { pollWhilePairing?: boolean } = {}) {
  const present = useHasChannel('zalo:status');
  return useQuery({ queryKey: connectionKeys.zalo, queryFn: () => botStatus('zalo:status'), enabled: present, refetchInterval: pollWhile(options.pollWhilePairing, (d) => Boolean(d?.pairing)) });
}

/** The phone hub's status, read again whenever the hub says its phones changed ("mobile:changed"). */
export function useMobileStatus(options: { pollWhilePairing?: boolean } = {}) {
  const client = useQueryClient();
  const present = useHasChannel('mobile:status');
  useEffect(() => subscribe('mobile:changed', () => void client.invalidateQueries({ queryKey: connectionKeys.mobile })), [client]);
  return useQuery({
    queryKey: connectionKeys.mobile,
    enabled: present,
    queryFn: async () => {
      const data = await call<MobileHubStatus>('mobile:status');
      return { ...data, devices: Array.isArray(data?.devices) ? data.devices : [] };
    },
    refetchInterval: pollWhile(options.pollWhilePairing, (d) => Boolean(d?.pairing)),
  });
}
