import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ExternalLink, LoaderCircle } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { providerLabel } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage, IpcCallError, subscribe } from '../shell/ipc.js';
import { optionalChannelQuery } from '../shell/queries.js';
import { StillRunning, useConnectCliChat, useOneAtATime, type ConnectReply, type ReleaseReply } from './ai-hooks.js';
import { aiKeys } from './ai-overview.js';
import { OUTSIDE_LINKS } from './outside-links.js';
import { refreshAi } from './provider-cards.js';

const T = {
  openrouter: msg('Đã đăng nhập OpenRouter.'),
  copilot: msg('Đã đăng nhập GitHub Copilot.'),
  plan: msg('Đã kết nối gói {0}.'),
  chatgpt: msg('Đã đăng nhập gói ChatGPT.'),
  waiting: msg('Đang chờ bạn đăng nhập {service} trong trình duyệt…'),
  cancel: msg('Huỷ'),
  welcomeTitle: msg('Bạn đang dùng gói ChatGPT'),
  welcomeText: msg('Khi trợ lý dùng gói ChatGPT, mức dùng trừ vào gói của bạn, không tính thêm tiền. Xem và giới hạn mức dùng trong cài đặt ChatGPT.'),
  manage: msg('Quản lý mức dùng'),
  understood: msg('Đã hiểu'),
  claudeDone: msg('Đã kết nối Claude trên máy này. Trò chuyện giờ dùng Claude.'),
};

export const LOGIN_CANCELLED = 'login_cancelled';

const isCancelled = (error: unknown): boolean => error instanceof IpcCallError && error.code === LOGIN_CANCELLED;

/** The success line of a sign-in by provider; none for the first ChatGPT plan sign-in, which has its welcome. */
function successText(provider: string, t: ReturnType<typeof useTx>): string | null {
  if (provider === 'openrouter') return t(T.openrouter);
  if (provider === 'copilot') return t(T.copilot);
  if (provider === 'anthropic' || provider === 'google') return t(T.plan, { 0: providerLabel(provider) });
  if (provider === 'chatgpt') return t(T.chatgpt);
  return null;
}

/** Cancels the sign-in that runs; the sign-in request then fails as cancelled. */
export const cancelSignIn = (): void => void call('ai:cancel-login').catch(() => undefined);

export interface LoginOptions {
  new_account?: boolean;
  consent?: boolean;
}

/**
 * A browser, device-code or command-line sign-in of one provider: `start` sends it, `pending` while it runs
 * (a second start meanwhile is dropped), `cancel` aborts it, and `welcomeUI` is the plan's welcome dialog.
 */
export function useProviderLogin(provider: string): { start: (options?: LoginOptions) => Promise<void>; pending: boolean; cancel: () => void; welcomeUI: ReactElement } {
  const t = useTx();
  const cache = useQueryClient();
  const [welcome, setWelcome] = useState(false);
  const send = useCallback(
    async (options: LoginOptions): Promise<ConnectReply> => {
      try {
        return await call<ConnectReply>('ai:login', { provider, ...options });
      } finally {
        void refreshAi(cache);
      }
    },
    [provider, cache],
  );
  const { run, pending } = useOneAtATime(send);
  const start = useCallback(
    async (options: LoginOptions = {}): Promise<void> => {
      if (pending) return;
      let reply: ConnectReply;
      try {
        reply = await run(options);
      } catch (error) {
        if (error instanceof StillRunning) return;
        if (isCancelled(error)) toast(errorMessage(error));
        else toast.error(errorMessage(error));
        return;
      }
      const first = reply.first_plan_login === true;
      if (first) setWelcome(true);
      const check = reply.status?.check;
      if (check && !check.ok) {
        toast.error(check.message);
        return;
      }
      const text = first ? null : successText(provider, t);
      if (text) toast.success(text);
    },
    [pending, run, provider, t],
  );
  return { start, pending, cancel: cancelSignIn, welcomeUI: <PlanWelcomeModal open={welcome} onClose={() => setWelcome(false)} /> };
}

/** The line shown while the owner signs in in the browser, with its cancel button. */
export function LoginWaiting({ service, onCancel }: { service: string; onCancel: () => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-login-waiting" role="status">
      <LoaderCircle size={14} className="hv-spin" aria-hidden="true" />
      <span>{t(T.waiting, { service })}</span>
      <Button size="sm" variant="ghost" onClick={onCancel}>
        {t(T.cancel)}
      </Button>
    </div>
  );
}

/** The welcome of the first ChatGPT plan sign-in: usage counts against the plan. */
export function PlanWelcomeModal({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  return (
    <Modal
      open={open}
      title={t(T.welcomeTitle)}
      onClose={onClose}
      width={420}
      footer={
        <>
          <a className="hv-btn" href={OUTSIDE_LINKS.chatgptUsage} target="_blank" rel="noopener noreferrer">
            <ExternalLink size={14} aria-hidden="true" />
            {t(T.manage)}
          </a>
          <Button variant="primary" onClick={onClose}>
            {t(T.understood)}
          </Button>
        </>
      }
    >
      <p className="hv-modal-text">{t(T.welcomeText)}</p>
    </Modal>
  );
}

/** Copilot's running sign-in as the back end reports it. */
export interface CopilotProgress {
  code: { user_code: string; verification_uri: string; expires_at: string } | null;
  download: { received: number; total: number } | null;
  done: boolean;
}

/**
 * The progress of a running Copilot sign-in, or null: asked once on mount, then followed by its events; the
 * answer to the question counts only when no event came first, and nothing is set after unmount.
 */
export function useCopilotLoginProgress(): CopilotProgress | null {
  const [progress, setProgress] = useState<CopilotProgress | null>(null);
  useEffect(() => {
    let live = true;
    let heard = false;
    const stop = subscribe('ai:copilot-login', (payload) => {
      if (!live) return;
      heard = true;
      const next = payload as CopilotProgress | null;
      setProgress(next && !next.done ? next : null);
    });
    call<CopilotProgress | null>('ai:copilot-login-progress')
      .then((reply) => {
        if (live && !heard) setProgress(reply && !reply.done ? reply : null);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return progress;
}

export interface CliSession {
  provider: 'anthropic' | 'google';
  state: string;
  checked_at: string;
}

/** Whether a command-line tool is signed in on this machine; read only while `enabled`. */
export function useCliSession(provider: 'anthropic' | 'google', enabled: boolean) {
  return useQuery({ queryKey: aiKeys.cliSession(provider), queryFn: optionalChannelQuery<CliSession>('ai:cli-session', { provider }), enabled });
}

/** The offer to use Claude Code that is already signed in on this machine for chat, without a key. */
export function useClaudeCliOffer(enabled: boolean): { ready: boolean; pending: boolean; error: string | null; cancel: () => void; start: (agentId?: string | null, onDone?: () => void) => Promise<void> } {
  const t = useTx();
  const session = useCliSession('anthropic', enabled);
  const { connect, pending } = useConnectCliChat();
  const [error, setError] = useState<string | null>(null);
  const start = useCallback(
    async (agentId: string | null = null, onDone?: () => void): Promise<void> => {
      if (pending) return;
      setError(null);
      try {
        await connect({ provider: 'anthropic', agent_id: agentId });
      } catch (err) {
        if (isCancelled(err) || err instanceof StillRunning) return;
        const text = errorMessage(err);
        setError(text);
        toast.error(text);
        return;
      }
      toast.success(t(T.claudeDone));
      onDone?.();
    },
    [connect, pending, t],
  );
  return { ready: enabled && session.data?.state === 'signed_in', pending, error, cancel: cancelSignIn, start };
}

/**
 * Signing out of a plan after a danger question: `done` says the outcome from the reply; a failure is an
 * error toast and leaves the card as it was. The AI queries are read again either way.
 */
export function useSignOut(provider: 'chatgpt' | 'copilot', ask: { title: string; message: string; confirmText: string }, done: (reply: ReleaseReply) => void): { signOut: () => Promise<void>; leaving: boolean } {
  const cache = useQueryClient();
  const confirm = useConfirm();
  const [leaving, setLeaving] = useState(false);
  const signOut = async (): Promise<void> => {
    if (leaving) return;
    if (!(await confirm({ ...ask, variant: 'danger' }))) return;
    setLeaving(true);
    try {
      done(await call<ReleaseReply>('ai:logout', { provider }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      void refreshAi(cache);
      setLeaving(false);
    }
  };
  return { signOut, leaving };
}
