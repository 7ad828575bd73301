/*
 * Holds the text fields of the schedule editor: time, month days and cron. Month days and cron are
 * built on CommitInput, whose onLeave answer decides what the box shows next: "back" for the old
 * text, "keep" for what was typed, or a tidied text to show. Month days fall back when nothing
 * usable was typed, while a faulty cron stays in the box with its problem so that it can be
 * corrected.
 */
import { useState, type ReactElement } from 'react';
import { scheduleLabel, scheduleProblem, type AutomationSchedule } from '../../../shared/index.js';
import { TimeField } from '../../kit/TimeField.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { CommitInput } from '../CommitInput.js';
import { parseMonthDays } from './texts.js';

const T = {
  time: msg('Giờ chạy'),
  monthDays: msg('Ngày trong tháng'),
  monthTip: msg('31 = ngày cuối tháng (tháng ít ngày hơn chạy ngày cuối)'),
  before: msg('ngày'),
  after: msg('hằng tháng'),
  cron: msg('Biểu thức cron'),
  cronFields: msg('phút · giờ · ngày · tháng · thứ (0 = CN), giờ của máy này'),
};

/** A schedule's time: the kit's 24-hour time field, handing on a changed time when it is left. */
export function TimeInput({ value, onChange, disabled = false, label }: { value: string; onChange: (time: string) => void; disabled?: boolean; label?: string }): ReactElement {
  const t = useTx();
  return <TimeField className="hv-auto-time" value={value} onChange={onChange} disabled={disabled} label={label ?? t(T.time)} />;
}

/** The month days of a schedule, typed as "1, 15, 28-31". */
export function MonthDaysInput({ value, onChange, disabled = false }: { value: readonly number[]; onChange: (days: number[]) => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  // Serves both as the text shown and as the form new input is compared with on leaving.
  const text = value.join(', ');
  return (
    <span className="hv-auto-inline" title={t(T.monthTip)}>
      <span aria-hidden="true">{t(T.before)}</span>
      <CommitInput
        className="hv-auto-monthdays"
        text={text}
        disabled={disabled}
        aria-label={t(T.monthDays)}
        onLeave={(typed) => {
          const days = parseMonthDays(typed);
          // parseMonthDays sorts and removes repeats, so "15, 1" typed over "1, 15" counts as
          // unchanged. An empty list is refused because cycleOf would read it as the weekly cycle.
          if (days.length === 0 || days.join(', ') === text) return 'back';
          onChange(days);
          return { show: days.join(', ') };
        }}
      />
      <span aria-hidden="true">{t(T.after)}</span>
    </span>
  );
}

/**
 * The shared check and label take a whole schedule, so the bare cron is wrapped in one. The time
 * and days are the same at each call, so differing results come from the cron alone.
 */
const judged = (cron: string): AutomationSchedule => ({ time: '00:00', days: [], cron });

/** The tidy form of a typed cron: trimmed, one space between fields. */
export const tidyCron = (text: string): string => text.trim().replace(/\s+/g, ' ');

/** A cron field that explains what is typed at once and hands it on, tidied, when left without a problem. */
export function CronInput({ value, onChange, disabled = false }: { value: string; onChange: (cron: string) => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  // Null means no edit is pending and the saved value is judged; a string is the text being typed
  // or a faulty text that was left in the box.
  const [typed, setTyped] = useState<string | null>(null);
  // An emptied box gives an empty string, which must be judged as typed; "||" would judge the
  // saved value instead.
  const shown = typed ?? value;
  const problem = scheduleProblem(judged(shown));
  return (
    <div className="hv-auto-cron">
      <CommitInput
        className="hv-auto-cron-box"
        text={value}
        disabled={disabled}
        spellCheck={false}
        autoComplete="off"
        placeholder="0 9 * * 1-5"
        aria-label={t(T.cron)}
        aria-invalid={problem ? true : undefined}
        onTextChange={setTyped}
        onLeave={(text) => {
          // The text handed over on leaving is judged again, and a faulty one is stored in typed
          // so that its message stays up. onChange is not called, so the schedule keeps its last
          // cron.
          if (scheduleProblem(judged(text))) {
            setTyped(text);
            return 'keep';
          }
          const tidy = tidyCron(text);
          // Clearing the typed text makes the hint follow the value prop again, so the parent has
          // to pass the committed cron back.
          setTyped(null);
          // The saved value is trimmed but its inner spacing is left alone, so leaving a cron
          // saved with double spaces commits its single-spaced form.
          if (tidy !== value.trim()) onChange(tidy);
          return { show: tidy };
        }}
      />
      {problem ? (
        <p className="hv-auto-problem" role="alert">
          {tr(problem)}
        </p>
      ) : (
        <div className="hv-auto-hint">
          <p>{tr(scheduleLabel(judged(shown)))}</p>
          <p>{t(T.cronFields)}</p>
        </div>
      )}
    </div>
  );
}
