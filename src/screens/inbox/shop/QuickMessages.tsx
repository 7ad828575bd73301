import { Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { useDeleteQuickMessage, useQuickMessages, type QuickMessage } from './requests.js';

const T = {
  title: msg('Tin nhắn nhanh'),
  hint: msg('Gõ «/» và từ khoá trong ô chat Zalo để chèn tin.'),
  none: msg('Chưa có tin nhắn nhanh nào.'),
  delete: msg('Xoá'),
  deleteTitle: msg('Xoá «/{keyword}»?'),
  deleteText: msg('Tin nhắn nhanh này mất cả trên app Zalo của bạn. Không khôi phục được.'),
};

/** The account's quick messages on Zalo, each deletable after asking. */
export function QuickMessages({ accountUid }: { accountUid: string }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const list = useQuickMessages(accountUid);
  const remove = useDeleteQuickMessage();
  const drop = async (item: QuickMessage) => {
    if (!(await confirm({ title: t(T.deleteTitle, { keyword: item.keyword }), message: t(T.deleteText), confirmText: t(T.delete), variant: 'danger' }))) return;
    remove.mutate({ account_uid: accountUid, id: item.id }, { onError: (error) => void toast.error(errorMessage(error)) });
  };
  const items = list.data ?? [];
  return (
    <Card className="hv-shop-card" data-testid="shop-quick">
      <h2>{t(T.title)}</h2>
      <p className="hv-shop-hint">{t(T.hint)}</p>
      {list.isPending ? <Spinner /> : null}
      {list.isError ? <ErrorLine error={list.error} onRetry={() => void list.refetch()} /> : null}
      {list.isSuccess && items.length === 0 ? <p className="hv-shop-hint">{t(T.none)}</p> : null}
      <ul className="hv-shop-quick">
        {items.map((item) => (
          <li key={item.id} className="hv-shop-quick-row" data-testid="quick-message">
            <code>/{item.keyword}</code>
            <span className="hv-shop-quick-title">{item.title}</span>
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.delete)} icon={<Trash2 size={14} />} disabled={remove.isPending} onClick={() => void drop(item)} />
          </li>
        ))}
      </ul>
    </Card>
  );
}
