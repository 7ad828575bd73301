/*
 * Renders the place-data page against a fake bridge and checks what the user sees and which
 * channels get called. A new fake and a new query cache are made before each test and torn down
 * after it, so neither recorded calls nor a cached status carries over. The first test goes from
 * no data through a started and a running download to a stop; the second begins with an installed
 * status that also holds an error.
 */
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { PlaceDataSetup } from './PlaceDataSetup.js';
import type { PlaceDataStatus } from './jobLabel.js';

let halvo: FakeHalvo;
let cache: QueryClient;
// Query notifications run at once here instead of in a later timer task, so a cache write reaches
// the page without an extra wait.
notifyManager.setScheduler((run) => run());
const none: PlaceDataStatus = { installed: false, release: null, built_at: null, places: 0, brands: 0, job: null, error: null };
/**
 * One part of four and 2 × 1024 × 1024 bytes give the 25 on the progress bar and the 2 MB in the
 * line checked below.
 */
const running: PlaceDataStatus = { ...none, job: { phase: 'download', release: '2026-12-17.0', done: 1, total: 4, bytes: 2 * 1024 * 1024 } };

beforeEach(() => {
  halvo = installFakeHalvo({
    'lead-finder:status': () => none,
    'lead-finder:install-places': () => ({ ...running, job: { ...running.job!, phase: 'catalog', done: 0, total: 0, bytes: 0 } }),
    'lead-finder:cancel-places': () => none,
  });
  cache = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
});
afterEach(() => {
  cache.clear();
  halvo.uninstall();
});

const wrap = ({ children }: { children: ReactNode }): ReactElement => (
  <QueryClientProvider client={cache}>
    <ConfirmProvider>{children}</ConfirmProvider>
  </QueryClientProvider>
);

describe('the place-data page', () => {
  it('starts a download, follows its pushed progress, and stops it', async () => {
    render(<PlaceDataSetup />, { wrapper: wrap });
    fireEvent.click(await screen.findByRole('button', { name: 'Tải dữ liệu' }));
    await screen.findByText('Đang xem danh mục Overture…');
    expect(halvo.calls.filter((c) => c.channel === 'lead-finder:install-places')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Tải dữ liệu' })).toBeNull();
    // The status handler still answers with no job, so the 1/4 line can come only from this pushed
    // payload, not from a fresh read.
    halvo.emit('lead-finder:status-changed', running);
    await screen.findByText('Đang tải và gom dữ liệu: 1/4 phần · 2 MB');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    fireEvent.click(screen.getByRole('button', { name: 'Dừng tải' }));
    await screen.findByRole('button', { name: 'Tải dữ liệu' });
    expect(halvo.calls.filter((c) => c.channel === 'lead-finder:cancel-places')).toHaveLength(1);
  });

  it('offers the latest release beside the removal once installed, and shows the last failure', async () => {
    // Replaced before the render, so that the page's first read already gets the installed status.
    halvo.handle('lead-finder:status', () => ({ ...none, installed: true, release: 'r1', built_at: '2026-12-20T03:00:00Z', places: 10, brands: 2, error: 'Đoạn dữ liệu tải về bị thiếu. Thử lại sau.' }));
    render(<PlaceDataSetup />, { wrapper: wrap });
    await screen.findByRole('button', { name: 'Tải bản mới' });
    expect(screen.getByRole('button', { name: 'Xoá dữ liệu' })).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Đoạn dữ liệu tải về bị thiếu. Thử lại sau.')).toBeTruthy());
  });
});
