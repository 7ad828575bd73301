import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { SYNC_KINDS } from './items.js';
import { machineSyncStatus, setMachineSync } from './runtime.js';

export const machineSyncInputs = {
  set: z.strictObject({
    enabled: z.boolean().optional(),
    kinds: z.array(z.enum(SYNC_KINDS)).max(SYNC_KINDS.length).optional(),
  }),
};

let registered = false;

export function registerMachineSyncChannels(): void {
  if (registered) return;
  registered = true;
  handle('machine-sync:status', null, () => machineSyncStatus(getDb()));
  handle('machine-sync:set', machineSyncInputs.set, (input) => setMachineSync(getDb(), input));
}
