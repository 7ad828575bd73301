import type { Database, HomeNextRun } from '../core/index.js';
import { nextOccurrence } from '../shared/index.js';
import { listStoredAutomations } from './read.js';

/** The soonest run that an enabled automation's schedule will start after `now`, as the home strip shows it. */
export function nextScheduledRun(db: Database, now: Date): HomeNextRun | null {
  let soonest: { at: Date; id: string; name: string } | null = null;
  for (const item of listStoredAutomations(db)) {
    if (!item.enabled || !item.config.schedule) continue;
    const at = nextOccurrence(item.config.schedule, now);
    if (at && (!soonest || at < soonest.at)) soonest = { at, id: item.id, name: item.name };
  }
  return soonest && { at: soonest.at.toISOString(), automation_id: soonest.id, name: soonest.name };
}
