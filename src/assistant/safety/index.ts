/*
 * Puts the safety overview behind three channels: one reads it, one changes an account's access
 * level, one turns an item off. Both changing handlers act first and then answer with an overview
 * built from the database again, so a caller can redraw without a second read.
 */
import { z } from 'zod';
import { getDb, handle, logger } from '../../core/index.js';
import { plainText } from '../../shared/index.js';
import { ACCOUNT_ACCESS_LEVELS, setAccountLevel, type AccessLevel } from '../access/index.js';
import { safetyContext, safetyOverview } from './overview.js';
import { turnOffSafetyItem } from './turn-off.js';

export { safetyOverview, safetyItems } from './overview.js';
export { turnOffSafetyItem } from './turn-off.js';
export { automationItems } from './automations.js';
export type { SafetyItem, SafetyOverview } from './types.js';

const nonEmpty = (max: number) => plainText(max).refine((text) => text.length > 0, 'Not empty');

export const safetyInputs = {
  setAccess: z.strictObject({
    key: nonEmpty(300),
    level: z.enum(ACCOUNT_ACCESS_LEVELS as [AccessLevel, ...AccessLevel[]]),
  }),
  turnOff: z.strictObject({ id: nonEmpty(300) }),
};

/**
 * For "microsoft:m1" this gives "microsoft", so the log line carries the kind without the
 * account's id.
 */
const kindOf = (key: string): string => key.split(':')[0] ?? key;

let registered = false;

/** The safety overview's three channels. */
export function registerSafety(): void {
  if (registered) return;
  registered = true;
  handle('safety:overview', null, () => safetyOverview(getDb()));
  handle('safety:set-access', safetyInputs.setAccess, ({ key, level }) => {
    const db = getDb();
    setAccountLevel(db, key, level);
    logger.info('safety.access_set', { kind: kindOf(key), access_level: level });
    return safetyOverview(db);
  });
  handle('safety:turn-off', safetyInputs.turnOff, async ({ id }) => {
    const db = getDb();
    // One context serves both the lookup and the answer, so the plan is worked out once per
    // turn-off.
    const context = safetyContext(db);
    const kind = await turnOffSafetyItem(db, id, context);
    logger.info('safety.turned_off', { kind });
    return safetyOverview(db, context);
  });
}
