/*
 * Draws one row for a file attached to a record and starts the actions on it. Opening and saving
 * send the file's id to the back end through `run`, while deleting is left to the parent, which
 * receives the whole attachment through `onDelete`. The row keeps no state of its own.
 */
import { Download, FileIcon, ImageIcon, Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';

/** A file attached to a business record, as the record's list shows it. */
export interface RecordAttachment {
  id: string;
  kind: string;
  file_name: string;
  size_bytes: number;
}

const T = {
  open: msg('Mở tệp'),
  save: msg('Lưu về máy'),
  remove: msg('Xoá tệp'),
};

/**
 * The click handlers do not wait for the call, so its failure has to be caught here and shown as a
 * toast; otherwise it would end as an unhandled rejection. A success shows nothing from here.
 */
function run(channel: 'attachments:open' | 'attachments:save', id: string): void {
  call(channel, { id }).catch((error: unknown) => toast.error(errorMessage(error)));
}

/** One line of a record's files: the name opens the file; save and delete show while the pointer is over the row. */
export function RecordAttachmentRow({ attachment, onDelete }: { attachment: RecordAttachment; onDelete: (attachment: RecordAttachment) => void }): ReactElement {
  const t = useTx();
  // `kind` is an open string: exactly 'image' gets the picture icon, and any other value gets the
  // plain file icon.
  const Icon = attachment.kind === 'image' ? ImageIcon : FileIcon;
  return (
    <div className="hv-record-file">
      <Icon className="hv-record-file-icon" aria-hidden="true" size={16} />
      <button type="button" className="hv-link-btn hv-record-file-name" title={t(T.open)} onClick={() => run('attachments:open', attachment.id)}>
        {attachment.file_name}
      </button>
      <span className="hv-record-file-size">{formatBytes(attachment.size_bytes)}</span>
      <span className="hv-record-file-actions">
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.save)} onClick={() => run('attachments:save', attachment.id)} icon={<Download aria-hidden="true" size={14} />} />
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove)} onClick={() => onDelete(attachment)} icon={<Trash2 aria-hidden="true" size={14} />} />
      </span>
    </div>
  );
}
