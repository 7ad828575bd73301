// A Google account signed in with the Gmail features becomes a "google" mailbox.
import { AppError, nowIso, ui } from '../core/index.js';
import { mailboxStatus, type MailboxStatus } from './mailbox-status.js';
import { findMailbox, getMailbox, insertMailbox, updateMailbox, type MailboxInput } from './mailboxes.js';
import type { EmailDeps } from './messages.js';
import { EMAIL_PRESETS, normalizeAddress } from './servers.js';

/** A Google account that has not allowed sending mail cannot be a mailbox. */
export const gmailScopeRefusal = (): AppError =>
  new AppError('google_gmail_scope', ui('Tài khoản Google chưa cho phép Halvo gửi thư. Bấm «Đăng nhập Google» lại và để chọn quyền Gmail.'));

/** Connects (or takes over) the mailbox of a signed-in Google account's address. */
export function connectGoogleMail(deps: EmailDeps, email: string): MailboxStatus {
  const status = deps.google.status(email.trim().toLowerCase());
  if (!status?.connected || !status.email) throw new AppError('google_not_connected', ui('Chưa đăng nhập Google. Bấm «Đăng nhập Google» trước.'));
  if (!status.features.includes('gmail.send')) throw gmailScopeRefusal();
  const address = normalizeAddress(status.email);
  const existing = findMailbox(deps.db, address);
  const gmail = EMAIL_PRESETS.gmail!;
  const record: MailboxInput = {
    auth: 'google',
    email: address,
    display_name: existing?.display_name ?? '',
    username: null,
    imap: { ...gmail.imap },
    smtp: { ...gmail.smtp },
    check: { ok: true, at: nowIso(), message: 'Dùng tài khoản Google (qua Tessaly).' },
    provider_account: null,
  };
  const id = existing ? updateMailbox(deps.db, existing.id, record).mailbox.id : insertMailbox(deps.db, record).id;
  deps.password.set(id, null);
  return mailboxStatus(deps, getMailbox(deps.db, id));
}
