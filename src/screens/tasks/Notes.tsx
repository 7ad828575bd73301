/*
 * Draws the notes and activity lines of one task, their attached files, and the box for writing a
 * new note. The list comes in as a prop and is drawn in the order given; adding, changing and
 * deleting go out as separate writes, and the new state returns through that prop. The same editor
 * serves the composer and a note being changed, and it leaves clearing or closing to its caller,
 * so typed text stays in the box until the write has succeeded. Activity lines are translated
 * first and then split into bold and plain spans.
 */
import { Download, Pencil, Trash2 } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { Textarea } from '../kit/Field.js';
import type { ImeHandle } from '../ime/box.js';
import { fmtDateTime } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage, toMediaSrc } from '../shell/ipc.js';
import { TASK_TEXT_LIMITS } from './limits.js';
import { activitySpans } from './logic.js';
import { useTaskWrite } from './queries.js';
import type { TaskComment, TaskFile } from './types.js';

/**
 * Descriptors, not finished strings: they are turned into words at drawing time, so they follow
 * the window's language. The {0} in the file label takes the file name, which tells apart the save
 * buttons of a note with several files.
 */
const T = {
  save: msg('Lưu'),
  saveFile: msg('Lưu tệp «{0}»'),
  saved: msg('Đã lưu.'),
  composer: msg('Ghi chú mới'),
  placeholder: msg('Viết ghi chú cho task này…'),
  send: msg('Thêm ghi chú'),
  edit: msg('Sửa ghi chú'),
  remove: msg('Xoá ghi chú'),
  cancel: msg('Huỷ'),
  delTitle: msg('Xoá ghi chú'),
  delMessage: msg('Xoá ghi chú này?'),
  del: msg('Xoá'),
  edited: msg('đã sửa'),
  empty: msg('Chưa có ghi chú nào.'),
  editBox: msg('Nội dung ghi chú'),
};

/** Activity lines whose words a control also uses («Bỏ hạn», the button that clears a due): their own English as a line. */
const ACTIVITY_WORDS: Readonly<Record<string, TextDescriptor>> = { 'Bỏ hạn': msg('Bỏ hạn', 'dòng hoạt động của task') };

/** An activity line as the app wrote it, in the window's language. */
export function activityLine(content: string): string {
  // The whole line has to match. «Bỏ hạn» alone takes the descriptor with its own context, while a
  // longer line that merely contains those words goes through tr.
  const own = ACTIVITY_WORDS[content];
  return own ? tx(own) : tr(content);
}

/** An activity line as text: quoted names and the new value bold, nothing read as markup. */
export function systemContent(content: string): ReactElement {
  // Translation comes before splitting, so the bold parts are found in the words that are shown.
  // The index serves as key because the spans hold no state and are rebuilt from the string.
  return (
    <>
      {activitySpans(activityLine(content)).map((s, i) => (s.bold ? <strong key={i}>{s.text}</strong> : <span key={i}>{s.text}</span>))}
    </>
  );
}

/** The media address of a vault file, its key URL-encoded. */
export const fileSrc = (file: TaskFile): string | undefined => toMediaSrc(`halvo-media://${encodeURIComponent(file.key)}`);

/**
 * The files of one note or activity line, each with a save button; draws nothing when there are
 * none.
 */
export function TaskFiles({ comment }: { comment: TaskComment }): ReactElement | null {
  const t = useTx();
  // Position of the file being saved, null when idle. Position 0 is a real file, so the button
  // compares with === and does not test for truthiness.
  const [busy, setBusy] = useState<number | null>(null);
  // Stays below the hooks: returning before them would change the number of hooks run when a note
  // gains its first file or loses its last.
  if (comment.files.length === 0) return null;
  // The file is named to the back end by note id and position. The index must therefore stay the
  // one in comment.files; drawing a sorted or filtered copy would make a button save a different
  // file.
  const save = async (index: number): Promise<void> => {
    setBusy(index);
    try {
      const saved = await call<unknown>('tasks:file-save', { comment_id: comment.id, index });
      // A falsy answer is neither success nor failure, so it ends without a toast.
      if (saved) toast.success(t(T.saved));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success, a falsy answer and an error alike, so the button does not stay busy.
      setBusy(null);
    }
  };
  // Just video and image get a preview; a file of another kind shows its name and the save button.
  // A file without an id is keyed by key and position, which keeps two entries of the same key
  // apart.
  return (
    <div className="hv-task-files">
      {comment.files.map((file, index) => (
        <figure key={file.id ?? `${file.key}-${index}`} className="hv-task-file">
          {file.kind === 'video' ? (
            <video className="hv-task-file-media" src={fileSrc(file)} controls preload="metadata" />
          ) : file.kind === 'image' ? (
            <img className="hv-task-file-media" src={fileSrc(file)} alt={file.name} />
          ) : null}
          <figcaption className="hv-task-file-foot">
            <span className="hv-task-ellipsis" title={file.name}>
              {file.name}
            </span>
            <Button size="sm" variant="ghost" icon={<Download size={12} aria-hidden />} busy={busy === index} aria-label={t(T.saveFile, { 0: file.name })} onClick={() => void save(index)}>
              {t(T.save)}
            </Button>
          </figcaption>
        </figure>
      ))}
    </div>
  );
}

/**
 * One text box with its buttons, for a new note and for changing an old one. Cancel appears when
 * onCancel is given, which the composer leaves out. onSave receives a clear function to call once
 * the write is through.
 */
function NoteEditor({ initial, label, busy, onSave, onCancel, saveText }: { initial: string; label: string; busy: boolean; onSave: (text: string, clear: () => void) => void; onCancel?: () => void; saveText: string }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  // A copy of the box's text that decides whether the save button is enabled. Seeded with the
  // initial text, so an existing note can be saved at once while the empty composer starts
  // disabled; spaces alone count as empty.
  const [text, setText] = useState(initial);
  // The click reads the box itself and falls back to the copy when there is no handle. The text
  // goes out untrimmed. Clearing has to empty both box and copy, or the button would stay enabled
  // over an empty box.
  return (
    <div className="hv-task-note-editor">
      <Textarea ref={box} initialText={initial} aria-label={label} placeholder={t(T.placeholder)} autoGrow max={200} {...TASK_TEXT_LIMITS.comment} rows={2} onTextChange={setText} />
      <div className="hv-task-row-end">
        {onCancel ? (
          <Button size="sm" onClick={onCancel}>
            {t(T.cancel)}
          </Button>
        ) : null}
        <Button size="sm" variant="primary" busy={busy} disabled={text.trim() === ''} onClick={() => onSave(box.current?.getText() ?? text, () => { box.current?.setText(''); setText(''); })}>
          {saveText}
        </Button>
      </div>
    </div>
  );
}

/** The notes and activity lines of a task, oldest first, with the composer below. */
export function TaskNotes({ taskId, comments }: { taskId: string; comments: readonly TaskComment[] }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Id of the note open for changing. There is one slot, so opening a second note removes the
  // first editor along with its unsaved text.
  const [editing, setEditing] = useState<string | null>(null);
  const add = useTaskWrite((content: string) => call('tasks:comment', { id: taskId, content }));
  const change = useTaskWrite((input: { id: string; content: string }) => call('tasks:comment-update', input));
  const remove = useTaskWrite((id: string) => call('tasks:comment-delete', { id }));
  // Deletes after a yes in the dialog; any other answer leaves the note alone.
  const askRemove = async (id: string): Promise<void> => {
    if (await confirm({ title: t(T.delTitle), message: t(T.delMessage), confirmText: t(T.del), variant: 'danger' })) remove.mutate(id);
  };
  // Activity lines get neither editor nor edit and delete buttons, though their files are still
  // shown. A changed note closes its editor on success, and the composer empties on success; after
  // a failure both keep what was typed.
  return (
    <div className="hv-task-notes">
      {comments.length === 0 ? <p className="hv-task-muted">{t(T.empty)}</p> : null}
      <ol className="hv-task-note-list">
        {comments.map((c) => (
          <li key={c.id} className="hv-task-note" data-system={c.is_system || undefined}>
            {c.is_system ? (
              <p className="hv-task-activity">{systemContent(c.content)}</p>
            ) : editing === c.id ? (
              <NoteEditor
                initial={c.content}
                label={t(T.editBox)}
                busy={change.isPending}
                saveText={t(T.save)}
                onCancel={() => setEditing(null)}
                onSave={(content) => change.mutate({ id: c.id, content }, { onSuccess: () => setEditing(null) })}
              />
            ) : (
              <p className="hv-task-note-text">{c.content}</p>
            )}
            <TaskFiles comment={c} />
            <div className="hv-task-note-meta">
              <span className="hv-task-muted">
                {fmtDateTime(c.created_at)}
                {c.updated_at ? ` · ${t(T.edited)}` : ''}
              </span>
              {!c.is_system && editing !== c.id ? (
                <span className="hv-task-hover">
                  <Button variant="ghost" size="sm" iconOnly aria-label={t(T.edit)} icon={<Pencil size={12} aria-hidden />} onClick={() => setEditing(c.id)} />
                  <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={12} aria-hidden />} onClick={() => void askRemove(c.id)} />
                </span>
              ) : null}
            </div>
          </li>
        ))}
      </ol>
      <NoteEditor initial="" label={t(T.composer)} busy={add.isPending} saveText={t(T.send)} onSave={(content, clear) => add.mutate(content, { onSuccess: clear })} />
    </div>
  );
}
