/*
 * Runs the custom-API mutation hooks against a real QueryClient whose `invalidateQueries` is
 * replaced by a recorder, so each test can tell which query keys a mutation refreshes. Cache
 * writes stay real, which lets the first test read the merged list back. The other two tests
 * answer the IPC channel with a fake that `afterEach` removes again.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { integrationKeys } from './api-connections.js';
import { useConnectionMutation, useCreateFromCard, useTestApiConnection } from './api-mutations.js';

let halvo: FakeHalvo | null = null;
afterEach(() => {
  // The optional call covers the first test, which passes its own function and installs no fake.
  halvo?.uninstall();
  halvo = null;
});

function setup() {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const refreshed: string[] = [];
  vi.spyOn(cache, 'invalidateQueries').mockImplementation(async (filter) => {
    refreshed.push((filter as { queryKey: string[] }).queryKey.join('/'));
  });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
  return { cache, refreshed, wrapper };
}

describe('the custom-API mutations', () => {
  it('replaces a saved connection in the cached list or appends a new one', async () => {
    const { cache, refreshed, wrapper } = setup();
    cache.setQueryData(integrationKeys.customApiOverview, { connections: [{ id: 'a', name: 'Cũ' }, { id: 'b', name: 'B' }] });
    const { result } = renderHook(() => useConnectionMutation((c: { id: string; name: string }) => Promise.resolve(c)), { wrapper });
    // Id "a" is found at index 0 and replaced in place; "c" is not found and goes to the end.
    // `toEqual` compares the order too.
    await act(() => result.current.mutateAsync({ id: 'a', name: 'Mới' }));
    await act(() => result.current.mutateAsync({ id: 'c', name: 'C' }));
    expect(cache.getQueryData(integrationKeys.customApiOverview)).toEqual({ connections: [{ id: 'a', name: 'Mới' }, { id: 'b', name: 'B' }, { id: 'c', name: 'C' }] });
    // Both mutations record both keys, so the list holds repeats and is checked only for
    // containing them.
    expect(refreshed).toEqual(expect.arrayContaining(['custom-api', 'assistant/context']));
  });

  it('refreshes the lists, cards and assistant after a card, also when it is refused', async () => {
    halvo = installFakeHalvo({ 'custom-api:create-from-card': () => { throw new FakeRefusal('action_decided', 'Thẻ này đã được xử lý rồi.'); } });
    const { refreshed, wrapper } = setup();
    const { result } = renderHook(() => useCreateFromCard(), { wrapper });
    // The refusal rejects `mutateAsync`; swallowing it lets the test go on to check what
    // `onSettled` refreshed.
    await act(() => result.current.mutateAsync({ actionId: 'x', input: { name: 'Shop' } }).catch(() => undefined));
    expect(halvo.calls[0]).toEqual({ channel: 'custom-api:create-from-card', payload: { action_id: 'x', input: { name: 'Shop' } } });
    expect(refreshed.sort()).toEqual(['approvals', 'assistant', 'custom-api']);
  });

  it('refreshes the lists after a test of a stored connection by id alone, not after a test of typed values', async () => {
    halvo = installFakeHalvo({ 'custom-api:test': () => ({ at: '', ok: true, status: 200, ms: 1, message: 'Ổn' }) });
    const { refreshed, wrapper } = setup();
    const { result } = renderHook(() => useTestApiConnection(), { wrapper });
    // An `input` next to the id makes this a test of typed values, so nothing is refreshed. The id
    // alone then adds exactly one key.
    await act(() => result.current.mutateAsync({ id: 'a', input: { name: 'Shop' } }));
    expect(refreshed).toEqual([]);
    await act(() => result.current.mutateAsync({ id: 'a' }));
    expect(refreshed).toEqual(['custom-api']);
  });
});
