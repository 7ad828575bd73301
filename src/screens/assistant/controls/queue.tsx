/*
 * Lists the messages waiting for the assistant and lets each one be edited, switched between its
 * two queue modes or dropped, with one button to flush them all. The list owns no messages:
 * changes go out through the parent's callbacks and come back as new `items`. Its own state is
 * just which row is being edited. That row swaps its text and buttons for an editor, which reports
 * back when it is done.
 */
import { Clock, Pencil, X, Zap } from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Textarea } from '../../kit/Field.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { QueueMode } from '../../../shared/index.js';
import type { QueuedPreview } from '../send-input.js';

const T = {
  head: msg('{0} tin chờ · bấm nhãn để đổi «Xem luôn» ↔ «Xếp hàng»'),
  flush: msg('Gửi ngay'),
  flushHint: msg('Dừng việc đang làm, trợ lý đọc ngay mọi tin chờ'),
  inject: msg('Xem luôn'),
  nextTurn: msg('Xếp hàng'),
  switchHint: msg('Bấm để đổi sang «{0}»'),
  edit: msg('Sửa tin này'),
  cancel: msg('Bỏ tin này'),
  editor: msg('Sửa tin chờ'),
  save: msg('Lưu'),
  close: msg('Thôi'),
  files: msg('+{0} tệp'),
};

/**
 * Carries only what changes: the editor sends `text` alone and the mode label sends `mode` alone.
 */
export type QueuedPatch = { text?: string; mode?: QueueMode };

const MODE_LABEL: Record<QueueMode, ReturnType<typeof msg>> = { inject: T.inject, next_turn: T.nextTurn };
/**
 * Any value but 'next_turn' counts as 'inject' here as in `modeOf`, so an unknown mode is shown as
 * inject and toggles to 'next_turn'.
 */
const other = (mode: string): QueueMode => (mode === 'next_turn' ? 'inject' : 'next_turn');
const modeOf = (mode: string): QueueMode => (mode === 'next_turn' ? 'next_turn' : 'inject');

export interface QueuedEditorProps {
  item: QueuedPreview;
  /** The full text the page remembers for the item, when it has it. */
  startText?: string | null;
  /**
   * Resolves to true when the change was taken. On false the editor stays open with the typed text
   * still in it.
   */
  onUpdate: (id: string, patch: QueuedPatch) => Promise<boolean>;
  onClose: () => void;
}

export function QueuedEditor({ item, startText, onUpdate, onClose }: QueuedEditorProps): ReactElement {
  const t = useTx();
  // Only null or undefined falls back to the item's text; an empty remembered text is kept as it
  // is.
  const start = startText ?? item.text;
  // The text lives in the box rather than in React state: `start` only seeds it, and `save` reads
  // the current content through this handle.
  const box = useRef<ImeHandle>(null);
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<void> => {
    // Enter calls `save` directly, without going through the button, so this check is what stops a
    // second send while the first is pending.
    if (saving) return;
    const text = (box.current?.getText() ?? start).trim();
    // A message may lose all its text only if it still has attachments; otherwise saving blank
    // text does nothing and the editor stays open.
    if (text === '' && item.attachments === 0) return;
    // Both sides are trimmed, so changing 'hi' to 'hi ' counts as no change and closes without a
    // call.
    if (text === start.trim()) return onClose();
    setSaving(true);
    const taken = await onUpdate(item.id, { text });
    setSaving(false);
    if (taken) onClose();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // While an input method is composing, Enter and Escape belong to it. Key code 229 covers
    // browsers that report such keys without setting `isComposing`. Without this check, confirming
    // a composed word would save the message half-typed.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Shift+Enter falls through to the box and adds a line break.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void save();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };
  return (
    <div className="hv-queued-editor">
      <Textarea ref={box} rows={1} autoGrow max={160} autoFocus aria-label={t(T.editor)} initialText={start} onKeyDown={onKeyDown} className="hv-queued-editor-box" />
      <div className="hv-queued-editor-buttons">
        <Button size="sm" variant="primary" busy={saving} onClick={() => void save()}>
          {t(T.save)}
        </Button>
        <Button size="sm" onClick={onClose}>
          {t(T.close)}
        </Button>
      </div>
    </div>
  );
}

export interface QueuedMessagesProps {
  items: readonly QueuedPreview[];
  onCancel: (id: string) => void;
  onUpdate: (id: string, patch: QueuedPatch) => Promise<boolean>;
  onFlush: () => void;
  flushing: boolean;
  /** The remembered full text of an item, for its editor. */
  fullText?: (id: string) => string | null;
}

/** What the owner wrote while the assistant worked: each message with its queue mode, editable until it is read. */
export function QueuedMessages({ items, onCancel, onUpdate, onFlush, flushing, fullText }: QueuedMessagesProps): ReactElement {
  const t = useTx();
  // Holds one id, so opening a second row unmounts the first editor and drops its unsaved text. An
  // editor whose save finishes late still calls its `onClose`, which clears this only if it still
  // names that row: closing A after B was opened leaves B open.
  const [editing, setEditing] = useState<string | null>(null);
  return (
    <section className="hv-queued" aria-label={t(T.head, { 0: items.length })}>
      <header className="hv-queued-head">
        <Clock size={14} aria-hidden />
        <span>{t(T.head, { 0: items.length })}</span>
        <Button size="sm" className="hv-queued-flush" title={t(T.flushHint)} disabled={flushing} busy={flushing} onClick={onFlush} icon={<Zap size={12} aria-hidden />}>
          {t(T.flush)}
        </Button>
      </header>
      <ul className="hv-queued-list">
        {items.map((item) => {
          // Normalised once, so the label, the `data-mode` attribute and the mode sent on a click
          // all agree.
          const mode = modeOf(item.mode);
          return (
            <li key={item.id} className="hv-queued-row" data-queued={item.id}>
              {editing === item.id ? (
                <QueuedEditor item={item} startText={fullText?.(item.id)} onUpdate={onUpdate} onClose={() => setEditing((now) => (now === item.id ? null : now))} />
              ) : (
                <>
                  <button type="button" className="hv-queued-mode" data-mode={mode} title={t(T.switchHint, { 0: t(MODE_LABEL[other(mode)]) })} onClick={() => void onUpdate(item.id, { mode: other(mode) })}>
                    {t(MODE_LABEL[mode])}
                  </button>
                  <span className="hv-queued-text">{item.text}</span>
                  {item.attachments > 0 ? <span className="hv-queued-files">{t(T.files, { 0: item.attachments })}</span> : null}
                  <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit)} onClick={() => setEditing(item.id)} icon={<Pencil size={12} aria-hidden />} />
                  <Button size="sm" variant="ghost" iconOnly aria-label={t(T.cancel)} onClick={() => onCancel(item.id)} icon={<X size={12} aria-hidden />} />
                </>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
