/** The mail backend: the one object through which every mail operation reaches a mail server, and its records. */
import type { EmailCategory, MailFolder, MessageSummary, ThreadEntry } from '../../shared/index.js';
import type { Mailbox } from '../mailboxes.js';
import type { MeetingInvite, Person } from '../messages.js';

export type { MessageSummary, ThreadEntry } from '../../shared/index.js';

/** A summary with what a scan adds. */
export interface ScannedMessage extends MessageSummary {
  message_id: string | null;
  category: EmailCategory;
  bulk: boolean;
  important?: boolean;
  answered?: boolean;
}

export interface MessageDetail extends MessageSummary {
  cc: Person[];
  bcc: Person[];
  message_id: string | null;
  text: string;
  truncated: boolean;
  html: string | null;
  remote_images: number;
  attachments: Array<{ name: string; size: number; inline?: true }>;
  thread_id?: string;
}

export interface ListOptions {
  limit: number;
  unread_only: boolean;
  query: string | null;
  /** An Outlook folder id, or "inbox". */
  folder?: string;
}

export interface ScanOptions {
  since_uid: number;
  uid_validity: string | null;
  limit: number;
  known_uids: number[];
  waiting_threads?: string[];
}

export interface FlagState {
  uid: number;
  seen: boolean;
  flagged: boolean;
  answered?: boolean;
}

export interface ScanResult {
  uid_validity: string;
  fresh: boolean;
  messages: ScannedMessage[];
  flags: FlagState[];
  replies?: Array<{ thread_id: string; at: string }>;
}


export interface MailFile {
  name: string;
  content_type: string;
  bytes: Uint8Array;
}

/** One folder of an Outlook mailbox (the screens read the same record). */
export type { MailFolder };

export interface OutgoingMail {
  to: string[];
  cc: string[];
  subject: string;
  text: string;
  html: string | null;
  in_reply_to: string | null;
  references?: string[];
  thread_id?: string | null;
  reply_uid?: number | null;
  ical?: string | null;
  attachments?: MailFile[];
}

export interface MeetingReply {
  response: string;
  comment: string | null;
  send_response: boolean;
}

/** Every operation takes the mailbox and its secret (its password, or its account's access token) first. */
export interface MailBackend {
  test(mailbox: Mailbox, secret: string): Promise<void>;
  list(mailbox: Mailbox, secret: string, options: ListOptions): Promise<MessageSummary[]>;
  read(mailbox: Mailbox, secret: string, uid: number, maxChars: number): Promise<MessageDetail>;
  scan(mailbox: Mailbox, secret: string, options: ScanOptions): Promise<ScanResult>;
  setSeen(mailbox: Mailbox, secret: string, uid: number, seen: boolean): Promise<void>;
  attachment(mailbox: Mailbox, secret: string, uid: number, index: number): Promise<MailFile>;
  signature?(mailbox: Mailbox, secret: string): Promise<string>;
  thread(mailbox: Mailbox, secret: string, uid: number): Promise<ThreadEntry[]>;
  folders?(mailbox: Mailbox, secret: string): Promise<MailFolder[]>;
  meetingInvite?(mailbox: Mailbox, secret: string, uid: number, base: { calendar_granted: boolean; account_id: string }): Promise<MeetingInvite | null>;
  respondMeeting?(mailbox: Mailbox, calendarToken: string, eventId: string, reply: MeetingReply): Promise<void>;
  readById?(mailbox: Mailbox, secret: string, id: string, maxChars: number): Promise<MessageDetail>;
  send(mailbox: Mailbox, secret: string, mail: OutgoingMail): Promise<{ message_id: string | null }>;
}

/** A plain backend failure: a snake_case code and an English message; the mail guard turns it into the owner's text. */
export class MailBackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MailBackendError';
  }
}
