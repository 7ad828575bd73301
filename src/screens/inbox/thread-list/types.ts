/** What a row of the conversation list reads of a listed Zalo conversation. */
export interface ThreadListItem {
  id: string;
  account_uid: string;
  name: string;
  avatar: string | null;
  is_group: boolean;
  contact_name?: string | null;
  unread: number;
  last_message_at: string | null;
  preview: string | null;
  /** The matching text of a search, cut around the match. */
  match?: string | null;
  pinned?: boolean;
  muted_until?: string | null;
  /** Set on conversations whose customer waits for an answer (the "waiting" list). */
  waiting_since?: string | null;
  handler?: string | null;
}
