import { useQueryClient } from '@tanstack/react-query';
import { KeyRound, Unplug } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { providerLabel } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Badge, Card } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import './connections.css';
import { refreshAi, type ProviderStatus } from './provider-cards.js';

const T = {
  connected: msg('Đã kết nối'),
  notConnected: msg('Chưa kết nối'),
  connect: msg('Kết nối'),
  changeKey: msg('Đổi key'),
  disconnect: msg('Ngắt kết nối'),
  disconnectAsk: msg('Ngắt kết nối {0}?'),
  disconnectMessage: msg('Trợ lý sẽ không dùng {0} nữa cho tới khi bạn kết nối lại.'),
  disconnected: msg('Đã ngắt kết nối {0}'),
  keyHint: msg('Key: {0}'),
  viaCli: msg('Qua ứng dụng dòng lệnh trên máy'),
  pasteKey: msg('Dán API key của bạn'),
};

/** One cloud AI provider: its state, and connecting (through `onConnect`) or disconnecting after a question. */
export function CloudProviderCard({ status, onConnect }: { status: ProviderStatus; onConnect: () => void }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  const name = providerLabel(status.id);
  const on = status.configured === true;
  const problem = status.check && !status.check.ok ? (tr(status.check.message) ?? status.check.message) : null;

  const disconnect = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.disconnectAsk, { 0: name }), message: t(T.disconnectMessage, { 0: name }), confirmText: t(T.disconnect), variant: 'danger' });
    if (!yes) return;
    setBusy(true);
    try {
      await call('ai:disconnect', { provider: status.id });
      toast.success(t(T.disconnected, { 0: name }));
      await refreshAi(cache);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  const detail = status.connected_via === 'cli' ? t(T.viaCli) : status.key_hint ? t(T.keyHint, { 0: status.key_hint }) : t(T.pasteKey);
  return (
    <Card className="hv-provider-card" data-provider={status.id}>
      <div className="hv-provider-head">
        <span className="hv-provider-name">{name}</span>
        <Badge tone={on ? 'success' : 'neutral'}>{on ? t(T.connected) : t(T.notConnected)}</Badge>
      </div>
      <p className="hv-provider-detail">{detail}</p>
      {problem ? <p className="hv-provider-problem">{problem}</p> : null}
      <div className="hv-provider-actions">
        <Button size="sm" variant={on ? 'secondary' : 'primary'} icon={<KeyRound size={14} aria-hidden="true" />} onClick={onConnect}>
          {on ? t(T.changeKey) : t(T.connect)}
        </Button>
        {on ? (
          <Button size="sm" variant="ghost" icon={<Unplug size={14} aria-hidden="true" />} busy={busy} onClick={() => void disconnect()}>
            {t(T.disconnect)}
          </Button>
        ) : null}
      </div>
    </Card>
  );
}
