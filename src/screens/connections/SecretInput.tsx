import type { InputHTMLAttributes, ReactElement } from 'react';

/**
 * The box a key, token or secret value is typed into: masked, no completion or spelling help, so that the
 * browser neither shows nor keeps what is typed. Stored values never come back into it.
 */
export function SecretInput(props: Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'autoComplete' | 'spellCheck' | 'className'>): ReactElement {
  return <input {...props} className="hv-input" type="password" autoComplete="new-password" spellCheck={false} />;
}
