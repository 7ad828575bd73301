/*
 * Connects the machine-sync channels to the runtime, which is looked up through machineSync() on
 * each call. The schemas are strict, so an input with an unknown key does not pass.
 */
import { z } from 'zod';
import { handle } from '../../core/index.js';
import { idField } from '../../shared/index.js';
import { SYNC_KINDS } from './items.js';
import { machineSync } from './runtime.js';

export const machineSyncInputs = {
  set: z.strictObject({
    enabled: z.boolean().optional(),
    kinds: z.array(z.enum(SYNC_KINDS)).max(SYNC_KINDS.length).optional(),
  }),
  run: z.strictObject({ key: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/).nullable() }),
  resolve: z.strictObject({ id: idField(64), action: z.enum(['use_other', 'dismiss']) }),
};

let registered = false;

export function registerMachineSyncChannels(): void {
  // Makes a second call do nothing, so no channel gets its handler registered twice.
  if (registered) return;
  registered = true;
  handle('machine-sync:status', null, () => machineSync().status());
  handle('machine-sync:set', machineSyncInputs.set, (input) => machineSync().setSettings(input));
  handle('machine-sync:run', machineSyncInputs.run, (input) => machineSync().runNow(input.key));
  handle('machine-sync:resolve', machineSyncInputs.resolve, (input) => machineSync().resolve(input.id, input.action));
}
