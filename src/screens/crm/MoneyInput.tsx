import { useEffect, useRef, type ReactElement } from 'react';
import { Input } from '../kit/Field.js';
import type { ImeHandle } from '../ime/box.js';
import { fmtNumber } from '../shell/format.js';

/**
 * The digits of a typed amount with at most one minus, and only in front: "1.500.000" gives "1500000",
 * "1-2" gives "12", "-5" gives "-5", a lone "-" gives "".
 */
export function moneyDigits(typed: string): string {
  const kept = typed.replace(/[^\d-]/g, '');
  const digits = kept.replace(/-/g, '');
  if (digits === '') return '';
  return kept.startsWith('-') ? `-${digits}` : digits;
}

/** What a typed text reports: the number it spells, or the empty text (null with `allowNull`) when none. */
export function moneyValue(typed: string, allowNull = false): number | '' | null {
  const digits = moneyDigits(typed);
  if (digits === '') return allowNull ? null : '';
  return Number(digits);
}

/** The box's text for a value: its number with the locale's group separators; empty for nothing. */
export function moneyText(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const digits = moneyDigits(String(value));
  return digits === '' ? '' : fmtNumber(Number(digits));
}

export interface MoneyInputProps {
  value: number | string | null | undefined;
  onChange: (next: number | '' | null) => void;
  placeholder?: string;
  allowNull?: boolean;
  id?: string;
  'aria-label'?: string;
}

/** An amount box: it keeps digits (and one leading minus) and shows them grouped as the locale writes numbers. */
export function MoneyInput({ value, onChange, placeholder, allowNull = false, id, 'aria-label': ariaLabel }: MoneyInputProps): ReactElement {
  const box = useRef<ImeHandle>(null);
  const shown = moneyText(value);
  useEffect(() => {
    const handle = box.current;
    if (handle && moneyDigits(handle.getText()) !== moneyDigits(shown)) handle.setText(shown);
  }, [shown]);
  return (
    <Input
      ref={box}
      id={id}
      aria-label={ariaLabel}
      inputMode="numeric"
      placeholder={placeholder}
      initialText={shown}
      onTextChange={(text) => {
        const next = moneyValue(text, allowNull);
        const formatted = moneyText(next);
        if (text !== formatted && text !== '-') box.current?.setText(formatted);
        onChange(next);
      }}
    />
  );
}
