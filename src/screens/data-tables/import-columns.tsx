/*
 * Draws the editable table in which an import's columns are chosen, renamed and typed. The plan in
 * `columns` belongs to the parent, and each edit hands back a new array through onChange.
 * `preview` is only read: it supplies the file's headings, samples and per-type problem counts,
 * matched to the plan by column index. Picking another type therefore changes the warnings without
 * a new request from here.
 */
import type { ReactElement } from 'react';
import { isDataColumnType, type DataColumnType } from '../../shared/index.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Input } from '../kit/Field.js';
import { Select } from '../kit/Select.js';
import { fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { countText } from './format.js';
import { DATA_COLUMN_NAME_MAX } from './logic.js';
import { useTypeOptions } from './dialogs.js';
import type { ImportPreview, PlanColumn } from './types.js';

const T = {
  columns: msg('Các cột'),
  take: msg('Lấy cột'),
  name: msg('Tên cột'),
  type: msg('Kiểu'),
  samples: msg('Ví dụ'),
  takeColumn: msg('Lấy cột «{0}»'),
  nameOf: msg('Tên cột «{0}»'),
  typeOf: msg('Kiểu cột «{0}»'),
  invalid: msg('{0} ô không đọc được theo kiểu này, sẽ để trống'),
  rounded: msg('{0} ô có phần lẻ của đồng, sẽ được làm tròn'),
  invalidCells: msg('Ô sẽ để trống của cột «{0}»'),
  roundedCells: msg('Ô sẽ được làm tròn của cột «{0}»'),
  cell: msg('Dòng {0}: «{1}»'),
  longCell: msg('Dòng {0}: số dài hơn 15 chữ số trước dấu thập phân'),
  roundedCell: msg('Dòng {0}: «{1}» → {2}'),
};

/** The cells of a column the import leaves empty or rounds, each by its row and as the file shows it. */
function CellList({ label, cells }: { label: string; cells: ReadonlyArray<{ row: number; text: string; value?: number; long?: boolean }> }): ReactElement | null {
  const t = useTx();
  // Comes after useTx because a hook may not be skipped between renders; an empty list draws
  // nothing instead of a labelled empty one.
  if (cells.length === 0) return null;
  // The message is picked in order: `long` first, which gives just the row; then a cell without
  // `value`, which will be left empty; otherwise the text with its rounded amount. The row number
  // is the React key, so a row should appear once per list.
  return (
    <ul className="hv-import-cells" aria-label={label}>
      {cells.map((c) => (
        <li key={c.row}>{c.long ? t(T.longCell, { 0: c.row }) : c.value === undefined ? t(T.cell, { 0: c.row, 1: c.text }) : t(T.roundedCell, { 0: c.row, 1: c.text, 2: fmtMoney(c.value) })}</li>
      ))}
    </ul>
  );
}

/** The columns of an import: which to take, their names and types, with the file's samples beside them. */
export function ImportColumns({ preview, columns, onChange, disabled }: { preview: ImportPreview; columns: PlanColumn[]; onChange: (next: PlanColumn[]) => void; disabled: boolean }): ReactElement {
  const t = useTx();
  const types = useTypeOptions();
  // Keyed by the column's own index, so the match does not depend on the order of either list.
  const source = new Map(preview.columns.map((c) => [c.index, c]));
  // Replaces the matching column and passes the other objects on as they are. An excluded column
  // stays in the list with include false, so its name and type survive being switched off and on.
  const set = (index: number, patch: Partial<PlanColumn>): void => onChange(columns.map((c) => (c.index === index ? { ...c, ...patch } : c)));
  return (
    <div className="hv-import-table-wrap">
      <table className="hv-import-table" aria-label={t(T.columns)}>
        <thead>
          <tr>
            <th scope="col">{t(T.take)}</th>
            <th scope="col">{t(T.name)}</th>
            <th scope="col">{t(T.type)}</th>
            <th scope="col">{t(T.samples)}</th>
          </tr>
        </thead>
        <tbody>
          {columns.map((c) => {
            const from = source.get(c.index);
            // The accessible labels keep the file's heading while the name is being edited; the
            // plan's name serves when no source column matches.
            const original = from?.name ?? c.name;
            // A type outside the known ones is shown and counted as text; the plan itself is not
            // changed by this.
            const type: DataColumnType = isDataColumnType(c.type) ? c.type : 'text';
            // The count follows the chosen type: with invalid { number: 4 }, number warns of 4
            // cells and text, having no entry, of none.
            const invalid = from?.invalid?.[type] ?? 0;
            // Rounding to whole đồng concerns the money type alone, so for other types the count
            // is ignored.
            const rounded = type === 'vnd' ? (from?.rounded ?? 0) : 0;
            // The worksheet is part of the row key, so column 0 of another sheet mounts as a new
            // row and its input starts from that sheet's name, not from earlier text. `||
            // undefined` drops the data-included attribute for an excluded column, where React
            // would write false out as "false".
            return (
              <tr key={`${preview.worksheet ?? ""}:${c.index}`} data-included={c.include || undefined}>
                <td>
                  <Checkbox checked={c.include} hideLabel label={t(T.takeColumn, { 0: original })} disabled={disabled} onChange={(include) => set(c.index, { include })} />
                </td>
                <td>
                  <Input initialText={c.name} limit={DATA_COLUMN_NAME_MAX} aria-label={t(T.nameOf, { 0: original })} disabled={disabled || !c.include} onTextChange={(name) => set(c.index, { name })} />
                </td>
                <td>
                  <Select label={t(T.typeOf, { 0: original })} options={types} value={type} disabled={disabled || !c.include} onChange={(next) => set(c.index, { type: next })} />
                  {invalid > 0 && c.include ? <div className="hv-import-warn">{t(T.invalid, { 0: countText(invalid) })}</div> : null}
                  {invalid > 0 && c.include ? <CellList label={t(T.invalidCells, { 0: original })} cells={from?.invalid_cells?.[type] ?? []} /> : null}
                  {rounded > 0 && c.include ? <div className="hv-import-warn">{t(T.rounded, { 0: countText(rounded) })}</div> : null}
                  {rounded > 0 && c.include ? <CellList label={t(T.roundedCells, { 0: original })} cells={from?.rounded_cells ?? []} /> : null}
                </td>
                <td className="hv-import-samples">{(from?.samples ?? []).join(' · ')}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
