/*
 * Shows one cloud AI provider and lets the owner connect it, change its key or disconnect it.
 * Connecting is left to the parent through `onConnect`; disconnecting happens here, after a
 * confirmation, and is followed by a refresh of the AI data. The reply to a disconnect lists what
 * happened to the provider's tasks, and `releasedText` turns it into sentences that the ChatGPT
 * plan card also uses.
 */
import { useQueryClient } from '@tanstack/react-query';
import { KeyRound, Unplug } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { providerLabel } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import type { ReleaseReply } from './ai-hooks.js';
import { CheckLine, cloudChip, RuleChip } from './chips.js';
import { taskList } from './ConnectKeyModal.js';
import './connections.css';
import { ProviderCardHead } from './ProviderBadge.js';
import { refreshAi, type ProviderStatus } from './provider-cards.js';

const T = {
  connect: msg('Kết nối'),
  changeKey: msg('Đổi key'),
  disconnect: msg('Ngắt kết nối'),
  disconnectAsk: msg('Ngắt kết nối {0}?'),
  cliMessage: msg('Halvo sẽ thôi dùng gói {0}; tài khoản trên máy vẫn đăng nhập. Việc đang dùng {1} chuyển sang hãng AI khác đang kết nối, nếu có.'),
  keyMessage: msg('Key {0} sẽ bị xoá khỏi máy này. Việc đang dùng {1} chuyển sang hãng AI khác đang kết nối, nếu có.'),
  disconnected: msg('Đã ngắt {0}.'),
  moved: msg(' Đã chuyển sang hãng khác: {0}.'),
  cleared: msg(' Cần chọn model khác cho: {0}.'),
  keyHint: msg('Key: {0}'),
  viaCli: msg('Qua ứng dụng dòng lệnh trên máy, theo gói của bạn'),
  viaLogin: msg('Đã đăng nhập qua trình duyệt'),
};

/** What a release did to the tasks, each sentence with its leading blank: what moved to another provider, then what is left without a model. */
export function releasedText(t: ReturnType<typeof useTx>, reply: ReleaseReply): string {
  // `reassigned` may be absent, so it is tested before its length. An absent or empty list gives
  // an empty string, which keeps a sentence without task names out of the toast.
  const moved = reply.reassigned && reply.reassigned.length > 0 ? t(T.moved, { 0: taskList(reply.reassigned) }) : '';
  const cleared = reply.cleared.length > 0 ? t(T.cleared, { 0: taskList(reply.cleared) }) : '';
  // Joined without a separator because the message texts bring their own leading blank. With
  // nothing moved or cleared the result is empty, so callers can append it unconditionally.
  return `${moved}${cleared}`;
}

/** The disconnect toast: the provider let go, then what became of its tasks. */
export function disconnectText(t: ReturnType<typeof useTx>, name: string, reply: ReleaseReply): string {
  return `${t(T.disconnected, { 0: name })}${releasedText(t, reply)}`;
}

/**
 * One cloud AI provider: badge, name and tagline, its chip and last check, and connecting (through `onConnect`,
 * told whether a key is replaced) or disconnecting after a question. `children` holds the card's other ways in.
 */
export function CloudProviderCard({ status, onConnect, children }: { status: ProviderStatus; onConnect: (replacing: boolean) => void; children?: ReactNode }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  const name = providerLabel(status.id);
  // A missing `configured` counts as not connected, so the card then offers the primary connect
  // button and hides the disconnect one.
  const on = status.configured === true;
  // A connection through the command-line app has no key to manage here: the key button is hidden
  // and the disconnect question says that the account on the machine stays signed in.
  const viaCli = status.connected_via === 'cli';

  const disconnect = async (): Promise<void> => {
    // Covers the time while a request is running; `busy` is set only after the owner has
    // confirmed, so cancelling leaves nothing to undo.
    if (busy) return;
    // Both texts name the provider twice, in separate slots, so a translation can place each
    // mention independently.
    const message = t(viaCli ? T.cliMessage : T.keyMessage, { 0: name, 1: name });
    const yes = await confirm({ title: t(T.disconnectAsk, { 0: name }), message, confirmText: t(T.disconnect), variant: 'danger' });
    if (!yes) return;
    setBusy(true);
    try {
      // The reply is needed for the toast: it tells which tasks moved to another provider and
      // which were left without a model.
      const reply = await call<ReleaseReply>('ai:disconnect', { provider: status.id });
      toast.success(disconnectText(t, name, reply));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after a failure as well, so the card shows the actual state even if the call broke
      // off partway. It is not awaited, so the button is released without waiting for the new
      // data.
      void refreshAi(cache);
      setBusy(false);
    }
  };

  // The route decides before the key hint does: a connection by command line or browser login
  // shows that route even if a hint is present. With none of the three the value is null and the
  // line is left out; it is also hidden while the provider is not connected.
  const how = viaCli ? t(T.viaCli) : status.connected_via === 'login' ? t(T.viaLogin) : status.key_hint ? t(T.keyHint, { 0: status.key_hint }) : null;
  return (
    <Card className="hv-provider-card" data-provider={status.id}>
      <ProviderCardHead provider={status.id} chip={<RuleChip rule={cloudChip(status)} />} />
      {on && how ? <p className="hv-provider-detail">{how}</p> : null}
      {on ? <CheckLine check={status.check} /> : null}
      <div className="hv-provider-actions">
        {viaCli ? null : (
          <Button size="sm" variant={on ? 'secondary' : 'primary'} icon={<KeyRound size={14} aria-hidden="true" />} onClick={() => onConnect(on)}>
            {on ? t(T.changeKey) : t(T.connect)}
          </Button>
        )}
        {on ? (
          <Button size="sm" variant="ghost" icon={<Unplug size={14} aria-hidden="true" />} busy={busy} onClick={() => void disconnect()}>
            {t(T.disconnect)}
          </Button>
        ) : null}
      </div>
      {children}
    </Card>
  );
}
