import { Send, User } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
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

type Chat = TelegramStatus['chats'][number];

function AccountRow({ chat }: { chat: Chat }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const name = chat.name || (chat.username ? `@${chat.username}` : chat.id);
  const test = useTelegramRequest<{ id: string }>('telegram:test', { onDone: () => void toast.success(t(T.tested)) });
  const unpair = useTelegramRequest<{ id: string }>('telegram:unpair', { onDone: () => void toast.success(t(T.unpaired)) });
  const ask = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.unpairTitle, { 0: name }), message: t(T.unpairText), confirmText: t(T.unpair), variant: 'danger' });
    if (yes) unpair.mutate({ id: chat.id });
  };
  return (
    <li className="hv-chat-row" data-testid="telegram-account">
      <User size={16} className="hv-chat-icon" aria-hidden="true" />
      <div className="hv-chat-text">
        <span className="hv-chat-name" title={name}>
          {name}
        </span>
        <span className="hv-chat-meta">{t(T.paired, { 0: fmtDateTime(chat.paired_at) })}</span>
      </div>
      <Button size="sm" icon={<Send size={14} />} busy={test.isPending} onClick={() => test.mutate({ id: chat.id })}>
        {t(T.test)}
      </Button>
      <Button size="sm" variant="ghost" busy={unpair.isPending} onClick={() => void ask()}>
        {t(T.unpair)}
      </Button>
    </li>
  );
}

/** The paired Telegram accounts, each with a test message and unpairing. */
export function PairedAccounts({ chats }: { chats: TelegramStatus['chats'] }): ReactElement {
  return (
    <ul className="hv-chat-list">
      {chats.map((chat) => (
        <AccountRow key={chat.id} chat={chat} />
      ))}
    </ul>
  );
}
