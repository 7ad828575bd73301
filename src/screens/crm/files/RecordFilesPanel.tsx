/*
 * Draws the attachment panel of one record and keeps its list in step with the back end. The list
 * lives in the query cache under a key made of the record's type and id; uploads, deletions and
 * decided assistant cards never edit it but mark it stale, and the new read redraws the rows.
 * Files from the hidden chooser and from a drop meet in one upload path, which a busy flag keeps
 * from running twice at once.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Paperclip, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { RecordAttachmentRow, type RecordAttachment } from '../../media/RecordAttachmentRow.js';
import { call, errorMessage, subscribe } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { CollapsiblePanel } from '../kit/detail.js';
import { HiddenFilesInput } from '../kit/form.js';
import { dragHasFiles, droppedFiles, uploadRecordFiles, type RecordRef } from './upload.js';

const T = {
  title: msg('Tệp đính kèm'),
  titleCount: msg('Tệp đính kèm ({0})'),
  add: msg('Thêm tệp'),
  adding: msg('Đang tải lên…'),
  chooser: msg('Chọn tệp đính kèm'),
  empty: msg('Chưa có tệp nào. Kéo thả tệp vào đây hoặc bấm «Thêm tệp».'),
  drop: msg('Thả tệp vào đây để đính kèm'),
  added: msg('Đã đính kèm {0} tệp'),
  askDelete: msg('Xoá tệp «{0}»?'),
  deleteMessage: msg('Tệp bị xoá khỏi hồ sơ này và không khôi phục được.'),
  delete: msg('Xoá'),
  deleted: msg('Đã xoá tệp'),
};

/** The cache key of one record's files; the "attachments" family is refreshed after every decided card. */
export const recordFilesKey = (record: RecordRef) => ['attachments', record.type, record.id] as const;

/** While a record's files are shown, a card the assistant carried out (attaching a file, say) reads them again. */
function useAttachmentRefresh(): void {
  const client = useQueryClient();
  useEffect(
    () =>
      subscribe('assistant:event', (payload) => {
        // A query key matches by its leading parts, so the bare family name reaches
        // ['attachments', 'contact', 'c-1'] and every other record's list. The payload is untyped:
        // null or another shape simply fails the test.
        if ((payload as { type?: unknown } | null)?.type === 'action_decided') void client.invalidateQueries({ queryKey: ['attachments'] });
      }),
    [client],
  );
}

/** The files attached to a CRM record: listed newest first, opened, saved, deleted, and added by picking or dropping. */
export function RecordFilesPanel({ record }: { record: RecordRef }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  const chooser = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [over, setOver] = useState(false);
  useAttachmentRefresh();
  const key = recordFilesKey(record);
  const files = useQuery({
    queryKey: key,
    // reverse() works in place, so the reply is copied first. Newest first rests on the channel
    // answering oldest first.
    queryFn: async () => [...(await call<RecordAttachment[]>('attachments:list', { entity_type: record.type, entity_id: record.id }))].reverse(),
  });
  const refresh = (): Promise<void> => client.invalidateQueries({ queryKey: key });

  const add = async (picked: readonly File[]): Promise<void> => {
    // A batch that arrives while another is uploading is ignored, not queued.
    if (picked.length === 0 || busy) return;
    setBusy(true);
    try {
      const outcome = await uploadRecordFiles(record, picked);
      for (const message of outcome.refused) toast.error(message);
      if (outcome.added.length > 0) toast.success(tx(T.added, { 0: outcome.added.length }));
    } finally {
      // Runs even if the upload throws, so the button is not left busy. The list is read again
      // after a partly refused batch too, since the accepted files are already stored.
      setBusy(false);
      await refresh();
    }
  };
  const remove = async (file: RecordAttachment): Promise<void> => {
    if (!(await confirm({ title: tx(T.askDelete, { 0: file.file_name }), message: t(T.deleteMessage), confirmText: t(T.delete), variant: 'danger' }))) return;
    try {
      await call('attachments:delete', { id: file.id });
      toast.success(t(T.deleted));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // A failed deletion also reads the list again, so the rows show what the back end holds now.
      await refresh();
    }
  };
  const onDragOver = (event: DragEvent<HTMLDivElement>): void => {
    // A browser allows a drop only where dragover is cancelled, so returning early here turns away
    // dragged text and links.
    if (!dragHasFiles(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setOver(true);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>): void => {
    const dropped = droppedFiles(event.dataTransfer);
    setOver(false);
    // The highlight is already cleared by now, so a drop without files removes it as well.
    if (dropped.length === 0) return;
    // Keeps the browser from opening the dropped file in place of the app.
    event.preventDefault();
    void add(dropped);
  };

  // Before the first read ends this is empty too; the body then stays blank, as "no files yet" is
  // not known to be true.
  const list = files.data ?? [];
  return (
    <CollapsiblePanel
      title={list.length > 0 ? t(T.titleCount, { 0: list.length }) : t(T.title)}
      icon={<Paperclip size={14} aria-hidden="true" />}
      action={
        <Button size="sm" icon={<Upload size={14} aria-hidden="true" />} busy={busy} onClick={() => chooser.current?.click()}>
          {busy ? t(T.adding) : t(T.add)}
        </Button>
      }
    >
      <div
        className="hv-crm-files"
        data-over={over || undefined}
        data-testid="record-files"
        onDragOver={onDragOver}
        onDragLeave={(event) => {
          // dragleave also fires when the pointer moves onto a row inside the panel; relatedTarget
          // is the element entered, so the highlight goes only when that lies outside. Leaving the
          // window gives null, which counts as outside.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOver(false);
        }}
        onDrop={onDrop}
      >
        <HiddenFilesInput chooser={chooser} label={t(T.chooser)} onFiles={(picked) => void add(picked)} />
        {files.isError ? (
          <p className="hv-crm-empty-line">{errorMessage(files.error)}</p>
        ) : list.length === 0 ? (
          <p className="hv-crm-empty-line">{files.isPending ? '' : t(T.empty)}</p>
        ) : (
          list.map((file) => <RecordAttachmentRow key={file.id} attachment={file} onDelete={(f) => void remove(f)} />)
        )}
        {over ? <div className="hv-crm-files-drop">{t(T.drop)}</div> : null}
      </div>
    </CollapsiblePanel>
  );
}
