import { RotateCw, TriangleAlert } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';

const T = { reload: msg('Tải lại trang'), retry: msg('Thử lại') };

export interface ErrorStateProps {
  message: ReactNode;
  hint?: ReactNode;
  /** The way out; a full reload of the window («Tải lại trang») when left out, none when false. */
  action?: ReactNode | false;
  /** A smaller form, for a list inside a card, a column or a popover. */
  compact?: boolean;
}

/** What a place shows when it could not be drawn or read: the warning, what it means, and the way out. */
export function ErrorState({ message, hint, action, compact = false }: ErrorStateProps): ReactElement {
  const t = useTx();
  return (
    <div className="hv-error-state" role="alert" data-compact={compact ? '' : undefined}>
      <TriangleAlert size={compact ? 20 : 36} aria-hidden="true" className="hv-error-state-icon" />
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

/**
 * What a list shows when its read failed: that it could not be read, the reason, and «Thử lại», which reads
 * it again. Never the list's empty state, which would say that nothing is there.
 */
export function LoadFailed({ message, reason, onRetry, compact = false }: { message: ReactNode; reason: string; onRetry: () => void; compact?: boolean }): ReactElement {
  const t = useTx();
  const retry = (
    <Button size={compact ? 'sm' : 'md'} icon={<RotateCw size={14} aria-hidden="true" />} onClick={onRetry}>
      {t(T.retry)}
    </Button>
  );
  return <ErrorState message={message} hint={reason} action={retry} compact={compact} />;
}
