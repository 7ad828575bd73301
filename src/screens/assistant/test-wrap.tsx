import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';

/** A fresh query cache around a screen under test. */
export function withQueries(children: ReactNode, client = new QueryClient({ defaultOptions: { queries: { retry: false } } })): ReactElement {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
