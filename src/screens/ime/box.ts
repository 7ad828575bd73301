/*
 * Joins a live text element to a sync controller, which decides when the screen may hear of the
 * text, and to a rejoin watch, which spots a composition begun where a letter was just deleted.
 * The DOM handlers update these first and then call the screen's own handler. Once the controller
 * finds the box idle, its callback repairs the word if the switch is on and passes on text and
 * caret. Rewrites through the handle wait for the same idle moment and are reported the same way.
 */
import { useEffect, useImperativeHandle, useMemo, useRef, type CompositionEvent, type FocusEvent, type FormEvent, type Ref } from 'react';
import { createRejoinWatch } from './rejoin.js';
import { rejoinFix } from './rejoin.js';
import { imeRetoneOn } from './retone.js';
import { createImeSync, type ImeSync } from './sync.js';

export type TextElement = HTMLTextAreaElement | HTMLInputElement;

export interface Caret {
  readonly start: number;
  readonly end: number;
}

/** What a screen holds of an IME box. */
export interface ImeHandle {
  getText(): string;
  setText(text: string, caret?: number): void;
  replace(start: number, end: number, text: string): void;
  selection(): Caret;
  flush(): void;
  whenIdle(task: () => void): void;
  focus(): void;
}

export interface ImeBoxEvents<E extends TextElement> {
  onTextChange?: (text: string) => void;
  onCaretChange?: (caret: Caret) => void;
  onCompositionStart?: (event: CompositionEvent<E>) => void;
  onCompositionEnd?: (event: CompositionEvent<E>) => void;
  onBlur?: (event: FocusEvent<E>) => void;
  onInput?: (event: FormEvent<E>) => void;
}

/**
 * Input types without a text selection, such as email, give null here; the caret then counts as
 * being at the end of the text.
 */
const caretOf = (el: TextElement): Caret => ({ start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length });

/**
 * Wires a text element's composition, input, deletion and blur events to a
 * sync controller and a rejoin watch, and gives the screen its handle.
 */
export function useImeBox<E extends TextElement>(ref: Ref<ImeHandle> | undefined, events: ImeBoxEvents<E>, afterChange?: (el: E) => void) {
  const el = useRef<E>(null);
  const latest = useRef(events);
  // Refreshed on each render, so the parts built once below still call the newest callbacks.
  latest.current = events;
  const grow = useRef(afterChange);
  grow.current = afterChange;

  const parts = useMemo(() => {
    const watch = createRejoinWatch<number>();
    const report = (): void => {
      const box = el.current;
      if (!box) return;
      // The pair is taken even when the switch is off; otherwise an old one would be left for a
      // later report, when its position may no longer fit the text.
      const pair = watch.take();
      if (pair && imeRetoneOn()) {
        const fix = rejoinFix(box.value, pair.start, pair.text);
        if (fix) {
          const { selectionStart, selectionEnd, selectionDirection } = box;
          // `setRangeText` fires no input event, so the repair does not set off another report.
          box.setRangeText(fix.text, fix.start, fix.end);
          if (selectionStart !== null && selectionEnd !== null) box.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
        }
      }
      latest.current.onTextChange?.(box.value);
      latest.current.onCaretChange?.(caretOf(box));
    };
    const sync: ImeSync = createImeSync(report);
    return { watch, sync };
  }, []);

  useEffect(() => () => parts.sync.dispose(), [parts]);

  const changedByScreen = (): void => {
    // Positions the watch remembers refer to the text before the rewrite, so they are dropped.
    parts.watch.reset();
    if (el.current) grow.current?.(el.current);
    // A value set by code fires no input event either; without this call the screen would not hear
    // of the rewrite.
    parts.sync.input(false);
  };

  useImperativeHandle(
    ref,
    (): ImeHandle => ({
      getText: () => el.current?.value ?? '',
      setText: (text, caret) =>
        parts.sync.whenIdle(() => {
          const box = el.current;
          if (!box) return;
          box.value = text;
          const at = caret ?? text.length;
          box.setSelectionRange(at, at);
          changedByScreen();
        }),
      replace: (start, end, text) =>
        parts.sync.whenIdle(() => {
          const box = el.current;
          if (!box) return;
          box.setRangeText(text, start, end, 'end');
          changedByScreen();
        }),
      selection: () => (el.current ? caretOf(el.current) : { start: 0, end: 0 }),
      flush: () => parts.sync.flush(),
      whenIdle: (task) => parts.sync.whenIdle(task),
      focus: () => el.current?.focus(),
    }),
    [parts],
  );

  const handlers = {
    onCompositionStart: (event: CompositionEvent<E>) => {
      parts.sync.compositionStart();
      // A missing caret becomes -1, which `rejoinFix` turns down because it needs a start above 0.
      parts.watch.compositionStart(event.currentTarget.selectionStart ?? -1);
      latest.current.onCompositionStart?.(event);
    },
    onCompositionEnd: (event: CompositionEvent<E>) => {
      parts.sync.compositionEnd();
      parts.watch.compositionEnd(event.data);
      latest.current.onCompositionEnd?.(event);
    },
    onInput: (event: FormEvent<E>) => {
      const native = event.nativeEvent as InputEvent;
      const box = event.currentTarget;
      // Inputs inside a composition must not reach the watch: `edited` would clear the start
      // recorded when the composition began, and no slip would be found.
      if (!native.isComposing) {
        if (native.inputType?.startsWith('delete')) parts.watch.deleted(box.selectionStart ?? -1);
        else parts.watch.edited();
      }
      grow.current?.(box);
      parts.sync.input(native.isComposing === true);
      latest.current.onInput?.(event);
    },
    onBlur: (event: FocusEvent<E>) => {
      parts.sync.blur();
      latest.current.onBlur?.(event);
    },
  };

  return { el, handlers };
}
