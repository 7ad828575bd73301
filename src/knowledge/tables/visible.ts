// The one visibility rule of data-table rows. A table shows only the rows of its generations gen_low to
// gen_high: an import writes its rows one generation above gen_high and publishes them by moving the
// bounds (append: gen_high up; replace: both bounds up, so the old rows drop out at once). Every read
// of `hv_data_rows` goes through this rule, on the alias `r`.

/** The SQL of a table's visible rows (alias `r`) with its parameters; the bounds are read once per statement. */
export function visibleRows(tableId: string): { sql: string; params: string[] } {
  return {
    sql: 'r.table_id = ? AND r.gen BETWEEN (SELECT gen_low FROM hv_data_tables WHERE id = ?) AND (SELECT gen_high FROM hv_data_tables WHERE id = ?)',
    params: [tableId, tableId, tableId],
  };
}
