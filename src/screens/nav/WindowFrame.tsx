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
import { useSessionRefused, WindowRouting } from '../shell/WindowEvents.js';
import { ErrorState } from '../kit/ErrorState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { buildCrumbs } from './app-menu.js';
import { CommandPalette } from './CommandPalette.js';
import { usePaletteShortcut } from './palette.js';
import { Rail } from './Rail.js';
import { isRouted } from './routes.js';
import { SectionTabs } from './SectionTabs.js';
import { TopBarV2 } from './TopBarV2.js';
import './frame.css';

const T = {
  sessionEnded: msg('Trang này thuộc lần chạy trước của Orvek Halvo nên không đọc được dữ liệu nữa.'),
  sessionHow: msg('Đóng tab này rồi mở lại Orvek Halvo: app mở một trang mới với phiên làm việc mới. Tải lại tab này không đủ.'),
};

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
  const t = useTx();
  const { pathname } = useLocation();
  // A tab kept open across a restart of the app reads nothing any more: its page says so, instead of empty lists.
  const ended = useSessionRefused();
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
            {ended ? <ErrorState message={t(T.sessionEnded)} hint={t(T.sessionHow)} action={false} /> : <PageBoundary resetKey={pathname}>{children ?? <Outlet />}</PageBoundary>}
          </main>
        </div>
      </div>
    </ConfirmProvider>
  );
}
