/*
 * A button that hides the browser pane when it is shown, and otherwise shows it, first asking the
 * back end for a tab if there are none. Whether it looks pressed depends on the stored pane flag
 * together with the tab count from the status, so a leftover flag without tabs reads as not shown.
 */
import { Globe } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { setBrowserPaneOpen, useBrowserPaneOpen } from '../browser-state/pane.js';
import { useBrowserStatus } from '../browser-state/status.js';
import { useBrowserCommand } from './api.js';

const T = {
  hideHint: msg('Trình duyệt: ẩn (giữ các tab)'),
  showHint: msg('Trình duyệt: mở bên phải khung chat'),
  labelTabs: msg('Trình duyệt, {count} tab'),
  label: msg('Trình duyệt'),
  text: msg('Trình duyệt{0}'),
};

/** Shows, hides or first opens the agent browser beside the chat. */
export function BrowserToggle({ compact = false }: { compact?: boolean }): ReactElement {
  const t = useTx();
  const send = useBrowserCommand();
  const open = useBrowserPaneOpen();
  const count = useBrowserStatus().data.tabs.length;
  const [busy, setBusy] = useState(false);
  const shown = open && count > 0;
  const press = async (): Promise<void> => {
    if (shown) return setBrowserPaneOpen(false);
    if (count === 0) {
      setBusy(true);
      // The command reports failure as false after its own toast rather than throwing, so busy is
      // cleared either way and the pane stays closed without a tab.
      const opened = await send({ kind: 'new-tab' });
      setBusy(false);
      if (!opened) return;
    }
    setBrowserPaneOpen(true);
  };
  const label = count > 0 ? t(T.labelTabs, { count }) : t(T.label);
  // With two tabs the compact form reads "2" and the full one "Trình duyệt · 2". Compact without
  // tabs is only the icon, so the aria-label carries the name.
  const text = compact ? (count > 0 ? String(count) : null) : t(T.text, { 0: count > 0 ? ` · ${count}` : '' });
  return (
    <Button
      size="sm"
      variant={shown ? 'secondary' : 'ghost'}
      className="hv-browser-toggle"
      aria-pressed={shown}
      aria-label={label}
      title={t(shown ? T.hideHint : T.showHint)}
      busy={busy}
      onClick={() => void press()}
      icon={<Globe size={14} aria-hidden />}
    >
      {text}
    </Button>
  );
}
