import { useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import { Button } from '../kit/Button.js';
import { errorMessage } from '../shell/ipc.js';
import { SecretField } from './secret-field.js';
import { FormError } from './setup-pieces.js';

export interface BotTokenFormProps {
  id: string;
  label: string;
  hint?: string;
  placeholder: string;
  submitLabel: string;
  busy: boolean;
  /** Sends the text as typed (the back end picks the token out of it); rejects with the refusal. */
  submit: (text: string) => Promise<unknown>;
  before?: ReactNode;
  after?: ReactNode;
}

/**
 * The token box of a bot: masked, no browser completion or validation, its button disabled on blanks. A
 * connect empties it; a refusal stays under it with the text kept.
 */
export function BotTokenForm({ id, label, hint, placeholder, submitLabel, busy, submit, before, after }: BotTokenFormProps): ReactElement {
  const [text, setText] = useState('');
  const [round, setRound] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const send = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    setError(null);
    try {
      await submit(text);
      setText('');
      setRound((n) => n + 1);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };
  return (
    <form className="hv-keys-form" onSubmit={(e) => void send(e)} noValidate>
      {before}
      <SecretField key={round} id={id} label={label} hint={hint} value={text} secret placeholder={placeholder} onChange={(v) => (setText(v), setError(null))} />
      <FormError error={error} />
      <div className="hv-keys-actions">
        <Button type="submit" variant="primary" busy={busy} disabled={text.trim() === ''}>
          {submitLabel}
        </Button>
      </div>
      {after}
    </form>
  );
}
