/*
 * Connects the renderer's data-table requests to the store, row, query and retype functions. Each
 * channel is registered with a schema from dataTableInputs, or null when it takes no input, and a
 * handler that passes the parsed fields on. Handlers keep no state between calls: they fetch the
 * open database and, where needed, the table record on every request. Import channels are
 * registered from the same entry point.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { DATA_COLUMN_TYPES, textFault, textField } from '../../shared/index.js';
import { runDataQuery } from './query.js';
import { changeColumnType, planRetype } from './retype.js';
import { addDataRow, updateDataCell } from './rows.js';
import {
  DATA_COLUMN_KEY_RE,
  deleteDataTable,
  getDataTable,
  listDataTables,
  renameDataColumn,
  renameDataTable,
} from './store.js';
import { columnName, tableDescription, tableName } from './fields.js';
import { DATA_CELL_MAX } from './values.js';
import { registerImportChannels } from './import-channels.js';
import { dataQueryInput } from './query-input.js';

/**
 * Column keys, unlike display names, must match the store's own pattern before they reach a query
 * or an update.
 */
const columnKey = z.string().regex(DATA_COLUMN_KEY_RE);
// A longer cell reaches the store, which cuts it to what a cell keeps.
const cellInput = z.union([textField({ max: DATA_CELL_MAX * 2, multiline: true, min: 0 }), z.number().finite(), z.null()]);
// A shown value is compared as it is, so it is only checked for what no stored cell can hold, in the words of
// any text that cannot be stored.
const shownCell = z.union([
  z.string().max(DATA_CELL_MAX * 2).superRefine((s, ctx) => {
    // textFault gives the message itself, so the issue carries its wording unchanged.
    const fault = textFault(s);
    if (fault) ctx.addIssue({ code: 'custom', message: fault });
  }),
  z.number().finite(),
  z.null(),
]);

/**
 * Strict objects refuse unknown keys instead of dropping them, so a new field must be added here
 * before a caller sends it. In setCell, leaving out expected differs from sending null, which
 * stands for a cell shown as empty.
 */
export const dataTableInputs = {
  byId: z.strictObject({ id: z.uuid() }),
  query: z.strictObject({ id: z.uuid(), query: dataQueryInput }),
  rename: z.strictObject({ id: z.uuid(), name: tableName, description: tableDescription }),
  renameColumn: z.strictObject({ table_id: z.uuid(), key: columnKey, name: columnName }),
  retypePreview: z.strictObject({ table_id: z.uuid(), key: columnKey, type: z.enum(DATA_COLUMN_TYPES) }),
  retype: z.strictObject({
    table_id: z.uuid(),
    key: columnKey,
    type: z.enum(DATA_COLUMN_TYPES),
    expected_blanked: z.number().int().min(0).max(1_000_000).optional(),
  }),
  setCell: z.strictObject({ table_id: z.uuid(), row_id: z.uuid(), key: columnKey, value: cellInput, expected: shownCell.optional() }),
  addRow: z.strictObject({ table_id: z.uuid() }),
};

/**
 * getDb is called inside the handlers, so registering the channels does not itself need an open
 * database.
 */
export function registerDataTableChannels(): void {
  handle('data-tables:list', null, () => listDataTables(getDb()));
  handle('data-tables:get', dataTableInputs.byId, (input) => getDataTable(getDb(), input.id));
  // Answers with the id when a table was deleted and null when the store reports that none was.
  handle('data-tables:delete', dataTableInputs.byId, (input) => ({ deleted: deleteDataTable(getDb(), input.id) ? input.id : null }));
  handle('data-tables:query', dataTableInputs.query, (input) => runDataQuery(getDb(), getDataTable(getDb(), input.id), input.query));
  // The id is split off so that the store receives only the name and description as its changes.
  handle('data-tables:rename', dataTableInputs.rename, ({ id, ...input }) => renameDataTable(getDb(), id, input));
  handle('data-tables:rename-column', dataTableInputs.renameColumn, (input) => renameDataColumn(getDb(), input.table_id, input.key, input.name));
  // Plans the change with the same key and type that the retype channel takes, but returns only
  // the plan's preview. One handle serves both the table read and the plan.
  handle('data-tables:retype-preview', dataTableInputs.retypePreview, (input) => {
    const db = getDb();
    return planRetype(db, getDataTable(db, input.table_id), input.key, input.type).preview;
  });
  handle('data-tables:retype', dataTableInputs.retype, (input) => changeColumnType(getDb(), input));
  handle('data-tables:set-cell', dataTableInputs.setCell, (input) => updateDataCell(getDb(), input));
  handle('data-tables:add-row', dataTableInputs.addRow, (input) => addDataRow(getDb(), input.table_id));
  registerImportChannels();
}
