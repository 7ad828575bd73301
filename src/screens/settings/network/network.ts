import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { NetworkStatus, ProxyMode, ProxyProtocol, ProxySettings, ProxyTestResult } from '../../../shared/index.js';
import { call, IpcCallError } from '../../shell/ipc.js';
import { portOf } from '../../kit/number-box.js';

// The network page's status, its save and its connection test. A save answers the new status, which
// replaces the cached one; the test always answers a result (it reports failures in it, never throws).

export type { NetworkStatus, ProxyTestResult };

export const NETWORK_KEY = ['network', 'status'] as const;

/** The fields of the form as the owner typed them. */
export interface ProxyDraft {
  mode: ProxyMode;
  protocol: ProxyProtocol;
  host: string;
  /** The port as typed. */
  port: string;
  username: string;
  /** Empty: keep the stored password. */
  password: string;
}

/** What "network:save" takes: `password` absent keeps the stored one, empty removes it. */
export interface ProxySavePayload {
  mode: ProxyMode;
  protocol?: ProxyProtocol;
  host?: string;
  port?: number;
  username?: string | null;
  password?: string;
}

export type DraftField = 'mode' | 'protocol' | 'host' | 'port' | 'username' | 'password';
const FIELD_OF_CODE: Readonly<Record<string, DraftField>> = Object.freeze({
  proxy_mode: 'mode',
  proxy_protocol: 'protocol',
  proxy_host: 'host',
  proxy_port: 'port',
  secure_storage_unavailable: 'password',
});

/** The form's field a refused save concerns, by the back end's code; null for a refusal shown as a toast. */
export function fieldOf(error: unknown): DraftField | null {
  return error instanceof IpcCallError && Object.hasOwn(FIELD_OF_CODE, error.code) ? FIELD_OF_CODE[error.code]! : null;
}

/** The form filled from a stored setting; the password box starts empty. */
export function draftOf(settings: ProxySettings): ProxyDraft {
  return { mode: settings.mode, protocol: settings.protocol, host: settings.host, port: String(settings.port), username: settings.username ?? '', password: '' };
}


/**
 * The save of a draft. Only a proxy of the owner's own carries its fields; the other modes keep nothing of
 * them (the back end drops the password with them). An empty password box is absent: the stored one stays.
 */
export function savePayload(draft: ProxyDraft): ProxySavePayload {
  if (draft.mode !== 'custom') return { mode: draft.mode };
  const username = draft.username.trim();
  return {
    mode: 'custom',
    protocol: draft.protocol,
    host: draft.host,
    port: portOf(draft.port),
    username: username === '' ? null : username,
    ...(draft.password === '' ? {} : { password: draft.password }),
  };
}

/** The save that removes the stored password and keeps the stored setting as it is. */
export function clearPasswordPayload(settings: ProxySettings): ProxySavePayload {
  return { mode: settings.mode, protocol: settings.protocol, host: settings.host, port: settings.port, username: settings.username, password: '' };
}

/** A password typed without a user name would be dropped by the back end: the form says so instead. */
export const passwordWithoutUser = (draft: ProxyDraft): boolean => draft.mode === 'custom' && draft.password !== '' && draft.username.trim() === '';

export function useNetworkStatus() {
  return useQuery({ queryKey: NETWORK_KEY, queryFn: () => call<NetworkStatus>('network:status') });
}

export function useSaveNetwork() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (payload: ProxySavePayload) => call<NetworkStatus>('network:save', payload),
    onSuccess: (status) => void cache.setQueryData(NETWORK_KEY, status),
  });
}

export function useTestNetwork() {
  return useMutation({ mutationFn: () => call<ProxyTestResult>('network:test') });
}
