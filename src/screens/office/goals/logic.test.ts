/*
 * Checks the goal helpers as pure functions, with nothing rendered and no back end. Today's date
 * and the earlier "seen" flag are passed in as arguments, so the results do not depend on the
 * clock or on a previous call.
 */
import { describe, expect, it } from 'vitest';
import type { GoalRunCard } from '../types.js';
import { clampPercent, goalInput, goalOverdue, runCardState } from './logic.js';

const card = (id: string, status = 'proposed'): GoalRunCard => ({
  id,
  thread_id: null,
  tool: 'run_goal',
  summary: 'Chạy mục tiêu',
  fields: [],
  status,
  result: null,
  error: null,
  channel: 'desktop',
  created_at: '2026-12-20T03:00:00Z',
  decided_at: null,
});

describe('goal texts and form', () => {
  // Days compare as year-month-day strings, strictly: the 19th is before the 20th, but a goal due
  // on the 20th itself is not late. A done goal is not late either.
  it.each([
    [{ due_date: null, status: 'active' }, false],
    [{ due_date: '2026-12-19', status: 'active' }, true],
    [{ due_date: '2026-12-20', status: 'active' }, false],
    [{ due_date: '2026-12-19', status: 'done' }, false],
  ])('overdue %o on 2026-12-20: %s', (goal, late) => {
    expect(goalOverdue(goal, '2026-12-20')).toBe(late);
  });

  it('drops measures whose label is blank after trimming and sends no empty due day', () => {
    const sent = goalInput({
      title: ' Tăng đơn ',
      description: '',
      due_date: '',
      measures: [
        { label: '  ', target: 3, tool: null },
        { label: ' bài Fanpage ', target: 8, tool: null },
      ],
    });
    expect(sent).toEqual({ title: 'Tăng đơn', description: '', due_date: null, measures: [{ label: 'bài Fanpage', target: 8, tool: null }] });
  });

  it('keeps a bar between 0 and 100', () => {
    // NaN needs its own case, since `Math.min` and `Math.max` would pass it through into the bar's
    // width.
    expect([-5, 42, 140, Number.NaN].map(clampPercent)).toEqual([0, 42, 100, 0]);
  });
});

describe('the run card window', () => {
  const first = card('c1');
  it('shows the initial card until the live one is first read, then the live one', () => {
    // An undefined list means not read yet and `[]` means read without this card; neither closes a
    // window whose card has not been seen.
    expect(runCardState(first, undefined, false)).toEqual({ card: first, seen: false, close: null });
    expect(runCardState(first, [], false)).toEqual({ card: first, seen: false, close: null });
    const live = { ...first, summary: 'Chạy mục tiêu: 2 việc' };
    expect(runCardState(first, [card('c0'), live], false)).toEqual({ card: live, seen: true, close: null });
  });

  it('closes with its word once the live card runs, and silently once a seen card leaves the list', () => {
    expect(runCardState(first, [card('c1', 'running')], true).close).toBe('running');
    expect(runCardState(first, [card('c9')], true).close).toBe('gone');
    // Losing the data is not the same as the card leaving it, so a seen card with no list keeps
    // the window open.
    expect(runCardState(first, undefined, true).close).toBeNull();
  });
});
