import type { Database } from '../db/database.js';
import { pushedKindInfo } from './pushed-kinds.js';
import { notificationRuleFor } from './rules.js';
import { getNotificationRules } from './settings.js';

/** Why the owner's rules keep a pushed notice from going outward ("muted"), or null when they let it. */
export function pushBlock(db: Database, message: { category: string; kind: string; legacy_kinds?: readonly string[] | null }): string | null {
  return notificationRuleFor(getNotificationRules(db), message.category, message.kind, message.legacy_kinds) === 'mute' ? 'muted' : null;
}

/** Whether a pushed kind may be switched off (urgent kinds always report); unknown kinds may not. */
export const isMutablePushedKind = (kind: string): boolean => pushedKindInfo(kind)?.mutable === true;

/** Whether the owner muted the pushed kind (its rule in the kind's own category is "mute"). */
export function pushedKindMuted(db: Database, kind: string): boolean {
  const info = pushedKindInfo(kind);
  return info !== null && notificationRuleFor(getNotificationRules(db), info.category, kind) === 'mute';
}
