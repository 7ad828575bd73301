/*
 * Checks the kit's chip, time-left and banner rules as plain functions, then renders the panel and
 * banner over a fake bridge. A rendered test sets `bridge.answer` first, since the components read
 * their status through the mocked `call`, which also logs the channel and payload in
 * `bridge.calls`. Assertions then compare the screen, the toast spies and that log. The log is
 * emptied before each test but `answer` is not, so a rendered test must set its own. The last
 * group repeats the main sentences with the page in English.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { bannerItems, chipOf, nextEta, NO_ETA, type KitItem } from './model.js';
import { VideoKitBanner, VideoKitPanel } from './VideoKitPanel.js';

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so the shared object has
 * to be made with `vi.hoisted`. A plain `const` would not be initialised when the factory needs
 * it.
 */
const bridge = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]>, answer: (_c: string, _p: unknown): unknown => ({}) }));
// Spreading the original module keeps its other exports real; just `call` and `subscribe` are
// replaced, and the fake subscription never delivers an event.
vi.mock('../../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // `bridge.answer` is looked up at the moment of the call, so a test can change the reply between
  // two clicks. The call is logged first, and so is counted even when the answer throws.
  call: async (channel: string, payload: unknown) => {
    bridge.calls.push([channel, payload]);
    return bridge.answer(channel, payload);
  },
  subscribe: () => () => undefined,
}));
beforeEach(() => {
  bridge.calls = [];
});
// The toast spies are undone here, otherwise calls recorded in one test could satisfy an
// expectation in another.
afterEach(() => vi.restoreAllMocks());

/**
 * With no overrides this is an optional, missing part of 5 MB, which is exactly what `bannerItems`
 * accepts. Tests use `item({})` with that in mind.
 */
const item = (over: Partial<KitItem>): KitItem => ({ id: 'fonts', label: 'Phông chữ', bytes: 5_000_000, state: 'missing', ...over });

describe('the kit item state', () => {
  // The table covers the edges of `chipOf`: a total of 0 must read 0% instead of dividing by zero,
  // 1 of 3 is floored to 33, and a missing item gets a chip once at least one byte has arrived.
  it.each([
    [{ state: 'downloading', download: { received: 10, total: 0 } }, 'Đang tải 0%'],
    [{ state: 'downloading', download: { received: 1, total: 3 } }, 'Đang tải 33%'],
    [{ state: 'queued' }, 'Đang chờ'],
    [{ state: 'ready', update: true }, 'Có bản mới'],
    [{ state: 'ready' }, 'Đã có'],
    [{ state: 'unavailable' }, 'Chưa có trên Thư viện'],
    [{ state: 'unsupported' }, 'Máy này chưa hỗ trợ'],
    [{ state: 'missing', download: { received: 5, total: 10 } }, 'Tải dở'],
    [{ state: 'missing', download: { received: 0, total: 10 } }, null],
  ] as const)('%o reads %s', (over, text) => {
    // `chipOf` returns null for no chip, which optional chaining turns into undefined; `?? null`
    // brings it back to the null used in the table.
    expect(chipOf(item(over as Partial<KitItem>))?.text ?? null).toBe(text);
  });

  it('estimates the time left only after 1.5 s of samples, and keeps it while a download stalls', () => {
    // Samples at 0 and 1,000 ms span 1,000 ms, not above the 1,500 needed, so the text is still
    // null. `nextEta` does not change its input, which lets the following three estimates branch
    // from the same `eta`.
    let eta = nextEta(NO_ETA, 0, 6_000, true, 0);
    eta = nextEta(eta, 1_000, 6_000, true, 1_000);
    expect(eta.text).toBeNull();
    // 1,000 bytes a second with 59,000 left, then exactly 60 s, then 61 s.
    expect(nextEta(eta, 2_000, 61_000, true, 2_000).text).toBe('dưới 1 phút');
    // The boundary case: 60,000 bytes left at 1,000 a second is 60 s, which is not under 60, and
    // `Math.ceil(60 / 60)` gives 1 minute. One more second rounds up to 2.
    expect(nextEta(eta, 2_000, 62_000, true, 2_000).text).toBe('khoảng 1 phút');
    // Kept for the stall check below. By 10,500 ms the samples at 0, 1,000 and 2,000 are all more
    // than 8,000 ms old, so the new sample stands alone, the elapsed time is 0 and the previous
    // text is carried over.
    const two = nextEta(eta, 2_000, 63_000, true, 2_000);
    expect(two.text).toBe('khoảng 2 phút');
    // Eight seconds later without a byte: the oldest sample is the stalled one, so the estimate stays.
    expect(nextEta(two, 2_000, 63_000, true, 10_500).text).toBe('khoảng 2 phút');
    // An inactive download drops its samples as well as its text, so the next one is not measured
    // against old figures.
    expect(nextEta(two, 2_000, 63_000, false, 11_000)).toEqual(NO_ETA);
  });

  it('invites only optional, sized parts that are missing or out of date', () => {
    // `engine` fails because it is required, `c` because it is ready with no update, and `d`
    // because its size is 0. `a` passes as missing and `b` as out of date.
    const items = [item({ id: 'engine', required: true }), item({ id: 'a' }), item({ id: 'b', state: 'ready', update: true }), item({ id: 'c', state: 'ready' }), item({ id: 'd', bytes: 0 })];
    expect(bannerItems(items).map((i) => i.id)).toEqual(['a', 'b']);
  });
});

/**
 * A new query client for each render keeps a cached status from reaching the next one, which the
 * tests that render twice depend on. Retries are off so a failed query settles at once.
 */
const wrap = (ui: React.ReactElement) => render(<QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}><ConfirmProvider>{ui}</ConfirmProvider></QueryClientProvider>);

describe('the kit panel and banner', () => {
  const engine = item({ id: 'ffmpeg', label: 'Bộ dựng', state: 'ready', required: true });
  const status = (items: KitItem[], over: Record<string, unknown> = {}) => ({ items, extras: [], free_bytes: null, busy: false, complete: false, ...over });

  it('removes the engine only after the owner agrees in the danger style, and tells the outcome', async () => {
    bridge.answer = (channel) => status([engine]);
    const success = vi.spyOn(toast, 'success');
    wrap(<VideoKitPanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Gỡ' }));
    await screen.findByText('Gỡ «Bộ dựng»?');
    expect(screen.getByText('Dự án và video đã xuất vẫn còn. Muốn dựng tiếp phải tải lại bộ dựng.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Để lại' }));
    // Waits until the question has closed before looking at the log, so the refusal has been
    // handled when the absence of a remove call is checked.
    await waitFor(() => expect(screen.queryByText('Gỡ «Bộ dựng»?')).toBeNull());
    expect(bridge.calls.filter(([c]) => c === 'video-kit:remove')).toEqual([]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Gỡ' })[0]!);
    const dialog = await screen.findByRole('alertdialog');
    // The button is found by its class, not its label, because the danger style is itself part of
    // what is tested.
    fireEvent.click(dialog.querySelector('.hv-btn-danger') as HTMLElement);
    await waitFor(() => expect(success).toHaveBeenCalledWith('Đã gỡ Bộ dựng khỏi máy.'));
    // The log still covers the refused attempt, so a single entry shows that just the second,
    // confirmed click sent a request.
    expect(bridge.calls.filter(([c]) => c === 'video-kit:remove')).toEqual([['video-kit:remove', { id: 'ffmpeg' }]]);
  });

  it('tells a repair by the state the answer gives', async () => {
    let after = 'ready';
    // Reads `after` on each call, so changing the variable changes the next repair answer. The
    // other channels keep reporting the engine as ready.
    bridge.answer = (channel) => status([channel === 'video-kit:repair' ? { ...engine, state: after } : engine]);
    const success = vi.spyOn(toast, 'success');
    const plain = vi.spyOn(toast, 'message');
    wrap(<VideoKitPanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Kiểm tra tệp' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Bộ dựng: tệp còn nguyên vẹn.'));
    after = 'queued';
    fireEvent.click(await screen.findByRole('button', { name: 'Kiểm tra tệp' }));
    await waitFor(() => expect(plain).toHaveBeenCalledWith('Bộ dựng bị hỏng, đang tải lại.'));
  });

  it('in install mode offers the engine alone, checks the free space first, and stops a running download', async () => {
    // At 80 MB the engine does not fit in the 50 MB reported first, but fits in the 500 MB
    // reported for the second render.
    const missing = { ...engine, state: 'missing', bytes: 80_000_000 };
    let answer = status([missing, item({})], { free_bytes: 50_000_000 });
    bridge.answer = () => answer;
    const errors = vi.spyOn(toast, 'error');
    const first = wrap(<VideoKitPanel mode="install" />);
    expect((await screen.findAllByTestId('kit-row')).map((r) => r.dataset.id)).toEqual(['ffmpeg']);
    fireEvent.click(screen.getByRole('button', { name: 'Cài trình dựng video' }));
    // Expected straight after the click without waiting, so the space check has to work from the
    // status already loaded. The pattern leaves the formatted sizes open.
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Máy còn trống .+, cần .+ để tải Bộ dựng\.$/));
    expect(bridge.calls.filter(([c]) => c === 'video-kit:install')).toEqual([]);
    first.unmount();
    answer = status([missing], { free_bytes: 500_000_000 });
    const second = wrap(<VideoKitPanel mode="install" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Cài trình dựng video' }));
    await waitFor(() => expect(bridge.calls.filter(([c]) => c === 'video-kit:install')).toEqual([['video-kit:install', { ids: ['ffmpeg'] }]]));
    second.unmount();
    answer = status([{ ...missing, state: 'downloading', download: { received: 20_000_000, total: 80_000_000 } }], { busy: true });
    wrap(<VideoKitPanel mode="install" />);
    // 20,000,000 of 80,000,000 bytes is 25%.
    expect((await screen.findByRole('progressbar')).getAttribute('aria-valuenow')).toBe('25');
    expect(screen.queryByRole('button', { name: 'Gỡ' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dừng tải' }));
    await waitFor(() => expect(bridge.calls.some(([c]) => c === 'video-kit:cancel')).toBe(true));
  });

  it('shows the banner with the missing labels and size, hidden while busy', async () => {
    // The engine is required and stays out of the sentence; the two optional parts add up to 4 + 6
    // = 10 MB, and their labels appear in lower case.
    bridge.answer = () => status([engine, item({ id: 'fonts', label: 'Phông chữ', bytes: 4_000_000 }), item({ id: 'sfx', label: 'Tiếng động', bytes: 6_000_000 })]);
    const onOpen = vi.fn();
    const first = wrap(<VideoKitBanner onOpen={onOpen} />);
    await screen.findByText('Bộ làm video còn thiếu: phông chữ, tiếng động. Tải thêm để video đẹp nhất (10 MB).');
    fireEvent.click(screen.getByRole('button', { name: 'Xem và tải' }));
    expect(onOpen).toHaveBeenCalled();
    first.unmount();
    // The default item would be invited by itself, so `busy` is what has to hide the banner here.
    bridge.answer = () => status([engine, item({})], { busy: true });
    wrap(<VideoKitBanner onOpen={onOpen} />);
    // The log spans both renders, one status request each, so a count of 2 means the second banner
    // has asked for its status.
    await waitFor(() => expect(bridge.calls.filter(([c]) => c === 'video-kit:status').length).toBe(2));
    expect(screen.queryByTestId('kit-banner')).toBeNull();
  });
});

describe('the kit on an English page', () => {
  // The promise is returned, so the language is in place before the test renders anything.
  beforeEach(async () => startLanguage('en'));
  afterEach(() => endLanguage());
  // Just 1 MB is free, less than the 4 MB of the fonts, so pressing Download leads to the space
  // error.
  const status = (items: KitItem[]) => ({ items, extras: [], free_bytes: 1_000_000, busy: false, complete: false });
  // The labels as the back end sends them: Vietnamese, translated by the page.
  const engine = item({ id: 'engine', label: 'Trình dựng video', state: 'ready', required: true, bytes: 80_000_000 });
  const fonts = item({ id: 'fonts', label: 'Phông chữ tiếng Việt', bytes: 4_000_000 });
  const styles = item({ id: 'styles', label: 'Kiểu chữ động', bytes: 6_000_000 });

  it('names an item in every sentence as its row does', async () => {
    bridge.answer = () => status([engine, fonts, styles]);
    const success = vi.spyOn(toast, 'success');
    const errors = vi.spyOn(toast, 'error');
    // Panel and banner are rendered together so that one status supplies the names in both.
    wrap(<><VideoKitPanel /><VideoKitBanner onOpen={() => undefined} /></>);
    await screen.findByText('Video builder');
    await screen.findByText('The video kit is missing: vietnamese fonts, motion text styles. Download them for the best videos (10 MB).');
    fireEvent.click(screen.getByRole('button', { name: 'Check the files' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Video builder: the files are intact.'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Download' })[0]!);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/; Vietnamese fonts needs .+\.$/));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByText('Remove «Video builder»?');
    fireEvent.click((await screen.findByRole('alertdialog')).querySelector('.hv-btn-danger') as HTMLElement);
    await waitFor(() => expect(success).toHaveBeenCalledWith('Removed Video builder from this computer.'));
  });
});
