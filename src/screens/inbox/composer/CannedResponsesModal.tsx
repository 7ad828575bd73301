/*
 * Manages the saved replies in one dialog that shows either the list or a form, never both. The
 * `editing` state picks between them: a row's edit button or the add button sets it, and saving or
 * cancelling clears it. The form holds no copy of what is typed; it reads its three boxes at the
 * moment of sending. Saving and deleting go through mutations, and a delete is asked about first.
 */
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { CANNED_CONTENT_MAX, CANNED_TITLE_MAX } from '../../../shared/index.js';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import type { ImeHandle } from '../../ime/box.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { ListRow, ListRows } from '../../kit/ListRow.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import type { CannedReply } from './canned.js';
import { useCannedReplies, useDeleteCanned, useSaveCanned } from './use-canned.js';

/**
 * `{0}` stands for the reply's shortcut, passed as `{ 0: … }`; the slash before it is part of the
 * text, because shortcuts are handled without one.
 */
const T = {
  title: msg('Mẫu trả lời'),
  list: msg('Các mẫu trả lời'),
  empty: msg('Chưa có mẫu nào. Lưu câu hay gửi để gõ «/» và lối tắt là chèn ngay.'),
  add: msg('Thêm mẫu'),
  edit: msg('Sửa mẫu'),
  editOne: msg('Sửa mẫu /{0}'),
  deleteOne: msg('Xoá mẫu /{0}'),
  shortcut: msg('Lối tắt'),
  shortcutHint: msg('Gõ «/» và lối tắt trong ô tin nhắn để chèn mẫu.'),
  titleField: msg('Tên mẫu'),
  titleHint: msg('Để trống thì lấy dòng đầu của nội dung.'),
  content: msg('Nội dung'),
  save: msg('Lưu mẫu'),
  cancel: msg('Huỷ'),
  saved: msg('Đã lưu mẫu.'),
  askTitle: msg('Xoá mẫu trả lời?'),
  askMessage: msg('Mẫu «/{0}» sẽ bị xoá.'),
  askConfirm: msg('Xoá'),
  deleted: msg('Đã xoá mẫu.'),
};

/**
 * The wrapper gives the dialog three states: no `Editing` at all is the list, one with a null
 * `reply` is a new reply, and one with a reply changes that reply. A bare `CannedReply | null`
 * could not tell the list from a new one.
 */
interface Editing {
  reply: CannedReply | null;
}

/** The saved replies: the list, a form to add or change one, and deleting one after asking. */
export function CannedResponsesModal({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const replies = useCannedReplies(open);
  const remove = useDeleteCanned();
  const [editing, setEditing] = useState<Editing | null>(null);

  // Drops the open form before closing, so the dialog does not come back on a half-filled form.
  const close = () => {
    setEditing(null);
    onClose();
  };
  // Anything but a consent ends here without a call. Afterwards only the id is sent, and the
  // result or the error shows as a toast, as the list has no place of its own for it.
  const askDelete = async (reply: CannedReply) => {
    const yes = await confirm({ title: t(T.askTitle), message: t(T.askMessage, { 0: reply.shortcut }), confirmText: t(T.askConfirm), variant: 'danger' });
    if (!yes) return;
    remove.mutate(reply.id, { onSuccess: () => toast.success(t(T.deleted)), onError: (error) => toast.error(errorMessage(error)) });
  };

  // Empty while nothing has loaded, too; the text about having no replies is still right, because
  // the pending and error cases are ruled out before the length is looked at.
  const list = replies.data ?? [];
  // The form comes before the query's states, so a list that reloads or fails does not take away
  // what is being typed. Its `key` gives each reply a fresh form. A row shows the content only
  // when it differs from the title apart from outer spaces: title "Xin chào" with content "Xin
  // chào " shows it once.
  return (
    <Modal
      open={open}
      title={editing ? t(editing.reply ? T.edit : T.add) : t(T.title)}
      onClose={close}
      width={560}
      footer={
        editing ? null : (
          <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={() => setEditing({ reply: null })}>
            {t(T.add)}
          </Button>
        )
      }
    >
      {editing ? (
        <CannedForm key={editing.reply?.id ?? 'new'} reply={editing.reply} onDone={() => setEditing(null)} />
      ) : replies.isPending ? (
        <Spinner />
      ) : replies.isError ? (
        <ErrorLine error={replies.error} onRetry={() => void replies.refetch()} />
      ) : list.length === 0 ? (
        <p className="hv-zc-canned-empty">{t(T.empty)}</p>
      ) : (
        <div className="hv-zc-canned-list" data-testid="canned-list">
          <ListRows label={t(T.list)}>
            {list.map((r) => (
              <ListRow
                key={r.id}
                testId="canned-row"
                title={
                  <>
                    <span className="hv-zc-option-key">/{r.shortcut}</span> {r.title}
                  </>
                }
                meta={r.content.trim() !== r.title.trim() ? <span className="hv-zc-canned-content">{r.content}</span> : undefined}
                trailing={
                  <>
                    <Button size="sm" variant="ghost" iconOnly aria-label={t(T.editOne, { 0: r.shortcut })} icon={<Pencil size={14} aria-hidden="true" />} onClick={() => setEditing({ reply: r })} />
                    <Button size="sm" variant="ghost" iconOnly aria-label={t(T.deleteOne, { 0: r.shortcut })} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => void askDelete(r)} />
                  </>
                }
              />
            ))}
          </ListRows>
        </div>
      )}
    </Modal>
  );
}

/** The add or edit form; a refusal stays under it with what was typed. */
function CannedForm({ reply, onDone }: { reply: CannedReply | null; onDone: () => void }): ReactElement {
  const t = useTx();
  const save = useSaveCanned();
  // Handles instead of state for the boxes: typing does not render the form again, and the values
  // are fetched in `submit`.
  const shortcut = useRef<ImeHandle>(null);
  const title = useRef<ImeHandle>(null);
  const content = useRef<ImeHandle>(null);
  // The flush must come before the read, or a word still being composed could be missing from the
  // saved reply. A box without a handle counts as empty.
  const read = (box: ImeHandle | null) => {
    box?.flush();
    return box?.getText() ?? '';
  };
  const submit = () => {
    const named = read(title.current).trim();
    // A null `id` marks a new reply. Leading slashes are removed however many there are, so
    // "//gia" becomes "gia", while a slash further in stays. A title of only spaces becomes null,
    // and the content goes out untrimmed.
    const draft = { id: reply?.id ?? null, shortcut: read(shortcut.current).replace(/^\/+/, ''), title: named === '' ? null : named, content: read(content.current) };
    // Leaves the form only on success. There is no error handler because a failure is drawn from
    // `save.error` under the fields, with the boxes untouched.
    save.mutate(draft, {
      onSuccess: () => {
        toast.success(t(T.saved));
        onDone();
      },
    });
  };
  return (
    <form
      className="hv-zc-canned-form"
      data-testid="canned-form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the dialog.
        event.preventDefault();
        submit();
      }}
    >
      <Field label={t(T.shortcut)} htmlFor="hv-canned-shortcut" hint={t(T.shortcutHint)}>
        <Input ref={shortcut} id="hv-canned-shortcut" initialText={reply?.shortcut ?? ''} autoFocus />
      </Field>
      <Field label={t(T.titleField)} htmlFor="hv-canned-title" hint={t(T.titleHint)}>
        <Input ref={title} id="hv-canned-title" limit={CANNED_TITLE_MAX} initialText={reply?.title ?? ''} />
      </Field>
      <Field label={t(T.content)} htmlFor="hv-canned-content">
        <Textarea ref={content} id="hv-canned-content" limit={CANNED_CONTENT_MAX} initialText={reply?.content ?? ''} rows={5} />
      </Field>
      {save.isError ? <ErrorLine error={save.error} /> : null}
      <div className="hv-zc-canned-actions">
        <Button type="button" onClick={onDone}>
          {t(T.cancel)}
        </Button>
        <Button type="submit" variant="primary" busy={save.isPending}>
          {t(T.save)}
        </Button>
      </div>
    </form>
  );
}
