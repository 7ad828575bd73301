// The place data's status and its removal, as this build has them: the brand index is never downloaded
// here, so the status says it is not installed and the removal has nothing to delete.
import { z } from 'zod';
import { handle, sendToRenderer } from '../core/index.js';

import type { PlaceDataJob, PlaceDataStatus } from '../shared/index.js';

export type { PlaceDataJob, PlaceDataStatus };

/** The status of a machine without the brand index and without a running download. */
export function placeDataStatus(): PlaceDataStatus {
  return { installed: false, release: null, built_at: null, places: 0, brands: 0, job: null, error: null };
}

/** Deletes the brand index (there is none before a download) and answers the status after it. */
export function removePlaceData(): PlaceDataStatus {
  return placeDataStatus();
}

let registered = false;

/** "lead-finder:status" and "lead-finder:remove-places". */
export function registerPlaceDataHandlers(): void {
  if (registered) return;
  registered = true;
  handle('lead-finder:status', null, () => placeDataStatus());
  handle('lead-finder:remove-places', null, () => removePlaceData());
}

const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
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

/** Tells the screens the place data's new status, as each step of a download does. */
export function pushPlaceDataStatus(status: PlaceDataStatus): void {
  sendToRenderer('lead-finder:status-changed', status);
}

/** `push-place-status` {status}: pushes a whole status to the screens as a download step would. */
export const placeDataVerifierOps: Readonly<Record<string, (args: unknown[]) => unknown>> = {
  'push-place-status': (args) => {
    const status = pushedStatus.parse(args[0]);
    pushPlaceDataStatus(status);
    return status;
  },
};
