/*
 * Drives the real export dialog and report over a fake bridge in place of the IPC calls. An export
 * request stays open until the test resolves or rejects it, which lets the test look at the
 * running phase and then choose the ending: a saved file, a cancelled save dialog, a cancelled job
 * or a failure. Progress is delivered by calling the listeners the dialog registered. The bridge's
 * state is shared by the tests and reset before each one. The report is also rendered alone, with
 * data built by `report`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcCallError } from '../../shell/ipc.js';
import { ExportDialog } from './ExportDialog.js';
import { ExportReport, formatLufs, type ExportReportData } from './ExportReport.js';

// The bridge: each export request waits for the test to answer it; progress goes to the dialog's listener.
const bridge = vi.hoisted(() => ({
  calls: [] as Array<[string, Record<string, unknown>]>,
  pending: null as null | { resolve: (v: unknown) => void; reject: (e: unknown) => void },
  listeners: [] as Array<(payload: unknown) => void>,
}));
// Vitest lifts this call above the imports, so the factory may use only what `vi.hoisted` made.
// Spreading the original keeps the real `IpcCallError`, which the dialog's `instanceof` check for
// cancelled jobs relies on.
vi.mock('../../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  call: (channel: string, payload: Record<string, unknown>) => {
    bridge.calls.push([channel, payload]);
    // Other channels, such as the one that cancels a job, answer at once. Cancelling therefore
    // does not settle the export; the test has to do that itself.
    if (channel !== 'video-project:export') return Promise.resolve(true);
    // Holds one request at a time: a second export overwrites the handles of the first.
    return new Promise((resolve, reject) => (bridge.pending = { resolve, reject }));
  },
  subscribe: (event: string, listener: (payload: unknown) => void) => {
    if (event === 'video:progress') bridge.listeners.push(listener);
    return () => (bridge.listeners = bridge.listeners.filter((l) => l !== listener));
  },
}));
beforeEach(() => {
  bridge.calls = [];
  // A handle left from an earlier test would satisfy the wait in `startExport` before the new
  // request was sent.
  bridge.pending = null;
  bridge.listeners = [];
});
afterEach(() => vi.restoreAllMocks());

/**
 * By default a file with measurable loudness, no findings and four frames; `over` replaces single
 * fields.
 */
const report = (over: Partial<ExportReportData> = {}): ExportReportData => ({ loudness: -15.24, peak: -1, checks: [], grid: 'data:image/jpeg;base64,AAAA', times: [0, 2, 4, 6], ...over });
const sent = () => bridge.calls.filter(([c]) => c === 'video-project:export').map(([, p]) => p);
/**
 * Reads the phase from the data attribute, so the tests do not have to infer it from the visible
 * texts.
 */
const phase = () => screen.getByTestId('export-dialog').dataset.phase;

async function startExport(platform?: string) {
  render(<ExportDialog projectId="p1" open onClose={() => undefined} />);
  // Has to come before the export button: `start` sends the platform chosen at that moment, which
  // is "original" if none was picked.
  if (platform) fireEvent.click(screen.getByRole('button', { name: platform }));
  fireEvent.click(screen.getByRole('button', { name: 'Xuất' }));
  await waitFor(() => expect(bridge.pending).not.toBeNull());
  // Hands back the payload, from which a test takes the random `job_id` it needs to address
  // progress to this job.
  return sent()[0]!;
}

describe('the export dialog', () => {
  it('sends the chosen platform with no size cap, and a cancelled save dialog returns to the choice in silence', async () => {
    const errors = vi.spyOn(toast, 'error');
    const payload = await startExport('TikTok');
    // The id comes from `crypto.randomUUID`, so only its form can be checked: 36 characters, hex
    // digits and dashes.
    expect(payload).toEqual({ id: 'p1', job_id: expect.stringMatching(/^[0-9a-f-]{36}$/), platform: 'tiktok', max_mb: null });
    expect(phase()).toBe('running');
    // A second press while the job runs starts nothing.
    expect(screen.queryByRole('button', { name: 'Xuất' })).toBeNull();
    // Null is the answer for a cancelled save dialog. The async `act` lets the code after the
    // awaited call run before the phase is read.
    await act(async () => bridge.pending!.resolve(null));
    expect(phase()).toBe('pick');
    // The platform is kept apart from the phase, so going back to the choice does not lose it.
    expect(screen.getByRole('button', { name: 'TikTok' }).getAttribute('aria-pressed')).toBe('true');
    expect(errors).not.toHaveBeenCalled();
  });

  it('follows only its own job, cancels it by id, and says nothing of a cancelled job', async () => {
    const errors = vi.spyOn(toast, 'error');
    const { job_id } = await startExport();
    act(() => bridge.listeners.forEach((l) => l({ action_id: 'other', stage: 'render', ratio: 0.9 })));
    // The foreign event was dropped because its id is not the current job's, so progress is still
    // null and the preparing text stays.
    expect(screen.getByTestId('export-stage').textContent).toBe('Đang chuẩn bị…');
    act(() => bridge.listeners.forEach((l) => l({ action_id: job_id, stage: 'render', ratio: 0.42 })));
    // The ratio 0.42 is rounded to 42; the pattern leaves the wording of the stage open.
    expect(screen.getByTestId('export-stage').textContent).toMatch(/ · 42%$/);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    expect(bridge.calls.find(([c]) => c === 'video:cancel-job')?.[1]).toEqual({ action_id: job_id });
    // The dialog leaves the running phase only when the export call itself ends. This error code
    // is the one that returns to the choice without a toast.
    await act(async () => bridge.pending!.reject(new IpcCallError({ code: 'video_cancelled', message: 'Đã huỷ.' })));
    expect(phase()).toBe('pick');
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows a failure as a toast and returns to the choice', async () => {
    const errors = vi.spyOn(toast, 'error');
    await startExport();
    await act(async () => bridge.pending!.reject(new IpcCallError({ code: 'video_engine_missing', message: 'Chưa có bộ dựng video.' })));
    expect(phase()).toBe('pick');
    expect(errors).toHaveBeenCalledWith('Chưa có bộ dựng video.');
  });

  it('shows the saved file with its report, or without one when the check failed, and exports again from the choice', async () => {
    await startExport();
    await act(async () => bridge.pending!.resolve({ path: '/home/a/Videos/tet-v1.mp4', report: report() }));
    expect(screen.getByTestId('export-saved').textContent).toContain('/home/a/Videos/tet-v1.mp4');
    expect(screen.getByTestId('export-report')).toBeTruthy();
    // Resets the phase while the dialog stays open, unlike the close button, which also calls
    // `onClose`.
    fireEvent.click(screen.getByRole('button', { name: 'Xuất bản khác' }));
    expect(phase()).toBe('pick');
    fireEvent.click(screen.getByRole('button', { name: 'Xuất' }));
    // Waits for the count of requests, because `pending` still holds the handles of the first
    // export and would pass at once.
    await waitFor(() => expect(sent()).toHaveLength(2));
    // Each start draws a new id, so late progress from an earlier job cannot be taken for the
    // current one.
    expect(sent()[1]!.job_id).not.toBe(sent()[0]!.job_id);
    await act(async () => bridge.pending!.resolve({ path: '/tmp/b.mp4', report: null }));
    expect(screen.queryByTestId('export-report')).toBeNull();
    expect(screen.getByText('Chưa kiểm được tệp vừa xuất; video vẫn đã lưu.')).toBeTruthy();
  });

  it('keeps a job going behind a closed dialog and tells its end by a toast', async () => {
    const done = vi.spyOn(toast, 'success');
    // Rendered here and not through `startExport`, because the test needs `rerender` to change
    // `open`.
    const { rerender } = render(<ExportDialog projectId="p1" open onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Xuất' }));
    await waitFor(() => expect(bridge.pending).not.toBeNull());
    // Only the prop changes; the dialog component stays mounted, so its hook is still there to
    // receive the answer.
    rerender(<ExportDialog projectId="p1" open={false} onClose={() => undefined} />);
    await act(async () => bridge.pending!.resolve({ path: '/tmp/c.mp4', report: null }));
    expect(done).toHaveBeenCalledWith('Đã lưu video vào /tmp/c.mp4');
    rerender(<ExportDialog projectId="p1" open onClose={() => undefined} />);
    // Closing by the prop does not pass through the dialog's own close handler, which is what
    // resets a finished export, so the result is still there on reopening.
    expect(phase()).toBe('done');
  });
});

describe('the export report', () => {
  it('lists the loudness and the checks in the given order, each in its level', () => {
    const checks = [
      { level: 'error', code: 'flash', at: 3, message: 'Có chớp sáng mạnh ở giây 3.' },
      { level: 'warn', code: 'quiet', at: null, message: 'Tiếng hơi nhỏ.' },
    ] as const;
    render(<ExportReport report={report({ checks: [...checks] })} />);
    const box = screen.getByTestId('export-report');
    expect(within(box).getByText('Kiểm tệp vừa xuất')).toBeTruthy();
    // 15.24 is rounded to 152 tenths and written as 15,2 with a true minus sign, not a hyphen.
    expect(screen.getByTestId('export-loudness').textContent).toBe('Độ to −15,2 LUFS (mạng xã hội chuẩn khoảng −14)');
    expect(screen.getAllByTestId('export-check').map((li) => [li.dataset.level, li.textContent])).toEqual([
      ['error', 'Có chớp sáng mạnh ở giây 3.'],
      ['warn', 'Tiếng hơi nhỏ.'],
    ]);
    expect(screen.queryByTestId('export-clean')).toBeNull();
    // The number in the text is the length of `times`, four by default.
    expect(screen.getByRole('img').getAttribute('alt')).toBe('4 khung của video, từ giây 0 tới hết');
  });

  it('says a clean file is clean, and shows no loudness for a silent one', () => {
    const { rerender } = render(<ExportReport report={report({ loudness: null })} />);
    expect(screen.queryByTestId('export-loudness')).toBeNull();
    // A silent track measures at the meter's floor: no loudness either.
    rerender(<ExportReport report={report({ loudness: -70 })} />);
    // The loudness must lie above the floor of -70, so a value equal to it is left out just like
    // null.
    expect(screen.queryByTestId('export-loudness')).toBeNull();
    expect(screen.getByTestId('export-clean').textContent).toBe('Không chớp sáng, khung đầu có hình, tiếng đủ to.');
  });

  // Rounding comes before the sign: -0.04 gives 0 tenths and so no minus, while -23.96 gives 240
  // tenths, written as 24,0.
  it.each([
    [-14, '−14,0 LUFS'],
    [-0.04, '0,0 LUFS'],
    [-23.96, '−24,0 LUFS'],
    [1.5, '1,5 LUFS'],
  ])('writes %d as %s', (value, text) => expect(formatLufs(value)).toBe(text));
});
