// Connecting, re-saving, signing and disconnecting mailboxes.
import { AppError, getSecret, logger, newId, nowIso, prepared, setSecret, tableExists, ui, type Database } from '../core/index.js';
import { cleanMultiline, cleanText, groupDigits } from '../shared/index.js';
import { emailFailure } from './failure.js';
import { htmlToText } from './html-text.js';
import { emailOverview, mailboxStatus, type MailboxStatus } from './mailbox-status.js';
import {
  findMailbox,
  getMailbox,
  insertMailbox,
  listMailboxes,
  setMailboxSignature,
  updateMailbox,
  deleteMailbox,
  touchMailboxes,
  type Mailbox,
  type MailboxInput,
  type ServerSettings,
} from './mailboxes.js';
import type { EmailDeps } from './messages.js';
import { guarded, requireAccount } from './road.js';
import { checkServer, normalizeAddress } from './servers.js';
import { mailServices } from './services.js';
import { SIGNATURE_MAX, stripActiveHtml } from './signing.js';

export interface EmailAccountInput {
  id?: string | null;
  email: string;
  display_name?: string | null;
  username?: string | null;
  password?: string | null;
  imap: Partial<ServerSettings>;
  smtp: Partial<ServerSettings>;
}

const CHECK_OK = 'Đăng nhập IMAP và SMTP thành công.';
const REPLY_GONE = 'Hộp thư đã đổi nên không còn biết thư đang trả lời. Soạn lại nếu vẫn cần.';
const SENDER_GONE = 'Hộp thư gửi đã ngắt khỏi Halvo. Soạn lại từ hộp khác nếu vẫn cần.';

/** Whether a card's sender names this mailbox: its `from` by id or address, or no `from` and the default mailbox. */
function fromMatches(input: Record<string, unknown>, mailbox: { id?: string; email: string }, isDefault: boolean): boolean {
  const from = typeof input.from === 'string' ? input.from.trim() : '';
  if (!from) return isDefault;
  return from === mailbox.id || from.toLowerCase() === mailbox.email;
}

function proposedSendCards(db: Database, tools: readonly string[]): Array<{ id: string; input: Record<string, unknown> }> {
  if (!tableExists(db, 'hv_agent_actions')) return [];
  const rows = prepared(db, `SELECT id, input FROM hv_agent_actions WHERE status = 'proposed' AND tool IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(tools),
  ) as Array<{ id: string; input: string }>;
  return rows.map((row) => {
    try {
      const input = JSON.parse(row.input) as unknown;
      return { id: row.id, input: input && typeof input === 'object' ? (input as Record<string, unknown>) : {} };
    } catch {
      return { id: row.id, input: {} };
    }
  });
}

const isDefaultMailbox = (db: Database, id: string): boolean => listMailboxes(db)[0]?.id === id;

/** Reply cards drafted from a mailbox's old address lose the mail they answer: they expire. */
export function expireReplyCards(db: Database, mailbox: { id: string; email: string }, isDefault: boolean): void {
  const ids = proposedSendCards(db, ['send_email'])
    .filter((card) => card.input.reply_to_uid !== undefined && card.input.reply_to_uid !== null && fromMatches(card.input, mailbox, isDefault))
    .map((card) => card.id);
  if (ids.length > 0) mailServices().expireCards(db, ids, REPLY_GONE);
}

/** Connects or re-saves an IMAP/SMTP mailbox; both servers are tested before anything is stored. */
export async function saveEmailAccount(deps: EmailDeps, input: EmailAccountInput): Promise<MailboxStatus> {
  const email = normalizeAddress(input.email);
  const named = input.id ? getMailbox(deps.db, input.id) : null;
  const same = findMailbox(deps.db, email);
  const target = named ?? same;
  if (same && target && same.id !== target.id) throw new AppError('email_duplicate', ui('Hộp thư {email} đã nối rồi.', { email }));
  const displayName = cleanText(input.display_name ?? '') ?? '';
  const username = cleanText(input.username ?? '') || null;
  const imap = checkServer(input.imap, 'IMAP');
  const smtp = checkServer(input.smtp, 'SMTP');
  const typed = (input.password ?? '').replace(/\s+/g, '');
  const password = typed || (target?.auth === 'password' ? deps.password.get(target.id) : null);
  if (!password) throw new AppError('email_password', ui('Nhập mật khẩu ứng dụng của hộp thư.'));
  if (!deps.password.available()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa có kho bảo mật để cất mật khẩu hộp thư.'));
  const probe: Mailbox = { id: target?.id ?? 'new', auth: 'password', email, username: username ?? email, imap, smtp, provider_account: null };
  try {
    await deps.backend.test(probe, password);
  } catch (error) {
    throw emailFailure(error, email, password);
  }
  const record: MailboxInput = { auth: 'password', email, display_name: displayName, username, imap, smtp, check: { ok: true, at: nowIso(), message: ui(CHECK_OK) }, provider_account: null };
  const id = target?.id ?? newId();
  // The password goes first, so a failed secret write leaves the mailbox as it was; a failed row write puts the old one back.
  const previous = deps.password.get(id);
  deps.password.set(id, password);
  try {
    deps.db.transaction(() => {
      if (target) {
        const wasDefault = isDefaultMailbox(deps.db, target.id);
        const { addressChanged } = updateMailbox(deps.db, target.id, record);
        if (addressChanged) expireReplyCards(deps.db, target, wasDefault);
      } else {
        insertMailbox(deps.db, record, id);
      }
    })();
  } catch (error) {
    touchMailboxes();
    deps.password.set(id, previous);
    throw error;
  }
  return mailboxStatus(deps, getMailbox(deps.db, id));
}

/** Ends a mailbox with all it owns; its pending send cards expire first. */
export function disconnectEmail(deps: EmailDeps, mailboxId: string): { mailboxes: MailboxStatus[] } {
  const mailbox = getMailbox(deps.db, mailboxId);
  const isDefault = isDefaultMailbox(deps.db, mailbox.id);
  const ids = proposedSendCards(deps.db, ['send_email', 'send_meeting_notice'])
    .filter((card) => fromMatches(card.input, mailbox, isDefault))
    .map((card) => card.id);
  if (ids.length > 0) mailServices().expireCards(deps.db, ids, SENDER_GONE);
  // The row goes before its password: a failure between the two leaves no mailbox without its secret.
  deleteMailbox(deps.db, mailbox.id);
  deps.password.set(mailbox.id, null);
  return emailOverview(deps);
}

export interface SignatureInput {
  source: string;
  text?: string | null;
}

/** The refusal of a signature over `SIGNATURE_MAX` characters, in the owner's words. */
export const signatureTooLongText = (): string => ui('Chữ ký dài quá {max} ký tự.', { max: groupDigits(SIGNATURE_MAX) });

export function saveEmailSignature(deps: EmailDeps, mailboxId: string, input: SignatureInput): MailboxStatus {
  const mailbox = getMailbox(deps.db, mailboxId);
  let next: { text: string | null; html: string | null };
  if (input.source === 'business') next = { text: null, html: null };
  else if (input.source === 'none') next = { text: '', html: null };
  else {
    const text = cleanMultiline(input.text ?? '') ?? '';
    if (!text) throw new AppError('email_signature_empty', ui('Nhập chữ ký, hoặc chọn «Không dùng chữ ký».'));
    if ([...text].length > SIGNATURE_MAX) throw new AppError('email_signature_long', signatureTooLongText());
    next = { text, html: text === mailbox.signature_text ? (mailbox.signature_html ?? null) : null };
  }
  return mailboxStatus(deps, setMailboxSignature(deps.db, mailbox.id, next));
}

/** The signature set in Gmail, for a mailbox signed in through a Google account. */
export async function importGmailSignature(deps: EmailDeps, mailboxId: string): Promise<MailboxStatus> {
  const mailbox = getMailbox(deps.db, mailboxId);
  const read = deps.backend.signature;
  if (mailbox.auth !== 'google' || !read || !mailboxStatus(deps, mailbox).can_read)
    throw new AppError('email_signature_import', ui('Chỉ lấy được chữ ký từ Gmail khi hộp thư đăng nhập bằng tài khoản Google.'));
  const { account, password } = await requireAccount(deps, 'read', mailbox.id);
  // Gmail's signature is a stranger's markup until cleaned: stored only as the mail view's allow-list leaves it.
  const html = stripActiveHtml(await guarded(deps, account, () => read.call(deps.backend, account, password), password));
  if (!html.trim())
    throw new AppError('email_signature_none', ui('Gmail {email} chưa đặt chữ ký. Đặt ở Gmail › Cài đặt › Chữ ký, hoặc soạn chữ ký ngay tại đây.', { email: mailbox.email }));
  if (html.length > 4 * SIGNATURE_MAX) throw new AppError('email_signature_long', ui('Chữ ký trong Gmail quá dài để dùng ở Halvo.'));
  return mailboxStatus(deps, setMailboxSignature(deps.db, mailbox.id, { text: htmlToText(html), html }));
}

const LEGACY_ITEM = 'email.password';

/**
 * Moves the single password of older installs to the first password mailbox. The old item goes only once its
 * value is safe: copied, or not needed (no such mailbox, it has its own, or the old value is empty).
 */
export function migrateLegacyPassword(deps: EmailDeps, legacy: { get(): string | null; clear(): void }): void {
  try {
    const old = legacy.get();
    if (old === null) return;
    const first = listMailboxes(deps.db).find((m) => m.auth === 'password');
    if (first && old !== '' && deps.password.get(first.id) === null) deps.password.set(first.id, old);
    legacy.clear();
  } catch (error) {
    logger.warn('email.legacy_password_failed', { error: String((error as Error)?.message ?? error).slice(0, 200) });
  }
}

export const LEGACY_PASSWORD_ITEM = LEGACY_ITEM;

/** The move of the old single password against the app's secret store, as start-up runs it. */
export function migrateStoredLegacyPassword(deps: EmailDeps): void {
  migrateLegacyPassword(deps, { get: () => getSecret(LEGACY_ITEM), clear: () => setSecret(LEGACY_ITEM, null) });
}
