import { CalendarDays, ChevronLeft, ChevronRight, X } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { ImeHandle } from '../ime/box.js';
import { localYmd } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { intlLocale } from '../shell/i18n/runtime.js';
import { msg } from '../shell/i18n/text.js';
import { Button } from './Button.js';
import { addDays, addMonths, dmyToIso, isoToDmy, monthGrid } from './date-text.js';
import { notePicked, useLayerEscape } from './dialog-keys.js';
import { Input } from './Field.js';
import { TimeField } from './TimeField.js';

const T = {
  pick: msg('Chọn ngày'),
  format: msg('ngày/tháng/năm'),
  clear: msg('Xóa ngày'),
  calendar: msg('Lịch chọn ngày'),
  prev: msg('Tháng trước'),
  next: msg('Tháng sau'),
  today: msg('Hôm nay'),
  time: msg('Giờ'),
};

const isDay = (value: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(value);
const utc = (iso: string): number => Date.parse(`${iso}T00:00:00Z`);

/** The month's name and year in the screen's language ("tháng 12 năm 2026", "December 2026"). */
const monthTitle = (iso: string): string => new Intl.DateTimeFormat(intlLocale(), { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(utc(iso));
/** A day read out in full for the calendar's buttons. */
const dayName = (iso: string): string => new Intl.DateTimeFormat(intlLocale(), { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(utc(iso));
/** Monday to Sunday, short, in the screen's language. */
const WEEK = ['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09', '2026-01-10', '2026-01-11'];
const weekdayNames = (): string[] => WEEK.map((iso) => new Intl.DateTimeFormat(intlLocale(), { weekday: 'short', timeZone: 'UTC' }).format(utc(iso)));

const KEY_STEPS: Readonly<Record<string, (iso: string) => string>> = {
  ArrowLeft: (iso) => addDays(iso, -1),
  ArrowRight: (iso) => addDays(iso, 1),
  ArrowUp: (iso) => addDays(iso, -7),
  ArrowDown: (iso) => addDays(iso, 7),
  PageUp: (iso) => addMonths(iso, -1),
  PageDown: (iso) => addMonths(iso, 1),
  Home: (iso) => addDays(iso, -((new Date(utc(iso)).getUTCDay() + 6) % 7)),
  End: (iso) => addDays(iso, 6 - ((new Date(utc(iso)).getUTCDay() + 6) % 7)),
};

/**
 * The month calendar that opens under a date field, drawn by the kit in both themes: the arrows move a day
 * or a week, Page Up and Page Down a month, Enter takes the day, Escape closes it (and only it).
 */
function Calendar({ id, anchor, value, onPick, onClose }: { id: string; anchor: HTMLElement; value: string; onPick: (iso: string) => void; onClose: () => void }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLDivElement>(null);
  const today = localYmd();
  const [focus, setFocus] = useState(isDay(value) ? value : today);
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  const weeks = monthGrid(focus);
  const month = focus.slice(0, 7);
  // Under the field (above it near the window's bottom), following it when the window or a box around it moves.
  useLayoutEffect(() => {
    const measure = (): void => {
      const rect = anchor.getBoundingClientRect();
      const height = box.current?.offsetHeight ?? 320;
      const width = box.current?.offsetWidth ?? 280;
      const below = rect.bottom + 4 + height <= window.innerHeight || rect.top - 4 - height < 0;
      setPlace({ top: below ? rect.bottom + 4 : rect.top - 4 - height, left: Math.max(8, Math.min(rect.left, window.innerWidth - width - 8)) });
    };
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [anchor]);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>(`[data-day="${focus}"]`)?.focus();
  }, [focus]);
  useEffect(() => {
    const onPress = (event: MouseEvent): void => {
      const target = event.target;
      if (target instanceof Node && !box.current?.contains(target) && !anchor.contains(target)) onClose();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [anchor, onClose]);
  // The calendar is the innermost layer while it is open: Escape, wherever the focus is, closes it alone.
  useLayerEscape(true, onClose);
  const onKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    const step = KEY_STEPS[event.key];
    if (!step || !(event.target instanceof HTMLElement) || !event.target.dataset.day) return;
    event.preventDefault();
    setFocus(step(focus));
  };
  return createPortal(
    <div
      ref={box}
      id={id}
      className="hv-calendar"
      role="dialog"
      aria-label={t(T.calendar)}
      data-browser-overlay=""
      style={place ? { top: place.top, left: place.left } : { visibility: 'hidden', top: 0, left: 0 }}
      onKeyDown={onKey}
    >
      <div className="hv-calendar-head">
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.prev)} icon={<ChevronLeft size={16} aria-hidden="true" />} onClick={() => setFocus(addMonths(focus, -1))} />
        <span className="hv-calendar-title" aria-live="polite">
          {monthTitle(`${month}-01`)}
        </span>
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.next)} icon={<ChevronRight size={16} aria-hidden="true" />} onClick={() => setFocus(addMonths(focus, 1))} />
      </div>
      <table className="hv-calendar-grid" role="grid" aria-label={monthTitle(`${month}-01`)}>
        <thead>
          <tr>
            {weekdayNames().map((name) => (
              <th key={name} scope="col" abbr={name}>
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week) => (
            <tr key={week[0]}>
              {week.map((day) => (
                <td key={day} aria-selected={day === value || undefined}>
                  <button
                    type="button"
                    className="hv-calendar-day"
                    data-day={day}
                    data-other={day.slice(0, 7) !== month || undefined}
                    data-today={day === today || undefined}
                    aria-pressed={day === value}
                    aria-label={dayName(day)}
                    tabIndex={day === focus ? 0 : -1}
                    onClick={() => onPick(day)}
                  >
                    {Number(day.slice(8))}
                  </button>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="hv-calendar-foot">
        <Button variant="ghost" size="sm" onClick={() => onPick(today)}>
          {t(T.today)}
        </Button>
      </div>
    </div>,
    document.body,
  );
}

export interface DateFieldProps {
  id?: string;
  /** "yyyy-mm-dd", or "" for none. */
  value: string;
  /** A real day as "yyyy-mm-dd", or "" once the box is emptied; a half-typed text changes nothing. */
  onChange: (next: string) => void;
  disabled?: boolean;
  /** A button after the box that empties the day. */
  clearable?: boolean;
  clearLabel?: string;
  className?: string;
  'aria-label'?: string;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
}

/**
 * A day typed as "dd/mm/yyyy" (or "ddmmyyyy") in the kit's box, with the kit's month calendar behind a
 * button: the box never shows the browser language's order (mm/dd/yyyy) that a native date box would. A
 * text that is no day when the box is left gives way to the stored day again.
 */
export function DateField({ id, value, onChange, disabled, clearable = false, clearLabel, className, 'aria-label': label, 'aria-invalid': invalid, 'aria-describedby': describedBy }: DateFieldProps): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  const root = useRef<HTMLSpanElement>(null);
  const calendarId = useId();
  const [open, setOpen] = useState(false);
  // A day set from outside (the calendar, a form that moves one day with another) is shown at once; a text
  // being typed that already reads as this day is left as the owner typed it.
  useEffect(() => {
    const shown = box.current?.getText() ?? '';
    if (dmyToIso(shown) !== value) box.current?.setText(isoToDmy(value));
  }, [value]);
  const take = (text: string): void => {
    const iso = dmyToIso(text);
    if (iso !== null && iso !== value) onChange(iso);
  };
  const leave = (): void => {
    if (dmyToIso(box.current?.getText() ?? '') === null) box.current?.setText(isoToDmy(value));
  };
  const pick = (iso: string): void => {
    setOpen(false);
    notePicked(root.current);
    box.current?.setText(isoToDmy(iso));
    if (iso !== value) onChange(iso);
    root.current?.querySelector<HTMLElement>('.hv-date-field-pick')?.focus();
  };
  const clearTitle = clearLabel ?? t(T.clear);
  return (
    <span ref={root} className={className ? `hv-date-field ${className}` : 'hv-date-field'} data-kit-control="date">
      <Input
        ref={box}
        id={id}
        initialText={isoToDmy(value)}
        placeholder={t(T.format)}
        inputMode="numeric"
        autoComplete="off"
        spellCheck={false}
        maxLength={10}
        disabled={disabled}
        aria-label={label}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        onTextChange={take}
        onBlur={leave}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown' && event.altKey) {
            event.preventDefault();
            setOpen(true);
          }
        }}
      />
      <Button
        variant="ghost"
        size="sm"
        iconOnly
        className="hv-date-field-pick"
        aria-label={t(T.pick)}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? calendarId : undefined}
        icon={<CalendarDays size={14} aria-hidden="true" />}
        disabled={disabled}
        onClick={() => setOpen((was) => !was)}
      />
      {clearable ? (
        value && !disabled ? (
          <Button variant="ghost" size="sm" iconOnly aria-label={clearTitle} title={clearTitle} icon={<X size={14} aria-hidden="true" />} onClick={() => pick('')} />
        ) : (
          <span className="hv-date-field-blank" aria-hidden="true" />
        )
      ) : null}
      {open && root.current ? <Calendar id={calendarId} anchor={root.current} value={value} onPick={pick} onClose={() => setOpen(false)} /> : null}
    </span>
  );
}

export interface DateTimeFieldProps extends Omit<DateFieldProps, 'value' | 'onChange'> {
  /** "yyyy-mm-ddTHH:MM" on the wall clock, or "" for none. */
  value: string;
  onChange: (next: string) => void;
  /** The time a newly chosen day takes until a time is typed. */
  defaultTime?: string;
  timeLabel?: string;
}

/** A day and a time of day, each in its kit field: "dd/mm/yyyy" and the 24-hour "HH:MM". */
export function DateTimeField({ value, onChange, defaultTime = '09:00', timeLabel, ...day }: DateTimeFieldProps): ReactElement {
  const t = useTx();
  const [date = '', time = ''] = value.split('T');
  const hm = time.slice(0, 5);
  return (
    <span className="hv-datetime-field">
      <DateField {...day} value={date} onChange={(next) => onChange(next === '' ? '' : `${next}T${hm || defaultTime}`)} />
      <TimeField label={timeLabel ?? (day['aria-label'] ? `${day['aria-label']} · ${t(T.time)}` : t(T.time))} value={hm} disabled={day.disabled || date === ''} onChange={(next) => date !== '' && onChange(`${date}T${next}`)} />
    </span>
  );
}
