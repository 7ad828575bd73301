/** Graph message resources as mail records: people, times, summaries and uids from the message-id map. */
import { headerCategory } from '../categories.js';
import type { Mailbox } from '../mailboxes.js';
import type { Person } from '../messages.js';
import { graphFail, type GraphApiOptions } from './graph-call.js';
import type { GmailIdMap } from './id-map.js';
import type { ScannedMessage } from './types.js';

export const NO_SUBJECT = '(không tiêu đề)';

/**
 * `ccRecipients`, `bccRecipients` and `bodyPreview` are declared on `GraphMessage` but are not in
 * this list, so a message fetched with exactly these fields leaves them undefined.
 */
export const MESSAGE_FIELDS = [
  'id', 'conversationId', 'subject', 'from', 'toRecipients', 'receivedDateTime', 'sentDateTime', 'isRead', 'flag',
  'hasAttachments', 'internetMessageId', 'inferenceClassification', 'isDraft',
].join(',');

interface GraphAddress {
  emailAddress?: { name?: string | null; address?: string | null } | null;
}

export interface GraphMessage {
  id: string;
  conversationId?: string | null;
  subject?: string | null;
  from?: GraphAddress | null;
  toRecipients?: GraphAddress[] | null;
  ccRecipients?: GraphAddress[] | null;
  bccRecipients?: GraphAddress[] | null;
  receivedDateTime?: string | null;
  sentDateTime?: string | null;
  isRead?: boolean;
  flag?: { flagStatus?: string } | null;
  hasAttachments?: boolean;
  internetMessageId?: string | null;
  inferenceClassification?: string | null;
  isDraft?: boolean;
  bodyPreview?: string | null;
}

export function recipient(value: GraphAddress | null | undefined): Person | null {
  const address = value?.emailAddress;
  if (!address) return null;
  const name = typeof address.name === 'string' ? address.name.trim() : '';
  const mail = typeof address.address === 'string' ? address.address.trim().toLowerCase() : '';
  return name || mail ? { name: name || null, address: mail || null } : null;
}

export const recipients = (list: readonly GraphAddress[] | null | undefined): Person[] =>
  (Array.isArray(list) ? list : []).map(recipient).filter((p): p is Person => p !== null);

/**
 * The NaN check must come before `toISOString`, which throws a RangeError on an invalid date.
 */
export function isoOrNull(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** Focused Inbox's "Other" and automated senders fall outside the primary tab; Graph gives no headers in a listing. */
export function outlookCategory(message: GraphMessage): ScannedMessage['category'] {
  // With an empty header set, the sender's address is all that can decide here. A verdict other
  // than `primary` wins over Graph's own classification.
  const bySender = headerCategory({}, recipient(message.from)?.address);
  if (bySender !== 'primary') return bySender;
  return message.inferenceClassification?.toLowerCase() === 'other' ? 'updates' : 'primary';
}

/**
 * A flag that Graph leaves out counts as false, so a message without `isRead` is unseen. The
 * received time is preferred and the sent time is the fallback; with neither usable the date is
 * null. `bulk` follows from `category`, so the two cannot disagree.
 */
export function summaryOf(message: GraphMessage, uid: number): ScannedMessage {
  const category = outlookCategory(message);
  return {
    uid,
    from: recipient(message.from),
    to: recipients(message.toRecipients),
    subject: message.subject?.trim() || NO_SUBJECT,
    date: isoOrNull(message.receivedDateTime) ?? isoOrNull(message.sentDateTime),
    seen: message.isRead === true,
    flagged: message.flag?.flagStatus === 'flagged',
    has_attachments: message.hasAttachments === true,
    message_id: message.internetMessageId ?? null,
    category,
    important: message.inferenceClassification?.toLowerCase() === 'focused',
    bulk: category !== 'primary',
  };
}

/**
 * Both the id map and the mailbox id are needed, because rows are looked up and assigned per
 * mailbox id.
 */
export function idsOf(options: GraphApiOptions, mailbox: Mailbox): GmailIdMap {
  if (!options.ids || !mailbox.id) throw graphFail('graph_failed', 'outlook: not configured');
  return options.ids;
}

/** The map row of a uid; a uid the map does not hold fails `not_found`. */
export function refOf(options: GraphApiOptions, mailbox: Mailbox, uid: number): { gmail_id: string; thread_id: string | null } {
  const row = idsOf(options, mailbox).lookup(mailbox.id, uid);
  if (!row) throw graphFail('not_found', 'outlook: not found');
  return row;
}

/** Uids for a batch, handed out oldest first by received time (a missing time first); the summaries in that order. */
export function assignUids(options: GraphApiOptions, mailbox: Mailbox, messages: readonly GraphMessage[]): ScannedMessage[] {
  // Sorts a copy, since `sort` reorders in place and the caller's array is read-only. The times
  // are compared as text, which matches time order while they share one ISO format.
  const ordered = [...messages].sort((a, b) => (a.receivedDateTime ?? '').localeCompare(b.receivedDateTime ?? ''));
  const uids = idsOf(options, mailbox).assign(mailbox.id, ordered.map((m) => ({ id: m.id, threadId: m.conversationId ?? null })));
  // The assertion relies on `assign` returning a uid for each id it was given.
  return ordered.map((m) => summaryOf(m, uids.get(m.id)!));
}
