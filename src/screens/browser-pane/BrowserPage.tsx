/*
 * Shows the browser pane as a page of its own while the status says the browser is open, and a
 * note beside the toggle otherwise.
 */
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { setBrowserPaneOpen } from '../browser-state/pane.js';
import { useBrowserStatus } from '../browser-state/status.js';
import { BrowserToggle } from './BrowserToggle.js';
import { BrowserPane } from './BrowserPane.js';
import './browser-pane.css';

const T = { title: msg('Trình duyệt của trợ lý'), closed: msg('Trình duyệt đang đóng. Bấm «Trình duyệt» để mở một tab mới.') };

/** "/browser": the same pane across the whole page; hiding it goes back to the chat. */
export function BrowserPage(): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const status = useBrowserStatus().data;
  // The open flag is cleared before leaving, so the pane is already marked closed when the chat
  // page is reached.
  const hide = (): void => {
    setBrowserPaneOpen(false);
    void navigate('/assistant');
  };
  // Nothing resizes the pane on this page, hence the constant false for `resizing`.
  return (
    <div className="hv-browser-page">
      <div className="hv-browser-page-head" data-action-row="">
        <h1 className="hv-browser-page-title">{t(T.title)}</h1>
        <BrowserToggle />
      </div>
      {status.open ? <BrowserPane onHide={hide} onClosed={hide} resizing={false} /> : <p className="hv-browser-slot-note">{t(T.closed)}</p>}
    </div>
  );
}
