import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import type { InstallView, LibraryJob, LibraryUseResult } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, IpcCallError, subscribe } from '../shell/ipc.js';
import { putEventState } from '../shell/queries.js';

const T = {
  community: msg('Cộng đồng'),
  communityBy: msg('Cộng đồng · {author}'),
  plugin: msg('Plugin · {name}'),
  library: msg('Thư viện · {name}'),
};

export type { InstallView, LibraryJob, LibraryUseResult };
/** A downloaded scenario folder with whether it is still there. */
export type LibraryInstall = InstallView;

/** The library record of an installed skill or scenario, as the origin label reads it. */
export interface LibraryInfo {
  kind?: string | null;
  author?: string | null;
  scenario_name: string;
}

/** Where an installed item came from: the community with its author, a plugin, or the library's scenario. */
export function libraryOriginLabel(info: LibraryInfo): string {
  if (info.kind === 'community') return info.author ? tx(T.communityBy, { author: info.author }) : tx(T.community);
  if (info.kind === 'plugin') return tx(T.plugin, { name: info.scenario_name });
  return tx(T.library, { name: info.scenario_name });
}

/** The parts of the library status the version map reads. */
export interface LibraryVersionsStatus {
  catalog?: { scenarios?: Array<{ id: string; version: string }> } | null;
  market_versions?: Record<string, string> | null;
}

/** Each catalog scenario's version, then every market entry, a later one replacing an earlier one of the same key. */
export function libraryVersionMap(status: LibraryVersionsStatus | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const scenario of status?.catalog?.scenarios ?? []) map.set(scenario.id, scenario.version);
  for (const [key, version] of Object.entries(status?.market_versions ?? {})) map.set(key, version);
  return map;
}

export const libraryKeys = { versions: ['library', 'versions'] as const, status: ['library', 'status'] as const };

/** The library status read without going online; none while the library has no back end here. */
async function offlineStatus(): Promise<LibraryVersionsStatus | null> {
  try {
    return await call<LibraryVersionsStatus>('library:status', { offline: true });
  } catch (error) {
    if (error instanceof IpcCallError && error.code === 'unknown_channel') return null;
    throw error;
  }
}

/** The latest version of every library and market item, while `enabled`; each "library:changed" payload replaces it. */
export function useLibraryVersions(enabled: boolean): Map<string, string> {
  const client = useQueryClient();
  const query = useQuery({ queryKey: libraryKeys.versions, queryFn: offlineStatus, enabled });
  useEffect(() => {
    if (!enabled) return undefined;
    return subscribe('library:changed', (payload) => putEventState(client, libraryKeys.versions, payload as LibraryVersionsStatus));
  }, [client, enabled]);
  return useMemo(() => libraryVersionMap(query.data), [query.data]);
}

/** The library's whole state, as "library:status" answers it and every "library:changed" event carries it. */
export interface LibraryStatusRecord extends LibraryVersionsStatus {
  configured: boolean;
  catalog: { scenarios: LibraryScenario[] } | null;
  catalog_error: string | null;
  refreshing: boolean;
  checked_at: string | null;
  installs: InstallView[];
  jobs: LibraryJob[];
  failures: Record<string, string>;
  results: Record<string, LibraryUseResult>;
  market_versions: Record<string, string>;
  /** The folder the owner chose for a scenario's next download, when not the default place. */
  picked?: Record<string, string>;
  /** Counts up with every status the back end builds. */
  revision: number;
}

export interface LibraryScenario {
  id: string;
  name: string;
  version: string;
  category?: string;
  summary?: string;
  archive: { bytes: number };
  skill?: string;
}

/**
 * Puts a status, from an answer or an event, into the cache unless the cache holds a later one: a download that
 * fails at once announces its end before the answer that started it comes back.
 */
export function putLibraryStatus(client: QueryClient, status: LibraryStatusRecord): void {
  const held = client.getQueryData<LibraryStatusRecord>(libraryKeys.status);
  if (held && held.revision > status.revision) return;
  putEventState(client, libraryKeys.status, status);
}

/** The library's status; each "library:changed" payload replaces the cached one, so progress needs no polling. */
export function useLibraryStatus() {
  const client = useQueryClient();
  const query = useQuery({ queryKey: libraryKeys.status, queryFn: () => call<LibraryStatusRecord>('library:status', {}) });
  // A refresh that the first read starts may end, and announce its state, before that read's answer comes.
  useEffect(() => subscribe('library:changed', (payload) => putLibraryStatus(client, payload as LibraryStatusRecord)), [client]);
  return query;
}
