import { X } from 'lucide-react';
import type { InputHTMLAttributes, ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = { clear: msg('Xóa ngày') };

export interface DateInputClearableProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  /** The box's own text: "YYYY-MM-DD" for a date. */
  value: string;
  onChange: (next: string) => void;
  type?: 'date' | 'datetime-local' | 'month' | 'time';
  clearTitle?: string;
}

/**
 * A native date box (a picker box stays native, in the kit's look) with a clear button after it. Without a
 * value, or while disabled, a blank of the button's size stands in its place so the box keeps its width.
 */
export function DateInputClearable({ value, onChange, type = 'date', clearTitle, disabled, className, ...rest }: DateInputClearableProps): ReactElement {
  const t = useTx();
  const title = clearTitle ?? t(T.clear);
  return (
    <span className="hv-crm-date">
      <input {...rest} type={type} className={`hv-input${className ? ` ${className}` : ''}`} value={value} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)} />
      {value && !disabled ? (
        <Button variant="ghost" size="sm" iconOnly aria-label={title} title={title} icon={<X size={14} aria-hidden="true" />} onClick={() => onChange('')} />
      ) : (
        <span className="hv-crm-date-blank" aria-hidden="true" />
      )}
    </span>
  );
}
