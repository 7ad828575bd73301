/**
 * The screens' bridge script, served to the pages at `/halvo-bridge.js`. The
 * screens fill this slot once; while it is empty the address answers 404.
 */
export type BridgeScriptSource = () => string | Uint8Array | null;

let source: BridgeScriptSource | null = null;

export function provideBridgeScript(next: BridgeScriptSource): void {
  if (source) throw new Error('the bridge script is provided twice');
  source = next;
}

/** The script's text, or null while nothing provides it. */
export function bridgeScript(): string | Uint8Array | null {
  try {
    return source ? source() : null;
  } catch {
    return null;
  }
}

/** Puts a stand-in in the slot, or empties it with none (tests). */
export function useBridgeScript(next: BridgeScriptSource | null): void {
  source = next;
}
