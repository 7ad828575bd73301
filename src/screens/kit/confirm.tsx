import { createContext, useCallback, useContext, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Modal } from './Modal.js';

const T = { cancel: msg('Huỷ') };

export interface ConfirmOptions {
  title: ReactNode;
  message?: ReactNode;
  confirmText: ReactNode;
  cancelText?: ReactNode;
  variant?: 'danger';
}

export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

interface Asking {
  readonly options: ConfirmOptions;
  readonly answer: (yes: boolean) => void;
}

/** Holds the window's one confirmation dialog; `useConfirm` asks through it. */
export function ConfirmProvider({ children }: { children: ReactNode }): ReactElement {
  const t = useTx();
  const [asking, setAsking] = useState<Asking | null>(null);
  const current = useRef<Asking | null>(null);

  const settle = useCallback((yes: boolean) => {
    const open = current.current;
    current.current = null;
    setAsking(null);
    open?.answer(yes);
  }, []);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        // A newer question replaces one still open; the older one counts as declined.
        current.current?.answer(false);
        const next = { options, answer: resolve };
        current.current = next;
        setAsking(next);
      }),
    [],
  );

  const o = asking?.options;
  const danger = o?.variant === 'danger';
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Modal
        open={asking !== null}
        role="alertdialog"
        title={o?.title}
        onClose={() => settle(false)}
        width={400}
        footer={
          <>
            <button type="button" className="hv-btn" onClick={() => settle(false)} style={buttonStyle(false, false)}>
              {o?.cancelText ?? t(T.cancel)}
            </button>
            <button type="button" className="hv-btn hv-btn-primary" data-variant={danger ? 'danger' : undefined} onClick={() => settle(true)} style={buttonStyle(true, danger)} autoFocus>
              {o?.confirmText}
            </button>
          </>
        }
      >
        {o?.message}
      </Modal>
    </ConfirmContext.Provider>
  );
}

/** The look of the dialogs' footer buttons: the main answer filled with the accent, the other outlined. */
export function buttonStyle(primary: boolean, danger = false): CSSProperties {
  const strong = danger ? '#dc2626' : 'var(--accent, #0b6bcb)';
  return {
    padding: '7px 14px',
    borderRadius: 8,
    border: primary ? `1px solid ${strong}` : '1px solid var(--border, #d1d5db)',
    background: primary ? strong : 'transparent',
    color: primary ? '#fff' : 'inherit',
    font: 'inherit',
    fontSize: 13,
    fontWeight: 600,
    cursor: 'pointer',
  };
}

/** Asks the owner; resolves true only when the owner confirmed. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm needs a ConfirmProvider above it');
  return confirm;
}
