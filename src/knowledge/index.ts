/** The data-table tools: reads over the owner's tables, the import card and the row-update card. */
export const DATA_TABLE_READ_TOOL_NAMES: readonly string[] = [];
export const DATA_TABLE_IMPORT_TOOL = 'import_data_table';
export const DATA_TABLE_UPDATE_TOOL = 'update_data_table';
export const DATA_TABLE_WRITE_TOOL_NAMES: readonly string[] = [DATA_TABLE_IMPORT_TOOL, DATA_TABLE_UPDATE_TOOL];
