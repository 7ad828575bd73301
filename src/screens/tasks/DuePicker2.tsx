/*
 * Edits a due date as a popover dialog or an inline panel. The text box is the centre: commit
 * parses what it holds, and both date fields write their choice back into it through fill. Quick
 * choices skip the text and report at once, as the plain date field does, while the date-and-time
 * field only fills the box and waits for commit. onDone follows a finished choice so that the
 * caller can close the editor. "Today" and typed dates are read in the zone of the selected clock.
 */
import { useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { DateField, DateTimeField } from '../kit/DateField.js';
import { Input } from '../kit/Field.js';
import type { ImeHandle } from '../ime/box.js';
import { getDateOrder } from '../shell/i18n/locales.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { formatDueInput, nextDay, parseDueInput, wallOf, WINDOW_TIME, type DueWindow } from './due.js';
import { useEscDongPopover } from './popups.js';

const T = {
  input: msg('Hạn (vd 25/12 9h, 14:30)'),
  hint: msg('Gõ ngày giờ rồi Enter, vd 25/12 9h, 14:30 hoặc 2026-12-25.'),
  invalid: msg('Chưa đọc được hạn này. Thử 25/12 9h, 14:30 hoặc 2026-12-25.'),
  quick: msg('Chọn nhanh'),
  today: msg('Hôm nay'),
  tomorrow: msg('Ngày mai'),
  tomorrowMorning: msg('Sáng mai'),
  thisAfternoon: msg('Chiều nay'),
  shiftEnd: msg('Trước khi hết ca'),
  nextWeek: msg('Tuần sau'),
  date: msg('Ngày'),
  dateTime: msg('Ngày và giờ'),
  clear: msg('Bỏ hạn'),
  clock: msg('Giờ theo'),
  set: msg('Đặt hạn'),
};

/**
 * The date is YYYY-MM-DD. An empty time means a due without an hour. The window names a part of
 * the day and is null once a due has been typed.
 */
export interface DueValue {
  date: string;
  time: string;
  window: DueWindow | null;
}

export interface ClockChoice {
  key: string;
  label: string;
  tz: string;
}

export interface DuePicker2Props {
  date: string | null;
  time: string | null;
  window?: DueWindow | null;
  clearable?: boolean;
  panel?: boolean;
  clocks: readonly ClockChoice[];
  clock: string;
  now?: () => number;
  onChange: (due: DueValue) => void;
  onClear: () => void;
  onClock: (key: string) => void;
  onDone: () => void;
}

/**
 * Open at the end, so anything after the minutes is ignored: "2026-12-25T09:00:30" gives
 * "2026-12-25" and "09:00".
 */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/;
/**
 * Steps one day at a time through nextDay, so month and year ends are left to that function. Zero
 * or a negative n returns the date unchanged.
 */
const addDays = (ymd: string, n: number): string => (n <= 0 ? ymd : addDays(nextDay(ymd), n - 1));

/** The due popover: a typed due first, then quick choices, the date fields and the clock choices. */
export function DuePicker2({ date, time, window = null, clearable = true, panel = false, clocks, clock, now = Date.now, onChange, onClear, onClock, onDone }: DuePicker2Props): ReactElement {
  const t = useTx();
  const tz = clocks.find((c) => c.key === clock)?.tz;
  // The text as it was on opening, kept in a ref so that commit can tell whether anything was
  // edited.
  const opened = useRef(date ? formatDueInput(date, time ?? (window ? WINDOW_TIME[window] : '')) : '');
  const box = useRef<ImeHandle>(null);
  const [text, setText] = useState(opened.current);
  const [invalid, setInvalid] = useState(false);
  // The date-and-time field needs an hour, so a due without one is shown as 23:59, the end of its
  // day.
  const [stamp, setStamp] = useState(date ? `${date}T${time || '23:59'}` : '');
  useEscDongPopover(!panel, onDone);

  // The input takes its text only once, through initialText, so a later change must go through its
  // handle as well as the state.
  const fill = (next: string): void => {
    setText(next);
    box.current?.setText(next);
  };
  const commit = (): void => {
    const typed = (box.current?.getText() ?? text).trim();
    // Leaving an untouched panel must not report a change. Parsing the same text again would also
    // replace a window such as "morning" with null.
    if (panel && typed === opened.current.trim()) {
      setInvalid(false);
      onDone();
      return;
    }
    // Emptying the box removes an existing due when that is allowed; otherwise it just closes.
    if (typed === '') {
      if (date && clearable) onClear();
      setInvalid(false);
      onDone();
      return;
    }
    // Needs the local date order, since 5/6 can be 5 June or May 6, and the clock's zone. Text
    // that cannot be read keeps the editor open with the error shown.
    const due = parseDueInput(typed, now(), { order: getDateOrder(), tz });
    if (!due) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    onChange({ ...due, window: null });
    onDone();
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    // While an input method is composing, Enter confirms the word and must not submit the due.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    commit();
  };
  // The date depends on the zone: at 01:00 on 25 December in Ho Chi Minh City it is still the 24th
  // in London.
  const today = wallOf(now(), tz).ymd;
  // A window brings its own hour from WINDOW_TIME; without one the time stays empty, so "tomorrow"
  // sets a day and no hour.
  const pick = (d: string, w: DueWindow | null, clockTime = ''): void => {
    setInvalid(false);
    onChange({ date: d, time: w ? WINDOW_TIME[w] : clockTime, window: w });
    onDone();
  };
  const quick: Array<{ label: (typeof T)['today']; run: () => void }> = [
    { label: T.today, run: () => pick(today, null) },
    { label: T.tomorrow, run: () => pick(nextDay(today), null) },
    { label: T.tomorrowMorning, run: () => pick(nextDay(today), 'morning') },
    { label: T.thisAfternoon, run: () => pick(today, 'afternoon') },
    { label: T.shiftEnd, run: () => pick(today, 'shift_end') },
    { label: T.nextWeek, run: () => pick(addDays(today, 7), null) },
  ];
  const nowHm = (zone: string): string => wallOf(now(), zone).hm;

  return (
    <div className={panel ? 'hv-task-due-panel' : 'hv-task-due-pop'} role={panel ? undefined : 'dialog'} aria-label={panel ? undefined : t(T.input)} data-browser-overlay="">
      <Input
        ref={box}
        initialText={opened.current}
        aria-label={t(T.input)}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? 'hv-task-due-invalid' : undefined}
        placeholder="25/12 9h"
        autoFocus
        onTextChange={(next) => {
          setText(next);
          setInvalid(false);
        }}
        onKeyDown={onKey}
      />
      <p id={invalid ? 'hv-task-due-invalid' : undefined} className={invalid ? 'hv-task-due-error' : 'hv-task-muted'}>
        {t(invalid ? T.invalid : T.hint)}
      </p>
      <div className="hv-task-due-quick" role="group" aria-label={t(T.quick)}>
        {quick.map((q) => (
          <Button key={q.label.id} size="sm" variant="ghost" onClick={q.run}>
            {t(q.label)}
          </Button>
        ))}
      </div>
      <div className="hv-task-due-fields">
        <label className="hv-task-field">
          <span>{t(T.date)}</span>
          <DateField
            aria-label={t(T.date)}
            value={date ?? ''}
            onChange={(d) => {
              // Ignores an emptied or half-typed date, so the current due stays until a full one
              // is entered.
              if (!/^\d{4}-\d{2}-\d{2}$/.test(d)) return;
              setInvalid(false);
              fill(formatDueInput(d, time || (window ? WINDOW_TIME[window] : '')));
              // Reports at once but does not call onDone, so the editor stays open for setting an
              // hour.
              onChange({ date: d, time: time ?? '', window });
            }}
          />
        </label>
        <div className="hv-task-field">
          <span>{t(T.dateTime)}</span>
          <DateTimeField
            aria-label={t(T.dateTime)}
            value={stamp}
            defaultTime="23:59"
            onChange={(next) => {
              setStamp(next);
              const m = DATE_TIME.exec(next);
              if (!m) return;
              // 23:59 is the filler hour here. If the due had neither time nor window,
              // "2026-12-25T23:59" is written to the box as a date alone.
              const onlyDate = !time && !window && m[2] === '23:59';
              fill(formatDueInput(m[1]!, onlyDate ? '' : m[2]!));
            }}
          />
        </div>
      </div>
      {clocks.length > 0 ? (
        <div className="hv-task-due-clocks" role="group" aria-label={t(T.clock)}>
          {clocks.map((c) => (
            <button key={c.key} type="button" className="hv-btn hv-btn-sm hv-btn-ghost hv-task-clock" aria-pressed={c.key === clock} title={c.tz} onClick={() => onClock(c.key)}>
              <span>{c.label}</span>
              <span className="hv-task-muted">{`${nowHm(c.tz)} · ${c.tz}`}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="hv-task-due-foot">
        {clearable && date ? (
          <Button size="sm" variant="ghost" onClick={() => { onClear(); onDone(); }}>
            {t(T.clear)}
          </Button>
        ) : null}
        <Button size="sm" variant="primary" onClick={commit}>
          {t(T.set)}
        </Button>
      </div>
    </div>
  );
}
