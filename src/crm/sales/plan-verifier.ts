import { z } from 'zod';
import { op as crmVerifierOp, type CrmVerifierOp } from '../records/verifier.js';
import { runRenewalTick } from './renewal-timer.js';

// Verifier operations of the renewals: the timer's tick (pass, notices, event) on a fixed clock.

export const subscriptionVerifierOps: Readonly<Record<string, CrmVerifierOp>> = {
  processRenewals: crmVerifierOp(z.tuple([]), (_args, ctx) => runRenewalTick(ctx.db, ctx.now)),
};
