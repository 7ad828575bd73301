// The request channels of stored mail: moving a message between inbox tabs, and the sender rules.
import { z } from 'zod';
import { getDb, handle } from '../core/index.js';
import { EMAIL_CATEGORY_SCOPES } from '../shared/index.js';
import { moveEmailCategory, removeSenderRule } from './sender-rules.js';

export const storedMailInputs = {
  // Any text for the tab: an unknown one is refused with its own message.
  setCategory: z.strictObject({
    mailbox_id: z.string().min(1).max(100),
    uid: z.number().int().min(1).max(2 ** 53 - 1),
    category: z.string().max(40),
    scope: z.enum(EMAIL_CATEGORY_SCOPES),
  }),
  removeRule: z.strictObject({ id: z.string().min(1).max(100) }),
};

let registered = false;

export function registerStoredMailHandlers(): void {
  if (registered) return;
  registered = true;
  handle('email:set-category', storedMailInputs.setCategory, (input) => moveEmailCategory(getDb(), input));
  handle('email:sender-rule-remove', storedMailInputs.removeRule, (input) => removeSenderRule(getDb(), input.id));
}
