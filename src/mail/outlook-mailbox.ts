// A Microsoft account with the Outlook mail grant becomes a "microsoft" mailbox.
import { AppError, nowIso, ui } from '../core/index.js';
import { cleanText } from '../shared/index.js';
import { expireReplyCards } from './mailbox-accounts.js';
import { mailboxStatus, type MailboxStatus } from './mailbox-status.js';
import { findMailbox, getMailbox, insertMailbox, listMailboxes, microsoftMailboxes, updateMailbox, type MailboxInput } from './mailboxes.js';
import type { EmailDeps } from './messages.js';
import { OUTLOOK_SERVERS, normalizeAddress } from './servers.js';

/**
 * Saves a mailbox that signs in through a Microsoft account, reusing an existing one where it can.
 * The refusals written here come before the first write, so they leave the stored mailboxes as
 * they were. The account's own mailbox is preferred, then one with the same address, and a new one
 * is inserted when neither exists.
 */
export const OUTLOOK_CHECK_OK = 'Dùng tài khoản Microsoft (Outlook qua Microsoft Graph).';

/** Connects (or takes over) the mailbox of a Microsoft account's address. */
export function connectOutlookMail(deps: EmailDeps, accountId: string, address: string, name: string | null): MailboxStatus {
  const status = deps.microsoft.status(accountId);
  if (!status) throw new AppError('m365_not_connected', ui('Chưa đăng nhập Microsoft. Bấm «Thêm hộp thư Outlook» trước.'));
  if (!status.mail) {
    throw new AppError('outlook_mail_scope', ui('Tài khoản Microsoft chưa cho Halvo đọc / gửi thư. Bấm «Thêm hộp thư Outlook» lại và bấm «Chấp nhận».'));
  }
  const email = normalizeAddress(address);
  const own = microsoftMailboxes(deps.db, accountId)[0] ?? null;
  const same = findMailbox(deps.db, email);
  // An account that already has a mailbox may not move it onto another mailbox's address. Without
  // one, a password mailbox is taken over, but a Google one is refused.
  if ((own && same && own.id !== same.id) || (!own && same?.auth === 'google')) {
    throw new AppError('email_duplicate', ui('Hộp thư {email} đã nối bằng cách khác. Ngắt hộp đó trước rồi thêm lại.', { email }));
  }
  const target = own ?? same;
  const record: MailboxInput = {
    auth: 'microsoft',
    email,
    display_name: target?.display_name?.trim() || cleanText(name ?? '') || '',
    username: null,
    imap: { ...OUTLOOK_SERVERS.imap },
    smtp: { ...OUTLOOK_SERVERS.smtp },
    check: { ok: true, at: nowIso(), message: ui(OUTLOOK_CHECK_OK) },
    provider_account: accountId,
  };
  let id: string;
  if (target) {
    // Read before the update, so that the cards are expired by what the mailbox was, not by its
    // new record.
    const wasDefault = listMailboxes(deps.db)[0]?.id === target.id;
    const { addressChanged } = updateMailbox(deps.db, target.id, record);
    if (addressChanged) expireReplyCards(deps.db, target, wasDefault);
    id = target.id;
  } else {
    id = insertMailbox(deps.db, record).id;
  }
  // A mailbox taken over from password sign-in keeps its id, so a password stored under that id is
  // cleared.
  deps.password.set(id, null);
  return mailboxStatus(deps, getMailbox(deps.db, id));
}
