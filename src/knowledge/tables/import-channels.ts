import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { getDb, handle, saveDialog, ui } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { exportRows, tableToCsv, tableToXlsx } from './export.js';
import { DATA_TABLE_MAX_COLUMNS, applyImport, buildPreview, forgetPreview, previewWorksheet, readTableFile, rememberPreview, rememberedTable } from './import.js';
import { dataQueryInput } from './query-input.js';
import { DATA_COLUMN_NAME_MAX, DATA_TABLE_DESCRIPTION_MAX, DATA_TABLE_NAME_MAX, getDataTable } from './store.js';

/** An import plan as the screens send it; the plan check answers in its own words for what passes here. */
export const importPlanInput = z.strictObject({
  name: textField({ max: DATA_TABLE_NAME_MAX * 2, min: 0 }).nullable().optional(),
  mode: z.enum(['new', 'replace', 'append']),
  table_id: z.uuid().nullable().optional(),
  columns: z
    .array(
      z.strictObject({
        index: z.number().int().min(0).max(100_000),
        name: textField({ max: DATA_COLUMN_NAME_MAX * 2, min: 0 }),
        type: z.string().max(20),
        include: z.boolean(),
      }),
    )
    .max(DATA_TABLE_MAX_COLUMNS * 4),
  sheet: textField({ max: 200, min: 0 }).nullable().optional(),
  description: textField({ max: DATA_TABLE_DESCRIPTION_MAX * 2, multiline: true, min: 0 }).nullable().optional(),
});

export const importInputs = {
  previewFile: z.strictObject({ file_name: textField({ max: 255 }), data: z.instanceof(Uint8Array), table_id: z.uuid().nullable().optional() }),
  previewWorksheet: z.strictObject({ token: z.uuid(), sheet: textField({ max: 200 }).nullable() }),
  import: z.strictObject({ token: z.uuid(), plan: importPlanInput }),
  export: z.strictObject({ id: z.uuid(), format: z.enum(['xlsx', 'csv']), query: dataQueryInput.optional() }),
};

/** A table name made a file name: characters no file name may hold become spaces. */
const fileNameOf = (name: string, format: string): string => `${name.replace(/[\\/:*?"<>|]/g, ' ').trim() || 'Bang'}.${format}`;

/** Writes an owner's file through a temporary file beside it, then renames it into place. */
async function writeOwnerFile(file: string, bytes: Uint8Array): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    await fsp.writeFile(temp, bytes, { mode: 0o644 });
    await fsp.rename(temp, file);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

export function registerImportChannels(): void {
  handle('data-tables:preview-file', importInputs.previewFile, async (input) => {
    const target = input.table_id ?? null;
    if (target) getDataTable(getDb(), target);
    const parsed = await readTableFile(input.file_name, input.data);
    const token = rememberPreview(parsed, { name: input.file_name, bytes: input.data, target });
    return buildPreview(getDb(), parsed, token, target);
  });
  handle('data-tables:preview-worksheet', importInputs.previewWorksheet, (input) => previewWorksheet(getDb(), input.token, input.sheet));
  handle('data-tables:import', importInputs.import, (input) => {
    const result = applyImport(getDb(), rememberedTable(input.token), input.plan);
    forgetPreview(input.token);
    return result;
  });
  handle('data-tables:export', importInputs.export, async (input) => {
    const db = getDb();
    const table = getDataTable(db, input.id);
    const chosen = await saveDialog(ui('Xuất bảng dữ liệu'), fileNameOf(table.name, input.format), [
      input.format === 'xlsx' ? { name: 'Excel', extensions: ['xlsx'] } : { name: 'CSV', extensions: ['csv'] },
    ]);
    if (!chosen) return null;
    const rows = exportRows(db, getDataTable(db, input.id), input.query ?? {});
    const bytes = input.format === 'xlsx' ? await tableToXlsx(rows) : tableToCsv(rows);
    await writeOwnerFile(chosen, bytes);
    return { path: chosen, rows: rows.rows.length };
  });
}
