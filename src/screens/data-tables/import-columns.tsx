import type { ReactElement } from 'react';
import { isDataColumnType, type DataColumnType } from '../../shared/index.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Input } from '../kit/Field.js';
import { Select } from '../kit/Select.js';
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
};

/** The columns of an import: which to take, their names and types, with the file's samples beside them. */
export function ImportColumns({ preview, columns, onChange, disabled }: { preview: ImportPreview; columns: PlanColumn[]; onChange: (next: PlanColumn[]) => void; disabled: boolean }): ReactElement {
  const t = useTx();
  const types = useTypeOptions();
  const source = new Map(preview.columns.map((c) => [c.index, c]));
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
            const original = from?.name ?? c.name;
            const type: DataColumnType = isDataColumnType(c.type) ? c.type : 'text';
            const invalid = from?.invalid?.[type] ?? 0;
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
