// Notifications as the back end lists them and the bell shows them.
import type { NotificationCategory } from './notification-categories.js';

export type NotificationFilter = 'muted' | 'repeat';

export interface NotificationItem {
  id: string;
  /**
   * Typed as a plain string, unlike the category of a rule, so it needs narrowing with
   * `isNotificationCategory` before it can index the label or hint tables.
   */
  category: string;
  title: string;
  content: string | null;
  tag: string | null;
  count: number;
  kind: string;
  critical: boolean;
  filtered: NotificationFilter | null;
  read_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationList {
  items: NotificationItem[];
  unread: number;
  /**
   * The record is total: every category needs a count here, zero included.
   */
  unread_by_category: Record<NotificationCategory, number>;
}

export type RuleKind = 'mute' | 'always';

export interface NotificationRule {
  category: NotificationCategory;
  kind: string;
  label: string;
  rule: RuleKind;
  at: string;
}
