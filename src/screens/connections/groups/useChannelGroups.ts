import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { ownerChannelKeys } from '../owner-status.js';
import { useRefreshOn } from '../poll.js';

/** One group chat of a bot, as "channel-groups:list" answers it. */
export interface ChannelGroup {
  id: string;
  channel: string;
  account: string | null;
  name: string;
  title?: string | null;
  enabled: boolean;
  left: boolean;
  last_seen_at?: string | null;
}

export const groupKeys = Object.freeze({
  all: [...ownerChannelKeys.all, 'groups'] as const,
  of: (channel: string, account?: string | null) => [...ownerChannelKeys.all, 'groups', channel, account ?? null] as const,
});

/** The change event of the bots whose groups are not announced as owner-channel changes alone. */
const BOT_EVENT: Readonly<Record<string, string>> = { telegram: 'telegram:changed', zalo: 'zalo:changed' };

/** The groups of one channel account, in the back end's order (left groups last, then by last sight). */
export function useChannelGroups(channel: string, account?: string | null) {
  const key = groupKeys.of(channel, account);
  useRefreshOn('owner-channels:changed', groupKeys.all);
  useRefreshOn(BOT_EVENT[channel] ?? 'owner-channels:changed', key);
  return useQuery({
    queryKey: key,
    queryFn: async () => {
      const reply = await call<unknown>('channel-groups:list', account ? { channel, account } : { channel });
      return Array.isArray(reply) ? (reply as ChannelGroup[]) : [];
    },
  });
}

/** Switches the assistant on or off in one group; that account's groups are read again either way. */
export function useSetChannelGroup(channel: string, account?: string | null) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: { id: string; enabled: boolean }) => call<ChannelGroup>('channel-groups:set', input),
    onError: (error) => void toast.error(errorMessage(error)),
    onSettled: () => void cache.invalidateQueries({ queryKey: groupKeys.of(channel, account) }),
  });
}
