import type { ReactElement } from 'react';
import { NumberInput } from '../../kit/NumberInput.js';

// A custom field's number box: the kit's number box, with the field's unit after it. What is typed stays as
// typed; a text it refuses keeps the field's last number and is said under the box.

export interface NumberBoxProps {
  value: number | null;
  onChange: (next: number | null) => void;
  disabled?: boolean;
  placeholder?: string;
  suffix?: string;
  invalid?: boolean;
  id?: string;
  /** The field's own bounds (its settings): the most decimals, the least and the most value. */
  decimals?: number;
  min?: number;
  max?: number;
}

export function NumberBox({ value, onChange, disabled, placeholder, suffix, invalid, id, decimals, min, max }: NumberBoxProps): ReactElement {
  return (
    <span className="hv-cf-number" data-invalid={invalid ? 'true' : undefined}>
      <NumberInput
        id={id}
        negative
        decimals={decimals}
        min={min}
        max={max}
        value={value}
        onChange={(r) => {
          if (r.problem === null && r.value !== value) onChange(r.value);
        }}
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
