/*
 * Checks what the auth provider offers its children when the owner's profile is unnamed, renamed
 * or unreadable. A probe component copies the context into a shared variable on each render, and
 * the tests read it there while a fake bridge answers the profile channels.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo } from '../testing/fake-halvo.js';
import { AuthProvider, FALLBACK_NAME, LOCAL_USER_ID, PROFILE_KEY, useAuth, type OwnerContext } from './auth.js';

/**
 * Replaced on every render of the probe, so it must be read again after each wait rather than
 * kept.
 */
let seen: OwnerContext | null = null;
function Probe(): null {
  seen = useAuth();
  return null;
}

/**
 * Retries are off so that a refused read settles on its first failure. The client is returned for
 * tests that write into its cache.
 */
function mount(client = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  const wrap = (children: ReactNode) => (
    <QueryClientProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
  render(wrap(<Probe />));
  return client;
}

// Clears both shared pieces, the last context seen and the bridge on window, so no test starts
// with another's.
afterEach(() => {
  seen = null;
  delete (window as { halvo?: unknown }).halvo;
});

describe('the owner context', () => {
  it('names the owner after the fallback while the profile has no display name', async () => {
    installFakeHalvo({ 'profile:get': () => ({ displayName: '' }) });
    mount();
    // Read straight after mounting, before the profile's answer has been handled.
    expect(seen!.loading).toBe(true);
    await waitFor(() => expect(seen!.loading).toBe(false));
    expect(seen!.user).toMatchObject({
      id: LOCAL_USER_ID,
      name: FALLBACK_NAME,
      full_name: FALLBACK_NAME,
      display_name: FALLBACK_NAME,
      email: '',
      role: 'admin',
      role_name: 'Chủ máy',
      permissions: ['*'],
      preferences: {},
    });
    expect([seen!.permissions, seen!.isAuthenticated, seen!.tenant, seen!.accessToken]).toEqual([['*'], true, null, null]);
    // Any credentials do: login resolves to the very user object already in the context.
    await expect(seen!.login('x', 'y')).resolves.toBe(seen!.user);
  });

  it('follows a name written into the profile cache at once', async () => {
    const halvo = installFakeHalvo({ 'profile:get': () => ({ displayName: '' }), 'profile:set': (p) => ({ displayName: (p as { displayName: string }).displayName }) });
    const client = mount();
    await waitFor(() => expect(seen!.loading).toBe(false));
    const answer = await window.halvo!.invoke('profile:set', { displayName: 'Lan' });
    // Writes the answer's data under the provider's own key; act lets React apply the update.
    act(() => client.setQueryData(PROFILE_KEY, (answer as { data: unknown }).data));
    await waitFor(() => expect(seen!.user.name).toBe('Lan'));
    // A single profile:get shows that the new name came from the cache, not from a second read.
    expect(halvo.calls.map((c) => c.channel)).toEqual(['profile:get', 'profile:set']);
  });

  it('stays signed in when the profile cannot be read, and reads it again on refreshUser', async () => {
    let fail = true;
    const halvo = installFakeHalvo({
      'profile:get': () => {
        // Refuses until the flag is cleared, so one handler serves both the failed and the
        // repeated read.
        if (fail) throw new FakeRefusal('db_not_ready', 'Dữ liệu chưa sẵn sàng.');
        return { displayName: 'Minh' };
      },
    });
    mount();
    await waitFor(() => expect(seen!.loading).toBe(false));
    expect([seen!.isAuthenticated, seen!.user.name]).toEqual([true, FALLBACK_NAME]);
    fail = false;
    await act(() => seen!.refreshUser());
    await waitFor(() => expect(seen!.user.name).toBe('Minh'));
    // The refused read and the one from refreshUser; a silent retry would make it more.
    expect(halvo.calls).toHaveLength(2);
  });
});
