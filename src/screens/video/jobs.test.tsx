/*
 * Drives the job hook and its cards through a fake bridge that records calls and lets the test
 * send progress records by hand.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// The running jobs of a project from its progress records, and their cards with «Huỷ».
const bridge = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]>, listeners: new Set<(payload: unknown) => void>() }));
// Only call and subscribe are replaced; the rest of the module stays real.
vi.mock('../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  call: async (channel: string, payload: unknown) => {
    bridge.calls.push([channel, payload]);
    // Every call fails, so the cancel below also proves that a rejection is swallowed.
    throw new Error('gone');
  },
  subscribe: (_event: string, fn: (payload: unknown) => void) => {
    bridge.listeners.add(fn);
    return () => bridge.listeners.delete(fn);
  },
}));

const { useVideoJobs } = await import('./jobs.js');
const { JobCards } = await import('./JobCards.js');
/**
 * Wrapped in act so that state updates are applied before the next assertion.
 */
const emit = (payload: unknown) => act(() => bridge.listeners.forEach((fn) => fn(payload)));

describe('the job cards', () => {
  it('follows this project until a record says done, and cancels by the job id ignoring a failure', async () => {
    const { result } = renderHook(() => useVideoJobs('p1'));
    act(() => result.current.start({ action_id: 'j1', stage: 'prepare', ratio: null, label: 'Tự cắt lặng, ậm ừ, câu nói lại' }));
    emit({ action_id: 'j2', stage: 'transcribe', ratio: 0.456, project_id: 'p1' });
    emit({ action_id: 'j3', stage: 'export', ratio: 0.5, project_id: 'p2' });
    // j3 belongs to project p2 and is ignored.
    expect(result.current.jobs.map((j) => j.action_id)).toEqual(['j1', 'j2']);
    render(<JobCards jobs={result.current.jobs} />);
    const cards = screen.getAllByTestId('job-card');
    expect(cards.map((c) => c.textContent)).toEqual(['Tự cắt lặng, ậm ừ, câu nói lạiChuẩn bị · …Huỷ', 'Nghe lời nói · 46%Huỷ']);
    // An unknown ratio still shows a 10% bar; 0.456 is rounded to 46%.
    expect(screen.getAllByTestId('job-bar').map((b) => b.style.width)).toEqual(['10%', '46%']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Huỷ' })[0]!);
    // Lets the rejected call settle before the check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(bridge.calls).toEqual([['video:cancel-job', { action_id: 'j1' }]]);
    emit({ action_id: 'j2', stage: 'transcribe', ratio: 1, project_id: 'p1', done: true });
    act(() => result.current.end('j1'));
    // j2 left through its done record, j1 through end.
    expect(result.current.jobs).toEqual([]);
  });
});
