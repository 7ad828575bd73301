/*
 * Both fields show the hours held in the shared theme state and write changes back through
 * setThemeSchedule, whose apply step notifies the hook and renders them again; no draft is kept
 * here.
 */
import type { ReactElement } from 'react';
import { isHm } from '../../../shared/index.js';
import { TimeField } from '../../kit/TimeField.js';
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
  const change = (field: 'dark_from' | 'dark_to') => (value: string) => {
    // A value isHm refuses never reaches storage, so the last hours stay in force.
    if (!isHm(value)) return;
    // The pair is stored whole: with 18:00 and 06:00 held, a new dark_from of 19:30 writes 19:30
    // and 06:00.
    setThemeSchedule({ ...schedule, [field]: value });
  };
  return (
    <div className="schedule-inputs">
      <label>
        <span>{t(T.from)}</span>
        <TimeField label={t(T.fromLabel)} value={schedule.dark_from} onChange={change('dark_from')} />
      </label>
      <label>
        <span>{t(T.to)}</span>
        <TimeField label={t(T.toLabel)} value={schedule.dark_to} onChange={change('dark_to')} />
      </label>
    </div>
  );
}
