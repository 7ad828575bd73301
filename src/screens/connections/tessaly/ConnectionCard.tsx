/*
 * Shows one workspace connection as a chip, a list of facts and a row of buttons. Each button runs
 * its own mutation on the connection's id, and useTessalyMutation refreshes the MCP data
 * afterwards, which is how a new status reaches the card. Sign-in, step-up and refresh put their
 * failures in the card's banner, while disconnecting asks first and reports failure as a toast.
 * The connection method decides the actions: a key connection can replace its key, others can sign
 * in again.
 */
import { Building2, KeyRound, LogIn, RefreshCw, ShieldPlus, Unplug } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { ToneChip } from '../../kit/Chip.js';
import type { Family } from '../../kit/palette.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { TessalyStatus } from '../mcp/types.js';
import { Facts } from './Facts.js';
import { KeyForm } from './KeyForm.js';
import { PersonalFacts } from './PersonalFacts.js';
import { ProblemBanner, problemOf, type Problem } from './ProblemBanner.js';
import { useTessalyMutation } from './mutation.js';

const T = {
  relogin: msg('Đăng nhập lại'),
  stepUp: msg('Cấp thêm quyền'),
  refresh: msg('Làm mới'),
  replaceKey: msg('Thay key'),
  disconnect: msg('Ngắt kết nối'),
  connected: msg('Đã kết nối Tessaly · {0}.'),
  steppedUp: msg('Đã cập nhật quyền Tessaly.'),
  refreshed: msg('Đã làm mới kết nối Tessaly.'),
  disconnected: msg('Đã ngắt kết nối Tessaly.'),
  disconnectTitle: msg('Ngắt kết nối {0}?'),
  disconnectKey: msg('Trợ lý thôi dùng workspace này; key bị xoá khỏi máy này. Key vẫn còn hiệu lực ở Tessaly tới khi quản trị thu hồi ở trang Kết nối MCP. Workspace khác không ảnh hưởng.'),
  disconnectOauth: msg('Trợ lý thôi dùng workspace này. Halvo thu hồi phiên đăng nhập ở Tessaly rồi xoá khỏi máy này. Workspace khác không ảnh hưởng.'),
  edition: msg('Bản'),
  cloud: msg('Tessaly Cloud'),
  enterprise: msg('Tessaly Enterprise · {0}'),
  method: msg('Cách nối'),
  byKey: msg('Key quản trị {0}'),
  bySignIn: msg('Đăng nhập tài khoản'),
  account: msg('Tài khoản'),
  role: msg('Vai trò'),
  tools: msg('Công cụ'),
  toolCount: msg('{0} công cụ · {1} chạy luôn'),
  missing: msg('Còn thiếu quyền'),
  error: msg('Lỗi'),
};

/**
 * Record over the states without "none" makes the type checker demand a label and tone for each
 * state that is added to TessalyStatus.
 */
const CHIPS: Readonly<Record<Exclude<TessalyStatus['state'], 'none'>, { label: TextDescriptor; tone: Family }>> = {
  connected: { label: msg('Đã kết nối'), tone: 'emerald' },
  connecting: { label: msg('Đang kết nối'), tone: 'blue' },
  needs_auth: { label: msg('Cần đăng nhập lại'), tone: 'amber' },
  error: { label: msg('Lỗi'), tone: 'red' },
  off: { label: msg('Đang tắt'), tone: 'grey' },
};

/**
 * Answer of both sign-in and step-up. The status is a plain string and tessaly may be absent, so
 * handlers compare known values and keep a fallback name.
 */
type SignIn = { status: string; tessaly?: TessalyStatus };

/** One Tessaly workspace connection: its state, facts and actions. */
export function ConnectionCard({ status }: { status: TessalyStatus }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // The type allows a null server_id, hence the fallback; TessalySetup leaves such entries out
  // before it draws cards. Every action below addresses the connection by this id.
  const id = status.server_id ?? '';
  // One slot for sign-in, step-up and refresh: each clears it on starting, so the banner speaks of
  // the latest of these attempts.
  const [problem, setProblem] = useState<Problem | null>(null);
  // Opens the key replacement form. The render also requires the method to be "key", so the form
  // disappears if the connection turns to another method while this is still true.
  const [keyOpen, setKeyOpen] = useState(false);
  // Four separate mutations, so each button shows its own busy state and one running action does
  // not mark the others as busy.
  const relogin = useTessalyMutation(() => call<SignIn>('mcp:login', { id }));
  const stepUp = useTessalyMutation(() => call<SignIn>('mcp:tessaly-step-up', { id }));
  const refresh = useTessalyMutation(() => call<TessalyStatus>('mcp:tessaly-refresh', { id }));
  const remove = useTessalyMutation(() => call<unknown>('mcp:remove', { id }));
  const onCard = (error: unknown) => setProblem(problemOf(error, errorMessage(error)));
  // "none" has no entry in CHIPS and must be sorted out before the lookup; the card then has no
  // chip.
  const chip = status.state === 'none' ? null : CHIPS[status.state];
  // Prefers the status's own place, then the workspace name. It stays null when both are missing,
  // so that each use can supply its own last fallback.
  const where = status.where ?? status.workspace?.name ?? null;

  const doRelogin = () => {
    setProblem(null);
    relogin.mutate(undefined, {
      onSuccess: (answer) => {
        // Two statuses count as success here; any other answer ends without a toast or a banner.
        // The name comes from the fresh answer first, then from the card, then "Tessaly": an
        // answer without tessaly on a card headed "Kho" announces "Kho".
        if (answer.status === 'connected' || answer.status === 'signed_in') toast.success(t(T.connected, { 0: answer.tessaly?.where ?? where ?? 'Tessaly' }));
      },
      onError: onCard,
    });
  };
  const doStepUp = () => {
    setProblem(null);
    // Unlike signing in again, only "connected" is announced as success; other answers stay
    // silent.
    stepUp.mutate(undefined, { onSuccess: (answer) => void (answer.status === 'connected' && toast.success(t(T.steppedUp))), onError: onCard });
  };
  const doRefresh = () => {
    setProblem(null);
    refresh.mutate(undefined, { onSuccess: () => void toast.success(t(T.refreshed)), onError: onCard });
  };
  // The message depends on the method because the consequences differ: a key is deleted here but
  // stays valid at Tessaly until revoked there, while a sign-in session is said to be revoked as
  // well.
  const askDisconnect = async () => {
    const yes = await confirm({
      title: t(T.disconnectTitle, { 0: status.where ?? 'Tessaly' }),
      message: t(status.method === 'key' ? T.disconnectKey : T.disconnectOauth),
      confirmText: t(T.disconnect),
      variant: 'danger',
    });
    // Nothing has been changed before this point, so declining leaves the connection and any
    // banner as they were.
    if (!yes) return;
    remove.mutate(undefined, {
      onSuccess: () => {
        // The banner is cleared on success rather than at the start, so a failed removal leaves an
        // earlier problem in view.
        setProblem(null);
        toast.success(t(T.disconnected));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };

  // A null or empty value makes Facts drop the row, so the conditions here decide which facts
  // appear. With 12 tools, 5 of them automatic, the tools row reads "12 công cụ · 5 chạy luôn";
  // with 0 tools it is absent. For missing rights, the step_up text wins over the joined list of
  // labels. Facts uses the terms as React keys, so they must differ from each other.
  const rows: [string, ReactElement | string | null][] = [
    [t(T.edition), status.edition === 'enterprise' ? t(T.enterprise, { 0: status.domain ?? '' }) : t(T.cloud)],
    [t(T.method), status.method === 'key' ? t(T.byKey, { 0: status.key_hint ?? '' }) : t(T.bySignIn)],
    [t(T.account), status.account],
    // The role, the missing rights and the error are the back end's own words, shown in the page's language.
    [t(T.role), status.role ? tr(status.role) : null],
    [t(T.tools), status.tools > 0 ? t(T.toolCount, { 0: status.tools, 1: status.auto_tools }) : null],
    [t(T.missing), status.step_up ? tr(status.step_up) : status.missing.length > 0 ? status.missing.map((label) => tr(label)).join(', ') : null],
    [t(T.error), status.error ? tr(status.error) : null],
  ];
  return (
    <Card className="hv-work-card" data-testid="tessaly-card">
      <div className="hv-work-head">
        <Building2 size={18} aria-hidden="true" />
        <strong>{where ?? 'Tessaly'}</strong>
        {chip ? <ToneChip tone={chip.tone}>{t(chip.label)}</ToneChip> : null}
      </div>
      <Facts rows={rows}>
        <PersonalFacts status={status} />
      </Facts>
      <ProblemBanner problem={problem} />
      {keyOpen && status.method === 'key' ? <KeyForm hint={status.key_hint} target={{ id }} onSaved={() => setKeyOpen(false)} /> : null}
      <div className="hv-work-actions">
        {status.method === 'key' ? (
          <Button size="sm" icon={<KeyRound size={14} aria-hidden="true" />} onClick={() => setKeyOpen((open) => !open)}>
            {t(T.replaceKey)}
          </Button>
        ) : (
          <Button size="sm" variant={status.state === 'needs_auth' ? 'primary' : 'secondary'} icon={<LogIn size={14} aria-hidden="true" />} busy={relogin.isPending} onClick={doRelogin}>
            {t(T.relogin)}
          </Button>
        )}
        {status.method === 'oauth' && status.can_step_up ? (
          <Button size="sm" icon={<ShieldPlus size={14} aria-hidden="true" />} busy={stepUp.isPending} onClick={doStepUp}>
            {t(T.stepUp)}
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" icon={<RefreshCw size={14} aria-hidden="true" />} busy={refresh.isPending} onClick={doRefresh}>
          {t(T.refresh)}
        </Button>
        <Button size="sm" variant="danger" icon={<Unplug size={14} aria-hidden="true" />} busy={remove.isPending} onClick={() => void askDisconnect()}>
          {t(T.disconnect)}
        </Button>
      </div>
    </Card>
  );
}
