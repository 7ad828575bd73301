import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { getCatalogView, setCatalogColumns } from './catalog-ops.js';

const column = textField({ max: 300 });
// Offsets and limits out of range are clamped by the view, as the screen may send any page.
const count = z.number().int().min(-1_000_000_000).max(1_000_000_000);

export const catalogInputs = {
  view: z.strictObject({
    id: z.uuid(),
    q: textField({ max: 500, min: 0 }).nullable().optional(),
    offset: count.nullable().optional(),
    limit: count.nullable().optional(),
  }),
  columns: z.strictObject({
    id: z.uuid(),
    code_column: column.nullable(),
    name_column: column.nullable(),
    hidden_columns: z.array(column).max(500),
    disabled_notes: z.array(z.number().int().min(0).max(1_000_000)).max(5_000).nullable().optional(),
  }),
};

/** «Xem bảng»: a price list's page and its column roles. */
export function registerCatalogChannels(): void {
  handle('kb:catalog-view', catalogInputs.view, ({ id, ...query }) => getCatalogView(getDb(), id, query));
  handle('kb:catalog-columns', catalogInputs.columns, ({ id, ...input }) => setCatalogColumns(getDb(), id, input));
}
