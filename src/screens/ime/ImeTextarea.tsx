import { useCallback, useLayoutEffect, type ReactElement, type Ref, type TextareaHTMLAttributes } from 'react';
import { useImeBox, type ImeBoxEvents, type ImeHandle } from './box.js';

type NativeProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'defaultValue' | 'onCompositionStart' | 'onCompositionEnd' | 'onBlur' | 'onInput' | 'onChange'>;

export interface ImeTextareaProps extends NativeProps, ImeBoxEvents<HTMLTextAreaElement> {
  ref?: Ref<ImeHandle>;
  initialText?: string;
  /** Grow with the text up to `max` pixels. */
  autoGrow?: boolean;
  max?: number;
}

function fitHeight(el: HTMLTextAreaElement, max: number): void {
  el.style.height = 'auto';
  el.style.height = `${Math.min(el.scrollHeight, max)}px`;
  el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
}

/**
 * A multi-line box for text typed through input methods: it keeps its own
 * text, and the screen learns it only when no composition is open.
 */
export function ImeTextarea({ ref, initialText = '', autoGrow = false, max = 160, onTextChange, onCaretChange, onCompositionStart, onCompositionEnd, onBlur, onInput, ...rest }: ImeTextareaProps): ReactElement {
  const grow = useCallback((el: HTMLTextAreaElement) => (autoGrow ? fitHeight(el, max) : undefined), [autoGrow, max]);
  const { el, handlers } = useImeBox<HTMLTextAreaElement>(ref, { onTextChange, onCaretChange, onCompositionStart, onCompositionEnd, onBlur, onInput }, grow);
  useLayoutEffect(() => {
    if (el.current) grow(el.current);
  }, [el, grow]);
  return <textarea {...rest} ref={el} defaultValue={initialText} {...handlers} />;
}
