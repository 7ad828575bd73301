// The Maps runs' wiring: the stop request of a running card, the stop step at shutdown, the tidy-up of runs an
// exit left open, and the leads clock for verifiers.
import { z } from 'zod';
import { fillStopStep, handle, onDatabaseOpen } from '../core/index.js';
import { leadsNow, setLeadsClockOffset } from './clock.js';
import { closeMapsSession } from './maps/driver.js';
import { stopAllMapsRuns, stopMapsRun } from './maps/job.js';
import { tidyMapsRuns } from './maps/store.js';

let registered = false;

export function registerMapsHandlers(): void {
  if (registered) return;
  registered = true;
  handle('lead-finder:maps-stop', z.strictObject({ action_id: z.string().min(1).max(100) }), ({ action_id }) => ({ stopped: stopMapsRun(action_id) }));
  onDatabaseOpen('leads.maps_tidy', (db) => tidyMapsRuns(db, leadsNow()));
  fillStopStep('stopMapsRun', async () => {
    await stopAllMapsRuns();
    await closeMapsSession();
  });
}

/** `clock` {offset_ms}: moves the leads clock (E2E builds only). */
export const mapsVerifierOps: Readonly<Record<string, (args: unknown[]) => unknown>> = {
  clock: (args) => ({ offset_ms: setLeadsClockOffset(z.tuple([z.number().int().min(-1e11).max(1e11)]).parse(args)[0]) }),
};
