// The owner's own actions on a linked sheet: review a column change and pick a private sheet again.
import { AppError, ui, type Database } from '../../core/index.js';
import type { DriveAccess } from './drive.js';
import { pickDriveSheet } from './drive.js';
import { driveDownloadOf } from './download.js';
import { reviewDocument, reviewWithMark, type KbSheetReview } from './kb-sheet.js';
import { getSheetSource } from './sources.js';
import { reviewTable, syncSheetSource, type ReviewPreview, type SheetSyncDeps, type SheetSyncResult } from './sync.js';

/**
 * The kind tells the caller which of the two review shapes it holds, and follows the target of the
 * source.
 */
export type SheetReview = { kind: 'data_table'; preview: ReviewPreview } | { kind: 'kb_document'; review: KbSheetReview };

/**
 * The source is looked up outside reviewWithMark, so an unknown id is refused directly; failures
 * of the review itself are recorded on the source.
 */
export async function reviewSheetSource(db: Database, deps: SheetSyncDeps, id: string): Promise<SheetReview> {
  const source = getSheetSource(db, id);
  return reviewWithMark(db, deps, id, async () =>
    source.target.kind === 'data_table'
      ? { kind: 'data_table', preview: await reviewTable(db, deps, source) }
      : { kind: 'kb_document', review: await reviewDocument(db, deps, source) },
  );
}

/** Runs the Drive picker for the linked account; only the same file syncs, with the picked bytes. */
export async function repickDriveSource(db: Database, deps: SheetSyncDeps, id: string, picker: DriveAccess): Promise<SheetSyncResult> {
  const source = getSheetSource(db, id);
  if (source.link.kind !== 'drive' || source.account === '') {
    throw new AppError('sheet_wrong_target', ui('Bảng này không lấy từ Google Sheet riêng tư trên Drive.'));
  }
  // Picking with the linked account keeps the file readable by the same account that later syncs
  // use.
  const picked = await pickDriveSheet(picker, source.account);
  // Compared by file id before anything is written, so a wrong pick leaves the source as it was. A
  // file with the same name but another id is refused too.
  if (picked.info.id !== source.link.id) {
    throw new AppError(
      'sheet_drive_other_file',
      ui(
        'Bạn vừa chọn «{name}», không phải Google Sheet đang gắn với bảng này («{title}»). Chọn lại đúng tệp; muốn đổi sang tệp khác thì «Bỏ liên kết» rồi nhập lại.',
        { name: picked.info.name, title: source.title || 'Google Sheets' },
      ),
    );
  }
  const download = driveDownloadOf(picked);
  // Only downloadDrive is replaced, and it returns the picked download whatever it is asked for,
  // so the normal sync path runs without fetching the file again.
  return syncSheetSource(db, { ...deps, downloadDrive: async () => download }, id);
}
