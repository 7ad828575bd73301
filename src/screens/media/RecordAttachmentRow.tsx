import { Download, FileIcon, ImageIcon, Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { formatBytes } from '../kit/format-bytes.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { toastSaved } from './saved-where.js';
import './record-files.css';

/** A file attached to a business record, as the record's list shows it. */
export interface RecordAttachment {
  id: string;
  kind: string;
  file_name: string;
  size_bytes: number;
  created_at?: string;
  /** Who added it; null on files kept from before this was recorded. */
  added_by?: 'owner' | 'assistant' | null;
}

const T = {
  open: msg('Mở tệp'),
  save: msg('Lưu về máy'),
  remove: msg('Xoá tệp'),
  byOwner: msg('Bạn thêm'),
  byAssistant: msg('Trợ lý thêm'),
};

function run(channel: 'attachments:open' | 'attachments:save', id: string): void {
  call<{ path: string } | null>(channel, { id }).then(
    (answer) => (channel === 'attachments:save' ? toastSaved(answer) : undefined),
    (error: unknown) => toast.error(errorMessage(error)),
  );
}

/** The day a file was added and who added it, those known, joined by " · ". */
export function attachmentMeta(attachment: Pick<RecordAttachment, 'created_at' | 'added_by'>): string {
  const who = attachment.added_by === 'owner' ? tx(T.byOwner) : attachment.added_by === 'assistant' ? tx(T.byAssistant) : '';
  return [attachment.created_at ? fmtDate(attachment.created_at) : '', who].filter(Boolean).join(' · ');
}

/** One line of a record's files: the name opens the file; save and delete show while the pointer is over the row. */
export function RecordAttachmentRow({ attachment, onDelete }: { attachment: RecordAttachment; onDelete: (attachment: RecordAttachment) => void }): ReactElement {
  const t = useTx();
  const Icon = attachment.kind === 'image' ? ImageIcon : FileIcon;
  const meta = attachmentMeta(attachment);
  return (
    <div className="hv-record-file" data-testid="record-file">
      <Icon className="hv-record-file-icon" aria-hidden="true" size={16} />
      <button type="button" className="hv-link-btn hv-record-file-name" title={t(T.open)} onClick={() => run('attachments:open', attachment.id)}>
        {attachment.file_name}
      </button>
      <span className="hv-record-file-size">{formatBytes(attachment.size_bytes)}</span>
      {meta ? <span className="hv-record-file-meta">· {meta}</span> : null}
      <span className="hv-record-file-actions">
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.save)} onClick={() => run('attachments:save', attachment.id)} icon={<Download aria-hidden="true" size={14} />} />
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove)} onClick={() => onDelete(attachment)} icon={<Trash2 aria-hidden="true" size={14} />} />
      </span>
    </div>
  );
}
