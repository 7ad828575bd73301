import { X } from 'lucide-react';
import { useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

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
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229) return;
      event.stopPropagation();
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
      className="hv-modal-backdrop"
      data-browser-overlay=""
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 5000, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, background: 'rgba(15, 23, 42, .45)' }}
    >
      <div
        ref={box}
        role={role}
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        tabIndex={-1}
        className="hv-modal"
        style={{ width, maxWidth: '100%', maxHeight: '90vh', overflow: 'auto', borderRadius: 14, background: 'var(--bg, #fff)', color: 'var(--fg, #111827)', boxShadow: '0 20px 50px rgba(0,0,0,.25)', outline: 'none' }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '16px 18px 0' }}>
          <h2 id={titleId} style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 600 }}>
            {title}
          </h2>
          <button type="button" aria-label={t(T.close)} onClick={onClose} style={{ display: 'inline-flex', padding: 4, border: 0, background: 'none', color: 'inherit', cursor: 'pointer' }}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div style={{ padding: '10px 18px 16px', fontSize: 14, lineHeight: 1.5 }}>{children}</div>
        {footer ? <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 18px 16px' }}>{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}
