/*
 * Draws the GitHub Copilot card, which offers either a sign-in or a sign-out depending on whether
 * the status carries an account. Pressing sign-in starts the login hook, and a separate progress
 * hook supplies the stage it has reached, shown in a box that also holds the cancel button.
 * Signing out goes through useSignOut, which is given the texts of its question and a callback
 * that turns the reply into a toast. The card keeps no state of its own, so what it shows follows
 * the status and these hooks.
 */
import { LogIn, LogOut } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { formatBytes } from '../kit/format-bytes.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { CheckLine, planChip, RuleChip } from './chips.js';
import { releasedText } from './CloudProviderCard.js';
import './connections.css';
import { ProviderCardHead } from './ProviderBadge.js';
import type { ProviderStatus } from './provider-cards.js';
import { useCopilotLoginProgress, useProviderLogin, useSignOut, type CopilotProgress } from './signin.js';

const T = {
  signIn: msg('Đăng nhập GitHub'),
  signOut: msg('Đăng xuất'),
  signOutAsk: msg('Đăng xuất GitHub Copilot?'),
  signOutMessage: msg('Việc nào đang dùng Copilot sẽ cần chọn model khác.'),
  signedOut: msg('Đã đăng xuất trên máy này. Muốn gỡ hẳn, vào GitHub › Settings › Applications.'),
  account: msg('Tài khoản: {0}'),
  codeLead: msg('Nhập mã này trên trang GitHub vừa mở:'),
  codeLabel: msg('Mã đăng nhập GitHub'),
  openPage: msg('Mở lại trang GitHub'),
  downloading: msg('Đang tải bộ chạy Copilot: {0} / {1}'),
  preparing: msg('Đang chuẩn bị đăng nhập GitHub…'),
  cancel: msg('Huỷ'),
  unready: msg('Bản Orvek Halvo này chưa đăng nhập được GitHub Copilot: GitHub chưa cấp mã ứng dụng cho bản này. Hãy dán API key của một hãng AI.'),
};

/** What a running Copilot sign-in shows: the one-time code for GitHub's device page, or the runtime's download. */
function CopilotProgressBox({ progress, onCancel }: { progress: CopilotProgress | null; onCancel: () => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-copilot-progress" role="status">
      {progress?.code ? (
        <>
          <span>{t(T.codeLead)}</span>
          <code className="hv-device-code" aria-label={t(T.codeLabel)}>
            {progress.code.user_code}
          </code>
          {/^https:\/\//.test(progress.code.verification_uri) ? (
            <a className="hv-link-btn" href={progress.code.verification_uri} target="_blank" rel="noopener noreferrer">
              {t(T.openPage)}
            </a>
          ) : null}
        </>
      ) : progress?.download ? (
        <span>{t(T.downloading, { 0: formatBytes(progress.download.received), 1: formatBytes(progress.download.total) })}</span>
      ) : (
        <span>{t(T.preparing)}</span>
      )}
      <Button size="sm" variant="ghost" onClick={onCancel}>
        {t(T.cancel)}
      </Button>
    </div>
  );
}

/** The GitHub Copilot plan: a device-code sign-in with its progress, and signing out. */
export function CopilotPlanCard({ status }: { status: ProviderStatus | undefined }): ReactElement {
  const t = useTx();
  const login = useProviderLogin('copilot');
  const progress = useCopilotLoginProgress();
  // A missing status stands in as a bare id, so the card draws as signed out. Its sign_in_ready is
  // then undefined, which is not false, so the sign-in button stays enabled.
  const current = status ?? { id: 'copilot' };
  // The name is preferred to the email. Null drops the account line only; whether sign-out is
  // offered depends on the account itself.
  const who = current.account?.name ?? current.account?.email ?? null;
  // Either sign is enough: a press makes the login pending before any progress is reported, and
  // progress may be present without a pending login in this card. Both show the box and disable
  // the sign-in button, so a second sign-in cannot be started from here.
  const running = login.pending || progress !== null;
  // A sign-in this build cannot complete says so before it is pressed, and is not offered as a way in.
  const unready = !current.account && current.sign_in_ready === false;

  // The two texts are joined without a separator, so any space between them has to come from
  // releasedText.
  const { signOut, leaving } = useSignOut('copilot', { title: t(T.signOutAsk), message: t(T.signOutMessage), confirmText: t(T.signOut) }, (reply) => void toast(`${t(T.signedOut)}${releasedText(t, reply)}`));

  // Exactly one of the two buttons is drawn. The sign-in spinner follows login.pending alone,
  // while disabling also covers reported progress and a build that is not ready: with a download
  // reported and no pending login, the button is disabled but not busy. The check line needs an
  // account, since there is nothing to check before signing in.
  return (
    <Card className="hv-provider-card hv-plan-card" data-provider="copilot">
      <ProviderCardHead provider="copilot" chip={<RuleChip rule={planChip(current)} />} />
      {who ? <p className="hv-provider-detail">{t(T.account, { 0: who })}</p> : null}
      {current.account ? <CheckLine check={current.check} /> : null}
      {unready ? <p className="hv-provider-detail hv-plan-unready">{t(T.unready)}</p> : null}
      {running ? <CopilotProgressBox progress={progress} onCancel={login.cancel} /> : null}
      <div className="hv-provider-actions">
        {current.account ? (
          <Button size="sm" variant="ghost" icon={<LogOut size={14} aria-hidden="true" />} busy={leaving} onClick={() => void signOut()}>
            {t(T.signOut)}
          </Button>
        ) : (
          <Button size="sm" variant="primary" icon={<LogIn size={14} aria-hidden="true" />} busy={login.pending} disabled={running || unready} onClick={() => void login.start()}>
            {t(T.signIn)}
          </Button>
        )}
      </div>
    </Card>
  );
}
