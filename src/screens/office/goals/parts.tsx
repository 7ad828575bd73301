/*
 * Draws a goal's card for the strip out of two smaller pieces, a progress bar and a due-day chip.
 * None of them keeps state: the goal and today's date come in as props, and `clampPercent` and
 * `goalOverdue` make the decisions. A click is reported through `onPick`, and the parent answers
 * by passing `active`.
 */
import { CalendarDays, Check } from 'lucide-react';
import type { ReactElement } from 'react';
import { dmy } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { GoalView } from '../types.js';
import { clampPercent, goalOverdue } from './logic.js';

/**
 * The two due texts end in a space because the formatted date is appended straight after them. The
 * running and card texts start with a dot because they follow the item count on the same line.
 */
const T = {
  overdue: msg('Quá hạn '),
  due: msg('Hạn '),
  done: msg('Đã xong'),
  items: msg('{0}/{1} việc'),
  running: msg('· {0} đang chạy'),
  cards: msg('· {0} thẻ chờ duyệt'),
  progress: msg('Tiến độ {0}%'),
};

/** A thin progress bar filled to `percent` (kept between 0 and 100). */
export function Bar({ percent, tone = 'blue' }: { percent: number; tone?: 'blue' | 'green' }): ReactElement {
  const t = useTx();
  // The width, the ARIA value and the spoken label share this clamped number, so they agree: 140
  // gives 100 in all three.
  const value = clampPercent(percent);
  return (
    <span className="hv-office-bar" role="progressbar" aria-valuenow={value} aria-valuemin={0} aria-valuemax={100} aria-label={t(T.progress, { 0: value })} data-tone={tone}>
      <span className="hv-office-bar-fill" style={{ width: `${value}%` }} />
    </span>
  );
}

/** The goal's due day: nothing without one, red "Quá hạn" once it has passed on an unfinished goal, else grey. */
export function DueChip({ goal, today }: { goal: Pick<GoalView, 'due_date' | 'status'>; today: string }): ReactElement | null {
  const t = useTx();
  // Also catches an empty string, which `goalOverdue` would not, since it tests for null alone.
  if (!goal.due_date) return null;
  // `late || undefined` drops the attribute when the goal is not late; a plain false would be
  // written out by React as `data-late="false"` and still match a bare attribute selector.
  const late = goalOverdue(goal, today);
  return (
    <span className="hv-office-due" data-late={late || undefined} data-testid="goal-due">
      <CalendarDays size={12} aria-hidden />
      {(late ? t(T.overdue) : t(T.due)) + dmy(goal.due_date)}
    </span>
  );
}

/** One goal of the strip: its title, done mark or percentage, bar, counts and due day. */
export function GoalRow({ goal, active, today, onPick }: { goal: GoalView; active: boolean; today: string; onPick: () => void }): ReactElement {
  const t = useTx();
  // The status decides, not the percentage: an active goal at 100 still shows its number and a
  // blue bar, and a done goal at 80 shows the check mark and a green one.
  const done = goal.status === 'done';
  return (
    <li>
      <button type="button" className="hv-office-run hv-office-goal" aria-current={active ? 'true' : undefined} onClick={onPick} data-testid="goal-row" data-goal={goal.id}>
        <span className="hv-office-run-head">
          <span className="hv-office-clip hv-office-strong hv-office-grow">{goal.title}</span>
          {done ? (
            <span className="hv-office-ok" data-testid="goal-done">
              <Check size={14} aria-label={t(T.done)} />
            </span>
          ) : (
            <span className="hv-office-muted hv-office-small">{`${goal.percent}%`}</span>
          )}
        </span>
        <Bar percent={goal.percent} tone={done ? 'green' : 'blue'} />
        <span className="hv-office-muted hv-office-small hv-office-goal-line">
          <span>{t(T.items, { 0: goal.items_done, 1: goal.items_total })}</span>
          {goal.running > 0 ? <span className="hv-office-blue">{t(T.running, { 0: goal.running })}</span> : null}
          {goal.cards_pending > 0 ? <span className="hv-office-amber">{t(T.cards, { 0: goal.cards_pending })}</span> : null}
          <DueChip goal={goal} today={today} />
        </span>
      </button>
    </li>
  );
}
