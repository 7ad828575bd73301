import type { ReactElement, ReactNode } from 'react';
import { Field, Input, Textarea } from '../kit/Field.js';

export interface SecretFieldProps {
  id: string;
  label: ReactNode;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  hint?: ReactNode;
  /** A token, key or secret: drawn masked. */
  secret?: boolean;
  /** A pasted key file (a service account's JSON): a text area. */
  multiline?: boolean;
  optional?: boolean;
}

/**
 * A field of a keys form: never completed or spell-checked by the browser, monospaced, a secret masked. The
 * box takes `value` when it is made; the form re-keys it to empty it.
 */
export function SecretField({ id, label, value, onChange, placeholder, hint, secret = false, multiline = false }: SecretFieldProps): ReactElement {
  const common = { id, initialText: value, onTextChange: onChange, placeholder, autoComplete: 'off', spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off', 'data-secret': secret || undefined } as const;
  return (
    <Field label={label} htmlFor={id} hint={hint}>
      {multiline ? <Textarea {...common} className="hv-secret-field hv-secret-area" rows={5} /> : <Input {...common} type={secret ? 'password' : 'text'} className="hv-secret-field" />}
    </Field>
  );
}
