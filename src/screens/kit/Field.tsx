import { createContext, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { ImeInput, type ImeInputProps } from '../ime/ImeInput.js';
import { ImeTextarea, type ImeTextareaProps } from '../ime/ImeTextarea.js';
import { fmtNumber } from '../shell/format.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';

const join = (base: string, extra?: string): string => (extra ? `${base} ${extra}` : base);

const LIMIT_TEXT = msg('Tối đa {0} ký tự.');

/** Counts the characters a box holds as the back end counts them (code points). */
const chars = (text: string): number => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

interface LimitProps {
  /**
   * The most characters the field takes: the back end's own constant. The box stops there and says so, under
   * the field, as soon as the text reaches it.
   */
  limit?: number;
  /** The field's own words for the limit, «{0}» the limit as the page writes numbers; «Tối đa {0} ký tự.» else. */
  limitText?: TextDescriptor;
}

/** The limit's note of a box: shown once the text reaches the limit, told to the field around it or returned. */
function useLimitNote(limit: number | undefined, limitText: TextDescriptor | undefined, initialText: string | undefined, onTextChange: ((text: string) => void) | undefined) {
  const slot = useFieldSlot();
  const [reached, setReached] = useState(() => limit !== undefined && chars(initialText ?? '') >= limit);
  const note = limit !== undefined && reached ? tx(limitText ?? LIMIT_TEXT, { 0: fmtNumber(limit) }) : null;
  const tell = slot?.tell;
  useEffect(() => {
    if (limit !== undefined) tell?.(note);
  }, [tell, note, limit]);
  const onText = limit === undefined ? onTextChange : (text: string) => {
    setReached(chars(text) >= limit);
    onTextChange?.(text);
  };
  return { onText, below: slot ? null : note };
}

const limitLine = (note: string | null): ReactNode =>
  note ? (
    <span className="hv-error-line hv-limit-note" role="alert">
      {note}
    </span>
  ) : null;

/** The kit's one-line text box: the IME-safe input in the kit's look. */
export function Input({ className, limit, limitText, onTextChange, maxLength, ...rest }: ImeInputProps & LimitProps): ReactElement {
  const { onText, below } = useLimitNote(limit, limitText, rest.initialText, onTextChange);
  return (
    <>
      <ImeInput {...rest} maxLength={limit ?? maxLength} onTextChange={onText} className={join('hv-input', className)} />
      {limitLine(below)}
    </>
  );
}

/** The kit's text area: the IME-safe box in the kit's look. */
export function Textarea({ className, limit, limitText, onTextChange, maxLength, ...rest }: ImeTextareaProps & LimitProps): ReactElement {
  const { onText, below } = useLimitNote(limit, limitText, rest.initialText, onTextChange);
  return (
    <>
      <ImeTextarea {...rest} maxLength={limit ?? maxLength} onTextChange={onText} className={join('hv-textarea', className)} />
      {limitLine(below)}
    </>
  );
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
