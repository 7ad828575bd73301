import { Send, User } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useTestZalo, useUnpairZalo, type ZaloBotStatus } from './status.js';

const T = {
  paired: msg('Ghép lúc {0}'),
  test: msg('Gửi tin thử'),
  tested: msg('Đã gửi tin thử, xem trong Zalo'),
  remove: msg('Gỡ'),
  title: msg('Gỡ tài khoản Zalo của {0}?'),
  text: msg('Tài khoản này sẽ không nhắn được cho trợ lý nữa. Muốn dùng lại thì ghép lại bằng mã.'),
  removed: msg('Đã gỡ tài khoản'),
};

/** One paired Zalo account with its own test message and removal. */
export function ChatRow({ chat }: { chat: ZaloBotStatus['chats'][number] }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const name = chat.display_name || chat.name || chat.id;
  const test = useTestZalo(() => void toast.success(t(T.tested)));
  const unpair = useUnpairZalo(() => void toast.success(t(T.removed)));
  const ask = async (): Promise<void> => {
    if (await confirm({ title: t(T.title, { 0: name }), message: t(T.text), confirmText: t(T.remove), variant: 'danger' })) unpair.mutate({ id: chat.id });
  };
  return (
    <li className="hv-chat-row" data-testid="zalo-account">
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
        {t(T.remove)}
      </Button>
    </li>
  );
}
