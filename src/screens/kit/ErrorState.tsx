import { RotateCw, TriangleAlert } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';

const T = { reload: msg('Tải lại trang'), again: msg('Thử lại') };

export interface ErrorStateProps {
  message: ReactNode;
  hint?: ReactNode;
  /** The way out; a full reload of the window («Tải lại trang») when left out, none when false. */
  action?: ReactNode | false;
}

/** What a place shows when it could not be drawn or read: the warning, what it means, and the way out. */
export function ErrorState({ message, hint, action }: ErrorStateProps): ReactElement {
  const t = useTx();
  return (
    <div className="hv-error-state" role="alert">
      <TriangleAlert size={36} aria-hidden="true" className="hv-error-state-icon" />
      <p className="hv-error-state-message">{message}</p>
      {hint ? <p className="hv-error-state-hint">{hint}</p> : null}
      {action === false ? null : (action ?? (
        <Button variant="primary" icon={<RotateCw size={14} aria-hidden="true" />} onClick={() => window.location.reload()}>
          {t(T.reload)}
        </Button>
      ))}
    </div>
  );
}

/** A list that could not be read: what failed, the answer's words, and «Thử lại», which reads it again. */
export function ReadFailed({ message, hint, onRetry }: { message: ReactNode; hint: ReactNode; onRetry: () => void }): ReactElement {
  const t = useTx();
  return <ErrorState message={message} hint={hint} action={<Button onClick={onRetry}>{t(T.again)}</Button>} />;
}
