// The conversation's turns as one script for speed measurements in Chromium (as `__turns`): the assistant page
// or one card over a page bridge that answers from memory, with events pushed by hand and request times kept.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AssistantPage } from '../src/screens/assistant/AssistantPage.js';
import { ActionCard } from '../src/screens/cards/ActionCard.js';
import type { PublicAction } from '../src/screens/cards/types.js';
import { ConfirmProvider } from '../src/screens/kit/confirm.js';

type Listener = (payload: unknown) => void;
const listeners = new Map<string, Set<Listener>>();
const answers: Record<string, unknown> = {};
/** When each channel was last called (performance.now()). */
const calledAt: Record<string, number> = {};

Object.defineProperty(window, 'halvo', {
  configurable: true,
  value: Object.freeze({
    platform: 'linux',
    async invoke(channel: string) {
      calledAt[channel] = performance.now();
      return channel in answers ? { ok: true, data: answers[channel] } : { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };
    },
    async attachLocalFile() {
      return { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };
    },
    async addVideoFile() {
      return { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };
    },
    on(event: string, fn: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(fn);
      return () => set.delete(fn);
    },
  }),
});

function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'height:800px;width:900px;display:flex;flex-direction:column';
  document.body.append(el);
  return el;
}

const wrap = (node: ReactNode) => (
  <QueryClientProvider client={new QueryClient()}>
    <ConfirmProvider>{node}</ConfirmProvider>
  </QueryClientProvider>
);

export const turns = {
  calledAt,
  answer(channel: string, data: unknown): void {
    answers[channel] = data;
  },
  emit(event: string, payload: unknown): void {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
  },
  mountPage(threadId: string): void {
    const router = createMemoryRouter([{ path: '/assistant', element: <AssistantPage /> }], { initialEntries: [`/assistant?thread=${threadId}`] });
    createRoot(host()).render(wrap(<RouterProvider router={router} />));
  },
  mountCard(action: PublicAction): void {
    createRoot(host()).render(wrap(<ActionCard action={action} />));
  },
};

(window as unknown as { __turns: typeof turns }).__turns = turns;
