// What screens and tools see of a mailbox: whether it can send and read, its servers, its last check and signature.
import { nowIso, prepared, tableExists, ui, type Database } from '../core/index.js';
import { textToHtml } from './html-text.js';
import { listMailboxes, type Mailbox, type MailboxCheck, type ServerSettings } from './mailboxes.js';
import type { EmailDeps } from './messages.js';
import { mailServices } from './services.js';
import type { MailSignature } from './signing.js';

/**
 * Computes the outward view of mailboxes on each call from the stored row and what the Google,
 * Microsoft and password ports report at that moment, and writes nothing. `mailboxStatus` is the
 * centre: the lookups and lists choose mailboxes and pass them to it, and it adds the signature
 * view and, for Outlook, a live check. The order of `listMailboxes` matters, since its first entry
 * serves as the default.
 */
export interface SignatureView {
  source: 'business' | 'gmail' | 'mailbox' | 'none';
  text: string;
  formatted: boolean;
  can_import: boolean;
}

export interface MailboxStatus {
  id?: string;
  /**
   * Means the mailbox can send; reading is judged apart in `can_read`, because Google grants the
   * two separately.
   */
  configured: boolean;
  auth?: string;
  can_read: boolean;
  read_eligible: boolean;
  email?: string;
  display_name: string | null;
  /**
   * Null when the login name equals the address, so a value here means the two differ.
   */
  username: string | null;
  imap: ServerSettings | null;
  smtp: ServerSettings | null;
  check: MailboxCheck | null;
  secure_storage: boolean;
  last_scan_at: string | null;
  last_error: string | null;
  /**
   * Null only in the empty status; a mailbox without a signature still gets a view, with an empty
   * text.
   */
  signature: SignatureView | null;
  microsoft_account: string | null;
}

/** The signature a mailbox sends with: the business one, an imported Gmail one, its own, or none. */
export function mailboxSignature(db: Database, mailbox: Mailbox): MailSignature | null {
  // Null and empty differ: null follows the business signature, while an empty text without HTML
  // means the mailbox sends none.
  const own = mailbox.signature_text ?? null;
  if (own === null) {
    const business = mailServices().businessSignature(db).trim();
    return business ? { text: business, html: textToHtml(business), source: 'business' } : null;
  }
  const text = own.trim();
  // The HTML is tested before the text, so an imported signature still counts when its text is
  // empty.
  if (mailbox.signature_html?.trim()) return { text, html: mailbox.signature_html, source: 'gmail' };
  return text ? { text, html: textToHtml(text), source: 'mailbox' } : null;
}

/**
 * `canRead` is passed in because `mailboxStatus` has already worked it out; asking for the status
 * here would loop back into this function.
 */
export function signatureView(deps: Pick<EmailDeps, 'db'>, mailbox: Mailbox, canRead: boolean): SignatureView {
  const signature = mailboxSignature(deps.db, mailbox);
  // With no signature to show, the stored choice still decides the source: null gives 'business'
  // even if the business text is blank, and an empty text gives 'none'.
  const source = signature?.source ?? ((mailbox.signature_text ?? null) === null ? 'business' : 'none');
  return { source, text: signature?.text ?? '', formatted: source === 'gmail', can_import: mailbox.auth === 'google' && canRead };
}

/** The live check of an Outlook mailbox whose Microsoft account is gone, must sign in again or grants no mail. */
function outlookCheck(deps: EmailDeps, mailbox: Mailbox): MailboxCheck | null {
  // A mailbox without a `provider_account` is treated like one whose account is gone.
  const account = mailbox.provider_account ? deps.microsoft.status(mailbox.provider_account) : null;
  const message = !account
    ? ui('Tài khoản Microsoft của hộp này đã ngắt. Vào Kết nối › Microsoft Outlook, bấm «Thêm hộp thư Outlook».')
    : account.needs_reconnect
      ? ui('Cần đăng nhập lại tài khoản Microsoft {username} (Kết nối › Microsoft Outlook).', { username: account.username ?? '' })
      : !account.mail
        ? ui('Tài khoản Microsoft chưa cho Halvo đọc / gửi thư. Bấm «Đăng nhập lại» ở Kết nối › Microsoft Outlook.')
        : null;
  // Null means nothing is wrong live, and lets `mailboxStatus` fall back to the stored check.
  return message ? { ok: false, at: nowIso(), message } : null;
}

/**
 * A function, not a constant, because `secure_storage` has to be asked at the time of the call.
 */
const EMPTY = (deps: EmailDeps): MailboxStatus => ({
  configured: false,
  can_read: false,
  read_eligible: false,
  display_name: null,
  username: null,
  imap: null,
  smtp: null,
  check: null,
  secure_storage: deps.password.available(),
  last_scan_at: null,
  last_error: null,
  signature: null,
  microsoft_account: null,
});

export function mailboxStatus(deps: EmailDeps, mailbox: Mailbox | null): MailboxStatus {
  if (!mailbox) return EMPTY(deps);
  // Google accounts are looked up by address, Microsoft ones by `provider_account`.
  const google = mailbox.auth === 'google' ? deps.google.status(mailbox.email) : null;
  const microsoft = mailbox.auth === 'microsoft' && mailbox.provider_account ? deps.microsoft.status(mailbox.provider_account) : null;
  const configured =
    mailbox.auth === 'google' ? !!google?.connected && google.features.includes('gmail.send')
    : mailbox.auth === 'microsoft' ? !!microsoft?.mail
    : deps.password.get(mailbox.id) !== null;
  // For Google, features of just 'gmail.send' give `configured` true and `can_read` false; the
  // other kinds read whenever they can send.
  const canRead = mailbox.auth === 'google' ? !!google?.connected && google.features.includes('gmail.read') : configured;
  return {
    id: mailbox.id,
    configured,
    auth: mailbox.auth,
    can_read: canRead,
    read_eligible: mailbox.auth === 'google' && !!google?.eligible.includes('gmail.read'),
    email: mailbox.email,
    display_name: mailbox.display_name?.trim() ? mailbox.display_name : null,
    username: mailbox.username && mailbox.username !== mailbox.email ? mailbox.username : null,
    imap: mailbox.imap ?? null,
    smtp: mailbox.smtp ?? null,
    check: (mailbox.auth === 'microsoft' ? outlookCheck(deps, mailbox) : null) ?? mailbox.check ?? null,
    secure_storage: deps.password.available(),
    last_scan_at: mailbox.last_scan_at ?? null,
    last_error: mailbox.last_error ?? null,
    signature: signatureView(deps, mailbox, canRead),
    microsoft_account: mailbox.auth === 'microsoft' ? mailbox.provider_account : null,
  };
}

/** The status of a mailbox by id, or of the default (first connected) one; the empty status without any. */
export function emailStatus(deps: EmailDeps, mailboxId?: string | null): MailboxStatus {
  // An id that matches no mailbox gives the empty status; it does not fall back to the default or
  // throw.
  const all = listMailboxes(deps.db);
  return mailboxStatus(deps, (mailboxId ? all.find((m) => m.id === mailboxId) : all[0]) ?? null);
}

export function readableMailboxes(deps: EmailDeps): Mailbox[] {
  return listMailboxes(deps.db).filter((m) => mailboxStatus(deps, m).can_read);
}

export function emailOverview(deps: EmailDeps): { mailboxes: MailboxStatus[] } {
  return { mailboxes: listMailboxes(deps.db).map((m) => mailboxStatus(deps, m)) };
}

/** The configured mailbox that last received mail from an address (newest by date, else scan time), or null. */
export function preferredSender(deps: EmailDeps, address: string | null | undefined): Mailbox | null {
  // A missing or blank address ends as an empty value and returns null before any query.
  const from = address?.trim().toLowerCase();
  if (!from || !tableExists(deps.db, 'hv_email_messages')) return null;
  const row = prepared(
    deps.db,
    'SELECT account_id FROM hv_email_messages WHERE from_address = ? COLLATE NOCASE ORDER BY coalesce(date, scanned_at) DESC, uid DESC LIMIT 1',
  ).get(from) as { account_id: string } | undefined;
  // Only the newest message counts: if its mailbox is gone or cannot send, the result is null,
  // even when another mailbox has older mail from the same address.
  const mailbox = row ? listMailboxes(deps.db).find((m) => m.id === row.account_id) : undefined;
  return mailbox && mailboxStatus(deps, mailbox).configured ? mailbox : null;
}
