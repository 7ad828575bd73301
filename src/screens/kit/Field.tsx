import type { ReactElement, ReactNode } from 'react';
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

export interface FieldProps {
  label: ReactNode;
  required?: boolean;
  /** Shown in red under the control; while set, the hint is not shown. */
  error?: ReactNode;
  hint?: ReactNode;
  /** The id of the control the label names. */
  htmlFor?: string;
  children: ReactNode;
  className?: string;
}

/** A labelled form field: the label (a red "*" after it when required), the control, then the error, or else the hint. */
export function Field({ label, required = false, error, hint, htmlFor, children, className }: FieldProps): ReactElement {
  const below = error ? (
    <span className="hv-error-line" role="alert">
      {error}
    </span>
  ) : hint ? (
    <span className="hv-field-hint">{hint}</span>
  ) : null;
  return (
    <div className={join('hv-field', className)}>
      <label className="hv-field-label" htmlFor={htmlFor}>
        {label}
        {required ? (
          <span className="hv-field-required" aria-hidden="true">
            {' *'}
          </span>
        ) : null}
      </label>
      {children}
      {below}
    </div>
  );
}
