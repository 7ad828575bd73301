// Reading mail on the backend: the newest messages across mailboxes, one message, one attachment as
// text or as a file. Each read resolves its mailbox and
// secret first and runs its server step inside the guard.
import { AppError, ui } from '../core/index.js';
import { cleanText } from '../shared/index.js';
import type { MailFile, MessageDetail, MessageSummary } from './backends/index.js';
import { readableMailboxes } from './mailbox-status.js';
import { type Mailbox } from './mailboxes.js';
import { senderMailbox, type EmailDeps } from './messages.js';
import { guarded, requireAccount } from './road.js';
import { mailServices } from './services.js';

export const LIST_LIMIT_MAX = 30;
export const LIST_LIMIT_DEFAULT = 10;
export const QUERY_MAX = 100;
/** Characters of a message's text given to a reader. */
export const MAX_READ_CHARS = 20_000;
/** Characters of an attachment's text given to a reader. */
export const ATTACHMENT_READ_MAX = 30_000;

export interface ListOptions {
  mailbox?: string | null;
  limit?: number | null;
  unread_only?: boolean;
  query?: string | null;
  exclude?: ReadonlySet<string>;
}

export type ListedMessage = MessageSummary & { mailbox: string };

const isGone = (error: unknown): boolean => error instanceof AppError && error.code === 'not_found';

/** Runs a read step of a mailbox; a message the server no longer has is refused with `gone`. */
async function readStep<T>(deps: EmailDeps, mailbox: Mailbox, secret: string, work: () => Promise<T>, gone: string): Promise<T> {
  try {
    return await guarded(deps, mailbox, work, secret);
  } catch (error) {
    if (isGone(error)) throw new AppError('not_found', gone);
    throw error;
  }
}

/** The newest messages of the named mailbox, else of every readable mailbox not excluded, newest first. */
export async function listEmails(deps: EmailDeps, options: ListOptions): Promise<ListedMessage[]> {
  const limit = Math.max(1, Math.min(LIST_LIMIT_MAX, Math.floor(options.limit ?? LIST_LIMIT_DEFAULT) || 1));
  const query = [...(cleanText(options.query ?? '') ?? '')].slice(0, QUERY_MAX).join('') || null;
  const boxes = options.mailbox?.trim()
    ? [senderMailbox(deps.db, options.mailbox, 'mailbox')]
    : readableMailboxes(deps).filter((m) => !options.exclude?.has(m.id));
  if (boxes.length === 0) {
    await requireAccount(deps, 'read');
    return [];
  }
  const all: ListedMessage[] = [];
  for (const box of boxes) {
    const { account, password } = await requireAccount(deps, 'read', box.id);
    const listed = await guarded(deps, account, () => deps.backend.list(account, password, { limit, unread_only: options.unread_only === true, query }), password);
    for (const message of listed) all.push({ ...message, mailbox: account.email });
  }
  // ISO texts sort by time; a message without a date counts as the oldest.
  all.sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''));
  return all.slice(0, limit);
}

export async function readEmail(deps: EmailDeps, uid: number, reference: string | null | undefined): Promise<MessageDetail> {
  const mailbox = senderMailbox(deps.db, reference, 'mailbox');
  const { account, password } = await requireAccount(deps, 'read', mailbox.id);
  return readStep(
    deps,
    account,
    password,
    () => deps.backend.read(account, password, uid, MAX_READ_CHARS),
    ui('Không thấy thư này trong hộp thư đến (có thể đã bị xoá hoặc chuyển thư mục).'),
  );
}

/** One attachment by its number from 1, read as document text (archives too); an image is refused. */
export async function readEmailAttachment(
  deps: EmailDeps,
  uid: number,
  reference: string | null | undefined,
  number: number,
): Promise<{ name: string; size: number; text: string; truncated: boolean }> {
  const mailbox = senderMailbox(deps.db, reference, 'mailbox');
  const { account, password } = await requireAccount(deps, 'read', mailbox.id);
  const file = await readStep(
    deps,
    account,
    password,
    () => deps.backend.attachment(account, password, uid, number - 1),
    ui('Thư này không có tệp đính kèm số {number} (hoặc thư đã bị xoá / chuyển thư mục).', { number }),
  );
  if (file.content_type.toLowerCase().startsWith('image/')) {
    throw new AppError(
      'email_attachment_image',
      ui('«{name}» là ảnh: trợ lý chưa xem được ảnh đính kèm trong thư. Mở thư ở trang Email để xem.', { name: file.name }),
    );
  }
  const read = await mailServices().readDocumentText(file.name, file.bytes, { maxChars: ATTACHMENT_READ_MAX });
  return { name: file.name, size: file.bytes.byteLength, text: read.text, truncated: read.truncated };
}

/** The bytes of one attachment, for saving it. */
export async function emailAttachmentFile(deps: EmailDeps, mailboxId: string, uid: number, number: number): Promise<MailFile> {
  const { account, password } = await requireAccount(deps, 'read', mailboxId);
  return readStep(
    deps,
    account,
    password,
    () => deps.backend.attachment(account, password, uid, number - 1),
    ui('Không thấy tệp đính kèm này (thư có thể đã bị xoá hoặc chuyển thư mục).'),
  );
}
