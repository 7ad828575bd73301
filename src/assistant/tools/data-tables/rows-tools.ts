/*
 * Lists and queries data tables and proposes changes to their rows. All three tools find their
 * tables through `tableScope`, so an agent's or member's limits apply to reading and to proposing
 * alike. A change takes two stages: binding stores the rows as they were seen in the card's input,
 * and the card text and the later write both work from that snapshot. This is what lets a
 * confirmation notice that a row has changed in the meantime.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  DATA_CELL_MAX,
  DATA_COLUMN_TYPES,
  DATA_FILTER_OPS,
  DATA_TABLE_UPDATE_TOOL,
  QUERY_TOOL_LIMIT,
  QUERY_TOOL_LIMIT_MAX,
  bindSeen,
  countText,
  dataQueryInput,
  dataTablePurpose,
  executeRowChange,
  listResult,
  queryForTool,
  rowText,
  scopeFor,
  type RowChangeInput,
  type RowChangeSnapshot,
  type TableScope,
} from '../../../knowledge/index.js';
import { assertLeadRowsClean } from '../../../leads/index.js';
import type { CardField, ReadTool, ToolContext, WriteTool } from '../types.js';

/** The tables the conversation may read: the agent's, narrowed to the member's grant in a member's conversation. */
export function tableScope(ctx: ToolContext): TableScope {
  // Without an agent or a member, null is passed for that limit. The import card uses this scope
  // too, to find the table it replaces or appends to.
  return scopeFor(ctx.db, ctx.agent_id ? { id: ctx.agent_id } : null, ctx.member?.permissions ?? null);
}

const tableRef = z.string().trim().min(1).max(200).describe('The table, by its name (as list_data_tables gives it) or id.');

export const listDataTablesTool: ReadTool<Record<string, never>> = {
  kind: 'read',
  name: 'list_data_tables',
  description: "List the owner's data tables (imported spreadsheets and linked Google Sheets) with their columns, types and row counts.",
  schema: z.strictObject({}),
  run: (ctx) => listResult(tableScope(ctx)),
};

/**
 * A `limit` above the maximum is refused by the schema, not cut down to it.
 */
const queryInput = dataQueryInput.extend({
  table: tableRef,
  limit: z.number().int().min(1).max(QUERY_TOOL_LIMIT_MAX).optional(),
});

export const queryDataTableTool: ReadTool<z.infer<typeof queryInput>> = {
  kind: 'read',
  name: 'query_data_table',
  description:
    `Filter, search, group and sum one data table. Filters: { column, op (${DATA_FILTER_OPS.join(', ')}), value }; ' +
    'group_by: columns, or { column, date_part: day | month | quarter | year } for a date column; aggregates: { fn: count | count_distinct | sum | avg | min | max, column }. ` +
    `Rows come with row_id (for update_data_rows). Pages of ${QUERY_TOOL_LIMIT} rows by default, ${QUERY_TOOL_LIMIT_MAX} at most. ` +
    'A grouped result may carry a ready chart block.',
  schema: queryInput,
  // The table reference is split off because it is resolved within the scope; the remaining fields
  // form the query itself.
  run: (ctx, { table, ...query }) => queryForTool(ctx.db, tableScope(ctx), table, query),
};

/**
 * Null is a real value here, meaning "clear the cell". `finite` keeps Infinity out.
 */
const cell = z.union([z.string().max(DATA_CELL_MAX * 2), z.number().finite(), z.null()]);
const cellsByColumn = z.record(z.string().min(1).max(200), cell);
const rowId = z.string().trim().min(1).max(100);
/**
 * Unlike the model's cells, snapshot values cannot be null.
 */
const storedValues = z.record(z.string(), z.union([z.string(), z.number()]));

/**
 * Each list has its own cap of 1000 and may be left out. An input with no changes passes this
 * schema and is turned down afterwards, with a sentence for the model.
 */
const rowChangeModelInput = z.strictObject({
  table: tableRef,
  updates: z
    .array(z.strictObject({ row_id: rowId, set: cellsByColumn.describe('Column name → new value (null clears the cell).') }))
    .max(1000)
    .optional(),
  inserts: z.array(cellsByColumn).max(1000).optional().describe('New rows, each column name → value.'),
  deletes: z.array(rowId).max(1000).optional().describe('row_id of rows to delete.'),
});

/**
 * Holds the columns as well as the values, so the card can be drawn without going back to the
 * table. `ord` is the row number the owner reads on the card, while `row_id` identifies the row.
 */
const snapshot = z.strictObject({
  table_id: z.string(),
  table_name: z.string(),
  columns: z.array(z.strictObject({ key: z.string(), name: z.string(), type: z.enum(DATA_COLUMN_TYPES) })),
  updates: z.array(z.strictObject({ row_id: z.string(), ord: z.number(), before: storedValues, after: storedValues })),
  inserts: z.array(z.strictObject({ after: storedValues })),
  deletes: z.array(z.strictObject({ row_id: z.string(), ord: z.number(), before: storedValues })),
});

/** What the card keeps: the model's input with the rows and values it saw. */
const rowChangeCard = rowChangeModelInput.extend({ seen: snapshot.optional() });

/**
 * `seen` is optional in the schema because the model's input arrives without it; from binding
 * onwards it is required, and this is where that is enforced.
 */
function seenOf(input: RowChangeInput): RowChangeSnapshot {
  if (!input.seen) throw new AppError('data_card_invalid', ui('Thẻ thiếu phần dòng đã xem. Nhờ trợ lý soạn lại thẻ.'));
  return input.seen;
}

/**
 * A null side tells `rowText` what kind of change it is: no `before` for a new row, no `after` for
 * a deleted one. New rows have no `ord` yet, so they are numbered from 1 in the order given.
 */
function cardFields(seen: RowChangeSnapshot): CardField[] {
  return [
    ...seen.updates.map((u) => ({ label: ui('Dòng {n} (sửa)', { n: u.ord }), value: rowText(seen.columns, u.before, u.after) })),
    ...seen.inserts.map((i, n) => ({ label: ui('Dòng mới {n}', { n: n + 1 }), value: rowText(seen.columns, null, i.after) })),
    ...seen.deletes.map((d) => ({ label: ui('Dòng {n} (xoá)', { n: d.ord }), value: rowText(seen.columns, d.before, null) })),
  ];
}

export const updateDataRowsTool: WriteTool<RowChangeInput> = {
  kind: 'write',
  name: DATA_TABLE_UPDATE_TOOL,
  description:
    'Propose changes to rows of one data table (a card the owner confirms): updates by row_id (from query_data_table), new rows, deleted rows. ' +
    'When confirmed, nothing is written if any of those rows changed in between.',
  schema: rowChangeCard,
  parameters: z.toJSONSchema(rowChangeModelInput, { io: 'input' }) as Record<string, unknown>,
  bindInput: (ctx, input) => {
    // A snapshot sent by the model is dropped, and `bindSeen` builds one from the database. The
    // lead check is handed over as a callback because the table and its rows are known only inside
    // `bindSeen`.
    const { seen: _ignored, ...asked } = input;
    return bindSeen(ctx.db, tableScope(ctx), asked, (table, rows) =>
      assertLeadRowsClean(ctx.db, { purpose: dataTablePurpose(ctx.db, table.id), columns: table.columns }, rows),
    );
  },
  prepare: (_ctx, input) => {
    const seen = seenOf(input);
    return { summary: ui('Cập nhật bảng «{name}»: {count} dòng', { name: seen.table_name, count: countText(seen) }), fields: cardFields(seen) };
  },
  // Writes from the snapshot, not from the names and values the model typed, so what is carried
  // out is what the card showed.
  execute: (ctx, input) => executeRowChange(ctx.db, seenOf(input), ctx.now.toISOString()),
};
