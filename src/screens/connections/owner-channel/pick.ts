import type { OwnerAccountStatus } from './types.js';

export type ConnectMode = { add: true } | { add: false; slot: string | null };

/**
 * The account a connect answer is about. Adding: the further account whose slot was not there before the
 * request (the back end keeps `extra` in its own order, so the last one need not be the new one), the last
 * one only when none is new. Replacing the keys of a slot: that slot's record. Otherwise the main record.
 */
export function connectedAccount(answer: OwnerAccountStatus, mode: ConnectMode, before: OwnerAccountStatus | null | undefined): OwnerAccountStatus {
  const extra = Array.isArray(answer.extra) ? answer.extra : [];
  if (mode.add) {
    if (extra.length === 0) return answer;
    const known = new Set((before ? [before, ...(before.extra ?? [])] : []).map((record) => record.slot));
    return extra.find((record) => !known.has(record.slot)) ?? extra[extra.length - 1]!;
  }
  if (mode.slot !== null) return extra.find((record) => record.slot === mode.slot) ?? answer;
  return answer;
}
