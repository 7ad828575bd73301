/*
 * Checks the transcription card, the GPU offer and the progress line against a fake backend that
 * answers `video-kit:status` and records the calls made to it. Each test sets the GPU and the
 * status answer before it mounts, because the components read both once they are on screen. Clicks
 * are then judged by the payloads in `halvo.calls`, not by a change in the card. Checks that
 * something is absent mostly wait first for a row that proves the status has arrived, since an
 * unloaded screen would pass them too.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { forgetGpuSpeechCapable } from './gpu-capable.js';
import { downloadShare, Progress } from './Progress.js';
import type { SpeechKitItem } from './speech-kit.js';
import { GpuSpeechOffer, SpeechKitCard } from './SpeechKitCard.js';

const MB = 1024 * 1024;
/**
 * A ready item of 100 MB unless told otherwise. The overrides are spread last, so a test names
 * just the fields it cares about.
 */
const item = (id: string, over: Partial<SpeechKitItem> = {}): SpeechKitItem => ({ id, label: id, state: 'ready', bytes: 100 * MB, ...over });
/**
 * Free space is fixed at 2048 MB, the figure the card test looks for in its text.
 */
const status = (items: SpeechKitItem[], extras: SpeechKitItem[] = []) => ({ items, extras, free_bytes: 2048 * MB, busy: false, complete: true });

let halvo: FakeHalvo;

/**
 * A new query client for each mount keeps one test's status out of the next. With retries off, a
 * failed read shows at once instead of after repeated attempts.
 */
function mount(ui: ReactElement): void {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>{ui}</MemoryRouter>
    </QueryClientProvider>,
  );
}

/** A page whose WebGPU adapter has (or lacks) 16-bit floats; none at all when `f16` is null. */
function gpu(f16: boolean | null): void {
  // The reset comes with every change of adapter, so that an answer found for an earlier test does
  // not decide this one.
  forgetGpuSpeechCapable();
  // With `f16` false an adapter is still found but reports no feature at all, which differs from
  // null, where `navigator.gpu` is undefined.
  const value = f16 === null ? undefined : { requestAdapter: async () => ({ features: { has: (name: string) => f16 && name === 'shader-f16' } }) };
  // Without `configurable`, the next call could not redefine the property with another value and
  // would throw.
  Object.defineProperty(navigator, 'gpu', { value, configurable: true });
}

beforeEach(() => {
  // The starting point of each test: no GPU, both required items ready and the GPU pack missing
  // among the extras. Tests that need more replace the handler before mounting.
  gpu(null);
  halvo = installFakeHalvo({ 'video-kit:status': () => status([item('engine'), item('asr')], [item('asr_gpu', { state: 'missing' })]) });
});
afterEach(() => {
  halvo.uninstall();
  gpu(null);
});

describe('a download\'s progress', () => {
  // In order: 50 / 200 gives 25; a total of 0 gives way to the item's 100 MB, so 50 / 100 gives
  // 50; no size at all gives 0 rather than a division by zero; 300 / 200 would be 150 and is
  // capped at 100.
  it.each([
    ['50 of 200 MB', { download: { received: 50 * MB, total: 200 * MB } }, 25],
    ['the item\'s size when the download has no total', { download: { received: 50 * MB, total: 0 }, bytes: 100 * MB }, 50],
    ['nothing known', { bytes: 0 }, 0],
    ['more than the total', { download: { received: 300, total: 200 } }, 100],
  ])('%s', (_name, over, percent) => {
    // The rows without `bytes` keep the default of 100 MB, so they also show that a known download
    // total wins over the item's size.
    expect(downloadShare(item('asr', { state: 'downloading', ...over })).percent).toBe(percent);
  });

  it('says a queued item waits, and a running one its share and sizes', () => {
    // Both lines share one tree, and the query returns them in document order: the queued one
    // first.
    mount(<><Progress item={item('asr', { state: 'queued' })} /><Progress item={item('engine', { state: 'downloading', download: { received: 50 * MB, total: 200 * MB } })} /></>);
    const [queued, running] = screen.getAllByTestId('speech-progress');
    expect(queued!.textContent).toBe('Đang chờ tải…');
    expect(running!.textContent).toBe('Đang tải 25% (50 MB / 200 MB)');
    expect(within(running!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
  });
});

describe('the on-device transcription card', () => {
  it('lists the pack and the engine, and hides the GPU pack from a machine that cannot use it', async () => {
    mount(<SpeechKitCard />);
    expect(screen.getByRole('heading', { name: 'Chép lời trên máy' })).toBeTruthy();
    // The rows exist only once the status is read. Without this wait the check below for no GPU
    // row would pass on a card still loading.
    await screen.findByTestId('speech-item-asr');
    expect(screen.getByTestId('speech-item-engine')).toBeTruthy();
    expect(screen.queryByTestId('speech-item-asr_gpu')).toBeNull();
    // The engine is required: it cannot be removed; the pack can.
    expect(within(screen.getByTestId('speech-item-engine')).queryByRole('button', { name: /^Gỡ/ })).toBeNull();
    // The fake labels the item `asr`, yet the button carries the card's own name for the pack, so
    // the label from the status is not what is shown.
    fireEvent.click(within(screen.getByTestId('speech-item-asr')).getByRole('button', { name: 'Gỡ Chép lời trên máy' }));
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'video-kit:remove').map((c) => c.payload)).toEqual([{ id: 'asr' }]));
    // The thousands separator depends on the locale of the machine running the tests, so 2048 may
    // be written with a dot or a comma.
    expect(screen.getByText(/Máy còn trống 2\.048 MB\.|Máy còn trống 2,048 MB\./)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Kết nối AI' }).getAttribute('href')).toBe('/settings/ai');
  });

  it('tells an item this build lacks from one this computer cannot run', async () => {
    halvo.handle('video-kit:status', () => status([item('engine', { state: 'unsupported' }), item('asr', { state: 'unavailable' })]));
    mount(<SpeechKitCard />);
    expect((await screen.findByTestId('speech-item-asr')).textContent).toContain('Chưa có cho bản này');
    expect(screen.getByTestId('speech-item-engine').textContent).toContain('Chưa có cho máy này');
  });

  it('shows a GPU pack installed before even without a usable GPU', async () => {
    // The GPU stays null from the setup; the pack's `ready` state alone must bring its row up, or
    // the user could not remove it.
    halvo.handle('video-kit:status', () => status([item('engine'), item('asr')], [item('asr_gpu')]));
    mount(<SpeechKitCard />);
    await screen.findByTestId('speech-item-asr_gpu');
  });

  it('offers a missing pack with its download, and a partial one to resume', async () => {
    halvo.handle('video-kit:status', () => status([item('engine', { state: 'missing' }), item('asr', { state: 'missing', download: { received: 5 * MB, total: 100 * MB } })]));
    mount(<SpeechKitCard />);
    // The 5 MB already received turns the button into a resume; the engine, with no download
    // recorded, gets the plain download label.
    fireEvent.click(await within(await screen.findByTestId('speech-item-asr')).findByRole('button', { name: 'Tải tiếp' }));
    fireEvent.click(within(screen.getByTestId('speech-item-engine')).getByRole('button', { name: 'Tải về' }));
    // Comparing the whole list proves that each click asks for its own item alone, in the order of
    // the clicks.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'video-kit:install').map((c) => c.payload)).toEqual([{ ids: ['asr'] }, { ids: ['engine'] }]));
  });
});

describe('the GPU offer', () => {
  it('is hidden where no GPU can run it, and where the recognition pack is not ready', async () => {
    mount(<GpuSpeechOffer />);
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'video-kit:status')).toBe(true));
    expect(screen.queryByTestId('gpu-offer')).toBeNull();
  });

  it('is hidden on a capable machine while the recognition pack is missing', async () => {
    gpu(true);
    halvo.handle('video-kit:status', () => status([item('engine'), item('asr', { state: 'missing' })], [item('asr_gpu', { state: 'missing' })]));
    // The card is mounted beside the offer as a signal: its GPU row appears only after both the
    // status and the GPU check are in, so a missing offer is then a decision and not a delay.
    mount(<><GpuSpeechOffer /><SpeechKitCard /></>);
    await screen.findByTestId('speech-item-asr_gpu');
    expect(screen.queryByTestId('gpu-offer')).toBeNull();
  });

  // The three states that make an offer, each with its own label. All of them end in the same
  // install call for `asr_gpu`.
  it.each([
    ['an update of a ready pack', item('asr_gpu', { update: true }), 'Cập nhật gói chép nhanh'],
    ['a partial download', item('asr_gpu', { state: 'missing', download: { received: 1, total: 10 } }), 'Tải tiếp'],
    ['a missing pack', item('asr_gpu', { state: 'missing', bytes: 300 * MB }), 'Tải gói chép nhanh'],
  ])('offers %s on a capable machine', async (_name, pack, label) => {
    gpu(true);
    halvo.handle('video-kit:status', () => status([item('engine'), item('asr')], [pack]));
    mount(<GpuSpeechOffer />);
    const offer = await screen.findByTestId('gpu-offer');
    fireEvent.click(within(offer).getByRole('button', { name: label }));
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'video-kit:install').map((c) => c.payload)).toEqual([{ ids: ['asr_gpu'] }]));
  });

  it('names the size, cancels a running download and shows a failed one\'s error', async () => {
    gpu(true);
    halvo.handle('video-kit:status', () => status([item('engine'), item('asr')], [item('asr_gpu', { state: 'downloading', bytes: 300 * MB, download: { received: 150 * MB, total: 300 * MB } })]));
    mount(<GpuSpeechOffer />);
    const offer = await screen.findByTestId('gpu-offer');
    // The size comes with its own leading space and brackets, so the sentence reads correctly with
    // or without it.
    expect(offer.textContent).toContain('tải thêm gói chép nhanh (300 MB) để chữ hiện');
    expect(within(offer).getByTestId('speech-progress').textContent).toBe('Đang tải 50% (150 MB / 300 MB)');
    fireEvent.click(within(offer).getByRole('button', { name: 'Huỷ tải' }));
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'video-kit:cancel')).toBe(true));
  });

  it('stays away from a ready pack without update, a pack not offered here, and a GPU without 16-bit floats', async () => {
    // Three reasons for no offer: the pack is ready with nothing newer, its state is not an
    // offerable one, or the adapter lacks `shader-f16`.
    for (const [f16, pack] of [[true, item('asr_gpu')], [true, item('asr_gpu', { state: 'unsupported' })], [false, item('asr_gpu', { state: 'missing' })]] as const) {
      gpu(f16);
      halvo.handle('video-kit:status', () => status([item('engine'), item('asr')], [pack]));
      // A new client in each round, since a shared one could serve the status cached in the round
      // before.
      const { unmount } = render(<QueryClientProvider client={new QueryClient()}><MemoryRouter><GpuSpeechOffer /><SpeechKitCard /></MemoryRouter></QueryClientProvider>);
      await screen.findByTestId('speech-item-asr');
      expect(screen.queryByTestId('gpu-offer')).toBeNull();
      // Without this the row of the previous round would still be on the page and end the next
      // wait too early.
      unmount();
    }
  });
});
