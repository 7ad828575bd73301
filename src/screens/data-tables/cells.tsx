import { useQueryClient } from '@tanstack/react-query';
import { Phone } from 'lucide-react';
import { useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { TYPED_NUMBER_MAX_DIGITS, formatCell, typedNumberTooLong, type DataCellValue } from '../../shared/index.js';
import { buttonClass } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { NumberInput } from '../kit/NumberInput.js';
import { readNumberBox } from '../kit/number-box.js';
import type { ImeHandle } from '../ime/box.js';
import { fmtMoney, fmtPhone } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { intlLocale } from '../shell/i18n/runtime.js';
import { IpcCallError, call, errorMessage } from '../shell/ipc.js';
import { CELL_EXAMPLES, CELL_TYPE_LABELS, callNumbers, cellNumberRules, editText } from './logic.js';
import { refreshTable } from './queries.js';
import type { DataColumn, DataRow, DataTableRecord } from './types.js';

const T = {
  edit: msg('Bấm để sửa'),
  editing: msg('Sửa ô {0}'),
  call: msg('Gọi {0} bằng app gọi của máy'),
  callName: msg('Gọi {0}'),
  example: msg('VD {0}'),
  unreadable: msg('Cột «{name}» là {label}: «{raw}» không đọc được (vd {example}).'),
  tooLong: msg('Cột «{name}» là {label}: «{raw}» dài quá, tối đa {max} chữ số trước dấu thập phân.'),
};

/** A cell as it reads: its shown value, or a grey dash when empty; money as the page writes it. */
function CellText({ column, row }: { column: DataColumn; row: DataRow }): ReactElement {
  const value = row.values[column.key];
  const shown = column.type === 'vnd' && typeof value === 'number' ? fmtMoney(value) : formatCell(column.type, value, intlLocale());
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

/** Sends one cell's new value (a number or money cell's number as the page read it); `expected` is the stored value the edit began from, never the shown text. */
export function useUpdateCell(table: DataTableRecord) {
  const client = useQueryClient();
  return async (row: DataRow, column: DataColumn, value: string | number | null, expected: DataCellValue): Promise<void> => {
    await call('data-tables:set-cell', { table_id: table.id, row_id: row.id, key: column.key, value, expected });
    await refreshTable(client, table.id);
  };
}

/** How a number box read a text that reads two ways, kept under the cell for the value it was saved as. */
interface CellNote {
  text: string;
  value: DataCellValue;
}

/**
 * A cell edited in place: a click opens its editing text; Enter or leaving saves, Escape leaves unsaved. A
 * number or money cell is read on the page, in the page's writing: a text that reads two ways is saved as the
 * page reads it and the cell says so under itself, as the kit's boxes do; a text that is no number is refused
 * in the page's language, and the cell keeps it for correction.
 */
export function EditableCell({ table, column, row }: { table: DataTableRecord; column: DataColumn; row: DataRow }): ReactElement {
  const t = useTx();
  const update = useUpdateCell(table);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [note, setNote] = useState<CellNote | null>(null);
  const [typingNote, setTypingNote] = useState<string | null>(null);
  const noteId = useId();
  const box = useRef<ImeHandle>(null);
  const busy = useRef(false);
  // The value the edit began from: a change made elsewhere meanwhile is refused, not overwritten unseen.
  const origin = useRef<DataCellValue>(null);
  const start = editText(column.type, editing ? origin.current : row.values[column.key]);
  const rules = cellNumberRules(column.type);
  // A number with more digits than a cell takes is said so, here as the back end says it; anything else it does not read as such.
  const refusal = (raw: string): string => {
    const said = { name: column.name, label: t(CELL_TYPE_LABELS[column.type]), raw: raw.trim().slice(0, 60) };
    return rules && typedNumberTooLong(raw, { multipliers: rules.multipliers === true })
      ? t(T.tooLong, { ...said, max: TYPED_NUMBER_MAX_DIGITS })
      : t(T.unreadable, { ...said, example: CELL_EXAMPLES[column.type]() });
  };

  const save = async (): Promise<void> => {
    if (busy.current) return;
    box.current?.flush();
    const typed = box.current?.getText() ?? start;
    if (typed.trim() === start.trim()) {
      setEditing(false);
      return;
    }
    let value: string | number | null = typed.trim() === '' ? null : typed;
    let read: string | null = null;
    if (rules && value !== null) {
      const reading = readNumberBox(typed, rules);
      if (reading.value === null) {
        toast.error(reading.kind === 'not_number' || reading.kind === 'too_long' ? refusal(typed) : `${column.name}: ${reading.problem ?? ''}`);
        requestAnimationFrame(() => box.current?.focus());
        return;
      }
      value = reading.value;
      read = reading.note;
    }
    busy.current = true;
    setSaving(true);
    try {
      await update(row, column, value, origin.current);
      setNote(read === null || typeof value !== 'number' ? null : { text: read, value: column.type === 'vnd' ? Math.round(value) : value });
      setEditing(false);
    } catch (error) {
      const code = error instanceof IpcCallError ? error.code : null;
      toast.error(code === 'data_cell_invalid' ? refusal(typed) : errorMessage(error));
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
  // The note stands while the cell holds the value it was saved as; editing again says anew.
  const shownNote = editing ? typingNote : note !== null && note.value === (row.values[column.key] ?? null) ? note.text : null;
  const noteLine = shownNote === null ? null : (
    <span id={noteId} className="hv-field-hint hv-dt-cell-note" role="status">
      {shownNote}
    </span>
  );

  if (!editing) {
    return (
      <>
        <button
          type="button"
          className={cellClass(column, 'hv-dt-cell-edit')}
          title={t(T.edit)}
          aria-describedby={noteLine ? noteId : undefined}
          onClick={() => {
            origin.current = row.values[column.key] ?? null;
            setNote(null);
            setTypingNote(null);
            setEditing(true);
          }}
        >
          <CellText column={column} row={row} />
        </button>
        {noteLine}
      </>
    );
  }
  const common = {
    ref: box,
    className: column.type === 'text' ? 'hv-dt-cell-input' : 'hv-dt-cell-input hv-dt-cell-num',
    autoFocus: true,
    'aria-label': t(T.editing, { 0: column.name }),
    disabled: saving,
    onKeyDown,
    onBlur: () => void save(),
  };
  if (rules) {
    return (
      <>
        <NumberInput
          {...common}
          {...rules}
          value={start}
          placeholder={column.type === 'vnd' ? t(T.example, { 0: CELL_EXAMPLES.vnd() }) : undefined}
          aria-describedby={noteLine ? noteId : undefined}
          onChange={() => undefined}
          onProblem={() => undefined}
          onNote={setTypingNote}
        />
        {noteLine}
      </>
    );
  }
  return <Input {...common} initialText={start} placeholder={column.type === 'date' ? 'dd/mm/yyyy' : undefined} />;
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
