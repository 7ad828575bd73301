import type { z } from 'zod';
import { getDb, verifierOps, type verifierOpInput } from '../../core/index.js';
import { isWireRecord } from '../shared/wire.js';
import { chainVerifierOps } from '../replies-verifier.js';
import { friendRequestLog } from './friendRequests.js';
import { setManageClock } from './runtime.js';
import { setConnectClock, tickZaloConnect } from './connectRuntime.js';

// Verifier operations of the contact management: "e2e:zalo" {op, args} with one record in `args`.

const recOf = (args: unknown[]): Record<string, unknown> => (isWireRecord(args[0]) ? args[0] : {});

const OPS = verifierOps<(args: unknown[]) => unknown>({
  // {account_uid}: the account's friend-request log, newest first.
  'friend-requests': (args) => friendRequestLog(getDb(), String(recOf(args).account_uid ?? '')),
  // {now}: the friend-request gate's clock (an ISO time), or the machine's again with null.
  'manage-now': (args) => {
    const now = recOf(args).now;
    const at = typeof now === 'string' ? Date.parse(now) : NaN;
    setManageClock(Number.isFinite(at) ? at : null);
    return { now: Number.isFinite(at) ? new Date(at).toISOString() : null };
  },
  // {now}: one tick of the connect queue on that clock (the friend-request gate reads the same one).
  'connect-tick': async (args) => {
    const now = recOf(args).now;
    const at = typeof now === 'string' ? Date.parse(now) : NaN;
    const clock = Number.isFinite(at) ? at : null;
    setConnectClock(clock);
    setManageClock(clock);
    await tickZaloConnect();
    return { now: clock === null ? null : new Date(clock).toISOString() };
  },
});

export function withManageOps(next: (input: z.output<typeof verifierOpInput>) => unknown) {
  return chainVerifierOps(OPS, next);
}
