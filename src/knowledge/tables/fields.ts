import { DATA_COLUMN_NAME_MAX, DATA_TABLE_DESCRIPTION_MAX, DATA_TABLE_NAME_MAX, textField } from '../../shared/index.js';
import { tableDescriptionLong, tableNameLong } from './store.js';

// The names and the description of a table as the request channels take them: over its limit a text is refused
// here, in the store's words where it has them (a column name and a description the store would cut), so that
// one over and far over read alike.

export const tableName = textField({ max: DATA_TABLE_NAME_MAX, min: 0, long: tableNameLong, code: 'data_table_name_too_long' });
export const columnName = textField({ max: DATA_COLUMN_NAME_MAX, min: 0 });
export const tableDescription = textField({ max: DATA_TABLE_DESCRIPTION_MAX, multiline: true, min: 0, long: tableDescriptionLong }).nullable().optional();
