import type { Database } from '../../core/index.js';

// The pushed notice kinds as the bots' mute buttons read them. Kinds are muted by the pushes' own
// rules once those exist; until then no kind can be muted from a chat.

export const PUSHED_UNMUTE_HINT = 'Bật lại ở Orvek Halvo › Cài đặt › Thông báo.';

/** Whether a chat's mute button may switch the kind off (urgent kinds always report). */
export function isMutablePushedKind(_kind: string): boolean {
  return false;
}

/** Mutes the kinds for pushes; answers whether this changed the rules. */
export function mutePushedKinds(_db: Database, _kinds: readonly string[], _via: string): boolean {
  return false;
}

/** The kind's label and its urgent note, if any. */
export function pushedKindInfo(kind: string): { label: string; urgent: string | null } {
  return { label: kind, urgent: null };
}
