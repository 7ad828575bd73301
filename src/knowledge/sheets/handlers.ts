// The request channels of linked sheets and of the Google Sheets the app writes to.
import { z } from 'zod';
import { getDb, handle, ui, type Database } from '../../core/index.js';
import { isSheetSyncHours, textField } from '../../shared/index.js';
import {
  SHEET_TITLE_MAX,
  exportTableToGoogleSheet,
  finishPickedSheet,
  forgetSheet,
  googleSheetsDepsFor,
  googleSheetsOverview,
  pickExistingSheet,
  refreshGoogleSheetsAccess,
} from '../../mail/index.js';
import { kbTitleLong } from '../kb/clean.js';
import { KB_FOLDER_MAX, KB_LINK_MAX, KB_TITLE_MAX } from '../kb/limits.js';
import { dataQueryInput, exportRows, getDataTable, importPlanInput } from '../tables/index.js';
import { pickDriveSheet } from './drive.js';
import { driveDepsFor } from './drive-deps.js';
import { applyKbSheetReview, addKbSheet } from './kb-sheet.js';
import { repickDriveSource, reviewSheetSource } from './manage.js';
import { getSheetSource, setSheetSyncHours, sheetInfo, sourceForDocument, unlinkSheetSource, type SheetSource } from './sources.js';
import { previewDriveForTable, previewSheetForTable, runSheetImport, syncSheetSource } from './sync.js';
import { announceSheet, sheetSyncDeps } from './tick.js';

/** A price list as the knowledge screens receive it: with the state of the sheet it is linked to. */
function withSheet<T extends { id: string }>(db: Database, doc: T): T & { sheet: ReturnType<typeof sheetInfo> | null } {
  // Looked up on each call, so the link state is current; a document without a linked sheet gets
  // an explicit null.
  const source = sourceForDocument(db, doc.id);
  return { ...doc, sheet: source ? sheetInfo(source) : null };
}

const id = z.uuid();
/**
 * The error is a function so that the message is translated when validation fails, not when the
 * module loads.
 */
const schedule = z.number().refine(isSheetSyncHours, { error: () => ui('Lịch đồng bộ này không có trong các lựa chọn.') });
const link = textField({ max: KB_LINK_MAX });
const column = textField({ max: 200 });
const email = z.string().max(320).trim().toLowerCase().pipe(z.email());

/**
 * Strict objects reject unknown keys. An import may carry a null schedule, whereas adding a
 * knowledge sheet or changing a schedule needs one of the listed values.
 */
export const sheetInputs = {
  preview: z.strictObject({ url: link, whole: z.boolean(), table_id: id.nullable().optional() }),
  import: z.strictObject({ token: z.uuid(), plan: importPlanInput, sync_hours: schedule.nullable() }),
  drivePreview: z.strictObject({ email: z.string().max(320).trim().toLowerCase().pipe(z.email()), table_id: id.nullable().optional() }),
  addKb: z.strictObject({
    url: link,
    whole: z.boolean(),
    title: textField({ max: KB_TITLE_MAX, min: 0, long: kbTitleLong, code: 'kb_title_too_long' }).nullable().optional(),
    agent_id: id.nullable(),
    folder: textField({ max: KB_FOLDER_MAX * 2, min: 0 }).nullable(),
    sync_hours: schedule,
  }),
  apply: z.strictObject({ id, token: z.uuid(), hidden_columns: z.array(column).max(200), code_column: column.nullable(), name_column: column.nullable() }),
  source: z.strictObject({ id }),
  schedule: z.strictObject({ id, sync_hours: schedule }),
};

/**
 * The overview input may be left out altogether, so its handler must cope with undefined. Tab ids
 * run from 0 to 2,147,483,647, the signed 32-bit maximum.
 */
export const googleSheetInputs = {
  overview: z.strictObject({ refresh: z.boolean().optional() }).optional(),
  exportTable: z.strictObject({ table_id: id, email, title: textField({ max: SHEET_TITLE_MAX }), query: dataQueryInput.optional() }),
  forget: z.strictObject({ id }),
  pick: z.strictObject({ email }),
  pickTab: z.strictObject({ pick_id: z.uuid(), tab_id: z.number().int().min(0).max(2 ** 31 - 1) }),
};

/** A sync or repick announces the source as read before, whether it succeeded or not. */
async function announcing<T>(source: SheetSource, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would run the finally block, and so announce,
    // before the work had finished. A rejection still reaches the caller after the announcement.
    return await run();
  } finally {
    announceSheet(source);
  }
}

/**
 * Each handler calls getDb() when a request arrives, not at registration, so registering the
 * channels does not itself need the database.
 */
export function registerSheetHandlers(): void {
  handle('data-tables:sheet-preview', sheetInputs.preview, (input) => {
    const db = getDb();
    return previewSheetForTable(db, sheetSyncDeps(db), input.url, input.whole, input.table_id ?? null);
  });
  handle('data-tables:sheet-import', sheetInputs.import, (input) => {
    const db = getDb();
    const result = runSheetImport(db, input.token, input.plan, input.sync_hours, new Date());
    // Announced only when the resulting table has a linked sheet. The source's id and target are
    // built from the result, without another database read.
    if (result.table.sheet) announceSheet({ id: result.table.sheet.id, target: { kind: 'data_table', id: result.table.id } });
    return result;
  });
  handle('data-tables:drive-preview', sheetInputs.drivePreview, async (input) => {
    const db = getDb();
    // The table itself is not used here. If this lookup throws, the request ends before the user
    // is shown a picker.
    if (input.table_id) getDataTable(db, input.table_id);
    const picked = await pickDriveSheet(driveDepsFor(db), input.email);
    return previewDriveForTable(db, picked, input.email, input.table_id ?? null);
  });
  handle('kb:add-sheet', sheetInputs.addKb, async (input) => {
    const db = getDb();
    return withSheet(db, await addKbSheet(db, sheetSyncDeps(db), input));
  });
  handle('kb:sheet-apply', sheetInputs.apply, (input) => {
    const db = getDb();
    const doc = applyKbSheetReview(db, input.id, input, new Date());
    // `input.id` names the sheet source, not the document. It is read after the review is applied,
    // so the announcement follows the change, and nothing is announced if applying throws.
    announceSheet(getSheetSource(db, input.id));
    return withSheet(db, doc);
  });
  handle('sheets:sync', sheetInputs.source, (input) => {
    const db = getDb();
    // Read outside `announcing`, so a lookup that throws ends the request without any
    // announcement.
    const source = getSheetSource(db, input.id);
    return announcing(source, () => syncSheetSource(db, sheetSyncDeps(db), input.id));
  });
  handle('sheets:review', sheetInputs.source, (input) => {
    const db = getDb();
    return reviewSheetSource(db, sheetSyncDeps(db), input.id);
  });
  handle('sheets:set-schedule', sheetInputs.schedule, (input) => {
    const db = getDb();
    const info = setSheetSyncHours(db, input.id, input.sync_hours, new Date());
    // Read again after the update, so the announced source reflects the new schedule.
    announceSheet(getSheetSource(db, input.id));
    return info;
  });
  handle('sheets:unlink', sheetInputs.source, (input) => {
    // Announces the source that the unlink call returns, rather than looking it up by id after the
    // link is gone. The handler itself returns nothing.
    announceSheet(unlinkSheetSource(getDb(), input.id));
  });
  handle('sheets:drive-repick', sheetInputs.source, (input) => {
    const db = getDb();
    const source = getSheetSource(db, input.id);
    // Needs both sets of dependencies: the sync ones, and Drive access for choosing a file again.
    // As with a sync, the announcement is made even if the repick fails.
    return announcing(source, () => repickDriveSource(db, sheetSyncDeps(db), input.id, driveDepsFor(db)));
  });
}

export function registerGoogleSheetsHandlers(): void {
  handle('google-sheets:overview', googleSheetInputs.overview, async (input) => {
    const deps = googleSheetsDepsFor(getDb());
    // Awaited before the overview is built, so the overview is taken after the refresh; if the
    // refresh fails, the request fails with it.
    if (input?.refresh) await refreshGoogleSheetsAccess(deps);
    return googleSheetsOverview(deps);
  });
  handle('google-sheets:export-table', googleSheetInputs.exportTable, (input) => {
    const db = getDb();
    const table = getDataTable(db, input.table_id);
    // The rows are collected before the export to Google starts. An absent query is passed as an
    // empty object.
    const { rows } = exportRows(db, table, input.query ?? {});
    return exportTableToGoogleSheet(googleSheetsDepsFor(db), { table, rows, email: input.email, title: input.title });
  });
  handle('google-sheets:forget', googleSheetInputs.forget, (input) => forgetSheet(getDb(), input.id));
  handle('google-sheets:pick', googleSheetInputs.pick, (input) => pickExistingSheet(googleSheetsDepsFor(getDb()), input.email));
  // Second step of choosing an existing sheet: `pick_id` identifies the pending pick and `tab_id`
  // the tab chosen in it.
  handle('google-sheets:pick-tab', googleSheetInputs.pickTab, (input) => finishPickedSheet(googleSheetsDepsFor(getDb()), input.pick_id, input.tab_id));
}
