/*
 * Gathers what the rest of the channels use from this folder and adds a lookup of its own over
 * core's table of kinds.
 */
import { pushedKindInfo as corePushedKindInfo } from '../../core/index.js';

export { PUSHED_UNMUTE_HINT, registerOwnPushedKinds, mutePushedKinds, kindOfRow, recentPushedKinds } from './kinds.js';
export { pushRuntime, flushNow, startPushedFlush, stopPushedFlush, registerPushedFlushStop, providePushParts, pairedOnly } from './runtime.js';

/** The kind's label and its urgent note, if any. */
export function pushedKindInfo(kind: string): { label: string; urgent: string | null } {
  // An unregistered kind is labelled with its own key and has a null note, so callers get a full
  // object either way.
  const info = corePushedKindInfo(kind);
  return { label: info?.label ?? kind, urgent: info?.urgent_note ?? null };
}

export {
  pushOut,
  holdPush,
  flushHeldPushes,
  declareHeldPushesSetting,
  type PushMessage,
  type PushResult,
  type PushDeps,
} from './push-out.js';
