// Records of the mail back end that the e-mail screens read as they are.

/** A sender or recipient: a display name and an address, either of which may be missing. */
export interface Person {
  name: string | null;
  address: string | null;
}

/** One message of a mailbox as a list shows it. */
export interface MessageSummary {
  uid: number;
  from: Person | null;
  to: Person[];
  subject: string;
  date: string | null;
  seen: boolean;
  flagged: boolean;
  has_attachments: boolean;
}

/** One message of a conversation, oldest first; `current` marks the opened mail, `sent` the mailbox's own. */
export interface ThreadEntry {
  gmail_id: string;
  from: Person | null;
  to: Person[];
  cc: Person[];
  bcc?: Person[];
  date: string | null;
  snippet: string;
  current: boolean;
  sent: boolean;
}

/** The meeting invitation an Outlook message carries, read as its calendar event. */
export interface MeetingInvite {
  /** Whether the mailbox's Microsoft account granted the Outlook calendar (answering needs it). */
  calendar_granted: boolean;
  account_id: string;
  mailbox_id: string;
  uid: number;
  event_id: string;
  subject: string;
  start_at: string | null;
  end_at: string | null;
  all_day: boolean;
  location: string | null;
  organizer: Person | null;
  /** "organizer", else the owner's own answer as a key of `MEETING_STATUS_LABELS`; "none" without one. */
  status: string;
  response_requested: boolean;
  cancelled: boolean;
  can_respond: boolean;
}
