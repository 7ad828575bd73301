// Sending mail: the draft is checked before anything is looked up, then signed, quoted, threaded and
// handed to the mailbox's backend inside the guard; the answered message is marked replied, and a
// sent mail is logged on the CRM contact it went to.
import { AppError, nowIso, prepared, safeFileName, tableExists, ui, type Database } from '../core/index.js';
import { attachmentProblem, cleanMultiline, cleanText } from '../shared/index.js';
import type { MailFile, OutgoingMail } from './backends/index.js';
import { mailboxSignature, mailboxStatus } from './mailbox-status.js';
import { senderMailbox, type EmailDeps } from './messages.js';
import { guarded, requireAccount } from './road.js';
import { markEmailReplied } from './sender-rules.js';
import { normalizeAddress } from './servers.js';
import { mailServices } from './services.js';
import { EMAIL_QUOTE_MAX, signBody, withQuote, type MailQuote } from './signing.js';

export const MAX_RECIPIENTS = 50;
/** Characters of a sent mail's body kept on the CRM activity. */
const LOGGED_BODY_MAX = 2_000;

export interface EmailDraft {
  from?: string | null;
  to: readonly string[] | string;
  cc?: readonly string[] | string | null;
  subject: string;
  body: string;
  reply_to_uid?: number | null;
  quote?: MailQuote | null;
  attachments?: readonly MailFile[] | null;
  ical?: string | null;
}

export interface CheckedDraft {
  to: string[];
  cc: string[];
  subject: string;
  body: string;
  reply_to_uid: number | null;
  quote: MailQuote | null;
  attachments: MailFile[];
}

function addresses(list: readonly string[] | string | null | undefined, skip: readonly string[] = []): string[] {
  const raw = typeof list === 'string' ? [list] : (list ?? []);
  const out: string[] = [];
  for (const item of raw) {
    if (!item.trim()) continue;
    const address = normalizeAddress(item);
    if (!out.includes(address) && !skip.includes(address)) out.push(address);
  }
  return out;
}

/** A draft as it will go: one checked address per recipient, one-line subject, body, safe attachment names, a quote with content. */
export function checkDraft(draft: EmailDraft): CheckedDraft {
  const to = addresses(draft.to);
  const cc = addresses(draft.cc, to);
  if (to.length === 0) throw new AppError('email_to', ui('Thư cần ít nhất một người nhận.'));
  if (to.length + cc.length > MAX_RECIPIENTS) throw new AppError('email_too_many', ui('Mỗi thư tối đa {max} người nhận.', { max: MAX_RECIPIENTS }));
  const subject = (cleanText(draft.subject.replace(/[\r\n]+/g, ' ')) ?? '').trim();
  const body = cleanMultiline(draft.body) ?? '';
  if (!subject) throw new AppError('email_subject', ui('Thư cần có tiêu đề.'));
  if (!body) throw new AppError('email_body', ui('Thư cần có nội dung.'));
  const attachments = (draft.attachments ?? []).map((file) => ({ ...file, name: safeFileName(file.name) }));
  const problem = attachmentProblem(attachments.map((file) => ({ name: file.name, size: file.bytes.byteLength })));
  if (problem) throw new AppError('email_attachment', problem);
  const quote = draft.quote && (draft.quote.header.trim() || draft.quote.text.trim()) ? { ...draft.quote, text: draft.quote.text.slice(0, EMAIL_QUOTE_MAX) } : null;
  return { to, cc, subject, body, reply_to_uid: draft.reply_to_uid ?? null, quote, attachments };
}

export interface SentEmail {
  message_id: string | null;
  to: string[];
  from: string;
}

/** Checks, signs, quotes and sends a draft from its mailbox; a reply marks the answered message replied. */
export async function sendEmail(deps: EmailDeps, draft: EmailDraft): Promise<SentEmail> {
  const checked = checkDraft(draft);
  const mailbox = senderMailbox(deps.db, draft.from, 'from');
  const { account, password } = await requireAccount(deps, 'send', mailbox.id);
  const replyUid = checked.reply_to_uid;
  const outlook = account.auth === 'microsoft';
  const sent = await guarded(
    deps,
    account,
    async () => {
      let thread: { in_reply_to: string | null; thread_id: string | null } = { in_reply_to: null, thread_id: null };
      if (replyUid !== null && !outlook && mailboxStatus(deps, account).can_read) {
        // The answered message only threads the reply; a failed lookup never stops the send.
        thread = await deps.backend.read(account, password, replyUid, 100).then(
          (m) => ({ in_reply_to: m.message_id ?? null, thread_id: m.thread_id ?? null }),
          () => thread,
        );
      }
      const body = withQuote(signBody(checked.body, mailboxSignature(deps.db, account)), checked.quote);
      const mail: OutgoingMail = {
        to: checked.to,
        cc: checked.cc,
        subject: checked.subject,
        text: body.text,
        html: body.html,
        in_reply_to: thread.in_reply_to,
        thread_id: thread.thread_id,
        ...(outlook && replyUid !== null ? { reply_uid: replyUid } : {}),
        ...(draft.ical ? { ical: draft.ical } : {}),
        ...(checked.attachments.length > 0 ? { attachments: checked.attachments } : {}),
      };
      const result = await deps.backend.send(account, password, mail);
      if (replyUid !== null) markEmailReplied(deps.db, account.id, replyUid, nowIso());
      return result;
    },
    password,
  );
  return { message_id: sent.message_id ?? null, to: checked.to, from: account.email };
}

/** Logs a sent mail as an "email" activity (direction "out") on the CRM contact of a To address updated most recently. */
export function logSentEmail(db: Database, to: readonly string[], subject: string, body: string, at: string): { id: string; full_name: string } | null {
  if (to.length === 0 || !tableExists(db, 'crm_contacts')) return null;
  const contact = prepared(
    db,
    `SELECT id, full_name FROM crm_contacts WHERE deleted_at IS NULL AND lower(email) IN (SELECT value FROM json_each(?))
     ORDER BY updated_at DESC LIMIT 1`,
  ).get(JSON.stringify(to.map((a) => a.toLowerCase()))) as { id: string; full_name: string } | undefined;
  if (!contact) return null;
  mailServices().logEmailActivity(db, contact.id, { title: subject, body: body.slice(0, LOGGED_BODY_MAX), completed_at: at, direction: 'out' });
  return contact;
}
