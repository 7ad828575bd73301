import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { TerminalActionBody } from './terminal.js';
import type { PublicAction } from './types.js';

const toasts = vi.hoisted(() => ({ plain: vi.fn(), error: vi.fn(), success: vi.fn() }));
vi.mock('sonner', async (original) => ({
  ...(await original<typeof import('sonner')>()),
  toast: Object.assign(toasts.plain, { error: toasts.error, success: toasts.success }),
}));

const running: PublicAction = {
  id: 'c1', thread_id: 't', tool: 'terminal_run', summary: 'Chạy lệnh', fields: [{ label: 'Lệnh', value: 'sleep 1' }],
  status: 'running', result: null, error: null, channel: 'desktop', created_at: '', decided_at: null,
};

let halvo: FakeHalvo;
afterEach(() => {
  halvo?.uninstall();
  vi.clearAllMocks();
});

const stopWith = async (stop: () => unknown): Promise<void> => {
  halvo = installFakeHalvo({ 'terminal:output': () => ({ text: '', started_at: new Date().toISOString() }), 'terminal:stop': stop });
  render(
    <QueryClientProvider client={new QueryClient()}>
      <TerminalActionBody action={running} />
    </QueryClientProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: /Dừng/ }));
  await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'terminal:stop')).toBe(true));
};

describe('stopping a command', () => {
  it('says the command had ended already when nothing was stopped', async () => {
    await stopWith(() => ({ stopped: false }));
    await waitFor(() => expect(toasts.plain).toHaveBeenCalledWith('Lệnh đã chạy xong rồi.'));
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('raises no toast for a stopped command, and an error toast for a refused stop', async () => {
    await stopWith(() => ({ stopped: true }));
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts.plain).not.toHaveBeenCalled();
    halvo.uninstall();
    document.body.innerHTML = '';
    await stopWith(() => {
      throw new Error('Không thấy lệnh này.');
    });
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Không thấy lệnh này.'));
    expect(toasts.plain).not.toHaveBeenCalled();
  });
});
