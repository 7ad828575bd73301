import type { ReactElement, ReactNode } from 'react';

/** The notice under a refused sign-in whose company must approve the app first: the refusal's words, then the approval. */
export function ConsentNotice({ message, children }: { message: string; children: ReactNode }): ReactElement {
  return (
    <div className="hv-ms-notice" role="alert" data-testid="consent-notice">
      <span>{message}</span>
      {children}
    </div>
  );
}
