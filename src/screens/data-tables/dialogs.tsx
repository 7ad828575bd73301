/*
 * Renders two editing dialogs for data tables: one for a name with an optional description, one
 * for a column's name and type. Each keeps the typed text in local state and saves through an
 * async handler that closes on success; on failure it stays open and hands the error to
 * showFieldRefusals together with setRefused, whose state feeds the fields' error texts. The name
 * dialog leaves the request to its caller, while the column dialog makes its own calls, renaming
 * before retyping, and retypes only when a preview has loaded. The type options built here also
 * serve the import's column table.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { DATA_COLUMN_TYPES, type DataColumnType } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { Select } from '../kit/Select.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { showFieldRefusals } from '../shell/refusals.js';
import { countText } from './format.js';
import { DATA_COLUMN_NAME_MAX, DATA_TABLE_DESCRIPTION_MAX, TABLE_NAME_CODES, TYPE_LABELS, capitalised } from './logic.js';
import { refreshTable, useRetypePreview } from './queries.js';
import type { DataColumn, DataTableRecord } from './types.js';

/**
 * Slots are filled by number, so {2} in `retyped` takes either `blankedPart`, which brings its own
 * leading semicolon, or an empty string.
 */
const T = {
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
  description: msg('Mô tả (trợ lý đọc để biết bảng dùng làm gì)'),
  descriptionLong: msg('Mô tả tối đa {0} ký tự.'),
  columnTitle: msg('Cột «{0}»'),
  columnName: msg('Tên cột'),
  columnType: msg('Kiểu cột'),
  checking: msg('Đang xem trước thay đổi…'),
  previewFailed: msg('Chưa xem trước được đổi kiểu; bấm «Lưu» chỉ đổi tên.'),
  filled: msg('{0} ô có giá trị sẽ đổi thành {1}.'),
  blanked: msg('{0} ô không đọc được theo kiểu mới sẽ để trống, ví dụ: {1}.'),
  noneBlanked: msg('Không ô nào bị để trống.'),
  rounded: msg('{0} số lẻ sẽ được làm tròn thành tiền chẵn.'),
  codeLike: msg('{0} ô trông như mã (số điện thoại, mã hàng): đổi sang số có thể mất số 0 ở đầu.'),
  linked: msg('Bảng gắn Google Sheets: lần đồng bộ sau sẽ ghi lại các dòng theo kiểu mới.'),
  before: msg('Trước'),
  after: msg('Sau'),
  retyped: msg('Đã đổi cột «{0}» thành {1}{2}.'),
  blankedPart: msg('; {0} ô để trống'),
};

type Refusable = 'name' | 'description';
/** Where a refusal of a table's or a column's name and description shows: by the payload's key, or by the store's code. */
const FIELD_OF_KEY: Readonly<Record<string, Refusable>> = { name: 'name', description: 'description' };
/**
 * Joins the table-name codes with the two column-name ones, so NameModal can serve a table as well
 * as a column; every code here lands on the name field.
 */
const FIELD_OF_CODE: Readonly<Record<string, Refusable>> = Object.fromEntries(
  [...TABLE_NAME_CODES, 'data_column_name_required', 'data_column_name_taken'].map((code) => [code, 'name'] as const),
);

export interface NameModalProps {
  title: string;
  label: string;
  /** The most characters of the name, the back end's own limit, and its words for it. */
  limit: number;
  limitText?: TextDescriptor;
  name: string;
  /** Given: a description field is offered too. */
  description?: string;
  /**
   * Gets trimmed text. A rejection is what keeps the dialog open, so the handler must let errors
   * through instead of swallowing them. The description is undefined when no field was offered and
   * an empty string when the owner cleared it.
   */
  onSave: (name: string, description?: string) => Promise<void>;
  onClose: () => void;
}

/** A name (and maybe a description) dialog; it stays open with the text when the save fails. */
export function NameModal({ title, label, limit, limitText, name: initialName, description: initialDescription, onSave, onClose }: NameModalProps): ReactElement {
  const t = useTx();
  const nameId = useId();
  const descriptionId = useId();
  const [name, setName] = useState(initialName);
  // Holds an empty string even when no description was given, so whether the field exists is
  // judged from the prop, not from this state.
  const [description, setDescription] = useState(initialDescription ?? '');
  const [saving, setSaving] = useState(false);
  const [refused, setRefused] = useState<Partial<Record<Refusable, string>>>({});
  // A name of spaces alone counts as blank, since the trimmed text is what gets saved.
  const blank = name.trim() === '';
  const save = async (): Promise<void> => {
    // Enter in the name field calls this directly, past the button's disabled state, so the guard
    // has to stop both a second save and a blank name.
    if (saving || blank) return;
    setSaving(true);
    try {
      await onSave(name.trim(), initialDescription === undefined ? undefined : description.trim());
      onClose();
    } catch (error) {
      showFieldRefusals(error, FIELD_OF_KEY, setRefused, undefined, FIELD_OF_CODE);
    } finally {
      // Runs after success and failure alike, so a refused save makes the buttons usable again.
      setSaving(false);
    }
  };
  return (
    <Modal
      open
      title={title}
      onClose={() => {
        // Closing is ignored while a save is pending; a refusal arriving later would otherwise
        // have no dialog to show in.
        if (!saving) onClose();
      }}
      footer={
        <>
          <Button disabled={saving} onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" busy={saving} disabled={blank} onClick={() => void save()}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-dt-form">
        <Field label={label} htmlFor={nameId} error={refused.name}>
          <Input
            id={nameId}
            initialText={initialName}
            limit={limit}
            limitText={limitText}
            required
            autoFocus
            onTextChange={setName}
            onKeyDown={(event) => {
              // An Enter that confirms an input method's composition must not submit a half-typed
              // name.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) void save();
            }}
          />
        </Field>
        {initialDescription !== undefined ? (
          <Field label={t(T.description)} htmlFor={descriptionId} error={refused.description}>
            <Textarea id={descriptionId} initialText={initialDescription} limit={DATA_TABLE_DESCRIPTION_MAX} limitText={T.descriptionLong} rows={3} onTextChange={setDescription} />
          </Field>
        ) : null}
      </div>
    </Modal>
  );
}

/** The type choice's options: each type with its label in capital. */
export function useTypeOptions(): Array<{ value: DataColumnType; label: string }> {
  const t = useTx();
  // Keeps the order of DATA_COLUMN_TYPES; on a Vietnamese page `number` becomes { value: 'number',
  // label: 'Số' }.
  return DATA_COLUMN_TYPES.map((type) => ({ value: type, label: capitalised(t(TYPE_LABELS[type])) }));
}

/** A column's name and type, the type change shown before it is made. */
export function ColumnModal({ table, column, onClose, onRetyped }: { table: DataTableRecord; column: DataColumn; onClose: () => void; onRetyped?: (key: string) => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const nameId = useId();
  const typeId = useId();
  const types = useTypeOptions();
  const [name, setName] = useState(column.name);
  const [type, setType] = useState<DataColumnType>(column.type);
  const [saving, setSaving] = useState(false);
  const [refused, setRefused] = useState<Partial<Record<Refusable, string>>>({});
  // Null means no retype: picking the original type again drops the change, hides the preview and
  // leaves the save with at most a rename.
  const change = type !== column.type ? type : null;
  // Called on every render, with null standing for nothing to preview, because React needs hooks
  // to run in a fixed order.
  const preview = useRetypePreview(table, column.key, change);
  // True while a chosen type has no preview result yet. A refetch that still holds data does not
  // block the save, and a failed preview, with neither a fetch running nor data, leaves Save
  // enabled for the name alone.
  const waiting = change !== null && preview.isFetching && !preview.data;

  const save = async (): Promise<void> => {
    if (saving) return;
    // Taken before the first await, so the whole save works from the preview on hand at the click.
    // Without a result it is undefined, and the retype below is skipped even though a type was
    // chosen.
    const planned = change !== null ? preview.data : undefined;
    const trimmed = name.trim();
    setSaving(true);
    try {
      // The rename goes first and is sent only if the trimmed name differs. The two calls are
      // separate: if the retype then fails, the new name has already been stored.
      if (trimmed !== column.name) await call('data-tables:rename-column', { table_id: table.id, key: column.key, name: trimmed });
      if (change !== null && planned) {
        // Sends along the count of cells the owner was told would go empty: a preview of 3 blanked
        // cells sends expected_blanked 3.
        await call('data-tables:retype', { table_id: table.id, key: column.key, type: change, expected_blanked: planned.blanked });
        onRetyped?.(column.key);
        // With 3 blanked cells, a change to number ends in «thành số; 3 ô để trống.»; with 0 the
        // slot stays empty and the sentence closes right after the type.
        const part = planned.blanked > 0 ? t(T.blankedPart, { 0: countText(planned.blanked) }) : '';
        toast.success(t(T.retyped, { 0: trimmed, 1: t(TYPE_LABELS[change]), 2: part }));
      }
      onClose();
    } catch (error) {
      // A failed rename or retype skips onClose above, so the dialog is still there to show the
      // reason.
      showFieldRefusals(error, FIELD_OF_KEY, setRefused, undefined, FIELD_OF_CODE);
    } finally {
      setSaving(false);
      // Refreshes after a failure too, since the rename may have gone through before the retype
      // failed. It comes after onClose, so the dialog does not stay up while the table reloads.
      await refreshTable(client, table.id);
    }
  };
  // The render's counterpart of `planned`. Undefined while a change is chosen means the preview is
  // loading or failed, and `waiting` tells the two apart.
  const p = change !== null ? preview.data : undefined;
  return (
    <Modal
      open
      width={560}
      title={t(T.columnTitle, { 0: column.name })}
      onClose={() => {
        if (!saving) onClose();
      }}
      footer={
        <>
          <Button disabled={saving} onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" busy={saving || waiting} disabled={name.trim() === '' || waiting} onClick={() => void save()}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-dt-form">
        <Field label={t(T.columnName)} htmlFor={nameId} error={refused.name}>
          <Input id={nameId} initialText={column.name} limit={DATA_COLUMN_NAME_MAX} autoFocus onTextChange={setName} />
        </Field>
        <div className="hv-field">
          <span id={typeId}>{t(T.columnType)}</span>
          <Select labelledBy={typeId} options={types} value={type} onChange={setType} disabled={saving} />
        </div>
        {change === null ? null : waiting ? (
          <p className="hv-dt-muted" role="status">
            {t(T.checking)}
          </p>
        ) : !p ? (
          <p className="hv-dt-notice">{t(T.previewFailed)}</p>
        ) : (
          <div className="hv-dt-retype" role="status">
            <p>{t(T.filled, { 0: countText(p.filled), 1: t(TYPE_LABELS[p.to]) })}</p>
            <p className={p.blanked > 0 ? 'hv-dt-warn' : undefined}>
              {p.blanked > 0 ? t(T.blanked, { 0: countText(p.blanked), 1: p.blanked_examples.map((e) => `«${e}»`).join(', ') }) : t(T.noneBlanked)}
            </p>
            {p.rounded > 0 ? <p>{t(T.rounded, { 0: countText(p.rounded) })}</p> : null}
            {p.code_like > 0 ? <p className="hv-dt-warn">{t(T.codeLike, { 0: countText(p.code_like) })}</p> : null}
            {p.linked ? <p>{t(T.linked)}</p> : null}
            {p.samples.length > 0 ? (
              <table className="hv-dt-samples">
                <thead>
                  <tr>
                    <th scope="col">{t(T.before)}</th>
                    <th scope="col">{t(T.after)}</th>
                  </tr>
                </thead>
                <tbody>
                  {p.samples.map((s, i) => (
                    <tr key={i}>
                      <td>{s.before}</td>
                      <td>{s.after === '' ? <span className="hv-dt-dash">—</span> : s.after}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            ) : null}
          </div>
        )}
      </div>
    </Modal>
  );
}
