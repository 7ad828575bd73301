// The reminder timers behind the one start slot: started in registration order, one failing start never stops the others.
import { describe, expect, it, vi } from 'vitest';
import { addReminderTimer, reminderTimerNames, startReminderTimers } from './reminder-timers.js';

vi.mock('../log.js', () => ({ logger: { error: vi.fn(), warn: vi.fn(), info: vi.fn() } }));

describe('the reminder timers', () => {
  it('start in registration order past a failing one, and a name is taken once', async () => {
    const started: string[] = [];
    addReminderTimer('activities', () => void started.push('activities'));
    addReminderTimer('broken', () => {
      throw new Error('no');
    });
    addReminderTimer('renewals', async () => void started.push('renewals'));
    expect(() => addReminderTimer('activities', () => undefined)).toThrow(/twice/);
    await startReminderTimers();
    expect(started).toEqual(['activities', 'renewals']);
    expect(reminderTimerNames()).toEqual(['activities', 'broken', 'renewals']);
  });
});
