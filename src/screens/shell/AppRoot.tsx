import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useMemo, type ReactElement } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { I18nProvider } from './i18n/provider.js';
import { StartPage } from './StartPage.js';
import { SessionNotice, WindowEvents } from './WindowEvents.js';

/** The root of the window: the query cache, the catalogs, window-wide handling, and the page of the path. */
export function AppRoot({ queryClient }: { queryClient: QueryClient }): ReactElement {
  const router = useMemo(() => createBrowserRouter([{ path: '*', element: <StartPage /> }]), []);
  return (
    <QueryClientProvider client={queryClient}>
      <I18nProvider>
        <WindowEvents />
        <SessionNotice />
        <RouterProvider router={router} />
      </I18nProvider>
    </QueryClientProvider>
  );
}
