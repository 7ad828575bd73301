/*
 * Lists the Zalo chats and mails that still wait for an answer and writes them up as a report.
 * `waitingReplies` gathers both kinds as plain data, leaving out accounts the assistant may not
 * use but counting them, and `waitingRepliesReport` turns that into title, summary and body. The
 * lists keep the order their sources return; nothing here sorts them again. Waits are measured
 * against the `now` passed in, so the lines and the summary of one report agree.
 */
import { ui, type Database } from '../../core/index.js';
import { workServicesOrNull } from '../../agents/index.js';
import { EMAIL_WAITING_MAX_DAYS, inboxView, listMailboxes } from '../../mail/index.js';
import { listAccounts, listThreads } from '../../zalo/index.js';
import type { ReportOutcome } from '../../shared/index.js';
import { appLink, compose, cut, section } from './text.js';

// Customers waiting for an answer on Zalo or by mail, longest waiting first.

export const WAITING_LIMIT = 15;
export const SUBJECT_MAX = 60;
/**
 * Applied in `waitingReplies` itself; for mail, `now` is handed to `inboxView` and no age is
 * tested here.
 */
export const ZALO_WAITING_MAX_DAYS = 14;
/**
 * Asked of each source before the filters here run, so chats dropped afterwards use up places and
 * neither list can exceed 200.
 */
const COLLECT_MAX = 200;

/**
 * A handler without an entry here is shown in the report as its raw code; `MAIL_DRAFT` works the
 * same way.
 */
export const ZALO_HANDLER: Readonly<Record<string, string>> = { needs_human: 'cần bạn trả lời', ai: 'trợ lý đang trả lời' };
export const MAIL_DRAFT: Readonly<Record<string, string>> = { pending: 'có thư nháp chờ duyệt', no_basis: 'trợ lý chưa đủ thông tin để soạn' };

export interface WaitingChat {
  thread_id: string;
  account_uid: string;
  name: string;
  contact_id: string | null;
  since: string;
  handler: string | null;
}

/**
 * `uid` goes with `mailbox_id`: the report's link needs both to point at a message.
 */
export interface WaitingMail {
  mailbox_id: string;
  mailbox: string;
  uid: number;
  from: string;
  contact_id: string | null;
  subject: string;
  since: string;
  draft: string | null;
}

/**
 * `zalo_accounts` and `mailboxes` cover only what the assistant may use, while `hidden` counts the
 * accounts and mailboxes left out, not their messages.
 */
export interface WaitingReplies {
  zalo: WaitingChat[];
  email: WaitingMail[];
  zalo_accounts: Record<string, string>;
  mailboxes: number;
  hidden: number;
}

/**
 * Ids set to 'none' for the assistant. When the work services or this lookup are absent the set is
 * empty and nothing is hidden.
 */
const hiddenIds = (db: Database, kind: 'zalo' | 'email'): ReadonlySet<string> => workServicesOrNull()?.accountIdsAt?.(db, kind, 'none') ?? new Set<string>();

export function waitingReplies(db: Database, now: Date): WaitingReplies {
  const hiddenZalo = hiddenIds(db, 'zalo');
  const hiddenMail = hiddenIds(db, 'email');
  const accounts = listAccounts(db);
  // Doubles as the list of usable accounts: the chat filter tests it with `in`, which is why it
  // has no prototype.
  const zalo_accounts: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const account of accounts) if (!hiddenZalo.has(account.uid)) zalo_accounts[account.uid] = account.name?.trim() || 'Zalo';
  const mailboxes = listMailboxes(db);
  const usableMail = new Set(mailboxes.filter((m) => !hiddenMail.has(m.id)).map((m) => m.id));
  const hidden = accounts.filter((a) => hiddenZalo.has(a.uid)).length + mailboxes.filter((m) => hiddenMail.has(m.id)).length;
  const zaloSince = now.getTime() - ZALO_WAITING_MAX_DAYS * 86_400_000;
  // With no usable account the threads are not queried at all. Otherwise a chat must have a
  // readable start within 14 days, not be marked personal, and belong to a usable account; a bad
  // date becomes NaN and fails the comparison.
  const zalo =
    Object.keys(zalo_accounts).length === 0
      ? []
      : listThreads(db, { filter: 'waiting', limit: COLLECT_MAX })
          .filter((t) => t.waiting_since && Date.parse(t.waiting_since) >= zaloSince && t.audience !== 'personal' && t.account_uid in zalo_accounts)
          .map((t) => ({
            thread_id: t.id,
            account_uid: t.account_uid,
            name: t.contact_name?.trim() || t.name?.trim() || 'Khách Zalo',
            contact_id: t.contact_id,
            since: t.waiting_since!,
            handler: t.handler,
          }));
  // Mails without a date are dropped because `since` is required. The sender's name falls back
  // from the contact to the mail's own name, then the address, and blank values are passed over.
  const email =
    usableMail.size === 0
      ? []
      : inboxView(db, { filter: 'waiting', limit: COLLECT_MAX }, now)
          .messages
          .filter((m) => m.date && usableMail.has(m.mailbox_id))
          .map((m) => ({
            mailbox_id: m.mailbox_id,
            mailbox: m.mailbox,
            uid: m.uid,
            from: m.contact?.full_name?.trim() || m.from?.name?.trim() || m.from?.address?.trim() || 'Người gửi không rõ',
            contact_id: m.contact?.id ?? null,
            subject: m.subject,
            since: m.date!,
            draft: m.ai_draft,
          }));
  return { zalo, email, zalo_accounts, mailboxes: usableMail.size, hidden };
}

/** How long someone has waited: minutes, hours, then days. */
export function waitLabel(since: string, now: Date): string {
  // A start later than `now` counts as zero. Units are rounded down: 150 minutes read "2 giờ" and
  // 47 hours "1 ngày", while anything under a minute reads "1 phút".
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(since)) / 60_000));
  if (minutes < 60) return `${Math.max(1, minutes)} phút`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} giờ`;
  return `${Math.floor(hours / 24)} ngày`;
}

/** A subject cut to `SUBJECT_MAX` characters with "…"; an empty one reads "(không tiêu đề)". */
export function subjectText(subject: string): string {
  const text = subject.trim();
  if (text === '') return '(không tiêu đề)';
  const chars = [...text];
  // Counted in code points. A subject of 60 stays whole; one of 61 becomes its first 59 and "…",
  // less any space before the mark.
  return chars.length > SUBJECT_MAX ? `${chars.slice(0, SUBJECT_MAX - 1).join('').trimEnd()}…` : text;
}

/** Who is waiting, the first part of the summary. */
function waitingDetail(zalo: number, mail: number): string {
  // Expects at least one of the two to be above zero; the report returns earlier when nobody
  // waits.
  if (mail === 0) return ui('{count} khách Zalo đang chờ trả lời', { count: zalo });
  if (zalo === 0) return ui('{count} thư đang chờ trả lời', { count: mail });
  return ui('{zalo} khách Zalo, {mail} thư đang chờ trả lời', { zalo, mail });
}

/** How long the longest wait is, the last part of the summary, in its unit. */
function longestWait(since: string, now: Date): string {
  // Same steps and rounding as `waitLabel`. Change both together, or the summary and the lines
  // will give different waits.
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(since)) / 60_000));
  if (minutes < 60) return ui('lâu nhất {count} phút.', { count: Math.max(1, minutes) });
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? ui('lâu nhất {count} giờ.', { count: hours }) : ui('lâu nhất {count} ngày.', { count: Math.floor(hours / 24) });
}

const ALL_HIDDEN = ui('Mọi tài khoản Zalo / hộp thư đang để «Không cho trợ lý dùng» nên báo cáo không xem. Đổi ở Kết nối hoặc Cài đặt › Kiểm tra an toàn.');
const NONE_CONNECTED = 'Chưa nối Zalo cá nhân hay hộp thư nào nên chưa có cuộc nào để xem. Nối ở Kết nối.' as const;
const NOBODY = 'Không có khách nào đang chờ trả lời.' as const;

export function waitingRepliesReport(db: Database, now: Date): ReportOutcome {
  const found = waitingReplies(db, now);
  const title = ui('Khách đang chờ trả lời');
  const hiddenNote = found.hidden > 0 ? ui('Bỏ {count} tài khoản bạn để «Không cho trợ lý dùng».', { count: found.hidden }) : '';
  const zaloCount = Object.keys(found.zalo_accounts).length;
  // Nothing usable has two causes, each with its own text: everything is hidden from the
  // assistant, or nothing is connected.
  if (zaloCount === 0 && found.mailboxes === 0) {
    const text = found.hidden > 0 ? ALL_HIDDEN : ui(NONE_CONNECTED);
    return { title, summary: text, body: text, count: 0 };
  }
  const total = found.zalo.length + found.email.length;
  // The note on hidden accounts stays in the body, so "nobody is waiting" is not read as covering
  // them.
  if (total === 0) return { title, summary: ui(NOBODY), body: compose([ui(NOBODY), hiddenNote]), count: 0 };
  // The account is named only when several are in use, since with one it would tell the reader
  // nothing.
  const zaloLines = found.zalo.map((chat) =>
    [
      `- ${appLink(chat.name, '/inbox', { thread: chat.thread_id })}${zaloCount > 1 ? ` (Zalo ${found.zalo_accounts[chat.account_uid]})` : ''}`,
      `chờ ${waitLabel(chat.since, now)}`,
      ...(chat.handler ? [ZALO_HANDLER[chat.handler] ?? chat.handler] : []),
    ].join(' · '),
  );
  const mailLines = found.email.map((mail) =>
    [
      `- ${appLink(`${mail.from}: ${subjectText(mail.subject)}`, '/email', { mailbox: mail.mailbox_id, uid: String(mail.uid) })}${found.mailboxes > 1 ? ` (${mail.mailbox})` : ''}`,
      `chờ ${waitLabel(mail.since, now)}`,
      ...(mail.draft ? [MAIL_DRAFT[mail.draft] ?? mail.draft] : []),
    ].join(' · '),
  );
  // The oldest across both lists, compared as instants rather than text. `total` above zero
  // guarantees that there is a first element.
  const oldest = [...found.zalo.map((c) => c.since), ...found.email.map((m) => m.since)].sort((a, b) => Date.parse(a) - Date.parse(b))[0]!;
  const days = Math.max(ZALO_WAITING_MAX_DAYS, EMAIL_WAITING_MAX_DAYS);
  const note =
    `_Chờ lâu nhất lên trước. Zalo chỉ tính cuộc 1-1 (bỏ nhóm, cuộc bạn đánh dấu «Cá nhân»), email chỉ thư mục Chính; tin quá ${days} ngày không tính. Không đọc nội dung tin.` +
    `${hiddenNote ? ` ${hiddenNote}` : ''}_`;
  // Headings and `count` give full numbers while the lines are cut: 18 waiting chats show a
  // heading of 18, 15 lines and an overflow line for 3. A kind with nobody waiting yields an empty
  // section, which `compose` drops.
  return {
    title,
    summary: `${waitingDetail(found.zalo.length, found.email.length)} · ${longestWait(oldest, now)}`,
    body: compose([
      section(`Zalo · ${found.zalo.length} khách chờ`, cut(zaloLines, WAITING_LIMIT)),
      section(`Email · ${found.email.length} thư chờ`, cut(mailLines, WAITING_LIMIT)),
      note,
    ]),
    count: total,
  };
}
