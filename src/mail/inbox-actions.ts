// What the e-mail screen does with one message: open it (read at the provider and in the store), open
// a message of its conversation, show its remote images, mark it unread, and send a composed mail.
import { AppError, errorMessage, logger, prepared, tableExists, ui } from '../core/index.js';
import type { MailFile, MessageDetail, ThreadEntry } from './backends/index.js';
import { CONTACT_OF } from './inbox.js';
import { emailStatus, mailboxStatus, preferredSender } from './mailbox-status.js';
import { listMailboxes } from './mailboxes.js';
import type { EmailDeps } from './messages.js';
import { MAX_READ_CHARS, readEmail } from './reading.js';
import { guarded, requireAccount } from './road.js';
import { logSentEmail, sendEmail } from './sending.js';
import type { MailQuote } from './signing.js';
import { showRemoteImages } from './view/index.js';

export interface OpenedMessage {
  message: MessageDetail;
  contact: { id: string; full_name: string } | null;
  category: string | null;
}

function storedOf(deps: EmailDeps, mailboxId: string, uid: number): { seen: number; category: string; contact_id: string | null; contact_name: string | null } | null {
  if (!tableExists(deps.db, 'hv_email_messages')) return null;
  const contacts = tableExists(deps.db, 'crm_contacts');
  const row = prepared(
    deps.db,
    `SELECT m.seen, m.category, ${contacts ? 'c.id' : 'NULL'} AS contact_id, ${contacts ? 'c.full_name' : 'NULL'} AS contact_name
     FROM hv_email_messages m ${contacts ? `LEFT JOIN crm_contacts c ON c.id = ${CONTACT_OF}` : ''} WHERE m.account_id = ? AND m.uid = ?`,
  ).get(mailboxId, uid) as { seen: number; category: string; contact_id: string | null; contact_name: string | null } | undefined;
  return row ?? null;
}

const setStoredSeen = (deps: EmailDeps, mailboxId: string, uid: number, seen: boolean): void => {
  if (tableExists(deps.db, 'hv_email_messages')) prepared(deps.db, 'UPDATE hv_email_messages SET seen = ? WHERE account_id = ? AND uid = ?').run(seen ? 1 : 0, mailboxId, uid);
};

/** Opens a message and marks it read; a provider that refuses the mark does not stop the opening. */
export async function openInboxMessage(deps: EmailDeps, mailboxId: string, uid: number): Promise<OpenedMessage> {
  const stored = storedOf(deps, mailboxId, uid);
  const message = await readEmail(deps, uid, mailboxId);
  if (!message.seen || (stored && stored.seen === 0)) {
    try {
      const { account, password } = await requireAccount(deps, 'read', mailboxId);
      await guarded(deps, account, () => deps.backend.setSeen(account, password, uid, true), password);
    } catch (error) {
      logger.warn('email.mark_seen_failed', { error: errorMessage(error) });
    }
    setStoredSeen(deps, mailboxId, uid, true);
  }
  return {
    message: { ...message, seen: true },
    contact: stored?.contact_id ? { id: stored.contact_id, full_name: stored.contact_name ?? '' } : null,
    category: stored?.category ?? null,
  };
}

/** One message of the conversation shown beside a mail, by its provider id. */
export async function readThreadMessage(deps: EmailDeps, mailboxId: string, id: string): Promise<MessageDetail> {
  const { account, password } = await requireAccount(deps, 'read', mailboxId);
  const byId = deps.backend.readById;
  if (!byId) throw new AppError('not_found', ui('Hộp thư này không mở được thư trong chuỗi.'));
  try {
    return await guarded(deps, account, () => byId.call(deps.backend, account, password, id, MAX_READ_CHARS), password);
  } catch (error) {
    if (error instanceof AppError && error.code === 'not_found') throw new AppError('not_found', ui('Không thấy thư này nữa (có thể đã bị xoá).'));
    throw error;
  }
}

const heldBack = (html: string): number => html.match(/data-hv-src=/g)?.length ?? 0;

/** A message's view with its remote images shown; with `own`, only for mail this mailbox sent. */
export async function emailWithImages(
  deps: EmailDeps,
  mailboxId: string,
  ref: { uid?: number | null; id?: string | null },
  fetchFn: typeof fetch,
  own = false,
): Promise<{ html: string | null; hidden: number }> {
  const message = ref.id ? await readThreadMessage(deps, mailboxId, ref.id) : await readEmail(deps, ref.uid ?? 0, mailboxId);
  if (!message.html) return { html: null, hidden: 0 };
  if (own) {
    const address = listMailboxes(deps.db).find((m) => m.id === mailboxId)?.email ?? '';
    if ((message.from?.address ?? '').trim().toLowerCase() !== address) return { html: message.html, hidden: message.remote_images };
  }
  const html = await showRemoteImages(message.html, fetchFn, { ownOnly: own });
  return { html, hidden: heldBack(html) };
}

/** Clears the seen mark at the provider (a failure is raised) and in the store. */
export async function markUnread(deps: EmailDeps, mailboxId: string, uid: number): Promise<void> {
  const { account, password } = await requireAccount(deps, 'read', mailboxId);
  await guarded(deps, account, () => deps.backend.setSeen(account, password, uid, false), password);
  setStoredSeen(deps, mailboxId, uid, false);
}

export interface ComposedMail {
  from?: string | null;
  to: string[];
  cc?: string[] | null;
  subject: string;
  body: string;
  reply_to_uid?: number | null;
  quote?: MailQuote | null;
  attachments?: Array<{ name: string; content_type: string; data: string }> | null;
}

/** Sends a mail the owner composed and logs it on the CRM contact among its recipients. */
export async function sendComposed(deps: EmailDeps, mail: ComposedMail): Promise<{ to: string[]; contact: { id: string; full_name: string } | null }> {
  const status = emailStatus(deps);
  if (!listMailboxes(deps.db).some((m) => mailboxStatus(deps, m).configured)) {
    throw new AppError('email_not_connected', ui('Chưa kết nối hộp thư.'));
  }
  const from = mail.from?.trim() || (mail.reply_to_uid != null ? null : (preferredSender(deps, mail.to[0])?.id ?? status.id ?? null));
  const attachments: MailFile[] = (mail.attachments ?? []).map((a) => ({ name: a.name, content_type: a.content_type, bytes: new Uint8Array(Buffer.from(a.data, 'base64')) }));
  const sent = await sendEmail(deps, {
    from,
    to: mail.to,
    cc: mail.cc ?? [],
    subject: mail.subject,
    body: mail.body,
    reply_to_uid: mail.reply_to_uid ?? null,
    quote: mail.quote ?? null,
    attachments,
  });
  const contact = logSentEmail(deps.db, sent.to, mail.subject, mail.body, (deps.now?.() ?? new Date()).toISOString());
  return { to: sent.to, contact };
}

/** The conversation of a message, as its backend gives it. */
export async function emailThread(deps: EmailDeps, mailboxId: string, uid: number): Promise<ThreadEntry[]> {
  const { account, password } = await requireAccount(deps, 'read', mailboxId);
  return guarded(deps, account, () => deps.backend.thread(account, password, uid), password);
}
