import { MAX_ATTACHMENT_BYTES } from '../../../shared/index.js';
import { base64Of } from '../../shell/base64.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import type { RecordAttachment } from '../../media/RecordAttachmentRow.js';

// Files the owner picked or dropped on a record, uploaded as their bytes one after the other: a file too
// large is refused here with the back end's own text before it is read, an empty one by its name (so that
// it is found among several), and any refusal of one file leaves the others going.

const T = {
  tooLarge: msg('«{file}» lớn quá (tối đa 25 MB mỗi tệp).'),
  empty: msg('Tệp «{name}» rỗng.'),
};

export interface RecordRef {
  type: string;
  id: string;
}

export interface UploadOutcome {
  added: RecordAttachment[];
  /** One message per file that was refused, in the files' order. */
  refused: string[];
}

/** Adds each file to the record in turn; what was added and what was refused. */
export async function uploadRecordFiles(record: RecordRef, files: readonly File[]): Promise<UploadOutcome> {
  const outcome: UploadOutcome = { added: [], refused: [] };
  for (const file of files) {
    if (file.size === 0) {
      outcome.refused.push(tx(T.empty, { name: file.name }));
      continue;
    }
    if (file.size > MAX_ATTACHMENT_BYTES) {
      outcome.refused.push(tx(T.tooLarge, { file: file.name }));
      continue;
    }
    try {
      const data = await base64Of(file);
      outcome.added.push(await call<RecordAttachment>('attachments:add-data', { entity_type: record.type, entity_id: record.id, file_name: file.name, mime: file.type || null, data }));
    } catch (error) {
      outcome.refused.push(errorMessage(error));
    }
  }
  return outcome;
}

/** The files of a drop: only a drop that carries files counts. */
export function droppedFiles(transfer: DataTransfer | null): File[] {
  return transfer ? Array.from(transfer.files ?? []) : [];
}

/** Whether a drag over the panel carries files (and not text or a link). */
export const dragHasFiles = (transfer: DataTransfer | null): boolean => Boolean(transfer && Array.from(transfer.types ?? []).includes('Files'));
