/*
 * Draws the whole Zalo Bot card from one status object. Without a bot it shows only the token
 * form; with one it stacks the error, the pairing panel or button, the paired accounts, the groups
 * and the disconnect button. The actions do not change local state: each sends a request, the
 * status is read again, and the card is redrawn from the new status passed in by its parent.
 */
import { Bot, KeyRound, Unplug } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ChannelGroupsCard } from '../groups/index.js';
import { ConfirmedButton } from '../setup-pieces.js';
import { ChatRow } from './ChatRow.js';
import { ConnectForm } from './ConnectForm.js';
import { PairingPanel } from './PairingPanel.js';
import { StateChip } from './StateChip.js';
import { useDisconnectZalo, useStartZaloPairing, type ZaloBotStatus } from './status.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  connectTitle: msg('Kết nối Zalo Bot'),
  connectLead: msg('Tạo bot của riêng bạn trong Zalo Bot Manager, dán token vào đây, rồi ghép tài khoản Zalo của bạn bằng mã.'),
  bot: msg('Zalo Bot'),
  lead: msg('Các tài khoản Zalo đã ghép nhắn bot như nhắn trợ lý trên máy.'),
  pair: msg('Ghép tài khoản Zalo'),
  pairMore: msg('Ghép thêm tài khoản'),
  accounts: msg('Tài khoản đã ghép'),
  none: msg('Chưa ghép tài khoản nào: bấm «Ghép tài khoản Zalo» để có mã.'),
  disconnect: msg('Ngắt bot'),
  disconnectTitle: msg('Ngắt bot Zalo?'),
  disconnectText: msg('Token bị xoá khỏi máy này và mọi tài khoản đã ghép sẽ không nhắn được cho trợ lý nữa. Bot vẫn còn trong Zalo Bot Manager.'),
  disconnected: msg('Đã ngắt bot Zalo'),
};

/** The Zalo bot card: the token form, or the bot with its pairing, paired accounts and groups. */
export function ZaloCard({ status }: { status: ZaloBotStatus }): ReactElement {
  const t = useTx();
  // No success callback here: the visible result is the pairing panel, which replaces the button
  // once the new status carries a pairing.
  const pair = useStartZaloPairing();
  // Also has no step that switches the view; the card returns to the token form when a status
  // without a configured bot comes in.
  const disconnect = useDisconnectZalo(() => void toast.success(t(T.disconnected)));
  // Both conditions are needed: configured says whether a bot is set up, and the bot test narrows
  // its type, since the name and id are read below. If either fails, the token form is shown. The
  // hooks stand above this return because React requires the same hook calls on each render.
  if (!status.configured || !status.bot) {
    return (
      <SettingsCard icon={<Bot size={18} />} title={t(T.connectTitle)} description={t(T.connectLead)}>
        <ConnectForm />
      </SettingsCard>
    );
  }
  // The title falls back to "Zalo Bot" when the account name is null or empty. A pending pairing
  // takes the place of the pair button, so a second code cannot be requested from here while one
  // is shown. With no paired account the button is primary and reads "Ghép tài khoản Zalo"; from
  // the first account on it is secondary and offers to pair one more. The error is a plain string
  // from the status, so it goes through tr and not through the t used for the texts in T.
  return (
    <SettingsCard icon={<Bot size={18} />} title={status.bot.account_name || t(T.bot)} description={t(T.lead)} action={<StateChip status={status} />}>
      <div className="hv-setup-stack">
        {status.error ? <SettingsNote tone="danger">{tr(status.error)}</SettingsNote> : null}
        {status.pairing ? (
          <PairingPanel status={status} />
        ) : (
          <div className="hv-setup-actions">
            <Button variant={status.chats.length === 0 ? 'primary' : 'secondary'} icon={<KeyRound size={14} />} busy={pair.isPending} onClick={() => pair.mutate()}>
              {t(status.chats.length === 0 ? T.pair : T.pairMore)}
            </Button>
          </div>
        )}
        <div>
          <h3 className="hv-setup-heading">{t(T.accounts)}</h3>
          {status.chats.length === 0 ? (
            <p className="hv-setup-text">{t(T.none)}</p>
          ) : (
            <ul className="hv-chat-list">
              {status.chats.map((chat) => (
                <ChatRow key={chat.id} chat={chat} />
              ))}
            </ul>
          )}
        </div>
        <ChannelGroupsCard channel="zalo" account={status.bot.id} />
        <div className="hv-setup-foot">
          <span className="hv-setup-spacer" />
          <ConfirmedButton icon={<Unplug size={14} />} ask={{ title: t(T.disconnectTitle), message: t(T.disconnectText), confirmText: t(T.disconnect) }} busy={disconnect.isPending} onConfirmed={() => disconnect.mutate()}>
            {t(T.disconnect)}
          </ConfirmedButton>
        </div>
      </div>
    </SettingsCard>
  );
}
