import { pushedKindInfo as corePushedKindInfo } from '../../core/index.js';

export { PUSHED_UNMUTE_HINT, registerOwnPushedKinds, isMutablePushedKind, mutePushedKinds, kindOfRow, recentPushedKinds, type RecentKind } from './kinds.js';
export { pushRuntime, flushNow, startPushedFlush, stopPushedFlush, registerPushedFlushStop, providePushParts, pairedOnly, PUSH_FLUSH_INTERVAL_MS } from './runtime.js';

/** The kind's label and its urgent note, if any. */
export function pushedKindInfo(kind: string): { label: string; urgent: string | null } {
  const info = corePushedKindInfo(kind);
  return { label: info?.label ?? kind, urgent: info?.urgent_note ?? null };
}

export {
  pushOut,
  pushRows,
  holdPush,
  readHeldPushes,
  flushHeldPushes,
  bundleText,
  isHeldPush,
  declareHeldPushesSetting,
  HELD_PUSHES_SETTING,
  HELD_PUSH_MAX,
  HELD_TEXT_MAX,
  HELD_PUSH_MAX_AGE_MS,
  BUNDLE_PARTS_MAX,
  PART_MAX,
  type PushMessage,
  type PushResult,
  type PushDeps,
  type HeldPush,
} from './push-out.js';
