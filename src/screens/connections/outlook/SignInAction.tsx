import type { ReactElement, ReactNode } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { AdminConsent, cancelMicrosoftLogin } from '../microsoft/AdminConsent.js';
import { LoginWaiting } from '../signin.js';
import { consentUrlOf } from './uses.js';

const T = { service: msg('Microsoft') };

/**
 * The action of an Outlook card that signs in through the browser: the waiting line while it runs, else its
 * button; under it, when the last refusal says the company must approve the app first, that refusal's words
 * and the administrator's approval in Outlook mode.
 */
export function OutlookSignInAction({ waiting, lastError, children }: { waiting: boolean; lastError: unknown; children: ReactNode }): ReactElement {
  const t = useTx();
  return (
    <>
      {waiting ? <LoginWaiting service={t(T.service)} onCancel={cancelMicrosoftLogin} /> : <div className="hv-ms-actions">{children}</div>}
      <ConsentNotice error={lastError} />
    </>
  );
}

/** When a refusal says the company must approve the app first: its words and the administrator's approval in Outlook mode. */
export function ConsentNotice({ error }: { error: unknown }): ReactElement | null {
  const url = consentUrlOf(error);
  return url ? (
    <div className="hv-ms-notice" role="alert" data-testid="consent-notice">
      <span>{errorMessage(error)}</span>
      <AdminConsent url={url} outlook />
    </div>
  ) : null;
}
