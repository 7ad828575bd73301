import { useQueries, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LOCAL_PROVIDERS } from '../../shared/index.js';
import { call } from '../shell/ipc.js';
import { aiKeys } from './ai-overview.js';
import { refreshAi, type ProviderStatus } from './provider-cards.js';

/** What a key connection or a sign-in answers: the new status and the tasks just given a model of this provider. */
export interface ConnectReply {
  status: ProviderStatus;
  assigned: string[];
  first_plan_login?: boolean;
}

/** What a disconnect or sign-out answers: tasks left without a model, and tasks moved to another provider. */
export interface ReleaseReply {
  cleared: string[];
  reassigned?: string[];
  revoked?: boolean;
}

/** The agents' queries, whose model may change with a command-line connection. */
const AGENTS_KEY = ['agents'] as const;

/** A second press while the first request still runs: dropped, not shown. */
export class StillRunning extends Error {
  constructor() {
    super('a request of this kind is still running');
    this.name = 'StillRunning';
  }
}

/**
 * A request with its running flag, of which one runs at a time (a second press while it runs is dropped).
 * Its input goes out once in the request and is kept nowhere, unlike a cached mutation's.
 */
export function useOneAtATime<I, O>(run: (input: I) => Promise<O>): { run: (input: I) => Promise<O>; pending: boolean } {
  const [pending, setPending] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const start = useCallback(
    async (input: I): Promise<O> => {
      if (running.current) throw new StillRunning();
      running.current = true;
      setPending(true);
      try {
        return await run(input);
      } finally {
        running.current = false;
        if (alive.current) setPending(false);
      }
    },
    [run],
  );
  return { run: start, pending };
}

export interface ConnectKeyInput {
  provider: string;
  key: string;
  workspace?: string;
}

/** Connects a provider by key: Qwen with its workspace through its own request; then the AI queries are read again. */
export function useConnectAi(): { connect: (input: ConnectKeyInput) => Promise<ConnectReply>; pending: boolean } {
  const cache = useQueryClient();
  const send = useCallback(
    async ({ provider, key, workspace }: ConnectKeyInput): Promise<ConnectReply> => {
      const reply =
        provider === 'qwen'
          ? await call<ConnectReply>('ai:connect-qwen', { key, workspace: workspace ?? '' })
          : await call<ConnectReply>('ai:connect', { provider, key });
      void refreshAi(cache);
      return reply;
    },
    [cache],
  );
  const { run, pending } = useOneAtATime(send);
  return { connect: run, pending };
}

const refreshCli = async (cache: QueryClient): Promise<void> => {
  await Promise.all([refreshAi(cache), cache.invalidateQueries({ queryKey: AGENTS_KEY }), cache.invalidateQueries({ queryKey: aiKeys.cliSession('anthropic') })]);
};

/** Connects a command-line tool and makes its chat model the chat model (of an agent when `agent_id` is given). */
export function useConnectCliChat(): { connect: (input: { provider: 'anthropic' | 'google'; agent_id: string | null }) => Promise<ConnectReply>; pending: boolean } {
  const cache = useQueryClient();
  const send = useCallback(
    async (input: { provider: 'anthropic' | 'google'; agent_id: string | null }): Promise<ConnectReply> => {
      try {
        return await call<ConnectReply>('ai:connect-cli-chat', input);
      } finally {
        void refreshCli(cache);
      }
    },
    [cache],
  );
  const { run, pending } = useOneAtATime(send);
  return { connect: run, pending };
}

/** How long a probe of an on-computer server stays fresh. */
export const LOCAL_PROBE_FRESH_MS = 30_000;

/** Probes each on-computer provider once ("ai:check"), then has the overview read again; fresh for 30 s. */
export function useLocalDetection(): { detecting: (provider: string) => boolean; redetect: (provider: string) => void; statuses: Record<string, ProviderStatus | undefined> } {
  const cache = useQueryClient();
  const results = useQueries({
    queries: LOCAL_PROVIDERS.map((provider) => ({
      queryKey: aiKeys.provider(provider),
      queryFn: async (): Promise<ProviderStatus> => {
        const status = await call<ProviderStatus>('ai:check', { provider });
        void cache.invalidateQueries({ queryKey: aiKeys.overview, exact: true });
        return status;
      },
      staleTime: LOCAL_PROBE_FRESH_MS,
      refetchOnWindowFocus: false,
      retry: false,
    })),
  });
  const at = (provider: string): number => (LOCAL_PROVIDERS as readonly string[]).indexOf(provider);
  const statuses: Record<string, ProviderStatus | undefined> = {};
  LOCAL_PROVIDERS.forEach((provider, i) => {
    statuses[provider] = results[i]?.data;
  });
  return {
    detecting: (provider) => results[at(provider)]?.isFetching === true,
    redetect: (provider) => void results[at(provider)]?.refetch(),
    statuses,
  };
}
