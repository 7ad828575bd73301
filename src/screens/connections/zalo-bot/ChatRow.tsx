/*
 * Draws one paired Zalo account as a row with a test message button and a confirmed removal. Both
 * requests send only the chat's id; their hooks come from status.ts, which reports failures and
 * has the status read again, so a removed account disappears when the new status arrives.
 */
import { User } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ConfirmedButton, PairedRow } from '../setup-pieces.js';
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
  // Falls through on empty strings as well as null, ending at the id, so the row and the removal
  // question have something to show: display_name "" and name "An" give "An".
  const name = chat.display_name || chat.name || chat.id;
  // Each row calls its own hooks, so a test running for one account does not mark the others as
  // busy.
  const test = useTestZalo(() => void toast.success(t(T.tested)));
  const unpair = useUnpairZalo(() => void toast.success(t(T.removed)));
  // Passed to PairedRow as a ready element; the request goes out only from onConfirmed, after the
  // question has been accepted.
  const remove = (
    <ConfirmedButton ask={{ title: t(T.title, { 0: name }), message: t(T.text), confirmText: t(T.remove) }} busy={unpair.isPending} onConfirmed={() => unpair.mutate({ id: chat.id })}>
      {t(T.remove)}
    </ConfirmedButton>
  );
  return <PairedRow icon={<User size={16} />} name={name} meta={t(T.paired, { 0: fmtDateTime(chat.paired_at) })} testId="zalo-account" testLabel={t(T.test)} testing={test.isPending} onTest={() => test.mutate({ id: chat.id })} remove={remove} />;
}
