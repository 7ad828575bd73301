import { useEffect, useImperativeHandle, useMemo, useRef, type ClipboardEvent, type DragEvent, type KeyboardEvent, type ReactElement, type Ref } from 'react';
import { createRejoinWatch } from '../../ime/rejoin.js';
import { createImeSync } from '../../ime/sync.js';
import type { RichEditorHandle } from './boxes.js';
import { serializeRich } from './rich.js';
import { caretAtEnd, caretPoint, fillBox, insertAtCaret, putMention, rangeIn, samePoint, textBefore, textNodes, tidyEmpty, type CaretPoint } from './rich-editor/dom.js';
import { paintColours } from './rich-editor/format.js';
import { retoneRejoined } from './rich-editor/retone.js';
import './rich-editor/rich-editor.css';

export interface RichEditorProps {
  ref?: Ref<RichEditorHandle>;
  label: string;
  placeholder?: string;
  disabled?: boolean;
  /** After every change of the box's content (typing once no composition runs, pastes, chips, formatting). */
  onChange?: () => void;
  /** Files pasted or dropped into the box. */
  onPasteFiles?: (files: File[]) => void;
  /** Every key pressed in the box; the composer decides what Enter does. */
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
}

/** A caret point that no deletion ever matches. */
const NOWHERE: CaretPoint = { node: typeof document === 'undefined' ? ({} as Node) : document, offset: -1 };

/**
 * The composer's rich box: an editable region in the kit's text-box look. Its content is read as one Zalo
 * text by `serializeRich`; input-method compositions are never cut, and a word the input method rejoined
 * gets its tone mark moved when the owner's setting asks for it. Pastes bring only plain text and files.
 */
export function RichEditor({ ref, label, placeholder, disabled = false, onChange, onPasteFiles, onKeyDown }: RichEditorProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const saved = useRef<Range | null>(null);
  const latest = useRef({ onChange, onPasteFiles, onKeyDown });
  latest.current = { onChange, onPasteFiles, onKeyDown };

  const parts = useMemo(() => {
    const watch = createRejoinWatch<CaretPoint>(samePoint);
    const report = (): void => {
      const el = box.current;
      if (!el) return;
      retoneRejoined(el, watch.take());
      paintColours(el);
      tidyEmpty(el);
      latest.current.onChange?.();
    };
    return { watch, sync: createImeSync(report) };
  }, []);
  useEffect(() => () => parts.sync.dispose(), [parts]);

  // The last selection inside the box, for `restore` after a press on the formatting bar or a menu.
  useEffect(() => {
    const keep = (): void => {
      const el = box.current;
      const range = el ? rangeIn(el) : null;
      if (range) saved.current = range.cloneRange();
    };
    document.addEventListener('selectionchange', keep);
    return () => document.removeEventListener('selectionchange', keep);
  }, []);

  /** A change made by the screen: the rejoin watch forgets, and the composer hears of it once the box is idle. */
  const changedByScreen = (): void => {
    parts.watch.reset();
    parts.sync.input(false);
  };

  const restore = (): void => {
    const el = box.current;
    if (!el) return;
    if (document.activeElement === el && rangeIn(el)) return;
    el.focus();
    const range = saved.current;
    if (range && el.contains(range.startContainer) && el.contains(range.endContainer)) {
      const selection = document.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    } else if (!rangeIn(el)) caretAtEnd(el);
  };

  useImperativeHandle(
    ref,
    (): RichEditorHandle => ({
      setContent: (text, mentions) =>
        parts.sync.whenIdle(() => {
          const el = box.current;
          if (!el) return;
          fillBox(el, text, mentions);
          if (document.activeElement === el) caretAtEnd(el);
          saved.current = null;
          changedByScreen();
        }),
      getContent: () => (box.current ? serializeRich(box.current) : { text: '', styles: [], mentions: [] }),
      insertMention: (uid, name) =>
        parts.sync.whenIdle(() => {
          const el = box.current;
          if (!el) return;
          restore();
          putMention(el, uid, name);
          changedByScreen();
        }),
      insertText: (text) =>
        parts.sync.whenIdle(() => {
          const el = box.current;
          if (!el || text === '') return;
          restore();
          insertAtCaret(el, textNodes(document, text));
          changedByScreen();
        }),
      textBeforeCaret: () => (box.current ? textBefore(box.current) : ''),
      restore,
      focus: () => {
        const el = box.current;
        if (!el) return;
        el.focus();
        if (!rangeIn(el)) caretAtEnd(el);
      },
      whenIdle: (work) => parts.sync.whenIdle(work),
    }),
    [parts],
  );

  const pasteText = (text: string): void =>
    parts.sync.whenIdle(() => {
      const el = box.current;
      if (!el || text === '') return;
      insertAtCaret(el, textNodes(document, text));
      changedByScreen();
    });

  /** Outside content arrives only as files or plain text; the browser's own insertion (with its formatting) never runs. */
  const takeTransfer = (data: DataTransfer | null): void => {
    const files = [...(data?.files ?? [])];
    if (files.length > 0) latest.current.onPasteFiles?.(files);
    else pasteText(data?.getData('text/plain') ?? '');
  };

  return (
    <div
      ref={box}
      className="hv-textarea hv-rich-box"
      role="textbox"
      aria-multiline="true"
      aria-label={label}
      aria-disabled={disabled || undefined}
      data-placeholder={placeholder}
      data-testid="rich-box"
      contentEditable={!disabled}
      suppressContentEditableWarning
      spellCheck
      tabIndex={disabled ? -1 : 0}
      onCompositionStart={() => {
        parts.sync.compositionStart();
        parts.watch.compositionStart(box.current ? (caretPoint(box.current) ?? NOWHERE) : NOWHERE);
      }}
      onCompositionEnd={(event) => {
        parts.sync.compositionEnd();
        parts.watch.compositionEnd(event.data);
      }}
      onInput={(event) => {
        const native = event.nativeEvent as InputEvent;
        if (!native.isComposing) {
          if (native.inputType?.startsWith('delete')) parts.watch.deleted(box.current ? (caretPoint(box.current) ?? NOWHERE) : NOWHERE);
          else parts.watch.edited();
        }
        parts.sync.input(native.isComposing === true);
      }}
      onBlur={() => parts.sync.blur()}
      onKeyDown={(event) => latest.current.onKeyDown?.(event)}
      onPaste={(event: ClipboardEvent<HTMLDivElement>) => {
        event.preventDefault();
        takeTransfer(event.clipboardData);
      }}
      onDrop={(event: DragEvent<HTMLDivElement>) => {
        event.preventDefault();
        // Dropped text goes where it was dropped, as plain text.
        const at = document.caretRangeFromPoint?.(event.clientX, event.clientY);
        if (at && box.current?.contains(at.startContainer)) {
          const selection = document.getSelection();
          selection?.removeAllRanges();
          selection?.addRange(at);
        }
        takeTransfer(event.dataTransfer);
      }}
    />
  );
}
