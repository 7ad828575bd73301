/*
 * Lists the chats paired to one account and lets the owner send a test message to each or unpair
 * it. The list hands the account's status to each row, and the row combines the status's channel
 * with its chat's id to address its requests. Test and unpair are separate requests with their own
 * busy states.
 */
import { MessageSquare } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { OWNER_CHANNEL_META } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ConfirmedButton, PairedRow } from '../setup-pieces.js';
import { useOwnerAction, useOwnerStatusRequest } from './requests.js';
import type { OwnerAccountStatus } from './types.js';

const T = {
  test: msg('Gửi tin thử'),
  tested: msg('Đã gửi tin thử, xem trong {0}'),
  unpair: msg('Gỡ'),
  unpairTitle: msg('Gỡ chat {0}?'),
  unpairText: msg('Chat này sẽ không nhắn được cho trợ lý nữa. Muốn dùng lại thì ghép lại bằng mã.'),
  unpairSms: msg('Số này sẽ không nhắn được cho trợ lý nữa. Muốn dùng lại thì xác minh số lần nữa.'),
  unpaired: msg('Đã gỡ chat'),
  chats: msg('Chat đã ghép'),
};

/**
 * Taken from the status type, so a row follows any change in the shape of the chats there.
 */
type Chat = OwnerAccountStatus['chats'][number];

/**
 * A component of its own so that each chat gets its own hooks, which could not be called inside
 * the list's map.
 */
function ChatRow({ status, chat }: { status: OwnerAccountStatus; chat: Chat }): ReactElement {
  const t = useTx();
  const label = OWNER_CHANNEL_META[status.channel].label;
  // Uses || so that an empty name, not just a missing one, falls back to the id.
  const name = chat.name || chat.id;
  const test = useOwnerAction<{ channel: string; id: string }>('owner-channel:test', () => void toast.success(t(T.tested, { 0: label })));
  const unpair = useOwnerStatusRequest<{ channel: string; id: string }>('owner-channel:unpair', { onDone: () => void toast.success(t(T.unpaired)) });
  // Unpairing runs only after the confirmation. The sms text differs because that owner must
  // verify the number again, where other channels pair again with a code.
  const remove = (
    <ConfirmedButton ask={{ title: t(T.unpairTitle, { 0: name }), message: t(status.channel === 'sms' ? T.unpairSms : T.unpairText), confirmText: t(T.unpair) }} busy={unpair.isPending} onConfirmed={() => unpair.mutate({ channel: status.channel, id: chat.id })}>
      {t(T.unpair)}
    </ConfirmedButton>
  );
  return <PairedRow icon={<MessageSquare size={16} />} name={name} testId="owner-chat" testLabel={t(T.test)} testing={test.isPending} onTest={() => test.mutate({ channel: status.channel, id: chat.id })} remove={remove} />;
}

/** The owner chats paired to one account, each with a test message and unpairing. */
export function ChatList({ status }: { status: OwnerAccountStatus }): ReactElement | null {
  // Must stay above the early return: React needs the same hooks on each render, and the list may
  // go from empty to filled.
  const t = useTx();
  if (status.chats.length === 0) return null;
  return (
    <div>
      <h3 className="hv-setup-heading">{t(T.chats)}</h3>
      <ul className="hv-chat-list">
        {status.chats.map((chat) => (
          <ChatRow key={chat.id} status={status} chat={chat} />
        ))}
      </ul>
    </div>
  );
}
