// Business events of the CRM and the task board start the built-in responses and the user automations naming them.
import { errorMessage, logger } from '../../core/index.js';
import type { CrmEvent } from '../../crm/index.js';
import type { AutomationDeps } from '../deps.js';
import { handleBuiltinEvent } from './builtin.js';
import { dispatchCustomEvent } from './gate.js';

export { CUSTOM_EVENT_LABELS, closedDeal, customEventOf, eventDetails, meetingTime, type ClosedDeal } from './facts.js';
export { DEFAULT_CARE_DAYS, careTime, handleBuiltinEvent, introOutcome, meetingNotice, scheduleCare } from './builtin.js';
export { EVENT_QUEUE_MAX, EVENT_RUNS_PER_HOUR, dispatchCustomEvent, resetEventGates, runCustomEvent, type EventGate } from './gate.js';

/** One CRM event: the built-in response first, then the user automations; a failure of one never keeps the other from it. */
export async function handleCrmEvent(deps: AutomationDeps, event: CrmEvent): Promise<void> {
  try {
    await handleBuiltinEvent(deps, event);
  } catch (error) {
    logger.warn('automation.event_failed', { type: event.type, error: errorMessage(error) });
  }
  await Promise.all(dispatchCustomEvent(deps, event));
}
