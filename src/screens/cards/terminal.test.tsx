import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { elapsedClock, keepTail, LIVE_OUTPUT_MAX, outputLines } from './live-output.js';
import { TerminalActionBody } from './terminal.js';
import type { PublicAction } from './types.js';

const term = (over: Partial<PublicAction>): PublicAction => ({
  id: 'c1', thread_id: 't', tool: 'terminal_run', summary: 'Chạy lệnh', fields: [{ label: 'Lệnh', value: 'ls -la' }, { label: 'Thư mục', value: '/tmp' }],
  status: 'running', result: null, error: null, channel: 'desktop', created_at: '', decided_at: null, ...over,
});
const result = (exit_code: number | null, output: string) => ({ terminal: { exit_code, signal: null, stopped: false, timed_out: false, output_limit: false, duration_ms: 2_000, output, truncated: false } });

let halvo: FakeHalvo;
afterEach(() => {
  halvo?.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
const wrap = (a: PublicAction) => (
  <QueryClientProvider client={new QueryClient()}>
    <TerminalActionBody action={a} />
  </QueryClientProvider>
);

describe('terminal helpers', () => {
  it.each([
    [59_999, '0:59'], [-5, '0:00'], [7_000, '0:07'], [3_600_000, '1:00:00'], [3_723_000, '1:02:03'],
  ])('elapsedClock(%d) is %s', (ms, text) => expect(elapsedClock(ms)).toBe(text));

  it.each([['', 0], ['a\nb\n', 2], ['a\n\nb', 3], ['one', 1]])('%j has %d lines', (out, n) => expect(outputLines(out)).toBe(n));

  it('keeps the last 30,000 units without a lone low surrogate at the cut', () => {
    const text = `${'a'.repeat(10)}${'😀'.repeat(LIVE_OUTPUT_MAX / 2)}`;
    const cut = keepTail(`x${text}`);
    expect(cut.length).toBeLessThanOrEqual(LIVE_OUTPUT_MAX);
    const odd = keepTail(`${'😀'.repeat(LIVE_OUTPUT_MAX / 2)}b`);
    expect(odd.length).toBe(LIVE_OUTPUT_MAX - 1);
    expect(odd.charCodeAt(0)).toBe(0xd83d);
  });
});

describe('the terminal card', () => {
  it('follows the running command: clock from its start, its own chunks only, the early burst cut', async () => {
    let answer!: (v: unknown) => void;
    halvo = installFakeHalvo({ 'terminal:output': () => new Promise((r) => (answer = r)) });
    render(wrap(term({})));
    expect(screen.getByText('Đang chạy…')).toBeTruthy();
    await act(async () => {
      halvo.emit('terminal:output', { action_id: 'c1', text: 'x'.repeat(40_000) });
      halvo.emit('terminal:output', { action_id: 'other', text: 'NOT MINE' });
    });
    await act(async () => answer(null));
    await waitFor(() => expect(document.querySelector('.hv-output-box')?.textContent).toHaveLength(30_000));
    expect(document.querySelector('.hv-output-box')?.textContent).not.toContain('NOT MINE');
  });

  it('shows the clock 7 s after the start and sends a stop for its card', async () => {
    const started = new Date(Date.now() - 7_000).toISOString();
    halvo = installFakeHalvo({ 'terminal:output': () => ({ text: 'hi\n', started_at: started }), 'terminal:stop': () => ({ stopped: false }) });
    render(wrap(term({})));
    await waitFor(() => expect(document.querySelector('.hv-terminal-clock')?.textContent).toBe('0:07'));
    fireEvent.click(screen.getByRole('button', { name: /Dừng/ }));
    await waitFor(() => expect(halvo.calls.find((c) => c.channel === 'terminal:stop')?.payload).toEqual({ id: 'c1' }));
  });

  it.each([
    [0, 'a\nb\n', 'green', false, 'Đầu ra (2 dòng)'],
    [1, 'err\n', 'red', true, 'Đầu ra (1 dòng)'],
  ])('exit %d gives a %s badge, the fold open %s', (code, out, tone, open, title) => {
    render(wrap(term({ status: 'executed', result: result(code, out) })));
    expect(document.querySelector(`[data-tone="${tone}"]`)?.textContent).toContain(`Mã thoát ${code}`);
    expect((document.querySelector('details') as HTMLDetailsElement).open).toBe(open);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('says the command printed nothing', () => {
    render(wrap(term({ status: 'executed', result: result(0, '') })));
    expect(screen.getByText('Đầu ra')).toBeTruthy();
    expect(screen.getByText('(Lệnh không in gì)')).toBeTruthy();
  });
});
