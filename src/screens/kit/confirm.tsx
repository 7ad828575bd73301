import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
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

/** The window's question, asked on behalf of one component (`asker`), and dropped when that one goes. */
interface Questions {
  ask: (options: ConfirmOptions, asker: object) => Promise<boolean>;
  drop: (asker: object) => void;
}

const ConfirmContext = createContext<Questions | null>(null);

interface Asking {
  readonly options: ConfirmOptions;
  readonly answer: (yes: boolean) => void;
  readonly asker: object;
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

  const questions = useMemo<Questions>(
    () => ({
      ask: (options, asker) =>
        new Promise<boolean>((resolve) => {
          // A newer question replaces one still open; the older one counts as declined.
          current.current?.answer(false);
          const next = { options, answer: resolve, asker };
          current.current = next;
          setAsking(next);
        }),
      // The page or drawer that asked is gone (Back, another page): its question goes with it, declined.
      drop: (asker) => {
        if (current.current?.asker === asker) settle(false);
      },
    }),
    [settle],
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
    <ConfirmContext.Provider value={questions}>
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

/**
 * Asks the owner; resolves true only when the owner confirmed. A question still open when the component that
 * asked it goes (its drawer closed by Back, its page left) closes with it and resolves false, so no question
 * outlives what it was about.
 */
export function useConfirm(): Confirm {
  const questions = useContext(ConfirmContext);
  if (!questions) throw new Error('useConfirm needs a ConfirmProvider above it');
  const [asker] = useState(() => ({}));
  useEffect(() => () => questions.drop(asker), [questions, asker]);
  return useCallback<Confirm>((options) => questions.ask(options, asker), [questions, asker]);
}
