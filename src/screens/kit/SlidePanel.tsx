import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface SlidePanelProps {
  open: boolean;
  /** The panel's accessible name. */
  label: string;
  onClose: () => void;
  children: ReactNode;
  width?: number;
}

/**
 * A panel that slides in from the right edge over the page (a task, a record):
 * a press on the dimmed page or Escape closes it. Popovers inside it that take
 * Escape for themselves stop the key before it arrives here.
 */
export function SlidePanel({ open, label, onClose, children, width = 560 }: SlidePanelProps): ReactElement | null {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      // A dialog above the panel (a confirmation) answers Escape itself.
      if (document.querySelector('.hv-modal-backdrop')) return;
      close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [open]);
  if (!open) return null;
  return createPortal(
    <div
      className="hv-slide-backdrop"
      data-browser-overlay=""
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={box} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} className="hv-slide" style={{ width: `min(${width}px, 100vw)` }}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
