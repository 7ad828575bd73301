/*
 * Chooses what the Telegram page shows from the status alone, with no stage stored in the
 * component. Without a bot it offers BotFather and the token form; with a bot and no chats it
 * shows the ways to press Start; with chats it lists the accounts and the groups card. A new
 * status is thus enough to move the card forward or back.
 */
import { Send, Unplug } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ChannelGroupsCard } from '../groups/index.js';
import { ConfirmedButton } from '../setup-pieces.js';
import { BotFatherButton } from './BotFatherButton.js';
import { PairedAccounts } from './PairedAccounts.js';
import { SetupSteps } from './SetupSteps.js';
import { StartWays } from './StartWays.js';
import { StateChip } from './StateChip.js';
import { useTelegramRequest, type TelegramStatus } from './status.js';
import { TokenForm } from './TokenForm.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  connectTitle: msg('Kết nối bot Telegram'),
  connectLead: msg('Tạo bot riêng với @BotFather, dán token vào đây, rồi bấm Start trong Telegram để ghép tài khoản của bạn.'),
  botTitle: msg('Bot Telegram'),
  pairLead: msg('Còn một bước: bấm Start trong Telegram để ghép tài khoản của bạn.'),
  readyLead: msg('Nhắn bot như nhắn trợ lý trên máy: hỏi về khách, ghi khách mới, đặt lịch nhắc…'),
  accounts: msg('Tài khoản đã ghép'),
  disconnect: msg('Ngắt bot'),
  disconnectTitle: msg('Ngắt bot Telegram?'),
  disconnectText: msg('Token bị xoá khỏi máy này và mọi tài khoản đã ghép sẽ không nhắn được cho trợ lý nữa.'),
  disconnected: msg('Đã ngắt bot Telegram'),
};

/**
 * Sits in the foot of both stages that have a bot, so a bot can be disconnected before any account
 * is paired. The request goes out only after confirmation, and the toast waits for it to be done.
 */
function DisconnectButton(): ReactElement {
  const t = useTx();
  const disconnect = useTelegramRequest('telegram:disconnect', { onDone: () => void toast.success(t(T.disconnected)) });
  return (
    <ConfirmedButton size="md" icon={<Unplug size={14} />} ask={{ title: t(T.disconnectTitle), message: t(T.disconnectText), confirmText: t(T.disconnect) }} busy={disconnect.isPending} onConfirmed={() => disconnect.mutate()}>
      {t(T.disconnect)}
    </ConfirmedButton>
  );
}

/** The Telegram card in its three stages: no bot, a bot waiting for Start, a bot with paired accounts. */
export function TelegramCard({ status }: { status: TelegramStatus }): ReactElement {
  const t = useTx();
  // Both are needed: a status marked configured but without bot details still gets the connect
  // stage, as the title and the groups card below read from `bot`.
  if (!status.configured || !status.bot) {
    return (
      <SettingsCard icon={<Send size={18} />} title={t(T.connectTitle)} description={t(T.connectLead)}>
        <SetupSteps current={1} />
        <BotFatherButton hasApp={status.desktop_app} />
        <TokenForm />
      </SettingsCard>
    );
  }
  const bot = status.bot;
  // One chat is enough for the last stage. When the last account is unpaired the list is empty and
  // the card returns to step 2.
  const paired = status.chats.length > 0;
  const title = bot.name ? `${bot.name} · @${bot.username}` : `@${bot.username}`;
  // An error note stands above either stage, so a bot in trouble still shows its accounts or its
  // pairing steps.
  return (
    <SettingsCard icon={<Send size={18} />} title={title} description={t(paired ? T.readyLead : T.pairLead)} action={<StateChip status={status} />}>
      {status.error ? <SettingsNote tone="danger">{tr(status.error)}</SettingsNote> : null}
      {paired ? (
        <>
          <h3 className="hv-setup-heading">{t(T.accounts)}</h3>
          <PairedAccounts chats={status.chats} />
          <ChannelGroupsCard channel="telegram" account={String(bot.id)} />
        </>
      ) : (
        <>
          <SetupSteps current={2} />
          <StartWays status={status} />
        </>
      )}
      <div className="hv-setup-foot">
        <DisconnectButton />
      </div>
    </SettingsCard>
  );
}
