/*
 * Shows one connected account as a card: its state and errors, the way to pair or verify the
 * owner, the paired chats, groups, and a foot with key replacement and disconnecting. The status
 * prop feeds every section, so the card keeps just one piece of state, whether the key form is
 * open. Sections for particular channels are chosen partly here and partly inside the components
 * that receive the status. Requests carry the channel together with the slot, which is what tells
 * accounts of the same channel apart.
 */
import { KeyRound, Unplug } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { OWNER_CHANNEL_META } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ChannelGroupsCard } from '../groups/index.js';
import { ownerAccountLabel } from '../rules/state.js';
import { ConfirmedButton } from '../setup-pieces.js';
import { ChatList } from './ChatList.js';
import { ConnectForm } from './ConnectForm.js';
import { SmsVietnamNote, StationNote } from './notes.js';
import { PairingBox } from './PairingBox.js';
import { ReceivingAddress, TeamsPackageButton } from './ReceivingAddress.js';
import { useOwnerStatusRequest } from './requests.js';
import { SetupLinks } from './SetupLinks.js';
import { SmsVerify } from './SmsVerify.js';
import { StateChip } from './StateChip.js';
import type { OwnerAccountStatus } from './types.js';
import { UI } from './ui.js';
import { WhatsAppBox } from './WhatsAppBox.js';
import { tr } from '../../shell/i18n/tr.js';

/**
 * In the title and the done text {0} is the account's name, but in the text for several accounts
 * it is the channel's label.
 */
const T = {
  replace: msg('Thay khoá'),
  disconnect: msg('Ngắt'),
  title: msg('Ngắt {0}?'),
  many: msg('Khoá của tài khoản này bị xoá khỏi máy, chat đã ghép và nhóm đã bật của nó không nhắn được cho trợ lý nữa. Tài khoản {0} khác giữ nguyên.'),
  single: msg('Khoá bị xoá khỏi máy này, mọi chat đã ghép và nhóm đã bật sẽ không nhắn được cho trợ lý nữa.'),
  done: msg('Đã ngắt {0}'),
};

/** One connected account of an owner channel with everything the channel offers for it. */
export function ConnectedCard({ status, many }: { status: OwnerAccountStatus; many: boolean }): ReactElement {
  const t = useTx();
  // While true, the key form is shown and the button that opens it is hidden; both saving and
  // cancelling set it back.
  const [replacing, setReplacing] = useState(false);
  const meta = OWNER_CHANNEL_META[status.channel];
  // Held in a capitalised variable because JSX would read a lowercase name as an HTML tag.
  const Icon = UI[status.channel].icon;
  const name = ownerAccountLabel(status);
  // The slot limits the request to this account. The many prop changes only the warning: it
  // promises that the channel's other accounts stay, where the single text speaks of all paired
  // chats.
  const disconnect = useOwnerStatusRequest<{ channel: string; slot: string | null }>('owner-channel:disconnect', { onDone: () => void toast.success(t(T.done, { 0: name })) });
  // The back end may write the detail in its own words («Ứng dụng Cửa hàng»).
  const detail = status.account?.detail ? `${meta.label} · ${tr(status.account.detail)}` : meta.label;
  // The sms channel verifies a phone number where the others show a pairing box. The groups card
  // needs an account id, so it is left out while status.account is missing, even for a channel
  // with groups. A null slot appears as "main" in the test id, but is sent as null.
  return (
    <SettingsCard icon={<Icon size={18} />} title={name} description={detail} action={<StateChip status={status} />}>
      <div className="hv-setup-stack" data-testid={`account-${status.channel}-${status.slot ?? 'main'}`}>
        {status.error ? <SettingsNote tone="danger">{tr(status.error)}</SettingsNote> : null}
        <StationNote status={status} />
        {status.channel === 'sms' ? (
          <>
            <SmsVietnamNote />
            <SmsVerify status={status} />
          </>
        ) : (
          <PairingBox status={status} />
        )}
        <ChatList status={status} />
        {meta.groups && status.account ? <ChannelGroupsCard channel={status.channel} account={status.account.id} /> : null}
        <WhatsAppBox status={status} />
        <ReceivingAddress status={status} label={meta.label} />
        {replacing ? (
          <ConnectForm channel={status.channel} connected slot={status.slot} customerNumbers={status.whatsapp?.customer_numbers} onDone={() => setReplacing(false)} onCancel={() => setReplacing(false)} />
        ) : null}
        <div className="hv-setup-foot">
          <SetupLinks channel={status.channel} />
          {status.channel === 'teams' ? <TeamsPackageButton slot={status.slot} /> : null}
          <span className="hv-setup-spacer" />
          {replacing ? null : (
            <Button size="sm" icon={<KeyRound size={14} />} onClick={() => setReplacing(true)}>
              {t(T.replace)}
            </Button>
          )}
          <ConfirmedButton
            icon={<Unplug size={14} />}
            ask={{ title: t(T.title, { 0: name }), message: many ? t(T.many, { 0: meta.label }) : t(T.single), confirmText: t(T.disconnect) }}
            busy={disconnect.isPending}
            onConfirmed={() => disconnect.mutate({ channel: status.channel, slot: status.slot })}
          >
            {t(T.disconnect)}
          </ConfirmedButton>
        </div>
      </div>
    </SettingsCard>
  );
}
