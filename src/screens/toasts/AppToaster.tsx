import { useEffect, useState, type ReactElement } from 'react';
import { toast, Toaster, useSonner } from 'sonner';
import { useBrowserViewRect } from '../browser-state/view-rect.js';
import { usePanelsLeft } from '../kit/open-panels.js';
import { useTx } from '../shell/i18n/provider.js';
import { useTheme } from '../shell/theme/runtime.js';
import { msg } from '../shell/i18n/text.js';
import { toastGate } from './gate.js';
import { activeToastIds } from './install.js';
import { toastsOverLimit, TOASTS_ON_SCREEN } from './limit.js';
import { toasterPlacement } from './placement.js';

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
 */
function ToastWatch(): null {
  const { toasts } = useSonner();
  useEffect(() => {
    toastGate.sync(activeToastIds());
    const newestFirst = [...toast.getToasts()].reverse().map((t) => ({ id: t.id }));
    for (const id of toastsOverLimit(newestFirst)) toast.dismiss(id);
  }, [toasts]);
  return null;
}

/** The window's one toast area, kept clear of the agent browser's view and of an open side panel's rows. */
export function AppToaster(): ReactElement {
  const t = useTx();
  const view = useBrowserViewRect();
  const width = useWindowWidth();
  const panelLeft = usePanelsLeft();
  const place = toasterPlacement(view, width, panelLeft);
  const { resolved } = useTheme();
  return (
    <>
      <ToastWatch />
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
