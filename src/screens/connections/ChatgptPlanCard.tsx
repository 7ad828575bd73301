/*
 * Offers sign-in to the ChatGPT plan, and once an account is present shows it with ways to switch
 * or sign out. Both sign-in buttons go through `signIn`, which asks for consent before it starts
 * the shared login hook. While that login is pending the buttons are disabled and a waiting panel
 * with a cancel action appears. Signing out runs through `useSignOut`, whose reply decides the
 * wording of the closing toast.
 */
import { LogOut, UserRoundPlus } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { CheckLine, planChip, RuleChip } from './chips.js';
import { releasedText } from './CloudProviderCard.js';
import './connections.css';
import { ProviderBadge, ProviderCardHead } from './ProviderBadge.js';
import type { ProviderStatus } from './provider-cards.js';
import { LoginWaiting, useProviderLogin, useSignOut } from './signin.js';

const T = {
  title: msg('Gói ChatGPT'),
  consentTitle: msg('Dùng gói ChatGPT cho trợ lý?'),
  consentMessage: msg('Trình duyệt sẽ mở trang đăng nhập của OpenAI. Halvo dùng lượt của gói bạn để trả lời; bạn đăng xuất lúc nào cũng được.'),
  consentYes: msg('Đồng ý, đăng nhập'),
  inUse: msg('Trợ lý đang trò chuyện bằng gói này.'),
  other: msg('Đổi tài khoản'),
  signOut: msg('Đăng xuất'),
  signOutAsk: msg('Đăng xuất gói ChatGPT?'),
  signOutMessage: msg('Việc đang dùng gói ChatGPT chuyển sang hãng AI khác đang kết nối, nếu có.'),
  signedOut: msg('Đã đăng xuất gói ChatGPT.'),
  signedOutHere: msg('Đã đăng xuất trên máy này. Nếu cần, gỡ Halvo trong ChatGPT › Cài đặt.'),
  account: msg('Tài khoản: {0}'),
  continueWith: msg('Tiếp tục với ChatGPT'),
  unready: msg('Bản Orvek Halvo này chưa đăng nhập được gói ChatGPT: OpenAI chưa cấp mã ứng dụng cho bản này. Hãy dán API key của một hãng AI.'),
};

/** The ChatGPT sign-in button: dark, with the maker's mark before the label (by default «Tiếp tục với ChatGPT», in English the maker's own words). */
export function ContinueWithChatGPT({ onPress, disabled = false, unavailable = false, label }: { onPress: () => void; disabled?: boolean; unavailable?: boolean; label?: string }): ReactElement {
  // `disabled` and `unavailable` both block the press, but only `disabled` is announced as busy:
  // it stands for a sign-in in progress, while `unavailable` means there is nothing to wait for.
  const t = useTx();
  return (
    <button type="button" className="hv-btn hv-btn-sm hv-chatgpt-btn" disabled={disabled || unavailable} aria-busy={disabled || undefined} onClick={onPress}>
      <ProviderBadge provider="openai" size={16} />
      {label ?? t(T.continueWith)}
    </button>
  );
}

/** Signing in to the ChatGPT plan and out of it; the welcome of the first sign-in opens from here. */
export function ChatgptPlanCard({ status, chatProvider }: { status: ProviderStatus | undefined; chatProvider: string | null }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const login = useProviderLogin('chatgpt');
  // Without a status the card falls back to a bare record holding just the id. It then has no
  // account and renders as signed out, with the sign-in button available.
  const current = status ?? { id: 'chatgpt' };
  // The email is preferred and the name is the fallback. An account with neither gives null, which
  // hides the account line but keeps the switch and sign-out buttons, since those depend on
  // `account`.
  const who = current.account?.email ?? current.account?.name ?? null;
  // A sign-in this build cannot complete says so before it is pressed, and is not offered as a way in.
  const unready = !current.account && current.sign_in_ready === false;

  const signIn = async (newAccount: boolean): Promise<void> => {
    // Stops a second press before the consent question is shown again while a login is still
    // running.
    if (login.pending) return;
    // The login starts only after a yes here, and this is what justifies the fixed `consent: true`
    // in the call below.
    const yes = await confirm({ title: t(T.consentTitle), message: t(T.consentMessage), confirmText: t(T.consentYes) });
    // `new_account` is left out, not sent as false, when signing in for the first time. The switch
    // button passes true, so its request carries the extra flag.
    if (yes) await login.start({ consent: true, ...(newAccount ? { new_account: true } : {}) });
  };

  // The callback handles the sign-out reply. Only an explicit `revoked: false` leads to the plain
  // toast saying that the sign-out took effect on this machine; true or an absent value gives the
  // success toast. In both cases `releasedText` adds what became of the tasks that used the plan,
  // and adds nothing if none were affected.
  const { signOut, leaving } = useSignOut('chatgpt', { title: t(T.signOutAsk), message: t(T.signOutMessage), confirmText: t(T.signOut) }, (reply) => {
    if (reply.revoked === false) toast(`${t(T.signedOutHere)}${releasedText(t, reply)}`);
    else toast.success(`${t(T.signedOut)}${releasedText(t, reply)}`);
  });

  return (
    <Card className="hv-provider-card hv-plan-card" data-provider="chatgpt">
      <ProviderCardHead provider="chatgpt" name={t(T.title)} chip={<RuleChip rule={planChip(current)} />} />
      {who ? <p className="hv-provider-detail">{t(T.account, { 0: who })}</p> : null}
      {current.account && chatProvider === 'chatgpt' ? <p className="hv-provider-detail">{t(T.inUse)}</p> : null}
      {current.account ? <CheckLine check={current.check} /> : null}
      {unready ? <p className="hv-provider-detail hv-plan-unready">{t(T.unready)}</p> : null}
      <div className="hv-provider-actions">
        {current.account ? (
          <>
            <Button size="sm" variant="ghost" icon={<UserRoundPlus size={14} aria-hidden="true" />} disabled={login.pending} onClick={() => void signIn(true)}>
              {t(T.other)}
            </Button>
            <Button size="sm" variant="ghost" icon={<LogOut size={14} aria-hidden="true" />} busy={leaving} onClick={() => void signOut()}>
              {t(T.signOut)}
            </Button>
          </>
        ) : (
          <ContinueWithChatGPT disabled={login.pending} unavailable={unready} onPress={() => void signIn(false)} />
        )}
      </div>
      {login.pending ? <LoginWaiting service="ChatGPT" onCancel={login.cancel} /> : null}
      {login.welcomeUI}
    </Card>
  );
}
