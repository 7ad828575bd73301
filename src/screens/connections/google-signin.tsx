// The Google sign-in of one feature, as the Google pages offer it in place: a signed-in account gives it
// the feature, a new one is signed in with it; the answer says whether Google granted it, the broker does
// not offer it yet, or the owner left its box unticked.
import { LogIn } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import type { GoogleAccountStatus } from '../integrations/google.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { call, errorMessage, IpcCallError } from '../shell/ipc.js';
import { useRefreshAll } from './service-status.js';
import { LoginWaiting } from './signin.js';
import './marketing-setup.css';

const T = {
  service: msg('Google'),
  signIn: msg('Đăng nhập Google'),
};

/** What the owner is told after a sign-in for the feature. */
export interface FeatureTexts {
  granted: TextDescriptor;
  notOffered: TextDescriptor;
  notGranted: TextDescriptor;
}

/** A sign-in the owner cancelled: nothing to report. */
export const isLoginCancelled = (error: unknown): boolean => error instanceof IpcCallError && error.code === 'login_cancelled';

/** Ends the wait for the browser's Google sign-in; the sign-in then answers as cancelled. */
export const cancelGoogleLogin = (): void => void call('google:login-cancel').catch(() => undefined);

/**
 * The sign-in for `feature`: `start(email)` asks for it on that account, `start(null)` signs in an account
 * with it. `running` while the browser is open; `cancel` ends the wait. `onDone` runs after every try.
 */
export function useGoogleFeatureSignIn(feature: string, texts: FeatureTexts, onDone: () => void) {
  const t = useTx();
  const refreshAll = useRefreshAll();
  const [running, setRunning] = useState(false);
  const start = async (email: string | null): Promise<void> => {
    setRunning(true);
    try {
      const status = await call<GoogleAccountStatus>('google:login', { ...(email ? { login_hint: email } : {}), opt_in: [feature] });
      if (status.features?.includes(feature)) toast.success(t(texts.granted));
      else if (!status.eligible?.includes(feature)) toast(t(texts.notOffered));
      else toast(t(texts.notGranted));
    } catch (error) {
      if (!isLoginCancelled(error)) toast.error(errorMessage(error));
    } finally {
      setRunning(false);
      refreshAll();
      onDone();
    }
  };
  return { start, running, cancel: cancelGoogleLogin };
}

/** The sign-in offered in place while no Google account is signed in: the reason, the button, and the wait. */
export function GoogleSignInOffer({ lead, running, onStart, onCancel }: { lead: string; running: boolean; onStart: () => void; onCancel: () => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-mkt-connect" data-testid="google-signin-offer">
      <p className="hv-mkt-muted">{lead}</p>
      {running ? (
        <LoginWaiting service={t(T.service)} onCancel={onCancel} />
      ) : (
        <Button variant="primary" icon={<LogIn size={16} aria-hidden="true" />} onClick={onStart}>
          {t(T.signIn)}
        </Button>
      )}
    </div>
  );
}
