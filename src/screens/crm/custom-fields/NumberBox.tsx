import { useEffect, useRef, type ReactElement } from 'react';
import { Input } from '../../kit/Field.js';
import type { ImeHandle } from '../../ime/box.js';

// A number box that keeps the text as typed ("1.50" stays "1.50") and reports the number it reads.

const NUMBER_TEXT = /^-?\d*(\.\d*)?$/;

/** What one keystroke makes of the box: the text to keep, and the value to report (undefined: none). */
export function numberEdit(previous: string, typed: string): { text: string; report?: number | null } {
  const text = typed.replace(',', '.');
  if (!NUMBER_TEXT.test(text)) return { text: previous };
  if (text === '' || text === '-') return { text, report: null };
  if (text.endsWith('.')) return { text };
  const n = Number(text);
  return Number.isFinite(n) ? { text, report: n } : { text };
}

/** Whether the box's text already reads as the bound value. */
export const textHolds = (text: string, value: number | null): boolean =>
  value === null ? text === '' || text === '-' : text !== '' && !text.endsWith('.') && Number(text) === value;

export interface NumberBoxProps {
  value: number | null;
  onChange: (next: number | null) => void;
  disabled?: boolean;
  placeholder?: string;
  suffix?: string;
  invalid?: boolean;
  id?: string;
}

export function NumberBox({ value, onChange, disabled, placeholder, suffix, invalid, id }: NumberBoxProps): ReactElement {
  const box = useRef<ImeHandle>(null);
  const kept = useRef(value === null ? '' : String(value));
  useEffect(() => {
    if (textHolds(kept.current, value)) return;
    kept.current = value === null ? '' : String(value);
    box.current?.setText(kept.current);
  }, [value]);
  const onText = (typed: string): void => {
    if (typed === kept.current) return;
    const edit = numberEdit(kept.current, typed);
    const caret = box.current?.selection().start;
    if (edit.text !== typed) box.current?.setText(edit.text, edit.text.length < typed.length && caret !== undefined ? Math.max(0, caret - 1) : caret);
    kept.current = edit.text;
    if (edit.report !== undefined) onChange(edit.report);
  };
  return (
    <span className="hv-cf-number" data-invalid={invalid ? 'true' : undefined}>
      <Input
        ref={box}
        id={id}
        inputMode="decimal"
        initialText={kept.current}
        onTextChange={onText}
        disabled={disabled}
        placeholder={placeholder}
        aria-invalid={invalid || undefined}
      />
      {suffix ? (
        <span className="hv-cf-number-suffix" aria-hidden="true">
          {suffix}
        </span>
      ) : null}
    </span>
  );
}
