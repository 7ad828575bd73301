/*
 * Adapts the automations module to the store interface that saveAutomationNow works against. Calls
 * pass straight through, and rows coming back are flattened by cardRow, which lifts schedule and
 * event out of the nested config.
 */
import type { AutomationSchedule } from '../../shared/index.js';
import {
  EVERY_DAY,
  createCustomAutomation,
  planAutomation,
  scheduleText,
  updateAutomation,
  updateCustomAutomation,
  type StoredAutomation as StoreRow,
} from '../../automations/index.js';
import type { AutomationStore, StoredAutomation } from './automation-save.js';

// The automation store as a confirmed automation card uses it.

function cardRow(row: StoreRow): StoredAutomation {
  // The parameter is not known to be a string, so anything else counts as no event.
  const event = row.config.params.event;
  return { id: row.id, kind: row.kind, enabled: row.enabled, schedule: row.config.schedule, event: typeof event === 'string' ? event : null };
}

export const AUTOMATION_CARD_STORE: AutomationStore = {
  planAutomation: (db, input) => {
    const plan = planAutomation(db, input);
    // A null current must stay null, since saveAutomationNow reads it as an order to create.
    return { ...plan, current: plan.current ? cardRow(plan.current) : null };
  },
  createCustomAutomation: (db, definition) => cardRow(createCustomAutomation(db, definition)),
  updateAutomation: (db, id, patch) => cardRow(updateAutomation(db, id, patch)),
  updateCustomAutomation: (db, id, definition) => cardRow(updateCustomAutomation(db, id, definition)),
  // The card's side types the schedule as unknown, hence the cast; undefined is turned into null
  // first.
  scheduleText: (schedule, event) => scheduleText((schedule ?? null) as AutomationSchedule | null, event),
  EVERY_DAY,
};
