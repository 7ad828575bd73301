import type { ReactElement, ReactNode } from 'react';
import { Send } from 'lucide-react';
import { Button, type ButtonProps } from '../kit/Button.js';
import { useConfirm, type ConfirmOptions } from '../kit/confirm.js';

/** A button that asks first in the danger style and acts only when the owner confirms; cancelling sends nothing. */
export function ConfirmedButton({ ask, onConfirmed, busy = false, icon, size = 'sm', children, label }: { ask: Omit<ConfirmOptions, 'variant'>; onConfirmed: () => void; busy?: boolean; icon?: ReactNode; size?: ButtonProps['size']; children: ReactNode; label?: string }): ReactElement {
  const confirm = useConfirm();
  const press = async (): Promise<void> => {
    if (await confirm({ ...ask, variant: 'danger' })) onConfirmed();
  };
  return (
    <Button size={size} variant="ghost" icon={icon} busy={busy} aria-label={label} onClick={() => void press()}>
      {children}
    </Button>
  );
}

/** A form's refusal, in the back end's words, under its fields. */
export function FormError({ error }: { error: string | null }): ReactElement | null {
  if (!error) return null;
  return (
    <p className="hv-error-line" role="alert">
      {error}
    </p>
  );
}

export interface PairedRowProps {
  icon: ReactNode;
  name: string;
  meta?: string | null;
  testId: string;
  testLabel: string;
  testing: boolean;
  onTest: () => void;
  /** The removal control, which asks first. */
  remove: ReactNode;
}

/** One paired chat or account: its name and when it was paired, a test message, and its removal. */
export function PairedRow({ icon, name, meta, testId, testLabel, testing, onTest, remove }: PairedRowProps): ReactElement {
  return (
    <li className="hv-chat-row" data-testid={testId}>
      <span className="hv-chat-icon" aria-hidden="true">
        {icon}
      </span>
      <div className="hv-chat-text">
        <span className="hv-chat-name" title={name}>
          {name}
        </span>
        {meta ? <span className="hv-chat-meta">{meta}</span> : null}
      </div>
      <Button size="sm" icon={<Send size={14} />} busy={testing} onClick={onTest}>
        {testLabel}
      </Button>
      {remove}
    </li>
  );
}
