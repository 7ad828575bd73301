/*
 * Lists the paired chats it is given, one row each, with a button for a test message and one for
 * unpairing. Each row sends its own requests by chat id and keeps no copy of the list, so a row
 * goes away only when the `chats` passed in no longer hold it.
 */
import { User } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ConfirmedButton, PairedRow } from '../setup-pieces.js';
import { useTelegramRequest, type TelegramStatus } from './status.js';

const T = {
  paired: msg('Ghép lúc {0}'),
  test: msg('Gửi tin thử'),
  tested: msg('Đã gửi tin thử, xem trong Telegram'),
  unpair: msg('Gỡ'),
  unpairTitle: msg('Gỡ tài khoản Telegram của {0}?'),
  unpairText: msg('Tài khoản này sẽ không nhắn được cho trợ lý nữa. Muốn dùng lại thì bấm Start với bot lần nữa.'),
  unpaired: msg('Đã gỡ tài khoản'),
};

/**
 * The two requests belong to the row, so a pending one shows busy on that account alone and leaves
 * the others usable.
 */
function AccountRow({ chat }: { chat: TelegramStatus['chats'][number] }): ReactElement {
  const t = useTx();
  const name = chat.name || (chat.username ? `@${chat.username}` : chat.id);
  const test = useTelegramRequest<{ id: string }>('telegram:test', { onDone: () => void toast.success(t(T.tested)) });
  const unpair = useTelegramRequest<{ id: string }>('telegram:unpair', { onDone: () => void toast.success(t(T.unpaired)) });
  // The request is sent only after the dialog is confirmed, and the dialog names the account.
  const remove = (
    <ConfirmedButton ask={{ title: t(T.unpairTitle, { 0: name }), message: t(T.unpairText), confirmText: t(T.unpair) }} busy={unpair.isPending} onConfirmed={() => unpair.mutate({ id: chat.id })}>
      {t(T.unpair)}
    </ConfirmedButton>
  );
  return <PairedRow icon={<User size={16} />} name={name} meta={t(T.paired, { 0: fmtDateTime(chat.paired_at) })} testId="telegram-account" testLabel={t(T.test)} testing={test.isPending} onTest={() => test.mutate({ id: chat.id })} remove={remove} />;
}

/** The paired Telegram accounts, each with a test message and unpairing. */
export function PairedAccounts({ chats }: { chats: TelegramStatus['chats'] }): ReactElement {
  // Keyed by chat id, so a row keeps its pending state when the list is read again.
  return (
    <ul className="hv-chat-list">
      {chats.map((chat) => (
        <AccountRow key={chat.id} chat={chat} />
      ))}
    </ul>
  );
}
