import { X } from 'lucide-react';
import { useId, useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';
import { useDialogKeys } from './dialog-keys.js';

const T = { close: msg('Đóng') };

export interface ModalProps {
  open: boolean;
  title?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
  /** The dialog's role; "alertdialog" for a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
}

/**
 * The one frame of the window's dialogs: a backdrop over the page, the
 * dialog at its centre, Escape and the close button to leave. It floats over
 * the agent browser's view, so it carries the overlay mark.
 */
export function Modal({ open, title, onClose, children, footer, width = 440, role = 'dialog' }: ModalProps): ReactElement | null {
  const t = useTx();
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useDialogKeys(open, box, onClose);

  if (!open) return null;
  return createPortal(
    <div
      className="hv-modal-backdrop"
      data-browser-overlay=""
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        role={role}
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        tabIndex={-1}
        className="hv-modal"
        style={{ width }}
      >
        <div className="hv-modal-head">
          <h2 id={titleId} className="hv-modal-title">
            {title}
          </h2>
          <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} onClick={onClose} icon={<X size={16} aria-hidden="true" />} />
        </div>
        <div className="hv-modal-body">{children}</div>
        {footer ? <div className="hv-modal-foot">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}
