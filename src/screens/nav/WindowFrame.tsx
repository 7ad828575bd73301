import type { ReactElement, ReactNode } from 'react';
import { Outlet, useLocation } from 'react-router';
import { useBrowserEvents } from '../browser-state/events.js';
import { RecordDrawersHost } from '../crm/drawers.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { NotificationBell } from '../notifications/NotificationBell.js';
import { WindowRouting } from '../shell/WindowEvents.js';
import { buildCrumbs } from './app-menu.js';
import { CommandPalette } from './CommandPalette.js';
import { usePaletteShortcut } from './palette.js';
import { Rail } from './Rail.js';
import { TopBarV2 } from './TopBarV2.js';
import './frame.css';

/**
 * The frame of every page: the rail at the left, the top bar above, the page
 * of the current path below it. It also runs the window-wide handling of the
 * agent browser's events, the palette's shortcut and where notification
 * clicks lead, and holds the one confirmation dialog and the palette.
 */
export function WindowFrame({ children }: { children?: ReactNode }): ReactElement {
  useBrowserEvents();
  usePaletteShortcut();
  const { pathname } = useLocation();
  return (
    <ConfirmProvider>
      <WindowRouting />
      <RecordDrawersHost />
      <CommandPalette />
      <div className="hv-window">
        <Rail />
        <div className="hv-window-main">
          <TopBarV2 crumbs={buildCrumbs(pathname)}>
            <NotificationBell />
          </TopBarV2>
          <div className="hv-page">{children ?? <Outlet />}</div>
        </div>
      </div>
    </ConfirmProvider>
  );
}
