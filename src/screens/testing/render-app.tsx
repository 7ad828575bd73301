import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { ConfirmProvider } from '../kit/confirm.js';

/**
 * Renders a screen with what the app gives it: a cache, the confirmation dialog, toasts and a router.
 * `rerender` keeps them around the new element.
 */
export function renderWithApp(node: ReactElement, client = new QueryClient({ defaultOptions: { queries: { retry: false } } })): RenderResult & { client: QueryClient } {
  const wrap = (inner: ReactElement): ReactElement => (
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <ConfirmProvider>{inner}</ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>
  );
  const result = render(wrap(node));
  const rerender = result.rerender;
  return Object.assign(result, { client, rerender: (next: ReactElement) => rerender(wrap(next)) });
}
