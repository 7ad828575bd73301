/*
 * Checks that the five newest toasts stay, older ids are returned as strings, and toasts marked
 * `delete` are left out before counting.
 */
import { expect, it } from 'vitest';
import { toastsOverLimit, TOASTS_ON_SCREEN } from './limit.js';

it('dismisses the oldest toasts beyond five, ignoring those already leaving', () => {
  const list = [7, 6, 5, 4, 3, 2, 1].map((id) => ({ id: `t${id}` }));
  expect(TOASTS_ON_SCREEN).toBe(5);
  expect(toastsOverLimit(list)).toEqual(['t2', 't1']);
  expect(toastsOverLimit([{ id: 9, delete: true }, ...list.slice(0, 5)])).toEqual([]);
  expect(toastsOverLimit([])).toEqual([]);
});
