import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { OWNER_CHANNELS, type OwnerChannel } from '../../shared/index.js';
import { errorMessage, isFeatureAbsent, call } from '../shell/ipc.js';
import { reportError } from '../toasts/report.js';
import { usePollWhile, useRefreshOn } from './poll.js';

/** One owner channel's status as its setup page and the Connections page read it. */
export interface OwnerChannelStatus {
  channel: string;
  slot?: number;
  configured?: boolean;
  account?: { name?: string | null } | null;
  state?: string;
  error?: string | null;
  pairing?: unknown;
  chats?: unknown[];
  sms?: { owner_phone?: string | null; verified?: boolean; verifying_until?: string | null } | null;
  extra?: OwnerChannelStatus[];
  [key: string]: unknown;
}

export type OwnerChannelOverview = ReadonlyMap<string, OwnerChannelStatus>;

export const ownerChannelKeys = Object.freeze({
  all: ['owner-channels'] as const,
  overview: ['owner-channels', 'overview'] as const,
  status: (channel: string) => ['owner-channels', 'status', channel] as const,
});

const isStatus = (value: unknown): value is OwnerChannelStatus => value !== null && typeof value === 'object' && typeof (value as { channel?: unknown }).channel === 'string';

/** A pairing code waits (on the main account or a further one), or an SMS code is being entered. */
export function ownerChannelPending(status: OwnerChannelStatus): boolean {
  if (status.pairing) return true;
  if (Array.isArray(status.extra) && status.extra.some((account) => Boolean(account?.pairing))) return true;
  return Boolean(status.sms?.verifying_until);
}

async function readStatus(channel: string): Promise<OwnerChannelStatus | null> {
  try {
    const reply = await call<unknown>('owner-channel:status', { channel });
    return isStatus(reply) ? reply : null;
  } catch (error) {
    if (isFeatureAbsent(error)) return null;
    throw error;
  }
}

/** One owner channel's status, read every 3 s while a pairing or a phone verification waits. */
export function useOwnerChannelStatus(channel: OwnerChannel) {
  useRefreshOn('owner-channels:changed', ownerChannelKeys.all);
  const query = useQuery({ queryKey: ownerChannelKeys.status(channel), queryFn: () => readStatus(channel) });
  usePollWhile(query, true, (status) => status !== null && ownerChannelPending(status));
  return query;
}

/**
 * Every owner channel's status, asked together: ready when all have answered, failed when one fails (the
 * failure goes to the error report once, so it is not silent). Without an owner-channel back end: null.
 */
export async function readOwnerChannelOverview(): Promise<OwnerChannelOverview | null> {
  try {
    const replies = await Promise.all(OWNER_CHANNELS.map(readStatus));
    const found = replies.filter((reply): reply is OwnerChannelStatus => reply !== null);
    if (found.length === 0) return null;
    return new Map(found.map((status) => [status.channel, status]));
  } catch (error) {
    reportError(errorMessage(error));
    throw error;
  }
}

export function useOwnerChannelOverview() {
  useRefreshOn('owner-channels:changed', ownerChannelKeys.all);
  return useQuery({ queryKey: ownerChannelKeys.overview, queryFn: readOwnerChannelOverview });
}

/** Wraps an owner-channel change that answers the channel's status: stored as that channel's entry, the overview read again. */
export function useStatusMutation<I>(change: (input: I) => Promise<OwnerChannelStatus>) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: (status) => {
      if (isStatus(status)) cache.setQueryData(ownerChannelKeys.status(status.channel), status);
      void cache.invalidateQueries({ queryKey: ownerChannelKeys.overview });
    },
  });
}
