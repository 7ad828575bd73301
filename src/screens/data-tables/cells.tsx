import { useQueryClient } from '@tanstack/react-query';
import { Phone } from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { formatCell, type DataCellValue } from '../../shared/index.js';
import { buttonClass } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import type { ImeHandle } from '../ime/box.js';
import { fmtPhone } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { intlLocale } from '../shell/i18n/runtime.js';
import { call, errorMessage } from '../shell/ipc.js';
import { callNumbers, editText } from './logic.js';
import { refreshTable } from './queries.js';
import type { DataColumn, DataRow, DataTableRecord } from './types.js';

const T = {
  edit: msg('Bấm để sửa'),
  editing: msg('Sửa ô {0}'),
  call: msg('Gọi {0} bằng app gọi của máy'),
  callName: msg('Gọi {0}'),
};

const PLACEHOLDERS: Partial<Record<DataColumn['type'], string>> = { date: 'dd/mm/yyyy', vnd: 'VD 1.200.000' };

/** A cell as it reads: its shown value, or a grey dash when empty. */
function CellText({ column, row }: { column: DataColumn; row: DataRow }): ReactElement {
  const shown = formatCell(column.type, row.values[column.key], intlLocale());
  return shown === '' ? <span className="hv-dt-dash">—</span> : <>{shown}</>;
}

const cellClass = (column: DataColumn, extra = ''): string =>
  ['hv-dt-cell', column.type === 'text' ? '' : 'hv-dt-cell-num', column.type === 'vnd' ? 'hv-dt-cell-vnd' : '', extra].filter(Boolean).join(' ');

/** The cell of a linked table: shown, never edited. */
export function ReadOnlyCell({ column, row }: { column: DataColumn; row: DataRow }): ReactElement {
  return (
    <span className={cellClass(column)}>
      <CellText column={column} row={row} />
    </span>
  );
}

/** Sends one cell's new value; `expected` is the stored value the edit began from, never the shown text. */
export function useUpdateCell(table: DataTableRecord) {
  const client = useQueryClient();
  return async (row: DataRow, column: DataColumn, typed: string, expected: DataCellValue): Promise<void> => {
    const value = typed.trim() === '' ? null : typed;
    await call('data-tables:set-cell', { table_id: table.id, row_id: row.id, key: column.key, value, expected });
    await refreshTable(client, table.id);
  };
}

/** A cell edited in place: a click opens its editing text; Enter or leaving saves, Escape leaves unsaved. */
export function EditableCell({ table, column, row }: { table: DataTableRecord; column: DataColumn; row: DataRow }): ReactElement {
  const t = useTx();
  const update = useUpdateCell(table);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const box = useRef<ImeHandle>(null);
  const busy = useRef(false);
  // The value the edit began from: a change made elsewhere meanwhile is refused, not overwritten unseen.
  const origin = useRef<DataCellValue>(null);
  const start = editText(column.type, editing ? origin.current : row.values[column.key]);

  const save = async (): Promise<void> => {
    if (busy.current) return;
    const typed = box.current?.getText() ?? start;
    if (typed.trim() === start.trim()) {
      setEditing(false);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await update(row, column, typed, origin.current);
      setEditing(false);
    } catch (error) {
      toast.error(errorMessage(error));
      requestAnimationFrame(() => box.current?.focus());
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void save();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      if (!busy.current) setEditing(false);
    }
  };

  if (!editing) {
    return (
      <button type="button" className={cellClass(column, 'hv-dt-cell-edit')} title={t(T.edit)} onClick={() => {
          origin.current = row.values[column.key] ?? null;
          setEditing(true);
        }}>
        <CellText column={column} row={row} />
      </button>
    );
  }
  return (
    <Input
      ref={box}
      className={column.type === 'text' ? 'hv-dt-cell-input' : 'hv-dt-cell-input hv-dt-cell-num'}
      initialText={start}
      autoFocus
      aria-label={t(T.editing, { 0: column.name })}
      placeholder={PLACEHOLDERS[column.type]}
      disabled={saving}
      onKeyDown={onKeyDown}
      onBlur={() => void save()}
    />
  );
}

/** Call links for the phone numbers written in a cell. */
export function CallLinks({ value }: { value: unknown }): ReactElement | null {
  const t = useTx();
  const numbers = callNumbers(value);
  if (numbers.length === 0) return null;
  return (
    <span className="hv-dt-calls">
      {numbers.map((n, i) => (
        <a key={`${n.number}-${i}`} className={buttonClass('ghost', 'sm', true)} href={`tel:${n.number}`} title={t(T.call, { 0: fmtPhone(n.label) })} aria-label={t(T.callName, { 0: fmtPhone(n.label) })}>
          <Phone size={12} aria-hidden />
        </a>
      ))}
    </span>
  );
}
