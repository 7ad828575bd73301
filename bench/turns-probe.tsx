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
import '../src/screens/shell/styles.js';
import { installFakeHalvo } from '../src/screens/testing/fake-halvo.js';

const halvo = installFakeHalvo();
/** When each channel was last called (performance.now()). */
const calledAt: Record<string, number> = {};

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
    halvo.handle(channel, () => {
      calledAt[channel] = performance.now();
      return data;
    });
  },
  emit: halvo.emit,
  mountPage(threadId: string): void {
    const router = createMemoryRouter([{ path: '/assistant', element: <AssistantPage /> }], { initialEntries: [`/assistant?thread=${threadId}`] });
    createRoot(host()).render(wrap(<RouterProvider router={router} />));
  },
  mountCard(action: PublicAction): void {
    createRoot(host()).render(wrap(<ActionCard action={action} />));
  },
};

(window as unknown as { __turns: typeof turns }).__turns = turns;
