/*
 * Draws the schedule form of one automation as a controlled component: it holds no state, and an
 * edit produces a new schedule passed to onChange. Simple edits replace one field by spreading the
 * old value, while changes that touch several fields go through the functions in rules.js, which
 * keep those fields consistent. The parent must feed the new schedule back as value, or the form
 * goes on showing the old one.
 */
import type { ReactElement } from 'react';
import { REPEAT_MINUTES, type AutomationSchedule } from '../../../shared/index.js';
import { ToggleChip } from '../../kit/Chip.js';
import { Select } from '../../kit/Select.js';
import { OptionPills } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CronInput, MonthDaysInput, TimeInput } from './inputs.js';
import { cycleOf, toggleDay, withCycle, withRepeat, type ScheduleCycle } from './rules.js';
import { weekdayName } from '../../shell/format.js';

const T = {
  week: msg('Theo thứ'),
  month: msg('Theo ngày trong tháng'),
  cron: msg('Cron'),
  cycle: msg('Chu kỳ chạy'),
  noRepeat: msg('Không lặp'),
  every: msg('Mỗi {n} phút'),
  repeat: msg('Lặp lại'),
  start: msg('Giờ bắt đầu'),
  until: msg('Giờ kết thúc'),
  to: msg('đến'),
  days: msg('Ngày chạy trong tuần'),
};

/** Monday first on screen, as a week is read here. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

/** The whole schedule of one automation: the cycle, the days, the time and the repeat choice. */
export function ScheduleEditor({ value, onChange, disabled = false }: { value: AutomationSchedule; onChange: (next: AutomationSchedule) => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  // The cycle is derived from the schedule, not stored: a non-empty cron wins, then a non-empty
  // month_days, and anything else is the weekly cycle. An edit that emptied one of those would
  // therefore switch the form, which is why the inputs refuse empty results.
  const cycle = cycleOf(value);
  // The keys must match ScheduleCycle, because the chosen key is cast to that type without a
  // check.
  const cycles = [
    { key: 'week', label: t(T.week) },
    { key: 'month', label: t(T.month) },
    { key: 'cron', label: t(T.cron) },
  ];
  // Select works with strings, so 30 minutes travels as "30" and is turned back with Number on
  // change; "none" becomes null, which makes withRepeat drop both the interval and the end time.
  const repeats = [{ value: 'none', label: t(T.noRepeat) }, ...REPEAT_MINUTES.map((n) => ({ value: String(n), label: t(T.every, { n }) }))];
  const repeating = typeof value.every_minutes === 'number' && value.every_minutes > 0;
  // Pressing the active cycle is ignored because withCycle starts from default days: a week of [1,
  // 3] would be reset to [1, 2, 3, 4, 5]. The day chips get no disabled prop, so their click
  // handler does that test itself. The end time is drawn only while repeating, and withRepeat has
  // already filled it in by then.
  return (
    <div className="hv-auto-schedule">
      <OptionPills label={t(T.cycle)} options={cycles} value={cycle} disabled={disabled} onChange={(key) => key !== cycle && onChange(withCycle(value, key as ScheduleCycle))} />
      {cycle === 'cron' ? (
        <CronInput value={value.cron ?? ''} disabled={disabled} onChange={(cron) => onChange({ ...value, cron })} />
      ) : (
        <>
          {cycle === 'week' ? (
            <div className="hv-auto-days" role="group" aria-label={t(T.days)}>
              {WEEK_ORDER.map((day) => (
                <ToggleChip key={day} active={value.days.includes(day)} onClick={() => !disabled && onChange(toggleDay(value, day))}>
                  {weekdayName(day)}
                </ToggleChip>
              ))}
            </div>
          ) : (
            <MonthDaysInput value={value.month_days ?? []} disabled={disabled} onChange={(month_days) => onChange({ ...value, month_days })} />
          )}
          <div className="hv-auto-inline">
            <TimeInput value={value.time} disabled={disabled} label={t(T.start)} onChange={(time) => onChange({ ...value, time })} />
            <Select
              className="hv-auto-repeat"
              label={t(T.repeat)}
              options={repeats}
              disabled={disabled}
              value={repeating ? String(value.every_minutes) : 'none'}
              onChange={(choice) => onChange(withRepeat(value, choice === 'none' ? null : Number(choice)))}
            />
            {repeating ? (
              <>
                <span className="hv-auto-muted">{t(T.to)}</span>
                <TimeInput value={value.until ?? ''} disabled={disabled} label={t(T.until)} onChange={(until) => onChange({ ...value, until })} />
              </>
            ) : null}
          </div>
        </>
      )}
    </div>
  );
}
