/*
 * Checks the persisted filter through real storage, a rendered reader and simulated failures. The
 * cases share one storage key, and a new filter is built wherever a fresh read is needed, because
 * an instance remembers its value after the first read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistedFilter } from './persisted-filter.js';

const KEY = 'halvo:test-filter';
const VALUES = ['all', 'unread', 'groups'] as const;

/**
 * Reads through `use()`, so the tests can see a redraw and not just the value from `get()`.
 */
function Shown({ filter }: { filter: ReturnType<typeof persistedFilter<(typeof VALUES)[number]>> }) {
  return <span data-testid="value">{filter.use()}</span>;
}

// Without this, the throwing storage methods would stay in place for the next test.
afterEach(() => vi.restoreAllMocks());

describe('a persisted filter', () => {
  it('reads a stored value among its values, and anything else as the fallback', () => {
    localStorage.setItem(KEY, 'unread');
    expect(persistedFilter(KEY, VALUES, 'all').get()).toBe('unread');
    localStorage.setItem(KEY, '<img src=x onerror=alert(1)>');
    // A second instance is needed: the first has remembered `unread` and would not look at the
    // storage again.
    expect(persistedFilter(KEY, VALUES, 'all').get()).toBe('all');
  });

  it('stores a chosen value, removes the entry for the fallback, and redraws its users', () => {
    const filter = persistedFilter(KEY, VALUES, 'all');
    render(<Shown filter={filter} />);
    act(() => filter.set('groups'));
    expect(screen.getByTestId('value').textContent).toBe('groups');
    expect(localStorage.getItem(KEY)).toBe('groups');
    // A new instance proves that the value came from the storage and not from the memory of
    // `filter`.
    expect(persistedFilter(KEY, VALUES, 'all').get()).toBe('groups');
    act(() => filter.set('all'));
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(screen.getByTestId('value').textContent).toBe('all');
  });

  it('keeps working in this window when the storage refuses', () => {
    // Spies on the prototype, where the methods of `localStorage` live. With reads and writes both
    // throwing, only the remembered value can carry the choice.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const filter = persistedFilter(KEY, VALUES, 'all');
    render(<Shown filter={filter} />);
    expect(screen.getByTestId('value').textContent).toBe('all');
    act(() => filter.set('unread'));
    expect(screen.getByTestId('value').textContent).toBe('unread');
  });

  it('takes a change made in another window', () => {
    const filter = persistedFilter(KEY, VALUES, 'all');
    render(<Shown filter={filter} />);
    act(() => {
      // Browsers send `storage` events to other windows, not to the one that wrote, so the event
      // is dispatched by hand. It must carry the key, as the filter ignores events for other keys;
      // it then drops the remembered value and reads `unread`.
      localStorage.setItem(KEY, 'unread');
      window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    });
    expect(screen.getByTestId('value').textContent).toBe('unread');
  });
});
