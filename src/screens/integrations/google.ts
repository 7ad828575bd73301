import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, IpcCallError, subscribe } from '../shell/ipc.js';

// The signed-in Google accounts and the sign-in, as the screens that open Google files read them. Until the
// accounts' back end answers, there is no account rather than a failure.

export interface GoogleAccountStatus {
  connected?: boolean;
  email: string | null;
  features: string[];
  eligible?: string[];
  connected_at?: string | null;
  needs_reconnect?: boolean;
}

export interface GoogleOverview {
  accounts: GoogleAccountStatus[];
  /** Whether this machine can keep sign-in sessions; unknown (absent) counts as yes. */
  secure_storage?: boolean;
}

export const googleKeys = { all: ['google'] as const, accounts: ['google', 'accounts'] as const };

async function overview(): Promise<GoogleOverview> {
  try {
    const data = await call<Partial<GoogleOverview> | null>('google:accounts');
    return { accounts: Array.isArray(data?.accounts) ? data.accounts : [], ...(typeof data?.secure_storage === 'boolean' ? { secure_storage: data.secure_storage } : {}) };
  } catch (error) {
    if (error instanceof IpcCallError && error.code === 'unknown_channel') return { accounts: [] };
    throw error;
  }
}

/**
 * The signed-in accounts. A sign-in or sign-out anywhere (another page, another window) announces itself with
 * "email:changed", after which they are read again; `fresh` reads them again each time the caller mounts too.
 */
export function useGoogleAccounts(options: { fresh?: boolean } = {}) {
  const client = useQueryClient();
  useEffect(() => subscribe('email:changed', () => void client.invalidateQueries({ queryKey: googleKeys.accounts })), [client]);
  return useQuery({ queryKey: googleKeys.accounts, queryFn: overview, ...(options.fresh ? { refetchOnMount: 'always' as const } : {}) });
}

export interface GoogleLoginInput {
  login_hint?: string;
  opt_in?: string[];
  add?: boolean;
  calendar?: boolean;
}

/** Signs an account in through the browser with the features asked for; the accounts are read again after. */
export function useGoogleLogin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: GoogleLoginInput) => call<GoogleAccountStatus>('google:login', input),
    onSettled: () => client.invalidateQueries({ queryKey: googleKeys.all }),
  });
}
