/*
 * Connects the settings card to the screen-control channels: record types, query keys, reads,
 * mutations and the change subscription. Reads fill the cache under keys with a common first part,
 * so one invalidation reaches them together. Mutations that answer a status write it straight to
 * the cache, while change events go through a reload that merges bursts.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { toast } from 'sonner';
import { screenEndReasonLabel } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, subscribe } from '../../shell/ipc.js';
import { channelQuery } from '../../shell/queries.js';

export interface ScreenSession {
  id: string;
  state: string;
  app_name: string;
  expires_at: string;
  actions: number;
}

/**
 * The card shows no permission rows while permissions is null and no live row while session is
 * null.
 */
export interface ScreenControlStatus {
  supported: boolean;
  unsupported_reason: string | null;
  enabled: boolean;
  permissions: { accessibility: boolean; screen_recording: boolean } | null;
  apps: Array<{ bundle_id: string; name: string; blocked: string | null }>;
  session: ScreenSession | null;
  stop_shortcut: string;
}

export interface ScreenStep {
  seq: number;
  at: string;
  action: string;
  detail: string;
  element: string;
  note: string;
  result: string;
}

export interface PastSession {
  id: string;
  app_name: string;
  goal: string;
  started_at: string;
  ended_at: string | null;
  end_reason: string | null;
  actions: number;
}

export interface RunningApp {
  bundle_id: string;
  name: string;
}

/**
 * Query keys match by prefix, so invalidating "all" also covers the steps of each session. A new
 * key must start with the same part to be reloaded with the others.
 */
export const screenKeys = {
  all: ['screen-control'] as const,
  status: ['screen-control', 'status'] as const,
  running: ['screen-control', 'running'] as const,
  sessions: ['screen-control', 'sessions'] as const,
  steps: (sessionId: string) => ['screen-control', 'steps', sessionId] as const,
};

const ENDED = msg('Đã dừng điều khiển «{0}»: {1}.');
/**
 * A fixed id makes a later toast replace the one on screen instead of stacking a second.
 */
export const ENDED_TOAST_ID = 'screen-control-ended';

export const useScreenStatus = () => useQuery({ queryKey: screenKeys.status, queryFn: channelQuery<ScreenControlStatus>('screen-control:status') });
export const useRunningApps = (enabled: boolean) =>
  useQuery({ queryKey: screenKeys.running, queryFn: () => call<{ supported: boolean; apps: RunningApp[] }>('screen-control:running-apps'), enabled });
export const useScreenSessions = () => useQuery({ queryKey: screenKeys.sessions, queryFn: () => call<PastSession[]>('screen-control:sessions', {}) });
export const useScreenSteps = (sessionId: string) => useQuery({ queryKey: screenKeys.steps(sessionId), queryFn: () => call<ScreenStep[]>('screen-control:steps', { session_id: sessionId }) });

/**
 * A mutation whose answer is the screen-control status: the answer replaces the cached status, the
 * running apps are read again, and with `alsoContext` the assistant's context too.
 */
export function useStatusMutation<V>(fn: (variables: V) => Promise<ScreenControlStatus>, alsoContext = false) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: fn,
    // The status is written first so the switch and the list change at once. The awaited
    // invalidations then keep the mutation pending until the active reads have settled.
    onSuccess: async (status) => {
      cache.setQueryData(screenKeys.status, status);
      await cache.invalidateQueries({ queryKey: screenKeys.running });
      if (alsoContext) await cache.invalidateQueries({ queryKey: ['assistant', 'context'] });
    },
  });
}

export const useSetScreenControl = () => useStatusMutation((enabled: boolean) => call<ScreenControlStatus>('screen-control:set-enabled', { enabled }), true);
export const useStopScreenControl = () => useMutation({ mutationFn: () => call('screen-control:stop') });
export const useOpenScreenPrivacy = () => useMutation({ mutationFn: (pane: string) => call('screen-control:open-privacy', { pane }) });

/**
 * One state for each query client, shared by the mounted users of the hook. The weak key lets a
 * discarded client be collected.
 */
const reloading = new WeakMap<QueryClient, { running: boolean; again: boolean }>();

/**
 * Reloads the screen-control views with at most one read of each in flight: a change that arrives while
 * a read runs waits for it, and one more read follows the last change.
 */
async function reloadScreenViews(cache: QueryClient): Promise<void> {
  const state = reloading.get(cache) ?? { running: false, again: false };
  reloading.set(cache, state);
  if (state.running) {
    state.again = true;
    return;
  }
  state.running = true;
  try {
    do {
      // Cleared before the read, so a change during the read sets it again. Three changes during
      // one read lead to a single further read.
      state.again = false;
      // With cancelRefetch false, a fetch that is already running is kept and not restarted.
      await cache.invalidateQueries({ queryKey: screenKeys.all }, { cancelRefetch: false });
    } while (state.again);
  } finally {
    // Without this reset, a throw would leave running true and later changes would just set the
    // flag without reading.
    state.running = false;
  }
}

/** While mounted: every change reloads the screen-control views; an unexpected end is announced once. */
export function useScreenControlEvents(): void {
  const cache = useQueryClient();
  useEffect(
    () =>
      subscribe('screen-control:changed', (payload) => {
        void reloadScreenViews(cache);
        const event = (payload ?? {}) as { ended?: unknown; app?: unknown };
        // The reload above runs for each event; the toast needs a non-empty reason, so a plain
        // change stays silent.
        if (typeof event.ended !== 'string' || event.ended === '') return;
        const app = typeof event.app === 'string' && event.app !== '' ? event.app : 'app';
        toast(tx(ENDED, { 0: app, 1: tr(screenEndReasonLabel(event.ended)) }), { id: ENDED_TOAST_ID });
      }),
    [cache],
  );
}
