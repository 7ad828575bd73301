import { CalendarDays } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import type { ImeHandle } from '../ime/box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';
import { dmyToIso, isoToDmy } from './date-text.js';
import { Input } from './Field.js';

const T = { pick: msg('Chọn ngày'), format: msg('ngày/tháng/năm') };

export interface DateFieldProps {
  id?: string;
  /** "yyyy-mm-dd", or "" for none. */
  value: string;
  /** A real day as "yyyy-mm-dd", or "" once the box is emptied; a half-typed text changes nothing. */
  onChange: (next: string) => void;
  disabled?: boolean;
  'aria-label'?: string;
}

/**
 * A day typed as "dd/mm/yyyy" in the kit's box, with a button that opens the browser's own calendar:
 * the box never shows the browser language's order (mm/dd/yyyy) that a native date box would.
 */
export function DateField({ id, value, onChange, disabled, 'aria-label': label }: DateFieldProps): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  const picker = useRef<HTMLInputElement>(null);
  // A day set from outside (the picker, a form that moves one day with another) is shown at once; a text
  // being typed that already reads as this day is left as the owner typed it.
  useEffect(() => {
    const shown = box.current?.getText() ?? '';
    if (dmyToIso(shown) !== value) box.current?.setText(isoToDmy(value));
  }, [value]);
  const take = (text: string): void => {
    const iso = dmyToIso(text);
    if (iso !== null && iso !== value) onChange(iso);
  };
  return (
    <span className="hv-date-field" data-kit-control="date">
      <Input ref={box} id={id} initialText={isoToDmy(value)} placeholder={t(T.format)} inputMode="numeric" disabled={disabled} aria-label={label} onTextChange={take} />
      <Button variant="ghost" size="sm" iconOnly aria-label={t(T.pick)} icon={<CalendarDays size={14} aria-hidden="true" />} disabled={disabled} onClick={() => picker.current?.showPicker?.()} />
      <input
        ref={picker}
        type="date"
        className="hv-date-field-native"
        tabIndex={-1}
        aria-hidden="true"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </span>
  );
}
