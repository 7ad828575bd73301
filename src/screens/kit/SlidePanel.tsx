import { X } from 'lucide-react';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';

const T = { close: msg('Đóng') };

export interface SlidePanelProps {
  open: boolean;
  /** The panel's accessible name; also its heading when `title` is left out and a header is asked for. */
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** Pixels, or a share of the window ("50%") kept between 400 and 900 pixels. */
  width?: number | string;
  /** A header with this title and a close button; the body then scrolls under it. */
  title?: ReactNode;
  /** A fixed foot under the scrolling body (a form's buttons). */
  footer?: ReactNode;
  /** Whether Escape closes the panel (a form that keeps typed values turns it off). */
  closeOnEscape?: boolean;
}

const widthOf = (width: number | string): string => (typeof width === 'number' ? `min(${width}px, 100vw)` : `min(clamp(400px, ${width}, 900px), 100vw)`);

/**
 * A panel that slides in from the right edge over the page (a task, a record, a form): a press on the dimmed
 * page closes it, and Escape too unless `closeOnEscape` is off. Popovers inside it that take Escape for
 * themselves stop the key before it arrives here. The page behind does not scroll while it is open.
 */
export function SlidePanel({ open, label, onClose, children, width = 560, title, footer, closeOnEscape = true }: SlidePanelProps): ReactElement | null {
  const t = useTx();
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    box.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (!closeOnEscape || event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      // A dialog above the panel (a confirmation) answers Escape itself.
      if (document.querySelector('.hv-modal-backdrop')) return;
      close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.body.style.overflow = overflow;
      before?.focus?.();
    };
  }, [open, closeOnEscape]);
  if (!open) return null;
  const framed = title !== undefined || footer !== undefined;
  return createPortal(
    <div
      className="hv-slide-backdrop"
      data-browser-overlay=""
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={box} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} className="hv-slide" style={{ width: widthOf(width) }}>
        {framed ? (
          <>
            <div className="hv-slide-head">
              <h2 className="hv-slide-title">{title ?? label}</h2>
              <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} onClick={onClose} />
            </div>
            <div className="hv-slide-body">{children}</div>
            {footer ? <div className="hv-slide-foot">{footer}</div> : null}
          </>
        ) : (
          children
        )}
      </div>
    </div>,
    document.body,
  );
}
