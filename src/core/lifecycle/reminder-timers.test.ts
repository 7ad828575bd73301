/*
 * Checks that one start slot runs the added reminder timers in order, goes on past one that
 * throws, and refuses a repeated name.
 */
import { expect, it } from 'vitest';
import { configureUserDataPath } from '../paths.js';
import { addReminderTimer } from './reminder-timers.js';
import { startRuntimes } from './runtime-order.js';

it('starts the added reminder timers from the one slot, in the order they were added, past a failing one', async () => {
  configureUserDataPath();
  const started: string[] = [];
  addReminderTimer('activities', () => started.push('activities'));
  addReminderTimer('broken', () => {
    throw new Error('no');
  });
  // Finishes about 1 ms late, so its entry is there only if the slot awaits each start.
  addReminderTimer('renewals', async () => {
    await new Promise((r) => setTimeout(r, 1));
    started.push('renewals');
  });
  expect(() => addReminderTimer('activities', () => undefined)).toThrow(/twice/);
  await startRuntimes();
  expect(started).toEqual(['activities', 'renewals']);
});
