import type { ReactElement } from 'react';
import { DateField, DateTimeField } from '../../kit/DateField.js';

export interface DateInputClearableProps {
  id?: string;
  /** "YYYY-MM-DD" for a date, "YYYY-MM-DDTHH:MM" for a date and time; "" for none. */
  value: string;
  onChange: (next: string) => void;
  type?: 'date' | 'datetime-local';
  clearTitle?: string;
  disabled?: boolean;
  className?: string;
  'aria-label'?: string;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
}

/**
 * The kit's date field (or date and time field) with a clear button after it, typed and shown day first
 * ("31/12/2026"). Without a value, or while disabled, a blank of the button's size stands in its place so
 * the box keeps its width.
 */
export function DateInputClearable({ type = 'date', clearTitle, ...rest }: DateInputClearableProps): ReactElement {
  return type === 'datetime-local' ? <DateTimeField {...rest} clearable clearLabel={clearTitle} /> : <DateField {...rest} clearable clearLabel={clearTitle} />;
}
