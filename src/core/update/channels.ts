/** The "updates:" request channels, the settings key and the updater's places in the start and stop order. */
import { z } from 'zod';
import { declareSetting } from '../db/registry.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { UPDATE_SETTING } from './rules.js';
import { updater } from './updater.js';

export const restartInput = z.strictObject({ force: z.boolean().optional() }).optional();
export const setAutoInput = z.strictObject({ auto_install: z.boolean() });

/** Registers the five channels; "updates:check" and "updates:download" answer the first state and go on. */
export function registerUpdateHandlers(): void {
  handle('updates:status', null, () => updater().status());
  handle('updates:check', null, () => {
    void updater().check('manual');
    return updater().status();
  });
  handle('updates:download', null, () => {
    void updater().download();
    return updater().status();
  });
  handle('updates:restart', restartInput, (input) => updater().restartNow(input?.force === true));
  handle('updates:set-auto', setAutoInput, ({ auto_install }) => updater().setAutoInstall(auto_install));
}

let registered = false;

export function registerUpdates(): void {
  if (registered) return;
  registered = true;
  declareSetting(UPDATE_SETTING, 'core');
  addIpcGroup('updates', registerUpdateHandlers);
}
