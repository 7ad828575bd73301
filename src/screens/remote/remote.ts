import { useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';

/**
 * The data layer of the remote machines page: the remote status, one query per machine, method and
 * parameters over "remote:call", and which event of the other desktop reads which of them again.
 */

export interface RemoteMachine {
  id: string;
  name: string;
  alias: string | null;
  role: 'owner' | 'member';
  member_name: string | null;
  paired_at: string;
  online: boolean;
  last_seen: string | null;
  selected: boolean;
}

export interface RemoteStatus {
  state: string;
  error: string | null;
  machines: RemoteMachine[];
  pairing: { machine_name: string; match: string; started_at: string } | null;
  my_name: string;
}

export interface RemoteEvent {
  machine_id: string;
  ev: string;
  d: unknown;
}

export interface Hello {
  pending_approvals?: number;
  admin?: boolean;
  member?: { id: string } | null;
  desktop_name?: string;
}

export interface RemoteFile {
  index: number;
  name: string | null;
  size: number | null;
  kind: string;
}

/** A card of the other desktop's assistant as its methods give it. */
export interface RemoteCard {
  id: string;
  thread_id: string | null;
  thread_title?: string | null;
  tool: string;
  summary: string;
  fields: Array<{ label: string; value: string }>;
  status: string;
  created_at: string;
  decided_at: string | null;
  error: string | null;
  result_label?: string | null;
  files?: RemoteFile[];
}

export interface RemoteMessage {
  id: string;
  role: string;
  text: string;
  tools: string[];
  actions: Array<RemoteCard | string>;
}

export interface RunItem {
  thread_id: string;
  title: string;
  kind: string;
  started_at: string;
}

export interface RemoteThread {
  id: string;
  title: string;
  updated_at: string;
  running?: boolean;
}

type Params = Record<string, unknown>;
const NONE: Params = Object.freeze({});

export const remoteKeys = Object.freeze({
  all: ['remote'] as const,
  status: ['remote', 'status'] as const,
  method: (machineId: string, method: string) => ['remote', 'call', machineId, method] as const,
  call: (machineId: string, method: string, params: Params = NONE) => ['remote', 'call', machineId, method, params] as const,
});

/** Which methods each event of a machine reads again. */
export const EVENT_REFRESH: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'approvals.changed': ['approvals.list', 'hello', 'threads.messages', 'results.list'],
  'action.result': ['approvals.list', 'hello', 'threads.messages', 'results.list'],
  'runs.changed': ['runs.list', 'threads.list'],
  quota: ['hello'],
  'desktop.changed': ['hello'],
});

export const HELLO_FRESH_MS = 30_000;

/** One method of the other desktop: its answer, or the `IpcCallError` with that desktop's code and message. */
export function remoteCall<T = unknown>(machineId: string, method: string, params: Params = NONE): Promise<T> {
  return call<T>('remote:call', { machine_id: machineId, method, params });
}

export function useRemoteStatus() {
  return useQuery({ queryKey: remoteKeys.status, queryFn: () => call<RemoteStatus>('remote:status') });
}

/** A query of one remote method; never retried, since a machine that is off says so at once. */
export function useRemote<T = unknown>(machineId: string | null | undefined, method: string, params: Params = NONE, options: { enabled?: boolean; refetchInterval?: number } = {}) {
  return useQuery({
    queryKey: remoteKeys.call(machineId ?? '', method, params),
    queryFn: () => remoteCall<T>(machineId!, method, params),
    enabled: Boolean(machineId) && options.enabled !== false,
    retry: false,
    refetchInterval: options.refetchInterval,
  });
}

/** The page's one listener of the remote events: the status on "remote:changed", a machine's methods on its events. */
export function useRemoteEvents(): void {
  const client = useQueryClient();
  useEffect(() => {
    const offChanged = subscribe('remote:changed', () => void client.invalidateQueries({ queryKey: remoteKeys.status }));
    const offEvent = subscribe('remote:event', (payload) => {
      const event = payload as Partial<RemoteEvent> | null;
      if (!event || typeof event.machine_id !== 'string' || typeof event.ev !== 'string') return;
      for (const method of EVENT_REFRESH[event.ev] ?? []) void client.invalidateQueries({ queryKey: remoteKeys.method(event.machine_id, method) });
    });
    return () => {
      offChanged();
      offEvent();
    };
  }, [client]);
}

/** The waiting cards of every online machine, by machine (only above 0), and their sum. */
export function useMachinePending(machines: readonly RemoteMachine[]): { byId: Record<string, number>; total: number } {
  const online = machines.filter((m) => m.online);
  const hellos = useQueries({
    queries: online.map((m) => ({
      queryKey: remoteKeys.call(m.id, 'hello'),
      queryFn: () => remoteCall<Hello>(m.id, 'hello'),
      retry: false,
      staleTime: HELLO_FRESH_MS,
    })),
  });
  const byId: Record<string, number> = {};
  let total = 0;
  online.forEach((m, i) => {
    const n = hellos[i]?.data?.pending_approvals;
    if (typeof n === 'number' && n > 0) {
      byId[m.id] = n;
      total += n;
    }
  });
  return { byId, total };
}

const T = { owner: msg('Chủ máy'), member: msg('Thành viên', 'one'), memberOf: msg('Thành viên · {0}') };

export function roleLabel(machine: Pick<RemoteMachine, 'role' | 'member_name'>): string {
  if (machine.role === 'owner') return tx(T.owner);
  return machine.member_name ? tx(T.memberOf, { 0: machine.member_name }) : tx(T.member);
}

export const displayName = (machine: Pick<RemoteMachine, 'alias' | 'name'>): string => machine.alias || machine.name;

/** The list in a method's answer, whichever key the other desktop gives it under. */
export function itemsOf<T>(answer: unknown, ...keys: string[]): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (!answer || typeof answer !== 'object') return [];
  for (const key of ['items', ...keys]) {
    const value = (answer as Record<string, unknown>)[key];
    if (Array.isArray(value)) return value as T[];
  }
  return [];
}
