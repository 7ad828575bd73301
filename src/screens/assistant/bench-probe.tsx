// The assistant page as one script for speed measurements in Chromium (as `__assistant`): the page over a
// page bridge that answers from memory, events pushed by hand, and Markdown blocks drawn on their own.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { AssistantPage } from './AssistantPage.js';
import { AssistantMarkdown } from './markdown/AssistantMarkdown.js';

const halvo = installFakeHalvo();

function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'height:800px;width:900px;display:flex;flex-direction:column';
  document.body.append(el);
  return el;
}

export const assistant = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  emit(payload: unknown): void {
    halvo.emit('assistant:event', payload);
  },
  mountPage(threadId: string): void {
    const router = createMemoryRouter([{ path: '/assistant', element: <AssistantPage /> }], { initialEntries: [`/assistant?thread=${threadId}`] });
    createRoot(host()).render(
      <QueryClientProvider client={new QueryClient()}>
        <ConfirmProvider>
          <RouterProvider router={router} />
        </ConfirmProvider>
      </QueryClientProvider>,
    );
  },
  mountMarkdown(text: string): void {
    createRoot(host()).render(
      <QueryClientProvider client={new QueryClient()}>
        <AssistantMarkdown text={text} />
      </QueryClientProvider>,
    );
  },
};

(window as unknown as { __assistant: typeof assistant }).__assistant = assistant;
