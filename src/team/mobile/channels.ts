/*
 * Connects the desktop window's mobile requests to the phone hub. Each channel has a strict input
 * schema or null, and the two settings channels save first, then bring the running state up to
 * date, notify the window and answer with the hub's new status.
 */
import { z } from 'zod';
import { getDb, handle, sendToRenderer } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { setDesktopName } from '../members/devices.js';
import { setKeepAwake } from './keep-awake.js';
import { registerPhoneMethods } from './phone/methods.js';
import { followAssistant, mobileHub, provideMobileEngine, syncKeepAwake } from './runtime.js';

export const mobileInputs = {
  pair: z.strictObject({ member_id: z.uuid().nullable().optional() }),
  decide: z.strictObject({ id: z.uuid(), allow: z.boolean() }),
  revoke: z.strictObject({ id: z.uuid() }),
  keepAwake: z.strictObject({ on: z.boolean() }),
  rename: z.strictObject({ name: textField({ max: 60 }) }),
};

const changed = (): void => sendToRenderer('mobile:changed', { at: new Date().toISOString() });

let registered = false;

/** The phone hub's request channels; `engine` is the assistant engine that phone turns use. */
export function registerMobileHandlers(engine?: () => unknown): void {
  // Comes before the guard, so a later call can still hand over an engine without registering the
  // channels twice.
  if (engine) provideMobileEngine(engine);
  if (registered) return;
  registered = true;
  registerPhoneMethods();
  followAssistant();
  // Looks the hub up on each request rather than once at registration.
  const hub = () => mobileHub();
  handle('mobile:status', null, () => hub().status());
  // A missing member_id and an explicit null both reach startPairing as null.
  handle('mobile:pair', mobileInputs.pair, ({ member_id }) => hub().pairings.startPairing(member_id ?? null));
  handle('mobile:pair-cancel', null, () => hub().pairings.cancelPairing());
  handle('mobile:decide', mobileInputs.decide, ({ id, allow }) => hub().pairings.decidePairing(id, allow));
  handle('mobile:revoke', mobileInputs.revoke, ({ id }) => hub().pairings.revoke(id));
  handle('mobile:keep-awake', mobileInputs.keepAwake, ({ on }) => {
    setKeepAwake(getDb(), on);
    syncKeepAwake();
    changed();
    return hub().status();
  });
  handle('mobile:rename', mobileInputs.rename, ({ name }) => {
    setDesktopName(getDb(), name);
    // Runs after the name is saved, so whatever the hub reads from the database is already the new
    // name.
    hub().renamed();
    changed();
    return hub().status();
  });
}
