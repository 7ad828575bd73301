/*
 * Lists one account's quick messages, and lets the user add, edit or delete them through the hooks
 * of `requests.ts`. The card owns the `editing` state, which decides whether the form is mounted
 * and for which item; the form keeps its own draft and reports back only through `onClose`. A
 * successful save puts the returned list into the query cache that the card reads, so the new row
 * needs no second read. A delete instead asks first and then has the list read again, whether it
 * succeeded or failed.
 */
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { typedText } from '../box-text.js';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { useDeleteQuickMessage, useQuickMessages, useSaveQuickMessage, type QuickMessage } from './requests.js';

/**
 * The texts stay untranslated here and pass through `t` at render. `{keyword}` in `deleteTitle` is
 * filled in by `drop`, so the keyword `gia` gives «/gia».
 */
const T = {
  title: msg('Tin nhắn nhanh'),
  hint: msg('Gõ «/» và từ khoá trong ô chat Zalo để chèn tin.'),
  none: msg('Chưa có tin nhắn nhanh nào.'),
  add: msg('Thêm tin nhắn nhanh'),
  edit: msg('Sửa'),
  delete: msg('Xoá'),
  deleteTitle: msg('Xoá «/{keyword}»?'),
  deleteText: msg('Tin nhắn nhanh này mất cả trên app Zalo của bạn. Không khôi phục được.'),
  addTitle: msg('Thêm tin nhắn nhanh'),
  editTitle: msg('Sửa tin nhắn nhanh'),
  keyword: msg('Từ khoá (gõ sau «/»)'),
  message: msg('Nội dung tin'),
  withMedia: msg('Có ảnh: sửa trên app Zalo'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  saved: msg('Đã lưu tin nhắn nhanh trên Zalo.'),
};

function QuickMessageForm({ accountUid, item, onClose }: { accountUid: string; item: QuickMessage | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const save = useSaveQuickMessage(accountUid);
  // The item seeds the draft on mount only. Closing the form unmounts it, so the next opening
  // starts from its own item, or from empty boxes when `item` is null.
  const [keyword, setKeyword] = useState(item?.keyword ?? '');
  const [title, setTitle] = useState(item?.title ?? '');
  const keywordBox = useRef<ImeHandle>(null);
  const titleBox = useRef<ImeHandle>(null);
  // Leading slashes don't count as a keyword: `//` strips to an empty string and keeps Save
  // disabled, while `/gia` leaves `gia` and passes. A running save also makes this false, which
  // stops a second submit.
  const ready = keyword.replace(/^\/+/, '').trim() !== '' && title.trim() !== '' && !save.isPending;
  const submit = () => {
    if (!ready) return;
    // A null id asks for a new message, an existing id for an edit. `typedText` gets both the box
    // handle and the state value, so the payload need not equal the strings that `ready` checked.
    save.mutate(
      { id: item?.id ?? null, keyword: typedText(keywordBox, keyword), title: typedText(titleBox, title).trim() },
      {
        // The hook's own `onSuccess` runs before this one, so the cache holds the new list by the
        // time the form closes. React Query skips these per-call callbacks if the form has
        // unmounted: after Cancel during a save the list still updates, but no toast shows.
        onSuccess: () => {
          toast.success(t(T.saved));
          onClose();
        },
        // The form stays open on failure, so the typed text is kept for another try.
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  return (
    <Modal
      open
      title={t(item ? T.editTitle : T.addTitle)}
      onClose={onClose}
      width={460}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={!ready} busy={save.isPending} onClick={submit} data-testid="quick-save">
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-shop-form" data-testid="quick-form">
        <Field label={t(T.keyword)} required htmlFor="hv-quick-keyword">
          <Input ref={keywordBox} id="hv-quick-keyword" initialText={keyword} limit={60} onTextChange={setKeyword} autoFocus />
        </Field>
        <Field label={t(T.message)} required htmlFor="hv-quick-title">
          <Textarea ref={titleBox} id="hv-quick-title" rows={4} initialText={title} limit={2_000} onTextChange={setTitle} />
        </Field>
      </div>
    </Modal>
  );
}

/** The account's quick messages on Zalo: made, edited (those without pictures) and deleted after asking. */
export function QuickMessages({ accountUid }: { accountUid: string }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const list = useQuickMessages(accountUid);
  const remove = useDeleteQuickMessage();
  // Three states: null means no form, `{ item: null }` a form for a new message, and `{ item }` a
  // form editing that message. The wrapper object is what tells "new" from "closed".
  const [editing, setEditing] = useState<{ item: QuickMessage | null } | null>(null);
  const drop = async (item: QuickMessage) => {
    // Nothing is sent until the dialog is answered; a refusal ends here.
    if (!(await confirm({ title: t(T.deleteTitle, { keyword: item.keyword }), message: t(T.deleteText), confirmText: t(T.delete), variant: 'danger' }))) return;
    remove.mutate({ account_uid: accountUid, id: item.id }, { onError: (error) => void toast.error(errorMessage(error)) });
  };
  // Empty while loading and after a failed first read too, so the "none yet" text below also
  // checks `isSuccess`.
  const items = list.data ?? [];
  return (
    <Card className="hv-shop-card" data-testid="shop-quick">
      <div className="hv-shop-card-head">
        <h2>{t(T.title)}</h2>
        <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setEditing({ item: null })} data-testid="quick-add">
          {t(T.add)}
        </Button>
      </div>
      <p className="hv-shop-hint">{t(T.hint)}</p>
      {list.isPending ? <Spinner /> : null}
      {list.isError ? <ErrorLine error={list.error} onRetry={() => void list.refetch()} /> : null}
      {list.isSuccess && items.length === 0 ? <p className="hv-shop-hint">{t(T.none)}</p> : null}
      <ul className="hv-shop-quick">
        {items.map((item) => (
          <li key={item.id} className="hv-shop-quick-row" data-testid="quick-message">
            <code>/{item.keyword}</code>
            <span className="hv-shop-quick-title">{item.title}</span>
            {item.has_media ? (
              <span className="hv-shop-hint">{t(T.withMedia)}</span>
            ) : (
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit)} icon={<Pencil size={14} />} onClick={() => setEditing({ item })} />
            )}
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.delete)} icon={<Trash2 size={14} />} disabled={remove.isPending} onClick={() => void drop(item)} />
          </li>
        ))}
      </ul>
      {editing ? <QuickMessageForm accountUid={accountUid} item={editing.item} onClose={() => setEditing(null)} /> : null}
    </Card>
  );
}
