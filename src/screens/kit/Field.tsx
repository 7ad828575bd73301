import type { ReactElement } from 'react';
import { ImeInput, type ImeInputProps } from '../ime/ImeInput.js';
import { ImeTextarea, type ImeTextareaProps } from '../ime/ImeTextarea.js';

const join = (base: string, extra?: string): string => (extra ? `${base} ${extra}` : base);

/** The kit's one-line text box: the IME-safe input in the kit's look. */
export function Input({ className, ...rest }: ImeInputProps): ReactElement {
  return <ImeInput {...rest} className={join('hv-input', className)} />;
}

/** The kit's text area: the IME-safe box in the kit's look. */
export function Textarea({ className, ...rest }: ImeTextareaProps): ReactElement {
  return <ImeTextarea {...rest} className={join('hv-textarea', className)} />;
}
