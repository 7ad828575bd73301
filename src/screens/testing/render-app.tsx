import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { ConfirmProvider } from '../kit/confirm.js';

/** Renders a connection screen with what the app gives it: a fresh cache, the confirmation dialog, toasts and a router. */
export function renderWithApp(node: ReactElement, client = new QueryClient({ defaultOptions: { queries: { retry: false } } })): RenderResult & { client: QueryClient } {
  const result = render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <ConfirmProvider>{node}</ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
  return Object.assign(result, { client });
}
