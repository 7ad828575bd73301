/*
 * Gives the phone page its queries and its requests to the back end. Status is read through
 * useMobileStatus, and useHubRequest writes each reply to the `connectionKeys.mobile` cache entry,
 * so the cards follow a change without a refetch.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { teamKeys } from '../../team/queries.js';
import { connectionKeys, useMobileStatus, type PublicDevice } from '../status.js';

/** The phone hub's status as "mobile:status" answers it. */
export interface PhoneHubStatus {
  state: 'online' | 'connecting' | 'error' | 'off';
  error: string | null;
  desktop_name: string;
  machine_code: string | null;
  keep_awake: boolean;
  pairing: { role: 'owner' | 'member'; member_id: string | null; member_name: string | null; link: string; qr_svg: string; web_link: string | null; web_qr_svg: string | null; expires_at: string } | null;
  requests: Array<{ id: string; device_name: string; platform: string; role: string; member_name: string | null; match: string; expires_at: string }>;
  devices: PublicDevice[];
}

export const usePhonePage = () => useMobileStatus({ pollWhilePairing: true }) as ReturnType<typeof useMobileStatus> & { data: PhoneHubStatus | undefined };

/** The members of this computer; the phone page only counts them. */
export function useMembers() {
  // An answer that is not an array becomes an empty list, so callers can read its length.
  return useQuery({ queryKey: teamKeys.members, queryFn: async () => ((v: unknown) => (Array.isArray(v) ? v : []))(await call('members:list')) });
}

/** A phone-hub request: it answers the hub's status, which replaces the cached one; a failure is an error toast. */
export function useHubRequest<I = void>(channel: string, onDone?: () => void) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<PhoneHubStatus>(channel, input === undefined ? undefined : input),
    onSuccess: (status) => {
      // The lists are made arrays because the cards read their length. A reply that is not an
      // object leaves the cache alone, yet `onDone` still runs; the cache is written first so
      // `onDone` acts on the new status.
      if (status && typeof status === 'object') cache.setQueryData(connectionKeys.mobile, { ...status, requests: Array.isArray(status.requests) ? status.requests : [], devices: Array.isArray(status.devices) ? status.devices : [] });
      onDone?.();
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

export const useSetKeepAwake = () => useHubRequest<{ on: boolean }>('mobile:keep-awake');
