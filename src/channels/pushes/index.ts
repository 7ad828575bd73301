import { isMutablePushedKind as mutableKind, type Database } from '../../core/index.js';

// The pushed notice kinds as the bots' mute buttons read them. Kinds are muted by the pushes' own
// rules once those exist; until then no kind can be muted from a chat.

export const PUSHED_UNMUTE_HINT = 'Bật lại ở Orvek Halvo › Cài đặt › Thông báo.';

/** Whether a chat's mute button may switch the kind off (urgent kinds always report). */
export function isMutablePushedKind(kind: string): boolean {
  return mutableKind(kind);
}

/** Mutes the kinds for pushes; answers whether this changed the rules. */
export function mutePushedKinds(_db: Database, _kinds: readonly string[], _via: string): boolean {
  return false;
}

/** The kind's label and its urgent note, if any. */
export function pushedKindInfo(kind: string): { label: string; urgent: string | null } {
  return { label: kind, urgent: null };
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
