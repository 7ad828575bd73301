import { useQueryClient } from '@tanstack/react-query';
import { LogIn, LogOut, Sparkles } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Badge, Card } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import './connections.css';
import { refreshAi, type ProviderStatus } from './provider-cards.js';

const T = {
  title: msg('Gói ChatGPT'),
  lead: msg('Đăng nhập tài khoản ChatGPT Plus / Pro bạn đang dùng, không cần API key.'),
  signIn: msg('Đăng nhập ChatGPT'),
  cancel: msg('Huỷ đăng nhập'),
  consentTitle: msg('Dùng gói ChatGPT cho trợ lý?'),
  consentMessage: msg('Trình duyệt sẽ mở trang đăng nhập của OpenAI. Halvo dùng lượt của gói bạn để trả lời; bạn đăng xuất lúc nào cũng được.'),
  consentYes: msg('Đồng ý, đăng nhập'),
  signedIn: msg('Đã đăng nhập gói ChatGPT'),
  inUse: msg('Trợ lý đang dùng'),
  signOut: msg('Đăng xuất'),
  signOutAsk: msg('Đăng xuất gói ChatGPT?'),
  signOutMessage: msg('Trợ lý sẽ không dùng gói ChatGPT nữa cho tới khi bạn đăng nhập lại.'),
  signedOut: msg('Đã đăng xuất gói ChatGPT'),
  account: msg('Tài khoản: {0}'),
};

/** Signing in to the ChatGPT plan and out of it; refusals of the back end come back as error toasts. */
export function ChatgptPlanCard({ status, chatProvider }: { status: ProviderStatus | undefined; chatProvider: string | null }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const confirm = useConfirm();
  const [busy, setBusy] = useState<'in' | 'out' | null>(null);
  const on = status?.configured === true;
  const who = status?.account?.email ?? status?.account?.name ?? null;

  const signIn = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.consentTitle), message: t(T.consentMessage), confirmText: t(T.consentYes) });
    if (!yes) return;
    setBusy('in');
    try {
      await call('ai:login', { provider: 'chatgpt', consent: true });
      toast.success(t(T.signedIn));
      await refreshAi(cache);
    } catch (error) {
      toast.error(errorMessage(error), { id: 'chatgpt-plan' });
    } finally {
      setBusy(null);
    }
  };

  const signOut = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.signOutAsk), message: t(T.signOutMessage), confirmText: t(T.signOut), variant: 'danger' });
    if (!yes) return;
    setBusy('out');
    try {
      await call('ai:logout', { provider: 'chatgpt' });
      toast.success(t(T.signedOut));
      await refreshAi(cache);
    } catch (error) {
      toast.error(errorMessage(error), { id: 'chatgpt-plan' });
    } finally {
      setBusy(null);
    }
  };

  return (
    <Card className="hv-provider-card hv-plan-card" data-provider="chatgpt">
      <div className="hv-provider-head">
        <span className="hv-scard-icon" aria-hidden="true">
          <Sparkles size={16} />
        </span>
        <span className="hv-provider-name">{t(T.title)}</span>
        {on ? <Badge tone="success">{chatProvider === 'chatgpt' ? t(T.inUse) : t(T.signedIn)}</Badge> : null}
      </div>
      <p className="hv-provider-detail">{on && who ? t(T.account, { 0: who }) : t(T.lead)}</p>
      <div className="hv-provider-actions">
        {on ? (
          <Button size="sm" variant="ghost" icon={<LogOut size={14} aria-hidden="true" />} busy={busy === 'out'} onClick={() => void signOut()}>
            {t(T.signOut)}
          </Button>
        ) : (
          <>
            <Button size="sm" variant="primary" icon={<LogIn size={14} aria-hidden="true" />} busy={busy === 'in'} onClick={() => void signIn()}>
              {t(T.signIn)}
            </Button>
            {busy === 'in' ? (
              <Button size="sm" variant="ghost" onClick={() => void call('ai:cancel-login').catch(() => undefined)}>
                {t(T.cancel)}
              </Button>
            ) : null}
          </>
        )}
      </div>
    </Card>
  );
}
