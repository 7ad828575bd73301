/*
 * Connects the app's data-table import and export channels to the code that parses, previews and
 * stores tables. A preview parses the uploaded bytes and remembers them under a token; the
 * worksheet, import and cancel channels then take that token instead of the file. An import runs
 * in steps, reports its progress to the renderer and can be aborted through the controller kept in
 * `running`. An export asks for a destination first, then fills a temporary file that replaces the
 * chosen one only when complete.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { AppError, getDb, handle, saveDialog, sendToRenderer, ui } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { exportPages, tableToXlsx, writeCsvFile } from './export.js';
import { importBusy } from './import-batches.js';
import { importInSteps } from './import-run.js';
import { DATA_TABLE_MAX_COLUMNS, buildPreview, forgetPreview, previewWorksheet, readTableFile, rememberPreview, rememberedTable } from './import.js';
import { dataQueryInput } from './query-input.js';
import { columnName, tableDescription, tableName } from './fields.js';
import { getDataTable } from './store.js';

/** An import plan as the screens send it; the plan check answers in its own words for what passes here. */
export const importPlanInput = z.strictObject({
  name: tableName.nullable().optional(),
  mode: z.enum(['new', 'replace', 'append']),
  table_id: z.uuid().nullable().optional(),
  columns: z
    .array(
      z.strictObject({
        index: z.number().int().min(0).max(100_000),
        name: columnName,
        type: z.string().max(20),
        include: z.boolean(),
      }),
    )
    .max(DATA_TABLE_MAX_COLUMNS * 4),
  sheet: textField({ max: 200, min: 0 }).nullable().optional(),
  description: tableDescription,
});

export const importInputs = {
  previewFile: z.strictObject({ file_name: textField({ max: 255 }), data: z.instanceof(Uint8Array), table_id: z.uuid().nullable().optional() }),
  previewWorksheet: z.strictObject({ token: z.uuid(), sheet: textField({ max: 200 }).nullable() }),
  import: z.strictObject({ token: z.uuid(), plan: importPlanInput }),
  cancel: z.strictObject({ token: z.uuid() }),
  export: z.strictObject({ id: z.uuid(), format: z.enum(['xlsx', 'csv']), query: dataQueryInput.optional() }),
};

/** A table name made a file name: characters no file name may hold become spaces. */
const fileNameOf = (name: string, format: string): string => `${name.replace(/[\\/:*?"<>|]/g, ' ').trim() || 'Bang'}.${format}`;

/** Writes an owner's file through a temporary file beside it, then renames it into place. */
async function writeOwnerFile(file: string, fill: (temp: string) => Promise<void>): Promise<void> {
  // The temporary file shares the target's folder, so the rename stays on one file system, where a
  // rename cannot fail for crossing devices. The process id keeps two processes from writing to
  // the same temporary name.
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    await fill(temp);
    // Reached only once `fill` has finished, so a failed export leaves an existing file at `file`
    // as it was.
    await fsp.rename(temp, file);
  } catch (error) {
    // `force` covers a `fill` that failed before creating the file; without it, the missing file
    // would raise its own error and hide the first one.
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

/** Imports running from the screens, by their preview token: a second run of a token is refused, a cancel aborts it. */
const running = new Map<string, AbortController>();

/** Least time between two progress events of one import (the last one always goes). */
export const IMPORT_PROGRESS_MS = 150;

export interface ImportProgress {
  token: string;
  done: number;
  total: number;
}

function progressOf(token: string): (done: number, total: number) => void {
  // Starting at 0 lets the first report through, since the clock is far more than 150 ms past it.
  let last = 0;
  return (done, total) => {
    const now = Date.now();
    if (done < total && now - last < IMPORT_PROGRESS_MS) return;
    last = now;
    sendToRenderer('data-tables:import-progress', { token, done, total } satisfies ImportProgress);
  };
}

export function registerImportChannels(): void {
  handle('data-tables:preview-file', importInputs.previewFile, async (input) => {
    const target = input.table_id ?? null;
    // Called for its throw alone: a missing target table stops the preview before the file is
    // parsed.
    if (target) getDataTable(getDb(), target);
    const parsed = await readTableFile(input.file_name, input.data);
    const token = rememberPreview(parsed, { name: input.file_name, bytes: input.data, target });
    return buildPreview(getDb(), parsed, token, target);
  });
  handle('data-tables:preview-worksheet', importInputs.previewWorksheet, (input) => previewWorksheet(getDb(), input.token, input.sheet));
  handle('data-tables:import', importInputs.import, async (input) => {
    const parsed = rememberedTable(input.token);
    // No await stands between this check and the `set` below, so two calls with one token cannot
    // both pass.
    if (running.has(input.token)) throw importBusy();
    const controller = new AbortController();
    running.set(input.token, controller);
    try {
      const result = await importInSteps(getDb(), parsed, input.plan, { signal: controller.signal, onProgress: progressOf(input.token) });
      // Forgotten only on success, so after a refused or cancelled import the same token can be
      // tried again with another plan.
      forgetPreview(input.token);
      return result;
    } finally {
      running.delete(input.token);
    }
  });
  handle('data-tables:import-cancel', importInputs.cancel, (input) => {
    const controller = running.get(input.token);
    controller?.abort(new AppError('data_import_cancelled', ui('Đã huỷ nhập bảng. Bảng vẫn như trước.')));
    return { cancelled: controller !== undefined };
  });
  handle('data-tables:export', importInputs.export, async (input) => {
    const db = getDb();
    const table = getDataTable(db, input.id);
    const chosen = await saveDialog(ui('Xuất bảng dữ liệu'), fileNameOf(table.name, input.format), [
      input.format === 'xlsx' ? { name: 'Excel', extensions: ['xlsx'] } : { name: 'CSV', extensions: ['csv'] },
    ]);
    if (!chosen) return null;
    // Read again because the table may have been edited or deleted while the dialog was open.
    const pages = exportPages(db, getDataTable(db, input.id), input.query ?? {});
    await writeOwnerFile(chosen, async (temp) => {
      if (input.format === 'csv') await writeCsvFile(pages, temp);
      else await fsp.writeFile(temp, await tableToXlsx(pages), { mode: 0o644 });
    });
    return { path: chosen, rows: pages.count };
  });
}
