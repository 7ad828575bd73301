import type { ReactElement, ReactNode } from 'react';
import { Outlet, useLocation } from 'react-router';
import { useBrowserEvents } from '../browser-state/events.js';
import { RecordDrawersHost } from '../crm/drawers.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { RecordingIndicator } from '../meetings/RecordingIndicator.js';
import { WakeIndicator } from '../meetings/WakeIndicator.js';
import { NotificationBell } from '../notifications/NotificationBell.js';
import { NOT_FOUND_TITLE } from '../shell/NotFoundPage.js';
import { PageBoundary } from '../shell/PageBoundary.js';
import { WindowRouting } from '../shell/WindowEvents.js';
import { buildCrumbs } from './app-menu.js';
import { CommandPalette } from './CommandPalette.js';
import { usePaletteShortcut } from './palette.js';
import { Rail } from './Rail.js';
import { isRouted } from './routes.js';
import { SectionTabs } from './SectionTabs.js';
import { TopBarV2 } from './TopBarV2.js';
import './frame.css';

/**
 * The frame of every page: the rail at the left, the top bar above, the page
 * of the current path below it. It also runs the window-wide handling of the
 * agent browser's events, the palette's shortcut and where notification
 * clicks lead, and holds the one confirmation dialog and the palette. A page
 * whose drawing fails shows the error state in its place; the frame stays.
 */
export function WindowFrame({ children }: { children?: ReactNode }): ReactElement {
  useBrowserEvents();
  usePaletteShortcut();
  const { pathname } = useLocation();
  // A path without a page names the page that stands in for it.
  const crumbs = isRouted(pathname) ? buildCrumbs(pathname) : [{ label: NOT_FOUND_TITLE }];
  return (
    <ConfirmProvider>
      <WindowRouting />
      <RecordDrawersHost />
      <CommandPalette />
      <div className="hv-window">
        <Rail />
        <div className="hv-window-main">
          <TopBarV2 crumbs={crumbs}>
            <WakeIndicator />
            <RecordingIndicator />
            <NotificationBell />
          </TopBarV2>
          {isRouted(pathname) ? <SectionTabs /> : null}
          <main className="hv-page">
            <PageBoundary resetKey={pathname}>{children ?? <Outlet />}</PageBoundary>
          </main>
        </div>
      </div>
    </ConfirmProvider>
  );
}
