/*
 * Shows one record's activities and lets the user write notes with pictures, add activities
 * through a form, and delete activities or their files. The pending list, the timeline and the
 * lookups for pictures and attachments are all derived from the activities prop. Nothing is
 * patched locally after a write: the handlers invalidate cached queries, and changed rows have to
 * come back through that prop. The note box owns its draft and relies on the block's save handler
 * rejecting on failure.
 */
import { useQueryClient } from '@tanstack/react-query';
import { CalendarClock, CheckCircle2, Circle, ImagePlus, Plus, Trash2 } from 'lucide-react';
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Chip } from '../../kit/Chip.js';
import { Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useConfirm } from '../../kit/confirm.js';
import type { ImeHandle } from '../../ime/box.js';
import { fmtDateTime } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CollapsiblePanel } from '../kit/detail.js';
import { HiddenFilesInput } from '../kit/form.js';
import { TimelineComments } from '../../collab/comments/TimelineComments.js';
import { crmKeys, useInvalidateCrm } from '../queries.js';
import { ActivityFormBody } from './ActivityFormBody.js';
import { ATTACHED_NOTE_BODY, activityLabel, pendingWhen, timelineItem, toPendingItem, type CrmActivity, type TimelineItem } from './model.js';
import { useNoteAttachments, useNoteFiles } from './note-files.js';
import { RecordAttachmentRow, type RecordAttachment } from '../../media/RecordAttachmentRow.js';
import { base64Of } from '../../shell/base64.js';

const T = {
  title: msg('Hoạt động'),
  add: msg('Thêm hoạt động'),
  newTitle: msg('Thêm hoạt động'),
  pending: msg('Sắp tới'),
  timeline: msg('Dòng thời gian'),
  none: msg('Chưa có hoạt động nào.'),
  loading: msg('Đang tải…'),
  note: msg('Ghi chú nhanh'),
  notePlaceholder: msg('Viết ghi chú…'),
  pictures: msg('Thêm ảnh'),
  pictureFile: msg('Ảnh đính kèm'),
  removePicture: msg('Bỏ ảnh {name}'),
  saveNote: msg('Lưu ghi chú'),
  saving: msg('Đang lưu…'),
  noteSaved: msg('Đã lưu ghi chú'),
  askDelete: msg('Xóa hoạt động này?'),
  cannotUndo: msg('Thao tác này không thể hoàn tác.'),
  delete: msg('Xóa'),
  deleteOne: msg('Xóa hoạt động {name}'),
  askDeleteFile: msg('Xoá tệp «{0}»?'),
  preview: msg('Ảnh {name}'),
  more: msg('Xem thêm {n} hoạt động'),
};

/** How many timeline entries show at first, and how many more each press of "Xem thêm" adds. */
export const TIMELINE_PAGE = 100;


/** Writes a note of a record, then its pictures one after the other; a failure stops there and rejects. */
export async function saveNote(entity: { type: string; id: string }, text: string, images: readonly File[]): Promise<CrmActivity> {
  // The note goes first because the pictures are attached to its id. Blank text falls back to
  // ATTACHED_NOTE_BODY, so a note made of pictures alone still has a body.
  const note = await call<CrmActivity>('activities:create', { entity_type: entity.type, entity_id: entity.id, activity_type: 'note', body: text.trim() || ATTACHED_NOTE_BODY });
  // Nothing is rolled back: if the second of three pictures fails, the note and the first picture
  // stay stored and the third is not sent.
  for (const file of images) {
    // A browser gives an empty type for a file it does not recognise; that is sent as null, not as
    // an empty string.
    await call('attachments:add-data', { entity_type: 'activity', entity_id: note.id, file_name: file.name, mime: file.type || null, data: await base64Of(file) });
  }
  // This is the note as the create call answered it, before any picture was attached.
  return note;
}

/**
 * The draft lives here, not in the block. The save button needs some non-blank text or at least
 * one picture, so saveNote is not reached with both missing.
 */
function NoteBox({ onSave }: { onSave: (text: string, images: File[]) => Promise<void> }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  const file = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // Each choice of files adds to this list, and a chip removes by position, not by name: if the
  // same picture is chosen twice, removing one chip leaves the other. The chip keys include the
  // position for the same reason.
  const [images, setImages] = useState<File[]>([]);
  // Disables the save button while a save runs, so a second press cannot start another note.
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      // The draft is cleared only once this resolves; a rejection skips to the catch, and the text
      // and pictures stay in the box.
      await onSave(text, images);
      // The box holds its own text, so emptying it takes a call on its handle; the state below is
      // the copy that the save button and onSave read. Both have to be cleared.
      box.current?.setText('');
      setText('');
      setImages([]);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSaving(false);
    }
  };
  return (
    <div className="hv-crm-note-box">
      <Textarea ref={box} aria-label={t(T.note)} placeholder={t(T.notePlaceholder)} rows={2} onTextChange={setText} />
      {images.length > 0 ? (
        <div className="hv-crm-note-files">
          {images.map((image, i) => (
            <Chip key={`${image.name}-${i}`} label={image.name} removeLabel={t(T.removePicture, { name: image.name })} onRemove={() => setImages((list) => list.filter((_, j) => j !== i))} />
          ))}
        </div>
      ) : null}
      <div className="hv-crm-note-actions">
        <Button size="sm" variant="ghost" icon={<ImagePlus size={14} aria-hidden="true" />} onClick={() => file.current?.click()}>
          {t(T.pictures)}
        </Button>
        <HiddenFilesInput chooser={file} accept="image/*" label={t(T.pictureFile)} onFiles={(chosen) => setImages((list) => [...list, ...chosen])} />
        <Button size="sm" variant="primary" disabled={saving || (text.trim() === '' && images.length === 0)} onClick={() => void save()}>
          {saving ? t(T.saving) : t(T.saveNote)}
        </Button>
      </div>
    </div>
  );
}

interface EntryProps {
  item: TimelineItem;
  /**
   * The activity's own id, used for deleting. The comments use item.id instead and are left out
   * when that is empty.
   */
  activityId: string;
  /**
   * Drawn as rows that can each be deleted, unlike item.files, which appear only as image
   * previews.
   */
  attachments: readonly RecordAttachment[];
  onDelete: (id: string) => void;
  onDeleteFile: (file: RecordAttachment) => void;
}

function Entry({ item, onDelete, activityId, attachments, onDeleteFile }: EntryProps): ReactElement {
  const t = useTx();
  const Mark = item.is_done ? CheckCircle2 : Circle;
  return (
    <li className="hv-crm-timeline-entry" data-type={item.type} data-testid="timeline-entry">
      <Mark size={16} aria-hidden="true" className="hv-crm-timeline-mark" />
      <div className="hv-crm-timeline-text">
        <div className="hv-crm-timeline-head">
          <span className="hv-badge">{activityLabel(item.type)}</span>
          <strong className="hv-crm-timeline-subject">{item.subject}</strong>
          <span className="hv-crm-timeline-at">{fmtDateTime(item.sort_at)}</span>
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.deleteOne, { name: item.subject })} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => onDelete(activityId)} />
        </div>
        {item.description ? <p className="hv-crm-timeline-desc">{item.description}</p> : null}
        {item.files.length > 0 ? (
          <div className="hv-crm-timeline-files">
            {item.files.map((f) => (
              <img key={f.url} src={f.url} alt={t(T.preview, { name: f.name })} className="hv-crm-note-preview" />
            ))}
          </div>
        ) : null}
        {attachments.map((file) => (
          <RecordAttachmentRow key={file.id} attachment={file} onDelete={onDeleteFile} />
        ))}
        {item.id ? <TimelineComments activityId={item.id} /> : null}
      </div>
    </li>
  );
}

export interface ActivityBlockProps {
  entity: { type: string; id: string };
  activities: readonly CrmActivity[];
  /** How the read of the activities stands: while it runs or after it failed, the timeline says so, not that there is none. */
  load?: { pending: boolean; error: unknown };
}

/** A record's activities: what is coming up, the timeline, the note box and the activity form. */
export function ActivityBlock({ entity, activities, load }: ActivityBlockProps): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  const invalidate = useInvalidateCrm();
  const [adding, setAdding] = useState(false);
  // How many timeline entries are drawn. With 250 entries, 100 show and the button offers 100
  // more; after one press 200 show and it offers 50; after the next the limit is 300 and the
  // button is gone.
  const [shown, setShown] = useState(TIMELINE_PAGE);
  const files = useNoteFiles(activities);
  // Looked up by activity id when the timeline is drawn; an activity without an entry gets an
  // empty list.
  const attachments = useNoteAttachments(activities);
  // Unfinished activities that have a scheduled time, earliest first. There is no comparison with
  // the current time, so an overdue one stays here until it is completed. The same activity also
  // appears in the timeline, which takes all of them. Filtering and mapping make new arrays, so
  // the sort does not reorder the prop.
  const pending = useMemo(() => activities.filter((a) => !a.completed_at && a.scheduled_at).map(toPendingItem).sort((a, b) => Date.parse(a.starts_at!) - Date.parse(b.starts_at!)), [activities]);
  // Newest first. The sort compares sort_at as text, so it follows time only while the values
  // share one sortable format. Each item is paired with its source activity because the row key,
  // the attachment lookup and deletion use the activity's id.
  const timeline = useMemo(
    () => activities.map((a) => ({ a, item: timelineItem(a, files) })).sort((x, y) => y.item.sort_at.localeCompare(x.item.sort_at)),
    [activities, files],
  );
  // Marks this record's activity list as stale, then runs the shared CRM invalidation. Neither is
  // awaited, so callers go on before new rows arrive.
  const refresh = (): void => {
    void client.invalidateQueries({ queryKey: crmKeys.list('activities', entity) });
    void invalidate();
  };
  // There is no catch on purpose of the contract with NoteBox: the error passes through to it, and
  // it shows the message and keeps the draft.
  const onSave = async (text: string, images: File[]): Promise<void> => {
    try {
      await saveNote(entity, text, images);
      toast.success(t(T.noteSaved));
    } finally {
      // Runs after a failure too, since the note and some of its pictures may already be stored
      // when a later picture fails.
      refresh();
    }
  };
  const onDelete = async (id: string): Promise<void> => {
    const ok = await confirm({ title: t(T.askDelete), message: t(T.cannotUndo), confirmText: t(T.delete), variant: 'danger' });
    if (!ok) return;
    try {
      await call('activities:delete', { id });
      // Only a successful delete refreshes; after a failure the list stays as it was and the error
      // is shown.
      refresh();
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  const onDeleteFile = async (file: RecordAttachment): Promise<void> => {
    const ok = await confirm({ title: t(T.askDeleteFile, { 0: file.file_name }), message: t(T.cannotUndo), confirmText: t(T.delete), variant: 'danger' });
    if (!ok) return;
    try {
      await call('attachments:delete', { id: file.id });
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Unlike onDelete, this refreshes whether or not the call succeeded, so the rows are read
      // again even after an error.
      refresh();
    }
  };
  // A failed read replaces the timeline with its error, even if rows were passed in. While a read
  // is pending, rows already present stay visible, and the loading line shows only when there are
  // none. The form is mounted only while the modal is open, so each opening starts from fresh
  // values.
  return (
    <CollapsiblePanel
      title={t(T.title)}
      icon={<CalendarClock size={14} aria-hidden="true" />}
      action={
        <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setAdding(true)}>
          {t(T.add)}
        </Button>
      }
    >
      <NoteBox onSave={onSave} />
      {pending.length > 0 ? (
        <>
          <h4 className="hv-crm-section-title">{t(T.pending)}</h4>
          <ul className="hv-crm-pending">
            {pending.map((p) => (
              <li key={p.id} className="hv-crm-pending-item">
                <span className="hv-badge">{activityLabel(p.type)}</span>
                <span className="hv-crm-timeline-subject">{p.subject}</span>
                <span className="hv-crm-timeline-at">{pendingWhen(p)}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <h4 className="hv-crm-section-title">{t(T.timeline)}</h4>
      {load?.error ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(load.error)}
        </p>
      ) : timeline.length === 0 ? (
        <p className="hv-crm-empty-line" role={load?.pending ? 'status' : undefined}>
          {load?.pending ? t(T.loading) : t(T.none)}
        </p>
      ) : (
        <ul className="hv-crm-timeline">
          {timeline.slice(0, shown).map(({ a, item }) => (
            <Entry key={a.id} item={item} activityId={a.id} attachments={attachments.get(a.id) ?? []} onDelete={(id) => void onDelete(id)} onDeleteFile={(f) => void onDeleteFile(f)} />
          ))}
        </ul>
      )}
      {timeline.length > shown ? (
        <Button size="sm" variant="ghost" onClick={() => setShown((n) => n + TIMELINE_PAGE)}>
          {t(T.more, { n: Math.min(TIMELINE_PAGE, timeline.length - shown) })}
        </Button>
      ) : null}
      <Modal open={adding} title={t(T.newTitle)} onClose={() => setAdding(false)} width={640}>
        {adding ? <ActivityFormBody entity={entity} onSaved={refresh} onClose={() => setAdding(false)} /> : null}
      </Modal>
    </CollapsiblePanel>
  );
}
