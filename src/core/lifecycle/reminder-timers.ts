import { logger } from '../log.js';
import { fillStartSlot } from './runtime-order.js';

// Core's one reminder start slot serves every area's reminder timers (activities, tasks, habits,
// subscription renewals): each area adds its start here, and the slot runs them in the order
// they were added. A failing start is logged and the others still start.

type ReminderStart = () => unknown;

const timers: Array<{ name: string; start: ReminderStart }> = [];
let slotFilled = false;

export function addReminderTimer(name: string, start: ReminderStart): void {
  if (timers.some((t) => t.name === name)) throw new Error(`reminder timer ${name} is added twice`);
  timers.push({ name, start });
  if (slotFilled) return;
  slotFilled = true;
  fillStartSlot('startReminderTimers', startReminderTimers);
}

/** Starts every added reminder timer in the order they were added. */
export async function startReminderTimers(): Promise<void> {
  for (const timer of timers) {
    try {
      await timer.start();
    } catch (error) {
      logger.error('app.reminder_timer_start_failed', { name: timer.name, error: (error as Error)?.message ?? String(error) });
    }
  }
}

/** The names of the added timers, in their start order. */
export const reminderTimerNames = (): string[] => timers.map((t) => t.name);
