import { useEffect, useState, type ReactElement } from 'react';
import { toast, Toaster, useSonner } from 'sonner';
import { useBrowserViewRect } from '../browser-state/view-rect.js';
import { actionRowsBottom } from '../kit/action-rows.js';
import { usePanelsLeft } from '../kit/open-panels.js';
import { useTx } from '../shell/i18n/provider.js';
import { useTheme } from '../shell/theme/runtime.js';
import { msg } from '../shell/i18n/text.js';
import { toastGate } from './gate.js';
import { activeToastIds } from './install.js';
import { toastsOverLimit, TOASTS_ON_SCREEN } from './limit.js';
import { TOAST_WIDTH_PX, toasterPlacement, toasterRight } from './placement.js';

const T = {
  close: msg('Đóng'),
  region: msg('Thông báo nhanh (Alt+T)'),
};

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = (): void => setWidth(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return width;
}

/**
 * Keeps the gate's view of the visible toasts current and the number on
 * screen bounded. The facility's own list of active toasts (oldest first)
 * already leaves out those being dismissed, so none is dismissed twice.
 * `onChange` hears the list of toasts after each change.
 */
function ToastWatch({ onChange }: { onChange: (toasts: readonly unknown[]) => void }): null {
  const { toasts } = useSonner();
  useEffect(() => {
    toastGate.sync(activeToastIds());
    const newestFirst = [...toast.getToasts()].reverse().map((t) => ({ id: t.id }));
    for (const id of toastsOverLimit(newestFirst)) toast.dismiss(id);
    onChange(toasts);
  }, [toasts, onChange]);
  return null;
}

/**
 * The bottom edge of the page's action rows under the toast column `right` pixels from the right edge, read
 * while toasts are on screen: whenever one is raised or goes, a frame later (a page that just opened draws its
 * rows), whenever the page draws or drops elements, and whenever the page scrolls or the window changes size.
 */
function useActionRowsBottom(right: number): { bottom: number | null; onToasts: (toasts: readonly unknown[]) => void } {
  const [toasts, setToasts] = useState<readonly unknown[]>([]);
  const [bottom, setBottom] = useState<number | null>(null);
  const shown = toasts.length > 0;
  useEffect(() => {
    if (!shown) return;
    let frame = 0;
    const read = (): void => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setBottom(actionRowsBottom(right, TOAST_WIDTH_PX)));
    };
    setBottom(actionRowsBottom(right, TOAST_WIDTH_PX));
    read();
    window.addEventListener('scroll', read, true);
    window.addEventListener('resize', read);
    // A row drawn while a toast is up (a mail opened under a «sent» toast) moves the toasts down too.
    const drawn = new MutationObserver(read);
    drawn.observe(document.body, { childList: true, subtree: true });
    return () => {
      drawn.disconnect();
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', read, true);
      window.removeEventListener('resize', read);
    };
  }, [shown, toasts, right]);
  return { bottom, onToasts: setToasts };
}

/** The window's one toast area, kept clear of the agent browser's view, of an open side panel and of the page's action rows. */
export function AppToaster(): ReactElement {
  const t = useTx();
  const view = useBrowserViewRect();
  const width = useWindowWidth();
  const panelLeft = usePanelsLeft();
  const rows = useActionRowsBottom(toasterRight(view, width, panelLeft));
  const place = toasterPlacement(view, width, panelLeft, rows.bottom);
  const { resolved } = useTheme();
  return (
    <>
      <ToastWatch onChange={rows.onToasts} />
      <Toaster
        position={place.position}
        offset={place.offset}
        mobileOffset={place.offset}
        visibleToasts={TOASTS_ON_SCREEN}
        closeButton
        theme={resolved}
        containerAriaLabel={t(T.region)}
        customAriaLabel={t(T.region)}
        style={{ zIndex: 100000 }}
        toastOptions={{ className: 'halvo-toast', classNames: { closeButton: 'halvo-toast-close' }, closeButtonAriaLabel: t(T.close) }}
      />
    </>
  );
}
