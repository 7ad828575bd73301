import { useQuery } from '@tanstack/react-query';
import { useHasChannel } from '../shell/app-info.js';
import { call, IpcCallError } from '../shell/ipc.js';
import { usePollWhile, useRefreshOn } from './poll.js';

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

async function botStatus(channel: 'telegram:status' | 'zalo:status'): Promise<BotStatus> {
  try {
    const data = await call<BotStatus>(channel);
    return { ...data, chats: Array.isArray(data?.chats) ? data.chats : [] };
  } catch (error) {
    if (error instanceof IpcCallError && error.code === 'unknown_channel') return NO_BOT;
    throw error;
  }
}

const hasPairing = (data: { pairing?: unknown }): boolean => Boolean(data.pairing);

/** Which owner channels have a back end on this install. */
export function useBotChannels(): { telegram: boolean; zalo: boolean } {
  return { telegram: useHasChannel('telegram:status'), zalo: useHasChannel('zalo:status') };
}

function useBotStatus(channel: 'telegram:status' | 'zalo:status', event: string, key: readonly string[], pollWhilePairing: boolean | undefined) {
  const present = useHasChannel(channel);
  useRefreshOn(event, key);
  const query = useQuery({ queryKey: key, queryFn: () => botStatus(channel), enabled: present });
  usePollWhile(query, pollWhilePairing === true, hasPairing);
  return query;
}

/** The Telegram bot's status; with `pollWhilePairing`, read every 3 s while a pairing waits. */
export function useTelegramStatus(options: { pollWhilePairing?: boolean } = {}) {
  return useBotStatus('telegram:status', 'telegram:changed', connectionKeys.telegram, options.pollWhilePairing);
}

/** The Zalo bot's status; with `pollWhilePairing`, read every 3 s while a pairing code waits. */
export function useZaloStatus(options: { pollWhilePairing?: boolean } = {}) {
  return useBotStatus('zalo:status', 'zalo:changed', connectionKeys.zalo, options.pollWhilePairing);
}

/**
 * The phone hub's status, read again whenever the hub says its phones changed ("mobile:changed"); with
 * `pollWhilePairing` (the phone-app setup page), every 3 s while a pairing QR code is shown.
 */
export function useMobileStatus(options: { pollWhilePairing?: boolean } = {}) {
  const present = useHasChannel('mobile:status');
  useRefreshOn('mobile:changed', connectionKeys.mobile);
  const query = useQuery({
    queryKey: connectionKeys.mobile,
    enabled: present,
    queryFn: async () => {
      const data = await call<MobileHubStatus>('mobile:status');
      return { ...data, devices: Array.isArray(data?.devices) ? data.devices : [] };
    },
  });
  usePollWhile(query, options.pollWhilePairing === true, hasPairing);
  return query;
}
