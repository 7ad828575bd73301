import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';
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

/**
 * Holds the window's one confirmation dialog; `useConfirm` asks through it. With `page` (the path of the page
 * shown), a question still open when the owner goes to another page counts as declined and closes with it.
 */
export function ConfirmProvider({ children, page }: { children: ReactNode; page?: unknown }): ReactElement {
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

  // The page the open question was shown on; a question asked in the same step as the page changed belongs to the new page.
  const shownOn = useRef<{ asking: Asking; page: unknown } | null>(null);
  useEffect(() => {
    if (!asking) return;
    if (shownOn.current?.asking !== asking) shownOn.current = { asking, page };
    else if (shownOn.current.page !== page) settle(false);
  }, [asking, page, settle]);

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
            <Button onClick={() => settle(false)}>{o?.cancelText ?? t(T.cancel)}</Button>
            <Button variant={danger ? 'danger' : 'primary'} data-variant={danger ? 'danger' : undefined} onClick={() => settle(true)} autoFocus>
              {o?.confirmText}
            </Button>
          </>
        }
      >
        {o?.message}
      </Modal>
    </ConfirmContext.Provider>
  );
}

/** Asks the owner; resolves true only when the owner confirmed. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm needs a ConfirmProvider above it');
  return confirm;
}
