// The request channels of the owner's phone calls, and the music key channels of the video studio,
// which the same handler group registers.
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { musicKeyPorts } from '../ports.js';
import { CALL_PROVIDERS } from './providers.js';
import { DAILY_MAX_RANGE, isTimeOfDay } from './settings.js';
import {
  TEST_CALL_MESSAGE, accountInvalidText, callerInvalidText, phoneInvalidText, cancelOwnerCall, confirmVerification, ownerCallStatus, removeCallProvider, saveCallProvider, scheduleOwnerCall, setOwnerPhone, startVerification, updateCallOptions,
} from './service.js';

const timeOfDay = z.string().refine(isTimeOfDay);

/**
 * Strict objects refuse unknown keys. The text fields have a minimum of 0, so an empty or short
 * value passes here and is refused by the service's own check. A missing or null secret means
 * keeping the stored one.
 */
export const ownerCallInputs = {
  saveProvider: z.strictObject({
    provider: z.enum(CALL_PROVIDERS),
    // A text past its box is refused in the operation's own words, as a shorter wrong one is.
    account: textField({ max: 80, min: 0, long: accountInvalidText, code: 'invalid_input' }),
    from: textField({ max: 30, min: 0, long: callerInvalidText, code: 'invalid_input' }),
    secret: z.string().min(8).max(200).nullable().optional(),
  }),
  setPhone: z.strictObject({ phone: textField({ max: 30, min: 0, long: phoneInvalidText, code: 'invalid_input' }) }),
  verifyConfirm: z.strictObject({ code: z.string().min(4).max(12) }),
  options: z.strictObject({
    urgent: z.boolean().optional(),
    quiet: z.strictObject({ from: timeOfDay, to: timeOfDay }).nullable().optional(),
    daily_max: z.number().int().min(DAILY_MAX_RANGE.min).max(DAILY_MAX_RANGE.max).optional(),
  }),
  cancel: z.strictObject({ id: z.uuid() }),
  // The key's form is worded by the operation ("Key ElevenLabs không đúng dạng.").
  musicConnect: z.strictObject({ key: z.string().max(200) }),
};

let registered = false;

/**
 * The flag makes a second call do nothing, so no channel is handled twice.
 */
export function registerOwnerCallRequests(): void {
  if (registered) return;
  registered = true;
  // A function rather than a value, so each request reads the clock when it runs and not when the
  // channels were registered.
  const now = () => new Date();
  handle('owner-call:status', null, () => ownerCallStatus(getDb(), now()));
  handle('owner-call:save-provider', ownerCallInputs.saveProvider, (input) => saveCallProvider(getDb(), input, now()));
  handle('owner-call:remove-provider', null, () => removeCallProvider(getDb(), now()));
  handle('owner-call:set-phone', ownerCallInputs.setPhone, ({ phone }) => setOwnerPhone(getDb(), phone, now()));
  handle('owner-call:verify-start', null, () => startVerification(getDb(), now()));
  handle('owner-call:verify-confirm', ownerCallInputs.verifyConfirm, ({ code }) => confirmVerification(getDb(), code, now()));
  // A field left out of the patch keeps its setting, while a null `quiet` clears the quiet hours.
  handle('owner-call:options', ownerCallInputs.options, (patch) => updateCallOptions(getDb(), patch, now()));
  // One instant serves as both the due time and the present, so the call is due at once. It is
  // dialled by a tick started after this handler, so the returned status comes before the
  // dialling.
  handle('owner-call:test', null, () => {
    const db = getDb();
    const at = now();
    scheduleOwnerCall(db, { reason: 'test', message: TEST_CALL_MESSAGE, at }, at);
    return ownerCallStatus(db, at);
  });
  handle('owner-call:cancel', ownerCallInputs.cancel, ({ id }) => cancelOwnerCall(getDb(), id, now()));
  // The ports are fetched inside each music handler, so they are needed when a request comes and
  // not at registration.
  handle('music:status', null, () => musicKeyPorts().musicStatus());
  handle('music:connect', ownerCallInputs.musicConnect, ({ key }) => musicKeyPorts().connectElevenLabs(key));
  handle('music:disconnect', null, () => musicKeyPorts().disconnectElevenLabs());
}
