/** What the in-chat Zalo requests answer, as the screens read it. */

export interface LinkPreview {
  url: string;
  title: string;
  description: string;
  site: string;
}

export interface PersonRef {
  uid: string;
  name: string;
}

export interface ReminderResponses {
  accepted: PersonRef[];
  rejected: PersonRef[];
}

export interface BoardItem {
  kind: 'note' | 'pinned' | 'poll';
  id: string;
  /**
   * Nullable while id never is, so check it before using it as a number; nothing in this type ties
   * a non-null value to the kind 'poll'.
   */
  poll_id: number | null;
  title: string;
  creator_uid: string | null;
  creator_name: string | null;
  at: string | null;
  closed: boolean;
}

export interface ZaloLabel {
  id: number;
  text: string;
  color: string | null;
  emoji: string | null;
}

export interface ThreadLabels {
  labels: ZaloLabel[];
  selected: number[];
}

/**
 * Typed unknown, as is the product list below, so a caller has to narrow the answer before it can
 * read a field from it.
 */
export type LabelThreadsAnswer = unknown;
export type ProductList = unknown;

export interface PushResult {
  created: number;
  updated: number;
  /**
   * A failed entry carries a name and an error text but no id, so the name is all there is to tell
   * which one failed.
   */
  failed: { name: string; error: string }[];
}

export interface Sticker {
  id: number;
  cate_id: number;
  type: number;
  preview: string | null;
}

export interface BankEntry {
  bin: string;
  short: string;
  name: string;
}

export interface BankAccount {
  id: string;
  bin: string;
  number: string;
  holder: string;
}

export interface HiddenThread {
  id: string;
  name: string | null;
  avatar: string | null;
  is_group: boolean;
}

export interface HiddenList {
  threads: HiddenThread[];
  unknown: number;
}
