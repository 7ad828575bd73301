/*
 * Checks the live output helpers on their own, then the terminal card as it is drawn from them.
 * The card tests play the back end through a fake that answers the first read and emits output
 * chunks. Two of them hold that answer back, because the order in which the read and the events
 * arrive is what they are about. Finished cards need no fake, since their result is already in the
 * action.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { addChunk, elapsedClock, keepTail, LIVE_OUTPUT_MAX, outputLines } from './live-output.js';
import { TerminalActionBody } from './terminal.js';
import type { PublicAction } from './types.js';

const term = (over: Partial<PublicAction>): PublicAction => ({
  id: 'c1', thread_id: 't', tool: 'terminal_run', summary: 'Chạy lệnh', fields: [{ label: 'Lệnh', value: 'ls -la' }, { label: 'Thư mục', value: '/tmp' }],
  status: 'running', result: null, error: null, channel: 'desktop', created_at: '', decided_at: null, ...over,
});
/**
 * The exit code and output are what the tests vary; the other outcome flags stay off.
 */
const result = (exit_code: number | null, output: string) => ({ terminal: { exit_code, signal: null, stopped: false, timed_out: false, output_limit: false, duration_ms: 2_000, output, truncated: false } });

let halvo: FakeHalvo;
afterEach(() => {
  // Optional because the helper tests and the finished cards install no fake.
  halvo?.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
/**
 * The card uses mutations, which need a query client above them; a new one for each render keeps
 * state from carrying over.
 */
const wrap = (a: PublicAction) => (
  <QueryClientProvider client={new QueryClient()}>
    <TerminalActionBody action={a} />
  </QueryClientProvider>
);

describe('terminal helpers', () => {
  // Part seconds are dropped, so 59,999 ms is still 0:59, and a negative time is held at 0:00.
  // Hours appear only once there is one: 3,723,000 ms is 1 h 2 min 3 s.
  it.each([
    [59_999, '0:59'], [-5, '0:00'], [7_000, '0:07'], [3_600_000, '1:00:00'], [3_723_000, '1:02:03'],
  ])('elapsedClock(%d) is %s', (ms, text) => expect(elapsedClock(ms)).toBe(text));

  // A final line break ends the last line and does not start another, so "a\nb\n" is 2, while the
  // blank line inside "a\n\nb" counts.
  it.each([['', 0], ['a\nb\n', 2], ['a\n\nb', 3], ['one', 1]])('%j has %d lines', (out, n) => expect(outputLines(out)).toBe(n));

  it('keeps the last 30,000 units without a lone low surrogate at the cut', () => {
    const text = `${'a'.repeat(10)}${'😀'.repeat(LIVE_OUTPUT_MAX / 2)}`;
    const cut = keepTail(`x${text}`);
    expect(cut.length).toBeLessThanOrEqual(LIVE_OUTPUT_MAX);
    // Each emoji takes two units, so the text is 30,001 long. Keeping exactly 30,000 would start
    // on the second half of the first emoji; that half goes too, leaving 29,999 and a whole pair
    // at the front.
    const odd = keepTail(`${'😀'.repeat(LIVE_OUTPUT_MAX / 2)}b`);
    expect(odd.length).toBe(LIVE_OUTPUT_MAX - 1);
    expect(odd.charCodeAt(0)).toBe(0xd83d);
  });
});

describe('a piece of live output', () => {
  // Positions count units from the start of the output, and end is where the held text stops. In
  // the overlap case the held text ends at 7 and the chunk starts at 5, so its first 2 units are
  // skipped and the new end is 5 + 9 = 14. A chunk without a position is appended whole and leaves
  // the end unknown.
  it.each([
    ['repeats what the read holds', { text: 'dòng 1\n', end: 7 }, { text: 'dòng 1\n', at: 0 }, { text: 'dòng 1\n', end: 7 }],
    ['overlaps the end of what is held', { text: 'dòng 1\n', end: 7 }, { text: '1\ndòng 2\n', at: 5 }, { text: 'dòng 1\ndòng 2\n', end: 14 }],
    ['comes right after it', { text: 'a', end: 1 }, { text: 'b', at: 1 }, { text: 'ab', end: 2 }],
    ['comes after a gap', { text: 'a', end: 1 }, { text: 'z', at: 9 }, { text: 'az', end: 10 }],
    ['has no position', { text: 'a', end: 1 }, { text: 'a' }, { text: 'aa', end: null }],
    ['meets a held text of unknown reach', { text: 'a', end: null }, { text: 'b', at: 4 }, { text: 'ab', end: 5 }],
  ])('that %s adds only what lies beyond', (_, held, chunk, after) => expect(addChunk(held, chunk)).toEqual(after));
});

describe('the terminal card', () => {
  it('shows a line once when its event comes after the read that already holds it', async () => {
    // Keeps the resolver so the test chooses when the first read is answered.
    let answer!: (v: unknown) => void;
    halvo = installFakeHalvo({ 'terminal:output': () => new Promise((r) => (answer = r)) });
    render(wrap(term({})));
    await act(async () => halvo.emit('terminal:output', { action_id: 'c1', text: 'dòng 1\n', at: 0 }));
    // The read reaches 14 and already holds both lines, the first of which also came as an event.
    // The chunk at 7 then adds nothing, and the one at 14 adds the third line.
    await act(async () => answer({ text: 'dòng 1\ndòng 2\n', started_at: new Date().toISOString(), end: 14 }));
    await act(async () => {
      halvo.emit('terminal:output', { action_id: 'c1', text: 'dòng 2\n', at: 7 });
      halvo.emit('terminal:output', { action_id: 'c1', text: 'dòng 3\n', at: 14 });
    });
    await waitFor(() => expect(document.querySelector('.hv-output-box')?.textContent).toBe('dòng 1\ndòng 2\ndòng 3\n'));
  });

  it('follows the running command: clock from its start, its own chunks only, the early burst cut', async () => {
    let answer!: (v: unknown) => void;
    halvo = installFakeHalvo({ 'terminal:output': () => new Promise((r) => (answer = r)) });
    render(wrap(term({})));
    expect(screen.getByText('Đang chạy…')).toBeTruthy();
    await act(async () => {
      // The foreign chunk comes last, so if it were let in it would sit in the kept tail and be
      // found.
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
    // This channel names the card id, not action_id.
    await waitFor(() => expect(halvo.calls.find((c) => c.channel === 'terminal:stop')?.payload).toEqual({ id: 'c1' }));
  });

  // A zero exit leaves the output folded; any other opens it, so the error text is in view.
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
