// The pick-after-login marker: set by a connect control when a sign-in answers, read by the account
// list, which opens the picker for the accounts that sign-in brought. It outlives the page.
import { useSyncExternalStore } from 'react';
import { pickable, type AdAccountView } from './model.js';

/** How long after a sign-in the list waits for its accounts before it gives up. */
export const PICK_WAIT_MS = 120_000;

export interface PickMarker {
  platform: string;
  known: ReadonlySet<string>;
  at: number;
}

let marker: PickMarker | null = null;
const listeners = new Set<() => void>();

export function setPickAfterLogin(next: PickMarker | null): void {
  marker = next;
  for (const listener of listeners) listener();
}

/** After a sign-in: remember which accounts its overview already held. */
export function requestAccountPicker(platform: string, overview: { accounts?: readonly { id: string }[] } | null | undefined, now = Date.now()): void {
  setPickAfterLogin({ platform, known: new Set((overview?.accounts ?? []).map((a) => a.id)), at: now });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function usePickAfterLogin(): PickMarker | null {
  return useSyncExternalStore(subscribe, () => marker);
}

export type PickStep = { clear: false } | { clear: true; open: string | null };

/** What the list does with the marker when the accounts change: keep waiting, drop it, or open the picker. */
export function pickStep(mark: PickMarker, accounts: readonly AdAccountView[], now = Date.now()): PickStep {
  if (now - mark.at > PICK_WAIT_MS) return { clear: true, open: null };
  const fresh = accounts.filter((a) => a.platform === mark.platform && !mark.known.has(a.id));
  if (fresh.length === 0) return { clear: false };
  return { clear: true, open: fresh.some(pickable) ? mark.platform : null };
}
