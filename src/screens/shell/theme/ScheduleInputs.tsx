import type { ChangeEvent, ReactElement } from 'react';
import { isHm } from '../../../shared/index.js';
import { msg } from '../i18n/text.js';
import { useTx } from '../i18n/provider.js';
import { useTheme } from './runtime.js';

const T = {
  from: msg('Từ', 'nền tối'),
  fromLabel: msg('Nền tối từ'),
  to: msg('Đến', 'nền tối'),
  toLabel: msg('Nền tối đến'),
};

/** The two time inputs of the dark hours, shown by the settings page in "schedule" mode. */
export function ScheduleInputs(): ReactElement {
  const t = useTx();
  const { schedule, setThemeSchedule } = useTheme();
  const change = (field: 'dark_from' | 'dark_to') => (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    // An emptied input changes nothing.
    if (!isHm(value)) return;
    setThemeSchedule({ ...schedule, [field]: value });
  };
  return (
    <div className="schedule-inputs">
      <label>
        <span>{t(T.from)}</span>
        <input type="time" className="hv-input" aria-label={t(T.fromLabel)} value={schedule.dark_from} onChange={change('dark_from')} />
      </label>
      <label>
        <span>{t(T.to)}</span>
        <input type="time" className="hv-input" aria-label={t(T.toLabel)} value={schedule.dark_to} onChange={change('dark_to')} />
      </label>
    </div>
  );
}
