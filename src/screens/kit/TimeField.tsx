import { Clock } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import type { ImeHandle } from '../ime/box.js';
import { Input } from './Field.js';
import { parseTime } from './time-text.js';

export interface TimeFieldProps {
  /** The stored time, "HH:MM". */
  value: string;
  /** Called with the typed time in "HH:MM" when the field is left or Enter pressed, only when it differs. */
  onChange: (time: string) => void;
  label: string;
  id?: string;
  disabled?: boolean;
  className?: string;
  /** An emptied field hands on "" (no time), instead of putting the stored time back. */
  allowEmpty?: boolean;
}

/**
 * A time of day in the 24-hour form used in Vietnam ("19:30"), whatever the browser's language: typed as
 * digits ("1930", "19h30", "7"), tidied when left; a text that is no time puts the stored one back.
 */
export function TimeField({ value, onChange, label, id, disabled = false, className, allowEmpty = false }: TimeFieldProps): ReactElement {
  const box = useRef<ImeHandle>(null);
  useEffect(() => {
    if (box.current && box.current.getText() !== value) box.current.setText(value);
  }, [value]);
  const leave = (): void => {
    const handle = box.current;
    if (!handle) return;
    const typed = handle.getText();
    const time = allowEmpty && typed.trim() === '' ? '' : parseTime(typed);
    handle.setText(time ?? value);
    if (time !== null && time !== value) onChange(time);
  };
  return (
    <span className={className ? `hv-time-field ${className}` : 'hv-time-field'} data-kit-control="time">
      <Clock size={14} aria-hidden="true" className="hv-time-field-icon" />
      <Input
        ref={box}
        id={id}
        initialText={value}
        className="hv-time-field-input"
        inputMode="numeric"
        autoComplete="off"
        spellCheck={false}
        maxLength={5}
        placeholder="HH:MM"
        aria-label={label}
        disabled={disabled}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            (event.currentTarget as HTMLInputElement).blur();
          }
        }}
        onBlur={leave}
      />
    </span>
  );
}
