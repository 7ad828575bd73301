// The voice conversation on the conversation page: arriving with "?talk=1", the wake listener, and a spoken
// message sent the way a typed one is.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { AssistantPage } from '../assistant/AssistantPage.js';
import type { HandsFreeHandlers } from '../speech/hands-free.js';
import { wakeListener } from './wake-listener.js';

const mic = vi.hoisted(() => ({ handlers: null as HandsFreeHandlers | null, closed: 0 }));
vi.mock('../speech/hands-free.js', async (original) => ({
  ...(await original<typeof import('../speech/hands-free.js')>()),
  openHandsFreeMic: async (handlers: HandsFreeHandlers) => {
    mic.handlers = handlers;
    return { close: () => void (mic.closed += 1), setOutputActive: () => undefined, flush: () => undefined, meter: () => 0 };
  },
}));

let halvo: FakeHalvo;
const thread = (running: boolean) => ({
  thread: { id: 't1', title: 'Cuộc', channel: 'desktop', agent_id: null },
  messages: [{ id: 'u1', thread_id: 't1', seq: 1, role: 'user', parts: [{ type: 'text', text: 'Việc 1' }] }],
  actions: [],
  running,
  network_wait: false,
  interrupted: false,
  summary_through_seq: null,
  stream: null,
});

beforeEach(() => {
  mic.handlers = null;
  halvo = installFakeHalvo({
    'assistant:thread': () => thread(true),
    'ui:chat-font-keys': () => null,
    'app:mic-access': () => ({ granted: true }),
    'voice-live:status': () => ({ mode: 'off', ready: { gemini: false, openai: false }, vnd_per_minute: { gemini: 0, openai: 0 } }),
    'video-kit:status': () => ({ items: [{ id: 'asr', label: 'asr', state: 'ready' }], extras: [], free_bytes: null, busy: false, complete: true }),
    'ai:transcribe': () => ({ text: 'Đồng ý' }),
    'assistant:send': () => ({ thread_id: 't1', run_id: 'r1', queued: { id: 'q1', text: 'Đồng ý', attachments: 0, channel: 'desktop', mode: 'inject' } }),
  });
});

afterEach(() => halvo.uninstall());

function mount(path: string) {
  const router = createMemoryRouter([{ path: '/assistant', element: <AssistantPage /> }], { initialEntries: [path] });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
    </QueryClientProvider>,
  );
  return router;
}

describe('talking on the conversation page', () => {
  it('"?talk=1" starts the conversation once, pauses the wake listener and leaves the address without it', async () => {
    const pause = vi.spyOn(wakeListener, 'pause');
    const resume = vi.spyOn(wakeListener, 'resume');
    const router = mount('/assistant?thread=t1&talk=1');
    await waitFor(() => expect(router.state.location.search).toBe('?thread=t1'));
    expect(router.state.historyAction).toBe('REPLACE');
    expect(await screen.findByRole('region', { name: 'Nói chuyện với trợ lý' })).toBeTruthy();
    expect(pause.mock.calls).toEqual([['talk']]);
    const button = screen.getAllByRole('button', { name: 'Thoát nói chuyện' }).find((b) => b.getAttribute('aria-pressed') === 'true')!;
    fireEvent.click(button);
    expect(resume).toHaveBeenCalledWith('talk');
    expect(screen.queryByRole('region', { name: 'Nói chuyện với trợ lý' })).toBeNull();
    expect(pause.mock.calls).toEqual([['talk']]);
    pause.mockRestore();
    resume.mockRestore();
  });

  it('sends a spoken "đồng ý" as an ordinary message queued behind the running turn, deciding no card', async () => {
    mount('/assistant?thread=t1');
    await screen.findByText('Việc 1');
    fireEvent.click(await screen.findByRole('button', { name: 'Nói chuyện' }));
    await waitFor(() => expect(mic.handlers).not.toBeNull());
    await act(async () => {
      mic.handlers!.onStart();
      mic.handlers!.onEnd(new Float32Array(4000).fill(0.2));
    });
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'assistant:send')).toBe(true));
    expect(halvo.calls.filter((c) => c.channel === 'assistant:send').map((c) => c.payload)).toEqual([{ thread_id: 't1', text: 'Đồng ý', queue_mode: 'inject' }]);
    expect(halvo.calls.some((c) => c.channel.startsWith('approvals:') || c.channel === 'assistant:confirm')).toBe(false);
  });
});
