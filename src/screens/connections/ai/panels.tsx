import { LogIn } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ClaudeCliReady, CliLoginWaiting, CliSetupInstructions } from '../cli.js';
import { LoginWaiting, useProviderLogin } from '../signin.js';

const T = {
  openrouterNote: msg('Đăng nhập OpenRouter trong trình duyệt và bấm cho phép; tiền trừ vào số dư đã nạp.'),
  openrouterSignIn: msg('Đăng nhập OpenRouter'),
  connecting: msg('Đang kết nối…'),
  claudeSignIn: msg('Đăng nhập Claude'),
  geminiSignIn: msg('Dùng gói Gemini'),
};

/** OpenRouter's browser sign-in: while it runs, the waiting line with its cancel button takes the button's place. */
export function OpenRouterLoginPanel(): ReactElement {
  const t = useTx();
  const login = useProviderLogin('openrouter');
  return (
    <div className="hv-login-panel">
      <p className="hv-cli-note">{t(T.openrouterNote)}</p>
      {login.pending ? (
        <LoginWaiting service="OpenRouter" onCancel={login.cancel} />
      ) : (
        <div>
          <Button variant="primary" size="sm" icon={<LogIn size={14} aria-hidden="true" />} onClick={() => void login.start()}>
            {t(T.openrouterSignIn)}
          </Button>
        </div>
      )}
      {login.welcomeUI}
    </div>
  );
}

/** Claude's or Gemini's sign-in through its command-line tool; the button is held while a sign-in runs. */
export function CliLoginPanel({ provider }: { provider: 'anthropic' | 'google' }): ReactElement {
  const t = useTx();
  const login = useProviderLogin(provider);
  return (
    <div className="hv-login-panel">
      {provider === 'anthropic' ? <ClaudeCliReady enabled={!login.pending} /> : null}
      <CliSetupInstructions provider={provider} />
      <div>
        <Button variant="primary" size="sm" icon={<LogIn size={14} aria-hidden="true" />} disabled={login.pending} onClick={() => void login.start()}>
          {login.pending ? t(T.connecting) : t(provider === 'anthropic' ? T.claudeSignIn : T.geminiSignIn)}
        </Button>
      </div>
      {login.pending ? <CliLoginWaiting provider={provider} onCancel={login.cancel} /> : null}
      {login.welcomeUI}
    </div>
  );
}
