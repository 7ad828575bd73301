import { PanelRight, X } from 'lucide-react';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { notePanel } from '../../kit/open-panels.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  panel: msg('Thông tin cuộc trò chuyện'),
  close: msg('Đóng thông tin'),
};

const PANEL_ID = 'hv-zthread-side';

/** The header's control of the drawer; shown only while the panel is a drawer. */
export function SideToggle({ open, onToggle }: { open: boolean; onToggle: () => void }): ReactElement {
  const t = useTx();
  return (
    <Button
      variant={open ? 'secondary' : 'ghost'}
      size="sm"
      iconOnly
      className="hv-zthread-side-toggle"
      aria-label={t(T.panel)}
      aria-expanded={open}
      aria-controls={PANEL_ID}
      icon={<PanelRight size={18} aria-hidden="true" />}
      onClick={onToggle}
      data-testid="thread-side-toggle"
    />
  );
}

/** The side panel: beside the column on a wide view, a drawer over it on a narrow one (open or not). */
export function ThreadSide({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }): ReactElement {
  const t = useTx();
  // Toasts stand beside the panel, off its buttons. A closed drawer takes no room (its box is empty); the panel
  // is noted again as the drawer opens or closes, so that the toasts take its new place.
  const box = useRef<HTMLElement>(null);
  useEffect(() => (box.current ? notePanel(box.current) : undefined), [open]);
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      if (document.querySelector('.hv-modal-backdrop, [role="dialog"]')) return;
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  return (
    <aside ref={box} id={PANEL_ID} className="hv-zthread-side" data-open={open ? 'true' : 'false'} aria-label={t(T.panel)} data-testid="thread-side">
      <div className="hv-zthread-side-bar">
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} onClick={onClose} data-testid="thread-side-close" />
      </div>
      {children}
    </aside>
  );
}
