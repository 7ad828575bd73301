/** One folder of an Outlook mailbox, as the mail back end lists it and the inbox navigation shows it. */
export interface MailFolder {
  id: string;
  /** A well-known folder's Vietnamese label, else the owner's own name ("(không tên)" when empty). */
  name: string;
  /** The kind of a well-known folder ("inbox", "drafts", "sent", "archive", "junk", "deleted"), or "custom". */
  kind: string;
  depth: number;
  unread: number;
  total: number;
}
