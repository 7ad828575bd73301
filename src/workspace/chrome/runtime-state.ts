import type { Database } from '../../core/index.js';
import type { PairingRequest } from './bridge.js';
import type { ChromeHostEnv } from './host/index.js';
import { isPairedRecord, type ChromePairedRecord } from './protocol.js';

/** A secret item as the runtime reads and writes it; setting null removes it. */
export interface ChromeSecretItem {
  get(): string | null;
  set(value: string | null): void;
}

/** What `startChrome` is given at start-up. */
export interface ChromeRuntimeHooks {
  db: () => Database;
  host: () => ChromeHostEnv;
  icon: () => Buffer | null;
  /** The preset key of the folder the app prepares (secret "chrome.pairing"). */
  pairing: ChromeSecretItem;
  /** The paired extension's record as JSON (secret "chrome.paired"). */
  paired: ChromeSecretItem;
  onPairingRequest: (request: PairingRequest) => void;
  onChange: () => void;
  stopRuns: (threadIds: readonly string[]) => void;
}

interface RuntimeState {
  hooks: ChromeRuntimeHooks | null;
  /** The paired record once read; undefined until then. */
  paired: ChromePairedRecord | null | undefined;
  /** The opening time of the pairing the owner was last told about. */
  notifiedPairing: string | null;
}

const state: RuntimeState = { hooks: null, paired: undefined, notifiedPairing: null };

export function runtimeHooks(): ChromeRuntimeHooks | null {
  return state.hooks;
}

/** Keeps the hooks and forgets what was cached under the previous ones. */
export function keepHooks(hooks: ChromeRuntimeHooks | null): void {
  state.hooks = hooks;
  state.paired = undefined;
  state.notifiedPairing = null;
}

/** The paired record from "chrome.paired", read once and only when it has the record's form. */
export function pairedRecord(): ChromePairedRecord | null {
  if (state.paired !== undefined) return state.paired;
  const hooks = state.hooks;
  if (!hooks) return null;
  let value: unknown = null;
  try {
    const raw = hooks.paired.get();
    value = raw === null ? null : JSON.parse(raw);
  } catch {
    value = null;
  }
  state.paired = isPairedRecord(value) ? value : null;
  return state.paired;
}

export function rememberPaired(record: ChromePairedRecord | null): void {
  state.paired = record;
}

/** True once per opened pairing (keyed by its opening time). */
export function firstNoticeOf(request: PairingRequest): boolean {
  const key = `${request.origin}|${request.requested_at}`;
  if (state.notifiedPairing === key) return false;
  state.notifiedPairing = key;
  return true;
}

const KEY_FORM = /^[0-9a-f]{64}$/;

/** The preset key when it has its form, else null. */
export function presetKey(): string | null {
  const raw = state.hooks?.pairing.get() ?? null;
  return raw !== null && KEY_FORM.test(raw) ? raw : null;
}
