import type { z } from 'zod';
import { AppError, getDb, ui, verifierOps, type verifierOpInput } from '../../core/index.js';
import { isWireRecord } from '../shared/wire.js';
import { chainVerifierOps } from '../replies-verifier.js';
import { kernelWaitAfter, nextWindowStart } from './care.js';
import { careNow, setCareClock, tickZaloCare } from './careRuntime.js';
import { careChanged, createCampaign, type CareDraft } from './careOps.js';
import * as pacing from './pacing.js';

// Verifier operations of the care campaigns: "care-tick" {now} sets the care clock and runs one
// tick; "care-pacing" [fn, …args] calls one pure pacing function, a number standing for a random
// source that always answers that number (n − 1 when it is -1); "care-create" {draft} stores a
// pending campaign as the assistant's card would.

const PURE: Record<string, (...args: unknown[]) => unknown> = {
  limitsFor: (kind) => pacing.limitsFor(kind),
  effectiveMinGapMs: (p) => pacing.effectiveMinGapMs(rec(p)),
  pickWaitMs: (p, r) => pacing.pickWaitMs(rec(p), source(r)),
  nextStepPacing: (c, pos, r) => pacing.nextStepPacing(rec(c) ?? {}, pos, source(r)),
  recommendedPacing: (o) => pacing.recommendedPacing(rec(o) ?? {}),
  estimateMinutes: (o) => pacing.estimateMinutes(rec(o) ?? {}),
  blockingReasons: (o) => pacing.blockingReasons(rec(o) ?? {}),
  assess: (o) => pacing.assess(rec(o) ?? {}),
  kernelWaitAfter: (pos, r) => kernelWaitAfter(Number(pos), source(r)),
  nextWindowStart: (now, jitter) => nextWindowStart(new Date(String(now)), typeof jitter === 'number' ? jitter : 0)?.toISOString() ?? null,
  USER_PACING: () => pacing.USER_PACING,
};

/** A record argument; "USER_PACING", alone or as a `pacing` field, stands for the care pacing. */
function rec(value: unknown): Record<string, unknown> | undefined {
  if (value === 'USER_PACING') return { ...pacing.USER_PACING };
  if (!isWireRecord(value)) return undefined;
  return value.pacing === 'USER_PACING' ? { ...value, pacing: { ...pacing.USER_PACING } } : value;
}

function source(value: unknown): pacing.RandomInt | undefined {
  if (typeof value !== 'number') return undefined;
  return (n) => (value < 0 ? n + value : Math.min(value, n - 1));
}

const OPS = verifierOps<(args: unknown[]) => unknown>({
  'care-tick': async (args) => {
    const now = isWireRecord(args[0]) ? args[0].now : undefined;
    const at = typeof now === 'string' ? Date.parse(now) : NaN;
    setCareClock(Number.isFinite(at) ? at : null);
    await tickZaloCare();
    return { now: Number.isFinite(at) ? new Date(at).toISOString() : null };
  },
  'care-create': (args) => {
    const draft = (isWireRecord(args[0]) ? args[0] : {}) as unknown as CareDraft;
    const view = createCampaign(getDb(), { ...draft, items: Array.isArray(draft.items) ? draft.items : [] }, careNow());
    careChanged(view.id);
    return view;
  },
  'care-pacing': (args) => {
    const [fn, ...rest] = args;
    const call = typeof fn === 'string' && Object.hasOwn(PURE, fn) ? PURE[fn] : undefined;
    if (!call) throw new AppError('invalid_input', ui('Không có hàm nhịp gửi này.'));
    return call(...rest);
  },
});

export function withCareOps(next: (input: z.output<typeof verifierOpInput>) => unknown) {
  return chainVerifierOps(OPS, next);
}
