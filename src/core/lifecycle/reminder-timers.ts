import { errorMessage } from '../errors.js';
import { logger } from '../log.js';
import { fillStartSlot } from './runtime-order.js';

// The one start slot "startReminderTimers" serves every reminder timer of the areas (activity,
// task and habit reminders, subscription renewals): each registers here and the slot starts them
// in registration order.

type Start = () => unknown;

const timers: Array<{ name: string; start: Start }> = [];
let slotFilled = false;

export function addReminderTimer(name: string, start: Start): void {
  if (timers.some((t) => t.name === name)) throw new Error(`reminder timer ${name} is added twice`);
  timers.push({ name, start });
  if (slotFilled) return;
  slotFilled = true;
  fillStartSlot('startReminderTimers', startReminderTimers);
}

/** Starts every registered reminder timer in order; a failing one is logged and the others still start. */
export async function startReminderTimers(): Promise<void> {
  for (const timer of [...timers]) {
    try {
      await timer.start();
    } catch (error) {
      logger.error('app.reminder_timer_failed', { name: timer.name, error: errorMessage(error) });
    }
  }
}

/** The names of the registered timers, in start order. */
export const reminderTimerNames = (): string[] => timers.map((t) => t.name);
