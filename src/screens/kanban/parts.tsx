/*
 * Draws the pieces a board is put together from and runs their small forms. Both add forms take
 * the same path: a key or button submits, the box's text is read and trimmed, and sendTyped calls
 * the caller's promise, then closes the form or leaves it open. The delete dialog guards against a
 * double send in the same way but leaves its closing to the caller. Rejections are swallowed
 * throughout, so showing an error is up to whoever supplied the callback.
 */
import { Plus } from 'lucide-react';
import { useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { STAGE_COL_PALETTE } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { Select } from '../kit/Select.js';
import type { ImeHandle } from '../ime/box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';

/**
 * {0} is filled by position and {item} or {itemNoun} by name, so the keys passed to t have to
 * match these.
 */
const T = {
  add: msg('Thêm'),
  create: msg('Tạo'),
  cancel: msg('Hủy'),
  columnName: msg('Tên cột...'),
  newColumn: msg('Tên cột mới'),
  addColumn: msg('Thêm cột'),
  deleteTitle: msg('Xoá cột «{0}»'),
  holds: msg('Cột đang có {0} {itemNoun}.'),
  moveTo: msg('Chuyển {itemNoun} sang'),
  moveToColumn: msg('Chuyển sang cột'),
  moveAndDelete: msg('Chuyển và xoá cột'),
  colour: msg('Màu {item}'),
  colours: msg('Màu cột'),
};

/** A board column as the board's caller gives it. */
export interface BoardColumn<I> {
  id: string;
  name: string;
  color: string;
  items: readonly I[];
  /**
   * The full count when items holds only a part of the column: 50 loaded items with a total of 120
   * show 120 in the head and in the delete dialog. Left out, the length of items is used; a total
   * of 0 still counts as given.
   */
  total?: number;
  editable?: boolean;
  /**
   * Has an effect only together with editable, since the column menu is not drawn without it.
   */
  deletable?: boolean;
}

export interface QuickAddOptions {
  label: string;
  placeholder: string;
  /**
   * Decides what the button does: given, it opens the title box and onClick is not used; left out,
   * a press just calls onClick with the column's id.
   */
  onSubmit?: (columnId: string, title: string) => Promise<unknown>;
  onClick?: (columnId: string) => void;
  /** The most characters of a title, the back end's own limit, and its words: the box stops there and says so. */
  limit?: number;
  limitText?: TextDescriptor;
}

/** Enter and Escape of a board's small forms; nothing while an input method composes. */
function formKeys(submit: () => void, cancel: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the Escape that closes this form from also reaching handlers further out.
      event.stopPropagation();
      cancel();
    }
  };
}

/**
 * Sends a trimmed, non-empty text once at a time; on success the form closes, on failure it stays with the
 * text (the caller has shown why).
 */
async function sendTyped(text: string, busy: boolean, setBusy: (busy: boolean) => void, send: (text: string) => Promise<unknown>, done: () => void): Promise<void> {
  // The caller trims first, so a text of spaces arrives here as empty and is dropped without a
  // request.
  if (text === '' || busy) return;
  setBusy(true);
  try {
    await send(text);
    // Reached only when the send succeeded; a rejection jumps past it, so the form stays open.
    done();
  } catch {
    // The form keeps what was typed.
  } finally {
    // The busy flag lives in the component around the form, which stays mounted after the form
    // closes. Without this reset the next opening would start with its submit button disabled.
    setBusy(false);
  }
}

/** The stage palette as swatches over the page, just under its anchor; a press beside it closes it. */
export function ColorPicker({ color, onPick, onClose, anchor }: { color: string; onPick: (color: string) => void; onClose: () => void; anchor: DOMRect }): ReactElement {
  const t = useTx();
  // Both sides are compared in lower case, so a stored "#AABBCC" still marks the swatch "#aabbcc"
  // as the current one.
  const current = color.toLowerCase();
  // Drawn in the page's body, outside the column, and placed from the anchor rectangle: a bottom
  // edge at 140 puts the picker at 144. The layer closes only on a press that lands on the layer
  // itself, so pressing a swatch does not close it before its click arrives.
  return createPortal(
    <div className="kb-picker-layer" data-browser-overlay="" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="kb-picker" role="group" aria-label={t(T.colours)} style={{ left: anchor.left, top: anchor.bottom + 4 }}>
        {STAGE_COL_PALETTE.map((swatch) => (
          <button
            key={swatch}
            type="button"
            className="kb-swatch"
            data-current={swatch.toLowerCase() === current || undefined}
            aria-label={t(T.colour, { item: swatch })}
            title={t(T.colour, { item: swatch })}
            style={{ background: swatch }}
            onClick={() => onPick(swatch)}
          />
        ))}
      </div>
    </div>,
    document.body,
  );
}

/** A column's head: the stage dot, the name in the stage colour, and the count. */
export function PlainHead<I>({ column }: { column: BoardColumn<I> }): ReactElement {
  return (
    <span className="kb-head-main">
      <span className="kb-dot" style={{ background: column.color }} aria-hidden="true" />
      <span className="kb-col-name" title={column.name}>
        {column.name}
      </span>
      <span className="kb-count">{column.total ?? column.items.length}</span>
    </span>
  );
}

/** The dashed "add a column" slot, opening into a name box. */
export function AddColumn({ onAdd, limit }: { onAdd: (name: string) => Promise<unknown>; limit?: number }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // Follows the box on each change, so the create button can be disabled while only spaces are
  // typed.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const box = useRef<ImeHandle>(null);
  // Clearing the text matters because the box takes it as its initial text the next time the form
  // opens.
  const close = (): void => {
    setText('');
    setOpen(false);
  };
  // The box's own text comes first, and the state copy serves only when the ref is not set.
  const create = (): Promise<void> => sendTyped((box.current?.getText() ?? text).trim(), busy, setBusy, onAdd, close);
  if (!open)
    return (
      <button type="button" className="kb-add-col" onClick={() => setOpen(true)}>
        <Plus size={14} aria-hidden /> {t(T.addColumn)}
      </button>
    );
  return (
    <div className="kb-add-col-form">
      <Input ref={box} initialText={text} aria-label={t(T.newColumn)} placeholder={t(T.columnName)} autoFocus limit={limit} onTextChange={setText} onKeyDown={formKeys(() => void create(), close)} />
      <div className="kb-form-actions">
        <Button size="sm" variant="ghost" onClick={close}>
          {t(T.cancel)}
        </Button>
        <Button size="sm" variant="primary" busy={busy} disabled={text.trim() === '' || busy} onClick={() => void create()}>
          {t(T.create)}
        </Button>
      </div>
    </div>
  );
}

/** The "+" at a column's foot, opening into a title box when the caller takes titles. */
export function QuickAdd({ columnId, quickAdd }: { columnId: string; quickAdd: QuickAddOptions }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const box = useRef<ImeHandle>(null);
  const close = (): void => {
    box.current?.setText('');
    setOpen(false);
  };
  const submit = async (): Promise<void> => {
    // Without onSubmit there is nothing to send, and the button never opens the form in that case.
    const send = quickAdd.onSubmit;
    // The column's id is bound here, so sendTyped deals with the title alone.
    if (send) await sendTyped((box.current?.getText() ?? '').trim(), busy, setBusy, (title) => send(columnId, title), close);
  };
  if (!open)
    return (
      <Button
        size="sm"
        variant="ghost"
        className="kb-quick-add"
        icon={<Plus size={14} aria-hidden />}
        onClick={() => (quickAdd.onSubmit ? setOpen(true) : quickAdd.onClick?.(columnId))}
      >
        {quickAdd.label}
      </Button>
    );
  return (
    <div className="kb-quick-form">
      <Input
        ref={box}
        aria-label={quickAdd.placeholder}
        placeholder={quickAdd.placeholder}
        autoFocus
        limit={quickAdd.limit}
        limitText={quickAdd.limitText}
        onKeyDown={formKeys(() => void submit(), close)}
      />
      <div className="kb-form-actions">
        <Button size="sm" variant="ghost" onClick={close}>
          {t(T.cancel)}
        </Button>
        <Button size="sm" variant="primary" busy={busy} disabled={busy} onClick={() => void submit()}>
          {t(T.add)}
        </Button>
      </div>
    </div>
  );
}

/** Deleting a column: where its items go first. */
export function DeleteColumnDialog({
  column,
  targets,
  itemNoun,
  onCancel,
  onConfirm,
}: {
  column: { name: string; count: number };
  targets: ReadonlyArray<{ id: string; name: string }>;
  itemNoun: string;
  onCancel: () => void;
  /**
   * Resolving does not close the dialog; the caller has to stop drawing it.
   */
  onConfirm: (target: string) => Promise<unknown>;
}): ReactElement {
  const t = useTx();
  const labelId = useId();
  // Starts on the first target, so confirming without touching the select moves the items there.
  // This is read at mount only, and an empty string stands for having no target.
  const [target, setTarget] = useState<string>(targets[0]?.id ?? '');
  const [busy, setBusy] = useState(false);
  const confirm = async (): Promise<void> => {
    // The same condition disables the button; it is repeated here so the function itself refuses
    // to send.
    if (target === '' || busy) return;
    setBusy(true);
    try {
      await onConfirm(target);
    } catch {
      // The caller has shown why.
    } finally {
      // After a failure this makes the button usable again, with the chosen target kept.
      setBusy(false);
    }
  };
  return (
    <Modal
      open
      title={t(T.deleteTitle, { 0: column.name })}
      onClose={onCancel}
      footer={
        <>
          <Button onClick={onCancel}>{t(T.cancel)}</Button>
          <Button variant="danger" busy={busy} disabled={target === '' || busy} onClick={() => void confirm()}>
            {t(T.moveAndDelete)}
          </Button>
        </>
      }
    >
      <p className="kb-dialog-text">{t(T.holds, { 0: column.count, itemNoun })}</p>
      <span id={labelId} className="kb-dialog-label">
        {t(T.moveTo, { itemNoun })}
      </span>
      {targets.length > 0 ? (
        <Select label={t(T.moveToColumn)} options={targets.map((c) => ({ value: c.id, label: c.name }))} value={target} onChange={setTarget} />
      ) : null}
    </Modal>
  );
}
