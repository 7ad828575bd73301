import { X } from 'lucide-react';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';
import { useLayerEscape } from './dialog-keys.js';
import { useGuardedClose } from './Modal.js';
import { notePanel } from './open-panels.js';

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
  /**
   * Whether a press beside the panel or its close button asks before throwing away what the owner typed:
   * by default for a form (a panel that Escape does not close), not for a panel that saves as it goes.
   */
  askBeforeDiscard?: boolean;
}

const widthOf = (width: number | string): string => (typeof width === 'number' ? `min(${width}px, 100vw)` : `min(clamp(400px, ${width}, 900px), 100vw)`);

/**
 * A panel that slides in from the right edge over the page (a task, a record, a form): a press on the dimmed
 * page closes it, and Escape too unless `closeOnEscape` is off; a form's panel asks first when the owner
 * typed something in it. Escape in an open list or pop-up of the panel, or in a dialog above it, closes only that.
 * The page behind does not scroll while it is open.
 */
export function SlidePanel({ open, label, onClose, children, width = 560, title, footer, closeOnEscape = true, askBeforeDiscard = !closeOnEscape }: SlidePanelProps): ReactElement | null {
  const t = useTx();
  const box = useRef<HTMLDivElement>(null);
  const { leave, question } = useGuardedClose(open, box, onClose, askBeforeDiscard);
  useLayerEscape(open, closeOnEscape ? leave : null);
  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    box.current?.focus();
    const forget = box.current ? notePanel(box.current) : () => undefined;
    return () => {
      forget();
      document.body.style.overflow = overflow;
      before?.focus?.();
    };
  }, [open]);
  if (!open) return null;
  const framed = title !== undefined || footer !== undefined;
  return createPortal(
    <div
      className="hv-slide-backdrop"
      data-browser-overlay=""
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) leave();
      }}
    >
      <div ref={box} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} className="hv-slide" style={{ width: widthOf(width) }}>
        {framed ? (
          <>
            <div className="hv-slide-head">
              <h2 className="hv-slide-title">{title ?? label}</h2>
              <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} onClick={leave} />
            </div>
            <div className="hv-slide-body">{children}</div>
            {footer ? <div className="hv-slide-foot">{footer}</div> : null}
          </>
        ) : (
          children
        )}
      </div>
      {question}
    </div>,
    document.body,
  );
}
