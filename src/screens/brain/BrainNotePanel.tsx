/*
 * Shows one brain note in a side panel, as text to read or as a form to edit or create it. The
 * panel doesn't choose its own mode: the caller passes a target, and each command asks for the
 * next one through onTarget, with null to close. A save goes to create or update by that target,
 * and success moves the panel back to viewing the stored note. A refused save leaves the target
 * alone, so the form stays open and the messages go to its fields. Deleting asks for confirmation
 * first and closes the panel only after it has succeeded.
 */
import { History, Pencil, Trash2, X } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { showFieldRefusals } from '../shell/refusals.js';
import { BrainMarkdown } from './BrainMarkdown.js';
import { Editor, type EditorField } from './Editor.js';
import { BrainHistoryModal } from './history/BrainHistoryModal.js';
import { KIND_LABELS, KindDot, kindOf } from './kinds.js';
import { CustomerToggle, NoteChips, ShareControl, type ChipItem } from './NoteParts.js';
import { useBrainNote, useCreateNote, useDeleteNote, useUpdateNote, type NoteDraft } from './queries.js';
import type { BrainNote } from './types.js';

const T = {
  panel: msg('Ghi chú'),
  newNote: msg('Ghi chú mới'),
  edit: msg('Sửa'),
  history: msg('Lịch sử'),
  delete: msg('Xoá'),
  close: msg('Đóng'),
  loading: msg('Đang mở ghi chú…'),
  noBody: msg('Ghi chú chưa có nội dung.'),
  links: msg('Nối tới'),
  backlinks: msg('Được nối từ'),
  saved: msg('Đã lưu ghi chú.'),
  deleteTitle: msg('Xoá ghi chú «{0}»?'),
  deleteBacklinks: msg('{0} ghi chú đang nối tới đây sẽ thành liên kết chưa có ghi chú. '),
  deleteMessage: msg('{0}Khôi phục được trong «Ghi chú đã xoá» (menu Thư mục).'),
  deleted: msg('Đã xoá ghi chú.'),
};

/** Where a refused save shows: by the payload's key, or by the store's code when it carries none. */
const FIELD_OF_KEY: Readonly<Record<string, EditorField>> = { title: 'title', body: 'body' };
/**
 * Used for a refusal that names its reason only by code: brain_title_taken, for example, shows at
 * the title and brain_body_long at the body. A new code from the store needs an entry here to be
 * tied to a field.
 */
const FIELD_OF_CODE: Readonly<Record<string, EditorField>> = {
  brain_title_required: 'title',
  brain_title_long: 'title',
  brain_title_invalid: 'title',
  brain_title_taken: 'title',
  brain_body_long: 'body',
};

/** What the panel shows: a note, the form of a note, or the form of a new one. */
export type PanelTarget = { mode: 'view'; id: string } | { mode: 'edit'; id: string } | { mode: 'new'; title: string };

interface Props {
  /**
   * Owned by the caller. Changing it switches the note or the mode without remounting the panel,
   * so state kept here outlives the switch unless something resets it.
   */
  target: PanelTarget;
  /** Titles offered for link completion. */
  options: readonly string[];
  /**
   * Comparison keys of titles that have a live note, not the titles themselves; BrainMarkdown
   * looks links up by key to mark the missing ones.
   */
  known: ReadonlySet<string>;
  /**
   * Asks the caller for another target; null closes the panel.
   */
  onTarget: (target: PanelTarget | null) => void;
  /** A wiki link or a missing-note chip was clicked. */
  onOpenTitle: (title: string) => void;
}

/**
 * The reading mode. Links in the text go by title through onOpenTitle, while a chip whose note id
 * is known goes straight to that note through onTarget.
 */
function NoteView({ note, known, onOpenTitle, onTarget }: { note: BrainNote; known: ReadonlySet<string>; onOpenTitle: (title: string) => void; onTarget: Props['onTarget'] }): ReactElement {
  const t = useTx();
  // Keyed by title because a link to a note that does not exist has no id to use.
  const links: ChipItem[] = note.links.map((link) => ({
    key: `l:${link.title}`,
    kind: link.kind,
    title: link.title,
    missing: link.note_id === null,
    // With an id the chip opens that note. Without one only the title is known, so the caller
    // decides; BrainPage then looks for a live note of that title and otherwise starts a new one
    // with it.
    run: () => (link.note_id ? onTarget({ mode: 'view', id: link.note_id }) : onOpenTitle(link.title)),
  }));
  // A backlink comes from a note that exists, so it has an id and needs no missing state.
  const backlinks: ChipItem[] = note.backlinks.map((b) => ({ key: `b:${b.id}`, kind: b.kind, title: b.title, run: () => onTarget({ mode: 'view', id: b.id }) }));
  return (
    <div className="hv-brain-note">
      {note.body.trim() === '' ? <p className="hv-brain-muted">{t(T.noBody)}</p> : <BrainMarkdown body={note.body} known={known} onOpen={onOpenTitle} />}
      <NoteChips title={t(T.links)} items={links} />
      <NoteChips title={t(T.backlinks)} items={backlinks} />
      <CustomerToggle note={note} />
      <ShareControl note={note} />
    </div>
  );
}

/** The side panel of one note: its text with working links, related notes, customer use, sharing and its commands. */
export function BrainNotePanel({ target, options, known, onTarget, onOpenTitle }: Props): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Null for a new note, which has nothing stored to load yet.
  const id = target.mode === 'new' ? null : target.id;
  const query = useBrainNote(id);
  const create = useCreateNote();
  const update = useUpdateNote();
  const remove = useDeleteNote();
  // Whether the history dialog is wanted; it is drawn only while a note is loaded as well.
  const [history, setHistory] = useState(false);
  // Messages of the last refused save by editor field, handed to the form. Empty means nothing was
  // refused.
  const [refused, setRefused] = useState<Partial<Record<EditorField, string>>>({});
  // A refusal belongs to the form it was said in: another note or another mode starts clean.
  useEffect(() => setRefused({}), [target.mode, id]);
  // Undefined until the note has loaded, so each use below checks for it.
  const note = query.data;

  // Shared by both forms. The target at the time of saving decides between create and update, and
  // either way the panel ends on the stored note.
  const save = (draft: NoteDraft): void => {
    // Clears the messages of the previous try, so a field that has since been corrected doesn't
    // keep its old complaint while the new save runs.
    setRefused({});
    const fail = (error: unknown): void => showFieldRefusals(error, FIELD_OF_KEY, setRefused, undefined, FIELD_OF_CODE);
    if (target.mode === 'new')
      create.mutate(draft, {
        onSuccess: (made) => {
          toast.success(tx(T.saved));
          // The id exists only once the store has made the note, so it is taken from the answer
          // and not from the draft.
          onTarget({ mode: 'view', id: made.id });
        },
        onError: fail,
      });
    else
      update.mutate(
        { id: target.id, ...draft },
        {
          onSuccess: () => {
            toast.success(tx(T.saved));
            // Leaving edit mode waits for success; on failure the form stays with what was typed.
            onTarget({ mode: 'view', id: target.id });
          },
          onError: fail,
        },
      );
  };

  // Takes the note as an argument, so the question and the deletion concern the same note even if
  // the panel moves on while the dialog is open.
  const runDelete = async (doomed: BrainNote): Promise<void> => {
    // Notes that link here will point at a missing note afterwards. With 3 backlinks the message
    // opens with a sentence giving that number; with 0 that sentence is replaced by an empty
    // string.
    const count = doomed.backlinks.length;
    const yes = await confirm({
      title: tx(T.deleteTitle, { 0: doomed.title }),
      message: tx(T.deleteMessage, { 0: count > 0 ? tx(T.deleteBacklinks, { 0: count }) : '' }),
      confirmText: tx(T.delete),
      variant: 'danger',
    });
    if (!yes) return;
    remove.mutate(doomed.id, {
      onSuccess: () => {
        toast.success(tx(T.deleted));
        // The note shown is gone, so the panel closes instead of loading it again.
        onTarget(null);
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };

  // Empty while the note loads or when loading failed; the body then shows the loading state or
  // the error.
  const heading = target.mode === 'new' ? t(T.newNote) : (note?.title ?? '');
  return (
    <aside className="hv-brain-panel" aria-label={t(T.panel)} data-testid="brain-panel">
      <header className="hv-brain-panel-head">
        <div className="hv-brain-panel-title">
          {note && target.mode !== 'new' ? <KindDot kind={note.kind} /> : null}
          <h2>{heading}</h2>
          {note && target.mode !== 'new' ? <span className="hv-brain-kind">{t(KIND_LABELS[kindOf(note.kind)])}</span> : null}
        </div>
        <div className="hv-brain-panel-actions">
          {note && target.mode === 'view' ? (
            <>
              <Button size="sm" variant="ghost" icon={<Pencil size={14} aria-hidden />} onClick={() => onTarget({ mode: 'edit', id: note.id })}>
                {t(T.edit)}
              </Button>
              <Button size="sm" variant="ghost" icon={<History size={14} aria-hidden />} onClick={() => setHistory(true)}>
                {t(T.history)}
              </Button>
              <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden />} busy={remove.isPending} onClick={() => void runDelete(note)}>
                {t(T.delete)}
              </Button>
            </>
          ) : null}
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden />} onClick={() => onTarget(null)} />
        </div>
      </header>
      <div className="hv-brain-panel-body">
        {target.mode === 'new' ? (
          <Editor key={`new:${target.title}`} initial={{ title: target.title, kind: 'note', body: '' }} refused={refused} options={options} saving={create.isPending} onSave={save} onCancel={() => onTarget(null)} />
        ) : query.isPending ? (
          <LoadingState label={t(T.loading)} />
        ) : query.isError || !note ? (
          <p className="hv-brain-error">{errorMessage(query.error)}</p>
        ) : target.mode === 'edit' ? (
          <Editor key={`edit:${note.id}`} initial={{ title: note.title, kind: kindOf(note.kind), body: note.body }} refused={refused} options={options} saving={update.isPending} onSave={save} onCancel={() => onTarget({ mode: 'view', id: note.id })} />
        ) : (
          <NoteView note={note} known={known} onOpenTitle={onOpenTitle} onTarget={onTarget} />
        )}
      </div>
      {history && note ? <BrainHistoryModal note={note} onClose={() => setHistory(false)} onRestored={(restored) => onTarget({ mode: 'view', id: restored })} /> : null}
    </aside>
  );
}
