/*
 * Supplies the machine's owner as the signed-in user through a React context, with no sign-in
 * step. The profile is read over IPC into a react-query entry; its display name, or a fallback,
 * becomes the name in a frozen user object that AuthProvider publishes. Refreshing the user means
 * invalidating that same entry, after which the new name flows back through the query into a new
 * context value. AuthProvider has to render below a QueryClientProvider, because useQueryClient
 * throws without one.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useMemo, type ReactElement, type ReactNode } from 'react';
import { call } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

/**
 * The owner context. The desktop has one user, the owner of the machine,
 * always signed in with every permission; screens that expect a signed-in
 * user with a role get that user, named after the owner's profile.
 */
const LOCAL_USER_ID = 'local-owner';
const FALLBACK_NAME = 'Bạn';
export const PROFILE_KEY = ['profile'] as const;

const T = { roleName: msg('Chủ máy') };

export interface Profile {
  readonly displayName: string;
}

interface OwnerUser {
  readonly id: string;
  readonly name: string;
  readonly full_name: string;
  readonly display_name: string;
  readonly email: string;
  readonly avatar: null;
  readonly role: 'admin';
  readonly role_name: string;
  readonly permissions: readonly string[];
  readonly preferences: Readonly<Record<string, unknown>>;
}

interface OwnerContext {
  readonly user: OwnerUser;
  readonly permissions: readonly string[];
  readonly tenant: null;
  readonly accessToken: null;
  readonly isAuthenticated: true;
  readonly loading: boolean;
  login(...args: unknown[]): Promise<OwnerUser>;
  logout(): void;
  changeLocale(...args: unknown[]): void;
  setPreference(...args: unknown[]): void;
  refreshUser(): Promise<void>;
}

/**
 * One frozen array serves both the user and the context, so its identity stays the same across
 * renders and a consumer cannot add to it.
 */
const EVERY = Object.freeze(['*']);
const Context = createContext<OwnerContext | null>(null);

export function useProfile() {
  return useQuery({ queryKey: PROFILE_KEY, queryFn: () => call<Profile>('profile:get') });
}

function nameOf(profile: Profile | undefined): string {
  // The typeof test also covers data that has not arrived yet. "  An " gives "An"; "   " trims to
  // nothing and gives the fallback.
  const name = typeof profile?.displayName === 'string' ? profile.displayName.trim() : '';
  return name === '' ? tr(FALLBACK_NAME) : name;
}

export function AuthProvider({ children }: { children: ReactNode }): ReactElement {
  const client = useQueryClient();
  const t = useTx();
  const profile = useProfile();
  const name = nameOf(profile.data);
  // True during the first fetch only; a later refetch keeps the old data and leaves this false.
  const loading = profile.isLoading;
  const roleName = t(T.roleName);
  // Without the memo each render would publish a new object and re-render all consumers of the
  // context.
  const value = useMemo<OwnerContext>(() => {
    const user: OwnerUser = Object.freeze({
      id: LOCAL_USER_ID,
      name,
      full_name: name,
      display_name: name,
      email: '',
      avatar: null,
      role: 'admin',
      role_name: roleName,
      permissions: EVERY,
      preferences: Object.freeze({}),
    });
    return {
      user,
      permissions: EVERY,
      tenant: null,
      accessToken: null,
      isAuthenticated: true,
      loading,
      login: async () => user,
      logout: () => undefined,
      changeLocale: () => undefined,
      setPreference: () => undefined,
      // The promise settles once the refetch of a mounted profile query has finished, so a caller
      // can await the new name.
      refreshUser: () => client.invalidateQueries({ queryKey: PROFILE_KEY }),
    };
  }, [name, loading, roleName, client]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}
