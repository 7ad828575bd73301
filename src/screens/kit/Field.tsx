import { createContext, useContext, useMemo, useState, type ReactElement, type ReactNode } from 'react';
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

/** What a box inside a field says of its own text (a number box's refusal), shown where the field's error stands. */
interface FieldSlot {
  tell: (problem: string | null) => void;
}

const FieldSlotContext = createContext<FieldSlot | null>(null);

/** The slot of the field around a box, or null outside a field: a box tells it what to say under the field. */
export const useFieldSlot = (): FieldSlot | null => useContext(FieldSlotContext);

/**
 * A labelled form field: the label (a red "*" after it when required), the control, then the error (the
 * form's own, else what the box inside says of its text), or else the hint.
 */
export function Field({ label, required = false, error, hint, htmlFor, children, className }: FieldProps): ReactElement {
  const [said, setSaid] = useState<string | null>(null);
  const slot = useMemo<FieldSlot>(() => ({ tell: setSaid }), []);
  const shown = error || said;
  const below = shown ? (
    <span className="hv-error-line" role="alert">
      {shown}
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
      <FieldSlotContext.Provider value={slot}>{children}</FieldSlotContext.Provider>
      {below}
    </div>
  );
}
