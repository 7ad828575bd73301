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
import { ThemeQuickSwitch } from '../shell/theme/QuickSwitch.js';
import { useAppStopped, useLaunchCodeRefused, useNoSession, useSessionRefused, WindowRouting } from '../shell/WindowEvents.js';
import { ErrorState } from '../kit/ErrorState.js';
import { Tx, useTx } from '../shell/i18n/provider.js';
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
  codeRefused: msg('Địa chỉ vừa dán không mở được phiên mới: mã trong đó đã được dùng hoặc đã quá hai phút.'),
  noSession: msg('Tab này chưa có phiên làm việc với Orvek Halvo nên chưa đọc được dữ liệu: trang được mở bằng địa chỉ của app mà không có mã mở phiên.'),
  noSessionHow: msg(
    'Mở trang bằng địa chỉ mà Orvek Halvo in ra khi chạy (dòng <0>Orvek Halvo: mở http://127.0.0.1:…</0> trong terminal): dán vào thanh địa chỉ của tab này rồi nhấn Enter. Mỗi địa chỉ chỉ dùng được một lần, trong hai phút; cần địa chỉ mới thì chạy <0>npm start -- --no-build</0> ở một terminal khác. Tab đã mở sẵn của app vẫn dùng tiếp được.',
  ),
  stopped: msg('Orvek Halvo đã dừng nên trang này chưa đọc được dữ liệu.'),
  stoppedHow: msg(
    'Mở lại app: chạy <0>npm start -- --no-build</0> trong terminal, rồi dán địa chỉ nó in ra (dòng <0>Orvek Halvo: mở http://127.0.0.1:…</0>) vào thanh địa chỉ của tab này và nhấn Enter: trang tự tải lại với phiên mới.',
  ),
  sessionHow: msg(
    'Dán địa chỉ mà Orvek Halvo in ra khi mở lại (dòng <0>Orvek Halvo: mở http://127.0.0.1:…</0> trong terminal) vào thanh địa chỉ của tab này rồi nhấn Enter: trang tự tải lại với phiên mới. Mỗi địa chỉ chỉ dùng được một lần, trong hai phút; cần địa chỉ mới thì chạy <0>npm start -- --no-build</0> ở một terminal khác. Chỉ tải lại tab thì không đủ.',
  ),
};

/**
 * In place of the page of a tab that lost the app: what happened and the one way to go on in this same tab.
 * While nothing answers the app is stopped; once a new start answers, the tab belongs to the run before it.
 */
function SessionEnded({ stopped }: { stopped: boolean }): ReactElement {
  const t = useTx();
  const codeRefused = useLaunchCodeRefused();
  // A tab opened without a launch code belongs to no run, earlier or not: it is told how to get a session.
  const none = useNoSession() && !stopped && !codeRefused;
  const how = <Tx d={stopped ? T.stoppedHow : none ? T.noSessionHow : T.sessionHow} components={[<code key="line" className="hv-session-line" />]} />;
  return <ErrorState message={t(stopped ? T.stopped : codeRefused ? T.codeRefused : none ? T.noSession : T.sessionEnded)} hint={how} action={false} />;
}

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
  const refused = useSessionRefused();
  const stopped = useAppStopped();
  const ended = refused || stopped;
  // A path without a page names the page that stands in for it.
  const crumbs = isRouted(pathname) ? buildCrumbs(pathname) : [{ label: NOT_FOUND_TITLE }];
  return (
    <ConfirmProvider page={pathname}>
      <WindowRouting />
      <RecordDrawersHost />
      <CommandPalette />
      <div className="hv-window">
        <Rail />
        <div className="hv-window-main">
          <TopBarV2 crumbs={crumbs}>
            <WakeIndicator />
            <RecordingIndicator />
            <ThemeQuickSwitch />
            <NotificationBell />
          </TopBarV2>
          {isRouted(pathname) ? <SectionTabs /> : null}
          <main className="hv-page">
            {ended ? <SessionEnded stopped={stopped && !refused} /> : <PageBoundary resetKey={pathname}>{children ?? <Outlet />}</PageBoundary>}
          </main>
        </div>
      </div>
    </ConfirmProvider>
  );
}
