import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useMemo, type ReactElement } from 'react';
import { createBrowserRouter, Navigate, RouterProvider, type RouteObject } from 'react-router';
import { CRM_ROUTES } from '../crm/routes.js';
import { DatabaseErrorPage } from '../home/DatabaseErrorPage.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { availableRoutes, ROUTE_REDIRECTS } from '../nav/routes.js';
import { WindowFrame } from '../nav/WindowFrame.js';
import { AuthProvider } from '../session/auth.js';
import { IntroNotice } from '../onboarding/IntroNotice.js';
import { OnboardingGate } from '../onboarding/OnboardingWizard.js';
import { AppToaster } from '../toasts/AppToaster.js';
import { installToastGate } from '../toasts/install.js';
import { useAppInfo } from './app-info.js';
import { I18nProvider } from './i18n/provider.js';
import { FolderChooser } from './FolderChooser.js';
import { NotFoundPage } from './NotFoundPage.js';
import { PageBoundary } from './PageBoundary.js';
import { PAGES } from './pages.js';
import { useAppStopped, useSessionRefused, WindowEvents } from './WindowEvents.js';

/** The routes of the window: every landed page of the registry, the redirects, the CRM pages, and the stand-in page of any other path. */
export function pageRoutes(): RouteObject[] {
  const pages: RouteObject[] = availableRoutes().flatMap((route) => {
    const page = PAGES[route.path];
    if (!page) return [];
    return [route.path === '/' ? { index: true, element: page() } : { path: route.path.slice(1), element: page() }];
  });
  const redirects = Object.entries(ROUTE_REDIRECTS).map(([from, to]) => ({ path: from.slice(1), element: <Navigate to={to} replace /> }));
  // The CRM pages answer their addresses (record drawers open over them) before they join the registry.
  return [...pages, ...redirects, ...CRM_ROUTES, { path: '*', element: <NotFoundPage /> }];
}

/** The root of the window: the query cache, the catalogs, window-wide handling, and the page of the path. */
export function AppRoot({ queryClient }: { queryClient: QueryClient }): ReactElement {
  installToastGate();
  const router = useMemo(() => createBrowserRouter([{ element: <WindowFrame />, children: pageRoutes() }]), []);
  return (
    <QueryClientProvider client={queryClient}>
      <I18nProvider>
        <AuthProvider>
          <WindowEvents />
          <PageBoundary>
            <Pages router={router} />
          </PageBoundary>
          <AppToaster />
          <FolderChooser />
        </AuthProvider>
      </I18nProvider>
    </QueryClientProvider>
  );
}

/**
 * The page of the path with the first-run guide above it and the intro notice, or the database error page in
 * place of every page while the database is not open. A tab that lost the app shows the frame alone, whose
 * page says how to go on: nothing stays open over it that could no longer be saved.
 */
function Pages({ router }: { router: Parameters<typeof RouterProvider>[0]['router'] }): ReactElement {
  const dbError = useAppInfo().data?.dbError;
  const refused = useSessionRefused();
  const stopped = useAppStopped();
  const lost = refused || stopped;
  if (dbError && !lost) return <DatabaseErrorPage error={dbError} />;
  return (
    <>
      <RouterProvider router={router} />
      {lost ? null : (
        <>
          <ConfirmProvider>
            <OnboardingGate navigate={(path, state) => void router.navigate(path, { state })} />
          </ConfirmProvider>
          <IntroNotice />
        </>
      )}
    </>
  );
}
