/*
 * Exercises the on-device AI panel and its progress bar against a fake back end. Each test starts
 * from a fresh status object that the fake serves on request; tests then push changed statuses as
 * events or install handlers for single channels, and check both the screen and the payloads sent.
 * Row renders are counted through a mocked probe, which lets the last test prove that a burst of
 * progress events leaves unrelated rows alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { downloadPercent, type LocalAiPack, type LocalAiStatus } from './local-ai.js';
import { LocalAiPanel } from './LocalAiPanel.js';
import { ProgressBar } from './PackRow.js';

/**
 * Vitest moves vi.mock above the imports, so the map its factory refers to is created with
 * vi.hoisted to exist that early.
 */
const renders = vi.hoisted(() => new Map<string, number>());
vi.mock('./render-probe.js', () => ({
  onPackRowRender: (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1),
}));

/**
 * A pack that can be downloaded but is neither installed nor in progress; extra is spread last, so
 * a test states only what differs.
 */
const pack = (id: string, kind: LocalAiPack['kind'], extra: Partial<LocalAiPack> = {}): LocalAiPack => ({
  id,
  kind,
  label: `Gói ${id}`,
  description: `Mô tả ${id}`,
  credit: '',
  bytes: 50 * 1024 * 1024,
  available: true,
  installed: false,
  downloaded: 0,
  download: null,
  error: null,
  ...extra,
});

/**
 * The default index holds one unfinished item (3 of 10) and one finished (5 of 5), which the
 * spinner check below relies on.
 */
const statusWith = (packs: LocalAiPack[], extra: Partial<LocalAiStatus> = {}): LocalAiStatus => ({
  packs,
  settings: { semantic_search: false },
  ram_gb: 16,
  llm_supported: false,
  llm: { state: 'stopped', model: null, memory_mb: null, error: null },
  index: { running: true, items: [{ kind: 'kb', done: 3, total: 10 }, { kind: 'chat', done: 5, total: 5 }] },
  ...extra,
});

let halvo: FakeHalvo;
let current: LocalAiStatus;
beforeEach(() => {
  // The map outlives a single test, so counts from an earlier one would leak in without this.
  renders.clear();
  current = statusWith([pack('qwen-small', 'llm_model'), pack('search', 'embed'), pack('ocr', 'ocr'), pack('python', 'python')]);
  // The handler reads current when called, so a test may still swap the status before it renders.
  halvo = installFakeHalvo({ 'local-ai:status': () => current });
});
afterEach(() => {
  halvo.uninstall();
  // Sonner keeps its toasts outside the rendered tree, so one left open could be found by a later
  // test.
  toast.dismiss();
});

const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * Stores the new status in current as it emits it, so a later status read agrees with the event
 * and successive pushes can build on each other.
 */
const push = (next: LocalAiStatus) => act(() => halvo.emit('local-ai:changed', (current = next)));

describe('the download progress', () => {
  it('never divides by zero nor passes 100 %', () => {
    // In order: no total, a missing total, 5 of 10 as 50, 30 of 10 cut from 300 to 100, and a NaN
    // amount taken as 0.
    expect([downloadPercent(0, 0), downloadPercent(10, undefined), downloadPercent(5, 10), downloadPercent(30, 10), downloadPercent(Number.NaN, 10)]).toEqual([0, 0, 50, 100, 0]);
    render(<ProgressBar received={0} total={0} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText('Đang tải 0% (0 MB / 0 MB)')).toBeTruthy();
  });
});

describe('the on-device AI panel', () => {
  it('follows a download pushed by the back end, and shows no card for a kind it lacks', async () => {
    current = statusWith([pack('search', 'embed')]);
    renderWithApp(<LocalAiPanel />);
    expect(await screen.findByText('Tìm theo nghĩa')).toBeTruthy();
    // Absence means something only after the awaited card above has appeared; before that nothing
    // would be listed at all.
    expect(screen.queryByText('Đọc chữ trong ảnh')).toBeNull();
    expect(screen.queryByText('Chạy Python')).toBeNull();
    push(statusWith([pack('search', 'embed', { download: { received: 0, total: 0 } })]));
    expect(await screen.findByText('Đang tải 0% (0 MB / 0 MB)')).toBeTruthy();
  });

  it('offers semantic search once its pack is installed, and shows the index while it is on', async () => {
    renderWithApp(<LocalAiPanel />);
    await screen.findByText('Tìm theo nghĩa');
    expect(screen.queryByRole('checkbox', { name: 'Dùng tìm theo nghĩa' })).toBeNull();
    const installed = statusWith([pack('search', 'embed', { installed: true })]);
    push(installed);
    // The reply echoes the requested switch on top of the installed status. No event follows, so
    // the index has to appear from the reply alone.
    halvo.handle('local-ai:settings', (p) => ({ ...installed, settings: { semantic_search: (p as { semantic_search: boolean }).semantic_search } }));
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Dùng tìm theo nghĩa' }));
    expect(await screen.findByText('Kho tri thức')).toBeTruthy();
    expect(sent('local-ai:settings')).toEqual([{ semantic_search: true }]);
    const items = [...document.querySelectorAll('.hv-index-item')];
    // textContent joins label and count without a space, hence "thức3". The spinner is expected
    // only where done is below total.
    expect(items.map((el) => [el.textContent, !!el.querySelector('.hv-spin')])).toEqual([
      ['Kho tri thức3 / 10', true],
      ['Cuộc trò chuyện5 / 5', false],
    ]);
  });

  it('shows a refused download as an error and keeps the status', async () => {
    halvo.handle('local-ai:download', () => {
      throw new FakeRefusal('local_ai_unsupported', 'Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).');
    });
    renderWithApp(<LocalAiPanel />);
    await screen.findByText('Gói qwen-small');
    fireEvent.click(screen.getAllByRole('button', { name: 'Tải' })[0]!);
    // The selector confines the search to toasts, and the length of 1 also catches the same error
    // being shown twice.
    expect(await screen.findAllByText('Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).', { selector: '[data-sonner-toast] *' })).toHaveLength(1);
    expect(sent('local-ai:download')).toEqual([{ id: 'qwen-small' }]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('redraws only the downloading pack’s row during a burst of progress events', async () => {
    renderWithApp(<LocalAiPanel />);
    await screen.findByText('Gói python');
    await waitFor(() => expect(renders.get('python')).toBeGreaterThan(0));
    // Copied, because renders itself goes on changing; taken after the rows have drawn so first
    // renders are not counted.
    const before = new Map(renders);
    for (let received = 1; received <= 20; received += 1) {
      // Even untouched packs are sent as new objects, as a real event would deliver them, so a row
      // cannot count on the pushed object's identity to skip its redraw.
      push({ ...current, packs: current.packs.map((p) => (p.id === 'ocr' ? { ...p, download: { received: received * 1024 * 1024, total: 20 * 1024 * 1024 } } : { ...p })) });
    }
    expect(await screen.findByText('Đang tải 100% (20 MB / 20 MB)')).toBeTruthy();
    expect((renders.get('ocr') ?? 0) - (before.get('ocr') ?? 0)).toBeGreaterThan(0);
    // The id is compared along with the count so that a failure names the row that redrew.
    for (const other of ['qwen-small', 'search', 'python']) expect([other, renders.get(other)]).toEqual([other, before.get(other)]);
  });
});
