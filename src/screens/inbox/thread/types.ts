/** What the conversation view reads of the Zalo back end's answers. */
import type { PublicAttachment } from '../../../shared/index.js';

/** An attachment as the back end shows it. */
export type ShownAttachment = PublicAttachment;

export interface StyleSpan {
  start: number;
  len: number;
  st: string;
}

export interface MentionSpan {
  start: number;
  len: number;
  uid: string;
}

export interface LinkSpan {
  start: number;
  len: number;
  href: string;
}


export type ZaloRich =
  | { kind: 'card'; uid: string | null; name: string; phone: string | null }
  | { kind: 'bank'; bin: string | null; bank: string | null; number: string | null; holder: string | null }
  | { kind: 'poll'; poll_id: number | null; question: string };

export interface QuotedReply {
  message_id: string | null;
  sender_name: string | null;
  content: string;
  content_type: string;
}

export interface ZaloMessageView {
  id: string;
  thread_id?: string;
  sender: 'customer' | 'me' | 'bot' | string;
  sender_uid: string | null;
  sender_name: string | null;
  sender_avatar?: string | null;
  text: string;
  content_type: string;
  attachments: ShownAttachment[];
  styles: StyleSpan[];
  mentions: MentionSpan[];
  rich: ZaloRich | null;
  /** Why the assistant stayed silent on a customer's message, as the auto-reply recorded it. */
  ai_skip_reason?: string | null;
  reactions: { emoji: string; count: number; mine: boolean }[];
  recalled: boolean;
  can_react: boolean;
  can_recall: boolean;
  /** A refused own text, which «Gửi lại» sends again. */
  can_resend?: boolean;
  /** The text or a file kept on this machine can be sent on to other conversations. */
  can_forward?: boolean;
  status: string;
  error: string | null;
  created_at: string;
  reply_to?: QuotedReply | null;
}

export interface ZaloThreadView {
  id: string;
  account_uid: string;
  is_group: boolean;
  name: string;
  avatar: string | null;
  delivered_at: string | null;
  seen_at: string | null;
  archived?: boolean;
  /** Halvo's own pin, and Zalo's mute as the end time ("forever" is a time far ahead), null when not muted. */
  pinned?: boolean;
  muted_until?: string | null;
  member_count?: number | null;
  /** The person's Zalo uid of a one-to-one chat, the group's id of a group. */
  zalo_thread_id: string;
  contact_id: string | null;
  contact_name?: string | null;
  customer_phone: string | null;
  notes: string;
  audience?: 'customer' | 'personal' | null;
  audience_source?: 'manual' | 'ai' | null;
  in_crm?: boolean;
}

export interface ThreadPage {
  thread: ZaloThreadView;
  messages: ZaloMessageView[];
  has_more: boolean;
}

export interface PollOption {
  id: number;
  content: string;
  votes: number;
  voted: boolean;
}

export interface PollDetail {
  poll_id: number;
  question: string;
  options: PollOption[];
  allow_multi: boolean;
  closed: boolean;
  total_votes: number;
  expires_at: string | null;
  allow_add: boolean;
  creator_uid: string | null;
  mine: boolean;
}

/** The agent that answers the conversation's customers (null name: the general assistant) and its topics. */
export interface AgentTopics {
  agent_name: string | null;
  topic_mode: 'all' | 'selected';
  topics: Array<{ name: string; is_active: boolean }>;
}

export interface Presence {
  last_online: string | null;
  hidden: boolean;
}

export type ReminderRepeat = 'none' | 'daily' | 'weekly' | 'monthly';

export interface Reminder {
  id: string;
  title: string;
  emoji: string | null;
  start_at: string | null;
  repeat: ReminderRepeat;
  creator_uid: string | null;
  creator_name: string | null;
  accepted: number | null;
  rejected: number | null;
}
