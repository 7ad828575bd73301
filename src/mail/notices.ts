// The notices of new mail: one per mailbox for new mail of the primary tab, one for new mail from
// customers, and the read state of the notices, which follows the stored mail.
import { notify, prepared, tableExists, ui, type Database, type NotificationInput } from '../core/index.js';
import { listMailboxes } from './mailboxes.js';
import { scanSettings } from './scan-settings.js';
import type { NewMail, ScanOutcome } from './scan.js';
import { EMAIL_TAG } from '../shared/index.js';

/** The prefix of an e-mail ref, `email:<mailbox id>:<uid>`, shared with the screens. */
export { EMAIL_TAG };
/** The notice kind of new mail. */
export const EMAIL_NEW_KIND = 'email_new';

export const emailRef = (mail: Pick<NewMail, 'mailbox_id' | 'uid'>): string => `${EMAIL_TAG}${mail.mailbox_id}:${mail.uid}`;

/** A text as a notice shows it: one line, no runs of spaces. */
const oneLine = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** A subject as notices show it. */
export const subjectOf = (subject: string | null | undefined): string => oneLine(subject) || ui('(không tiêu đề)');

/** The one notice of new customer mail, or null for none. */
export function customerMailNotice(mails: readonly NewMail[]): NotificationInput | null {
  const lead = mails[0];
  if (!lead) return null;
  const name = oneLine(lead.contact_name) || oneLine(lead.from_name) || oneLine(lead.from_address);
  const one = mails.length === 1;
  return {
    category: 'email',
    title: one ? ui('Thư mới từ {name}', { name }) : ui('{count} thư mới của khách', { count: mails.length }),
    content: one ? subjectOf(lead.subject) : ui('{name}: «{subject}» và {count} thư khác', { name, subject: subjectOf(lead.subject), count: mails.length - 1 }),
    tag: emailRef(lead),
    refs: mails.map(emailRef),
    alsoWhenFocused: true,
  };
}

export interface NewMailOptions {
  mailboxes: ReadonlyArray<{ id: string; email: string }>;
  skipCustomers: boolean;
}

/** One notice per mailbox of new mail, in the order the mailboxes first occur. */
export function newMailNotices(mails: readonly NewMail[], options: NewMailOptions): NotificationInput[] {
  const groups = new Map<string, NewMail[]>();
  for (const mail of mails) {
    if (options.skipCustomers && mail.customer) continue;
    const group = groups.get(mail.mailbox_id) ?? [];
    group.push(mail);
    groups.set(mail.mailbox_id, group);
  }
  const named = options.mailboxes.length > 1;
  return [...groups].map(([mailboxId, group]) => {
    const sorted = [...group].sort((a, b) => b.uid - a.uid);
    const lead = sorted[0]!;
    const address = options.mailboxes.find((m) => m.id === mailboxId)?.email ?? mailboxId;
    const sender = oneLine(lead.from_name) || oneLine(lead.from_address);
    const subject = subjectOf(lead.subject);
    const one = sorted.length === 1;
    const title = one
      ? named
        ? ui('Thư mới từ {name} ({address})', { name: sender, address })
        : ui('Thư mới từ {name}', { name: sender })
      : named
        ? ui('{count} thư mới ở {address}', { count: sorted.length, address })
        : ui('{count} thư mới', { count: sorted.length });
    return {
      category: 'email',
      title,
      content: one ? subject : ui('{name}: «{subject}» và {count} thư khác', { name: sender, subject, count: sorted.length - 1 }),
      tag: one ? emailRef(lead) : `route:/email?box=${encodeURIComponent(mailboxId)}&filter=unread`,
      refs: sorted.map(emailRef),
      kind: EMAIL_NEW_KIND,
      repeat: false,
    };
  });
}

/** Raises the notices of one scan under the scan settings. */
export function notifyNewMail(db: Database, outcome: Pick<ScanOutcome, 'customer_new' | 'primary_new'>): void {
  const settings = scanSettings(db);
  if (settings.notify_customers) {
    const notice = customerMailNotice(outcome.customer_new);
    if (notice) notify(notice);
  }
  if (!settings.notify_new) return;
  const mailboxes = listMailboxes(db).map((m) => ({ id: m.id, email: m.email }));
  for (const notice of newMailNotices(outcome.primary_new, { mailboxes, skipCustomers: settings.notify_customers })) notify(notice);
}

/** The read state of an e-mail ref: true when its mail is read or gone, false when unread, null for another ref. */
export function emailMessageRead(db: Database, ref: string): boolean | null {
  if (!ref.startsWith(EMAIL_TAG)) return null;
  const rest = ref.slice(EMAIL_TAG.length);
  const cut = rest.lastIndexOf(':');
  if (cut <= 0) return null;
  const mailboxId = rest.slice(0, cut);
  const uidText = rest.slice(cut + 1);
  if (!/^[1-9]\d*$/.test(uidText)) return null;
  const uid = Number(uidText);
  if (!Number.isSafeInteger(uid)) return null;
  if (!tableExists(db, 'hv_email_messages')) return true;
  const row = prepared(db, 'SELECT seen FROM hv_email_messages WHERE account_id = ? AND uid = ?').get(mailboxId, uid) as { seen: number } | undefined;
  return row ? row.seen === 1 : true;
}
