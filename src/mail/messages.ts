import { AppError, encryptionAvailable, getSecret, prepared, proxyUrlFor, setSecret, ui, type Database } from '../core/index.js';
import { cleanText } from '../shared/index.js';
import { createImapBackend, type MailBackend } from './backends/index.js';
import { googleRuntime, googleStatus, googleToken, type GoogleAccountStatus } from './google.js';
import { findMailbox, listMailboxes, type Mailbox } from './mailboxes.js';
import { microsoftAccount, outlookGranted } from './microsoft/index.js';

/** A person of a message. */
export interface Person {
  name: string | null;
  address: string | null;
}

/** One display text of a person for a model: "Name <address>", else whichever is known. */
export function who(person: Person | null | undefined): string {
  const name = person?.name?.trim();
  const address = person?.address?.trim();
  if (name && address) return `${name} <${address}>`;
  return name || address || '';
}

export interface MailAttachment {
  name: string;
  size: number;
  /** The attachment read as document text; absent for an image. */
  text?: string;
  image?: boolean;
}

/** A message's content as its mailbox's backend reads it. */
export interface MessageContent {
  to: Person[];
  cc: Person[];
  text: string;
  attachments: MailAttachment[];
}

export interface MeetingInvite {
  subject: string;
  start_at: string | null;
  end_at: string | null;
  location: string | null;
  organizer: Person | null;
  status: string | null;
  can_respond: boolean;
}

export interface SentMail {
  message_id: string;
  to: string[];
  cc: string[];
  from: string;
}

/**
 * What reads stored messages and sends drafts until these reads move onto the mail backend: put in
 * place by the verifier and by tests; without one a message has only its stored row, and sending
 * is refused.
 */
export interface MailReader {
  read(mailbox: Mailbox, uid: number): MessageContent | null;
  /** The meeting invitation a message holds, for backends that read invitations (Outlook). */
  invite?(mailbox: Mailbox, uid: number): MeetingInvite | null;
  send?(mailbox: Mailbox, draft: DraftMail): SentMail;
}

export interface DraftMail {
  from: string;
  to: string[];
  cc: string[];
  subject: string;
  body: string;
  reply_to_uid?: number | null;
  ical?: string | null;
}

let reader: MailReader | null = null;

export function provideMailReader(next: MailReader | null): void {
  reader = next;
}

/** The app password of each "password" mailbox, sealed in the secret store. */
export interface MailboxPasswords {
  get(mailboxId: string): string | null;
  set(mailboxId: string, value: string | null): void;
  available(): boolean;
}

/** The e-mail service's dependency record for a database: made per request, nothing read from globals after. */
export interface EmailDeps {
  db: Database;
  reader: MailReader | null;
  backend: MailBackend;
  password: MailboxPasswords;
  google: { status(email: string): GoogleAccountStatus | null; token(email: string): Promise<string> };
  microsoft: { status(accountId: string): { mail: boolean; needs_reconnect: boolean } | null };
}

export const passwordItem = (mailboxId: string): string => `email.password.${mailboxId}`;

const storePasswords: MailboxPasswords = {
  get: (id) => getSecret(passwordItem(id)),
  set: (id, value) => setSecret(passwordItem(id), value),
  available: () => encryptionAvailable(),
};

let backend: MailBackend | null = null;
let backendOverride: MailBackend | null = null;
let passwordsOverride: MailboxPasswords | null = null;

/** Puts a backend or password store in place of the app's own (tests and verifiers); null restores them. */
export function provideMailParts(parts: { backend?: MailBackend | null; passwords?: MailboxPasswords | null }): void {
  if (parts.backend !== undefined) backendOverride = parts.backend;
  if (parts.passwords !== undefined) passwordsOverride = parts.passwords;
}

/** The one mail backend of the process, through the app's proxy. */
export function mailBackend(): MailBackend {
  if (backendOverride) return backendOverride;
  backend ??= createImapBackend(proxyUrlFor, null, null);
  return backend;
}

export function emailDepsFor(db: Database): EmailDeps {
  return {
    db,
    reader,
    backend: mailBackend(),
    password: passwordsOverride ?? storePasswords,
    google: { status: (email) => googleStatus(googleRuntime(db), email), token: (email) => googleToken(googleRuntime(db), email) },
    microsoft: {
      status: (id) => {
        const account = microsoftAccount({ db }, id);
        return account ? { mail: outlookGranted(account, 'mail'), needs_reconnect: account.needs_reconnect } : null;
      },
    },
  };
}

export const LIST_LIMIT_MAX = 30;
export const LIST_LIMIT_DEFAULT = 10;
export const QUERY_MAX = 100;
/** Characters of a message body given to a reader. */
export const READ_MAX = 20_000;
export const ATTACHMENT_READ_MAX = 30_000;

const gone = (from: string, detail: string) =>
  new AppError('email_mailbox_gone', ui('Không có hộp thư «{from}» trong Halvo{detail}. Soạn lại thư từ hộp đang nối.', { from, detail }));

/** The mailbox named by a reference, else the only one; refuses none connected or several with none named. */
export function senderMailbox(db: Database, reference: string | null | undefined, field: 'from' | 'mailbox'): Mailbox {
  const all = listMailboxes(db);
  if (all.length === 0) throw new AppError('email_not_connected', ui('Chưa kết nối hộp thư. Vào Kết nối › Email khác để thêm hộp thư.'));
  const ref = reference?.trim();
  if (ref) {
    const found = findMailbox(db, ref);
    if (!found) throw gone(ref, ` (đang nối: ${all.map((m) => m.email).join(', ')})`);
    return found;
  }
  if (all.length === 1) return all[0]!;
  const detail = field === 'from' ? 'gửi từ hộp nào (from)' : 'thư ở hộp nào (mailbox)';
  throw new AppError(
    'email_from_required',
    ui('Đang nối {length} hộp thư ({all}): ghi rõ {detail}.', { length: all.length, all: all.map((m) => m.email).join(', '), detail }),
  );
}

/** Whether the stored-mail reads may use a mailbox: not while its last sign-in or scan failed. */
export const storedMailReady = (mailbox: Mailbox): boolean => !mailbox.last_error?.trim();

interface MessageRow {
  account_id: string;
  uid: number;
  from_address: string | null;
  from_name: string | null;
  subject: string;
  date: string | null;
  seen: number;
  has_attachments: number;
}

export interface ListedMessage {
  mailbox: string;
  uid: number;
  from: Person;
  subject: string;
  date: string | null;
  seen: boolean;
  has_attachments: boolean;
}

const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The newest messages of the named mailbox, else of every readable mailbox not excluded, newest first. */
export function listEmails(
  deps: EmailDeps,
  options: { mailbox?: string | null; limit?: number | null; unread_only?: boolean; query?: string | null; exclude?: ReadonlySet<string> },
): ListedMessage[] {
  const limit = Math.max(1, Math.min(LIST_LIMIT_MAX, Math.floor(options.limit ?? LIST_LIMIT_DEFAULT)));
  const query = [...(cleanText(options.query ?? '') ?? '')].slice(0, QUERY_MAX).join('');
  const named = options.mailbox?.trim() ? [senderMailbox(deps.db, options.mailbox, 'mailbox')] : null;
  const boxes = (named ?? listMailboxes(deps.db).filter((m) => !options.exclude?.has(m.id))).filter(storedMailReady);
  if (boxes.length === 0) return [];
  const where = ['account_id IN (SELECT value FROM json_each(?))'];
  const params: unknown[] = [JSON.stringify(boxes.map((m) => m.id))];
  if (options.unread_only) where.push('seen = 0');
  if (query) {
    where.push(`(subject LIKE ? ESCAPE '\\' OR from_address LIKE ? ESCAPE '\\' OR from_name LIKE ? ESCAPE '\\')`);
    const like = `%${escapeLike(query)}%`;
    params.push(like, like, like);
  }
  const rows = prepared(
    deps.db,
    `SELECT account_id, uid, from_address, from_name, subject, date, seen, has_attachments FROM hv_email_messages
     WHERE ${where.join(' AND ')} ORDER BY date DESC, uid DESC LIMIT ?`,
  ).all(...params, limit) as MessageRow[];
  const address = new Map(boxes.map((m) => [m.id, m.email]));
  return rows.map((row) => ({
    mailbox: address.get(row.account_id) ?? row.account_id,
    uid: row.uid,
    from: { name: row.from_name, address: row.from_address },
    subject: row.subject,
    date: row.date,
    seen: row.seen === 1,
    has_attachments: row.has_attachments === 1,
  }));
}

const NOT_FOUND = 'Không thấy thư này trong hộp thư đến (có thể đã bị xoá hoặc chuyển thư mục).';

function storedMessage(db: Database, mailbox: Mailbox, uid: number): MessageRow {
  const row = prepared(
    db,
    'SELECT account_id, uid, from_address, from_name, subject, date, seen, has_attachments FROM hv_email_messages WHERE account_id = ? AND uid = ?',
  ).get(mailbox.id, uid) as MessageRow | undefined;
  if (!row) throw new AppError('not_found', ui(NOT_FOUND));
  return row;
}

const contentOf = (deps: EmailDeps, mailbox: Mailbox, uid: number): MessageContent | null => deps.reader?.read(mailbox, uid) ?? null;

const cutText = (text: string, max: number): { text: string; truncated: boolean } =>
  text.length > max ? { text: text.slice(0, max), truncated: true } : { text, truncated: false };

export interface ReadMessage {
  mailbox: Mailbox;
  uid: number;
  from: Person;
  to: Person[];
  cc: Person[];
  subject: string;
  date: string | null;
  attachments: Array<{ name: string; size: number }>;
  text: string;
  truncated: boolean;
}

export function readEmail(deps: EmailDeps, uid: number, reference: string | null | undefined): ReadMessage {
  const mailbox = senderMailbox(deps.db, reference, 'mailbox');
  const row = storedMessage(deps.db, mailbox, uid);
  const content = contentOf(deps, mailbox, uid);
  const body = cutText(content?.text ?? '', READ_MAX);
  return {
    mailbox,
    uid,
    from: { name: row.from_name, address: row.from_address },
    to: content?.to ?? [],
    cc: content?.cc ?? [],
    subject: row.subject,
    date: row.date,
    attachments: (content?.attachments ?? []).map((a) => ({ name: a.name, size: a.size })),
    ...body,
  };
}

/** One attachment by its number from 1, read as document text; an image is refused. */
export function readEmailAttachment(
  deps: EmailDeps,
  uid: number,
  reference: string | null | undefined,
  number: number,
): { mailbox: Mailbox; name: string; size: number; text: string; truncated: boolean } {
  const mailbox = senderMailbox(deps.db, reference, 'mailbox');
  storedMessage(deps.db, mailbox, uid);
  const attachment = contentOf(deps, mailbox, uid)?.attachments[number - 1];
  if (!attachment || !Number.isInteger(number) || number < 1) {
    throw new AppError('not_found', ui('Thư này không có tệp đính kèm số {number} (hoặc thư đã bị xoá / chuyển thư mục).', { number }));
  }
  if (attachment.image) {
    throw new AppError(
      'email_attachment_image',
      ui('«{name}» là ảnh: trợ lý chưa xem được ảnh đính kèm trong thư. Mở thư ở trang Email để xem.', { name: attachment.name }),
    );
  }
  return { mailbox, name: attachment.name, size: attachment.size, ...cutText(attachment.text ?? '', ATTACHMENT_READ_MAX) };
}

/** The meeting invitation of a message of an Outlook mailbox whose backend reads invitations; otherwise null. */
export function meetingInviteOf(deps: EmailDeps, mailboxId: string, uid: number): MeetingInvite | null {
  const mailbox = listMailboxes(deps.db).find((m) => m.id === mailboxId);
  if (!mailbox || mailbox.auth !== 'microsoft' || !deps.reader?.invite) return null;
  return deps.reader.invite(mailbox, uid);
}

export const MEETING_STATUS_LABELS: Readonly<Record<string, string>> = {
  none: 'Chưa trả lời',
  notResponded: 'Chưa trả lời',
  accepted: 'Đã nhận lời',
  tentativelyAccepted: 'Có thể tham dự',
  declined: 'Đã từ chối',
  organizer: 'Bạn là người tổ chức',
};
