import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { search, useRecordSearch } from './search.js';

const calls = vi.fn<(channel: string, payload: unknown) => Promise<unknown>>();
// vi.mock is hoisted above the imports, so the factory runs before `calls` exists; the arrow reads
// it at call time. The module's other exports stay real.
vi.mock('../shell/ipc.js', async (load) => ({ ...(await load<object>()), call: (channel: string, payload: unknown) => calls(channel, payload) }));
afterEach(() => {
  calls.mockReset();
  vi.useRealTimers();
});

describe('the record search', () => {
  it('asks each kind’s list and turns rows into hits', async () => {
    calls.mockImplementation(async (channel) => {
      if (channel === 'contacts:list') return { rows: [{ id: 'c1', full_name: 'An', phone: null, company_name: 'Quán Mộc' }] };
      if (channel === 'companies:options') return [{ id: 'k1', name: 'Quán Mộc' }];
      if (channel === 'leads:list')
        return {
          rows: [
            { id: 'l1', full_name: 'Bình', phone: '+84912345678', status: 'new' },
            { id: 'l2', full_name: 'Chi', status: 'converted' },
          ],
        };
      return { rows: [{ id: 'd1', title: 'Mở chi nhánh', primary_company_name: null, primary_contact_name: 'An' }] };
    });
    expect(await search('contact', ' an ', { company_id: 'k1' })).toEqual([{ id: 'c1', label: 'An', hint: 'Quán Mộc' }]);
    expect(calls).toHaveBeenLastCalledWith('contacts:list', { search: 'an', page: 1, page_size: 20, sort: 'recent', company_id: 'k1' });
    expect(await search('company', '')).toEqual([{ id: 'k1', label: 'Quán Mộc', hint: null }]);
    expect(calls).toHaveBeenLastCalledWith('companies:options', {});
    // l2 is dropped because its status is "converted", and l1's phone is its second line.
    expect(await search('lead', '')).toEqual([{ id: 'l1', label: 'Bình', hint: '+84912345678' }]);
    expect(await search('deal', 'mở')).toEqual([{ id: 'd1', label: 'Mở chi nhánh', hint: 'An' }]);
    expect(calls).toHaveBeenLastCalledWith('deals:list', { search: 'mở', page: 1, page_size: 20, tab: 'open' });
    // Earlier calls are cleared so that the last check sees just the unknown kind, which must send
    // nothing.
    calls.mockClear();
    expect(await search('task', 'x')).toEqual([]);
    expect(calls).not.toHaveBeenCalled();
  });

  it('waits between keystrokes, drops an answer that comes after a newer search, and says when it failed', async () => {
    vi.useFakeTimers();
    const answers = new Map<string, (rows: unknown) => void>();
    // Each request stays open under its search text until the test hands it rows.
    calls.mockImplementation((_channel, payload) => new Promise((resolve) => answers.set((payload as { search: string }).search, (rows) => resolve({ rows }))));
    const { result, rerender } = renderHook(({ q }) => useRecordSearch('contact', q, true), { initialProps: { q: 'a' } });
    await act(async () => vi.advanceTimersByTime(100));
    rerender({ q: 'an' });
    await act(async () => vi.advanceTimersByTime(250));
    // "a" was replaced after 100 ms, before its wait ended, so "an" is the one request sent.
    expect(calls.mock.calls.map((c) => (c[1] as { search: string }).search)).toEqual(['an']);
    rerender({ q: 'anh' });
    await act(async () => vi.advanceTimersByTime(250));
    await act(async () => answers.get('anh')!([{ id: 'c2', full_name: 'Anh' }]));
    // The older answer arrives last and must not replace the hit for "anh".
    await act(async () => answers.get('an')!([{ id: 'c1', full_name: 'An' }]));
    expect(result.current).toEqual({ items: [{ id: 'c2', label: 'Anh', hint: null }], loading: false, failed: false });
    calls.mockRejectedValueOnce(new Error('down'));
    rerender({ q: 'x' });
    await act(async () => vi.advanceTimersByTime(250));
    expect(result.current).toEqual({ items: [], loading: false, failed: true });
  });
});
