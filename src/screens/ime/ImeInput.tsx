/*
 * An uncontrolled one-line input: the element keeps its own text, `useImeBox` supplies its ref and
 * event handlers, and a parent changes the text later through the handle in `ref`.
 */
import type { InputHTMLAttributes, ReactElement, Ref } from 'react';
import { useImeBox, type ImeBoxEvents, type ImeHandle } from './box.js';

/**
 * `value` is left out because the text starts from `initialText` and then belongs to the element.
 */
type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onCompositionStart' | 'onCompositionEnd' | 'onBlur' | 'onInput' | 'onChange'>;

export interface ImeInputProps extends NativeProps, ImeBoxEvents<HTMLInputElement> {
  ref?: Ref<ImeHandle>;
  initialText?: string;
}

/** A one-line box for text typed through input methods (see `ImeTextarea`). */
export function ImeInput({ ref, initialText = '', onTextChange, onCaretChange, onCompositionStart, onCompositionEnd, onBlur, onInput, type = 'text', ...rest }: ImeInputProps): ReactElement {
  const { el, handlers } = useImeBox<HTMLInputElement>(ref, { onTextChange, onCaretChange, onCompositionStart, onCompositionEnd, onBlur, onInput });
  return <input {...rest} type={type} ref={el} defaultValue={initialText} {...handlers} />;
}
