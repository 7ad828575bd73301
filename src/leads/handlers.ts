// The request channels of the do-not-contact list, and its operation for verifiers on the test bridge.
import { z } from 'zod';
import { getDb, handle, type Database } from '../core/index.js';
import { textField } from '../shared/index.js';
import { addOptOut, listOptOuts, removeOptOut, OPT_OUT_PAGE_MAX } from './opt-outs.js';
import { placeDataVerifierOps } from './place-data.js';

let registered = false;

export function registerLeadOptOutHandlers(): void {
  if (registered) return;
  registered = true;
  handle(
    'lead-opt-outs:list',
    z.strictObject({
      query: textField({ max: 200, min: 0 }).optional(),
      offset: z.number().int().min(0).max(1_000_000).optional(),
      limit: z.number().int().min(1).max(OPT_OUT_PAGE_MAX).optional(),
    }),
    (payload) => listOptOuts(getDb(), payload),
  );
  handle('lead-opt-outs:remove', z.strictObject({ id: z.string().min(1).max(100) }), ({ id }) => ({ removed: removeOptOut(getDb(), id) }));
}
const optOutArgs = z.tuple([
  z.strictObject({
    name: z.string().max(500).nullable().optional(),
    email: z.string().max(500).nullable().optional(),
    phone: z.string().max(100).nullable().optional(),
    reason: z.string().max(2000).nullable().optional(),
  }),
]);

/** `add-opt-out` {name, email, phone, reason}: puts an entry on the list as the test's own origin; and the place data's pushes. */
export const leadVerifierOps: Readonly<Record<string, (args: unknown[], ctx: { db: Database; now: Date }) => unknown>> = {
  'add-opt-out': (args, ctx) => addOptOut(ctx.db, optOutArgs.parse(args)[0], 'e2e', ctx.now),
  ...placeDataVerifierOps,
};
