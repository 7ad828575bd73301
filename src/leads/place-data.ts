// The place data's request channels, its stop step and its operation for verifiers.
import { z } from 'zod';
import { fillStopStep, getDb, handle } from '../core/index.js';
import {
  cancelPlaceDataDownload, placeDataRuntime, placeDataStatus, pushPlaceDataStatus, removePlaceData, startPlaceDataDownload,
} from './places/index.js';

import type { PlaceDataJob, PlaceDataStatus } from '../shared/index.js';

export type { PlaceDataJob, PlaceDataStatus };
export { placeDataStatus, pushPlaceDataStatus, removePlaceData };

let registered = false;

/** "lead-finder:status", "lead-finder:install-places", "lead-finder:cancel-places", "lead-finder:remove-places". */
export function registerPlaceDataHandlers(): void {
  // A repeated call does nothing, so no channel or stop step is registered twice.
  if (registered) return;
  registered = true;
  handle('lead-finder:status', null, () => placeDataStatus(getDb()));
  handle('lead-finder:install-places', null, () => {
    const db = getDb();
    // The start is not awaited: the reply carries the status as it stands just after the start,
    // and progress comes later through pushed statuses.
    startPlaceDataDownload(db, placeDataRuntime());
    return placeDataStatus(db);
  });
  handle('lead-finder:cancel-places', null, async () => {
    // Awaited first, so the status in the reply is read after the cancel has settled.
    await cancelPlaceDataDownload();
    return placeDataStatus(getDb());
  });
  handle('lead-finder:remove-places', null, () => removePlaceData(getDb()));
  fillStopStep('stopPlaceData', cancelPlaceDataDownload);
}

/**
 * Whole numbers from 0 up to the largest integer a double holds exactly.
 */
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * Unknown keys are refused and no key may be left out; a nullable field has to be given as an
 * explicit null.
 */
const pushedStatus = z.strictObject({
  installed: z.boolean(),
  release: z.string().max(100).nullable(),
  built_at: z.string().max(40).nullable(),
  places: count,
  brands: count,
  job: z
    .strictObject({ phase: z.enum(['catalog', 'download', 'saving']), release: z.string().max(100).nullable(), done: count, total: count, bytes: count })
    .nullable(),
  error: z.string().max(2000).nullable(),
});

/** `push-place-status` {status}: pushes a whole status to the screens as a download step would. */
export const placeDataVerifierOps: Readonly<Record<string, (args: unknown[]) => unknown>> = {
  'push-place-status': (args) => {
    // Parsing throws before the push, so a malformed status never reaches the screens.
    const status = pushedStatus.parse(args[0]);
    pushPlaceDataStatus(status);
    return status;
  },
};
