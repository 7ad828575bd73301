// The composer's state and its pure rules: the first state of a reply box, the quotes, the checks before a
// send, and the window-long memory of unsent mail (never written to disk).
import { attachmentProblem } from '../../shared/index.js';
import { displayLocale } from '../shell/format.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import type { Person } from './labels.js';

export type ComposeMode = 'reply' | 'reply_all' | 'forward';

export interface MailQuote {
  kind: 'reply' | 'forward';
  header: string;
  text: string;
}

export interface ComposeAttachment {
  id: string;
  name: string;
  size: number;
  content_type: string;
  data: string;
}

export interface ComposeState {
  from: string | null;
  mode: ComposeMode | 'new';
  to: string;
  cc: string;
  showCc: boolean;
  subject: string;
  showSubject: boolean;
  quote: MailQuote | null;
  reply_to_uid: number | null;
  body: string;
  attachments: ComposeAttachment[];
  draft_id: string | null;
}

/** What the composer reads of an opened mail. */
export interface QuotedMail {
  uid: number;
  from: Person | null;
  to: Person[];
  cc: Person[];
  subject: string;
  date: string | null;
  text: string;
}

/** How many lines of the earlier mail a reply quotes. */
export const REPLY_QUOTE_LINES = 40;

const lower = (text: string | null | undefined): string => (text ?? '').trim().toLowerCase();

/** A person as quote headers write them: "Name <address>", the address alone, or the name alone. */
export function who(person: Person | null | undefined): string {
  const name = person?.name?.trim() ?? '';
  const address = person?.address?.trim() ?? '';
  if (name && address && lower(name) !== lower(address)) return `${name} <${address}>`;
  return address || name;
}

/** The subject with its prefix, unless it already starts with it ("Fw:" counts as "Fwd:"). */
export function prefixed(prefix: 'Re' | 'Fwd', subject: string): string {
  const text = subject.trim();
  const already = prefix === 'Re' ? /^re\s*:/iu : /^fwd?\s*:/iu;
  if (already.test(text)) return text;
  return text ? `${prefix}: ${text}` : `${prefix}:`;
}

const localDateTime = (iso: string | null): string => {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(displayLocale(), { dateStyle: 'short', timeStyle: 'short', hour12: false });
};

const Q = {
  reply: msg('Vào {0}, {1} đã viết:'),
  forward: msg('---------- Thư chuyển tiếp ----------'),
  from: msg('Từ: {0}'),
  date: msg('Ngày: {0}'),
  subject: msg('Tiêu đề: {0}'),
  to: msg('Tới: {0}'),
};

export function replyQuote(mail: QuotedMail): MailQuote {
  const lines = mail.text.replace(/\r\n/gu, '\n').split('\n').slice(0, REPLY_QUOTE_LINES);
  return { kind: 'reply', header: tx(Q.reply, { 0: localDateTime(mail.date), 1: who(mail.from) }), text: lines.join('\n') };
}

export function forwardQuote(mail: QuotedMail): MailQuote {
  const header = [
    tx(Q.forward),
    tx(Q.from, { 0: who(mail.from) }),
    tx(Q.date, { 0: localDateTime(mail.date) }),
    tx(Q.subject, { 0: mail.subject }),
    tx(Q.to, { 0: mail.to.map(who).join(', ') }),
  ];
  if (mail.cc.length > 0) header.push(`Cc: ${mail.cc.map(who).join(', ')}`);
  return { kind: 'forward', header: header.join('\n'), text: mail.text };
}

/** The addresses of a reply to all: the mail's to and cc, without the sender, the owner or repeats (any case). */
export function replyAllCc(mail: Pick<QuotedMail, 'from' | 'to' | 'cc'>, me: string | null): string[] {
  const skip = new Set([lower(mail.from?.address), lower(me)].filter(Boolean));
  const out: string[] = [];
  for (const person of [...mail.to, ...mail.cc]) {
    const address = person.address?.trim() ?? '';
    const key = lower(address);
    if (!key || skip.has(key)) continue;
    skip.add(key);
    out.push(address);
  }
  return out;
}

export function emptyState(from: string | null): ComposeState {
  return { from, mode: 'new', to: '', cc: '', showCc: false, subject: '', showSubject: true, quote: null, reply_to_uid: null, body: '', attachments: [], draft_id: null };
}

/** The first state of the reply box of an opened mail. */
export function stateFor(mode: ComposeMode, mail: QuotedMail, mailboxId: string | null, me: string | null): ComposeState {
  const base = { ...emptyState(mailboxId), mode };
  if (mode === 'forward') return { ...base, subject: prefixed('Fwd', mail.subject), showSubject: true, quote: forwardQuote(mail) };
  const cc = mode === 'reply_all' ? replyAllCc(mail, me) : [];
  return {
    ...base,
    to: mail.from?.address?.trim() ?? '',
    cc: cc.join(', '),
    showCc: cc.length > 0,
    subject: prefixed('Re', mail.subject),
    showSubject: false,
    quote: replyQuote(mail),
    reply_to_uid: mail.uid,
  };
}

/** Typed address lists split at commas, semicolons and line breaks. */
export const addressesOf = (typed: string): string[] =>
  typed
    .split(/[,;\n]/u)
    .map((part) => part.trim())
    .filter(Boolean);

/** The address part of "Name <address>" or of a bare address. */
const bareAddress = (entry: string): string => /<([^<>]+)>\s*$/u.exec(entry)?.[1]?.trim() ?? entry;

// As loose as the back end's check: one "@", no blanks, a dot in the domain part.
const LOOKS_LIKE_ADDRESS = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;.]+$/u;

export const looksLikeAddress = (entry: string): boolean => LOOKS_LIKE_ADDRESS.test(bareAddress(entry));

const CHECK = {
  wrong: msg('Địa chỉ «{0}» chưa đúng.'),
  noTo: msg('Thêm người nhận.'),
  subject: msg('Thư cần có tiêu đề.'),
  body: msg('Viết nội dung thư trước khi gửi.'),
  teach: msg('Ghi câu khách hỏi để dạy agent, hoặc bỏ tick «Dạy agent».'),
};

export interface SendProblem {
  text: TextDescriptor;
  values?: Record<string, string>;
}

/** The first check that stops a send, or null. */
export function sendProblem(state: ComposeState, teach: { on: boolean; question: string } | null): SendProblem | null {
  const to = addressesOf(state.to);
  const wrong = [...to, ...addressesOf(state.cc)].find((entry) => !looksLikeAddress(entry));
  if (wrong !== undefined) return { text: CHECK.wrong, values: { 0: wrong } };
  if (to.length === 0) return { text: CHECK.noTo };
  if (state.subject.trim() === '') return { text: CHECK.subject };
  if (state.body.trim() === '') return { text: CHECK.body };
  if (teach?.on && teach.question.trim() === '') return { text: CHECK.teach };
  return null;
}

/** Why the files already attached and those just chosen cannot go together, or null. */
export const attachProblem = (attached: readonly { name: string; size: number }[], chosen: readonly { name: string; size: number }[]): string | null =>
  attachmentProblem([...attached, ...chosen].map(({ name, size }) => ({ name, size })));

/** The key of the new mail in compose memory. */
export const NEW_MAIL_KEY = 'new';
export const replyKey = (mailboxId: string, uid: number): string => `reply:${mailboxId}:${uid}`;

/** Unsent composer states for as long as the window lives; nothing here ever reaches the disk. */
export const composeMemory = new Map<string, ComposeState>();

/** The payload of "email:send" for a state. */
export function sendPayload(state: ComposeState) {
  return {
    from: state.from,
    to: addressesOf(state.to),
    cc: addressesOf(state.cc),
    subject: state.subject.trim(),
    body: state.body,
    reply_to_uid: state.mode === 'forward' ? null : state.reply_to_uid,
    quote: state.quote,
    attachments: state.attachments.map(({ name, content_type, data }) => ({ name, content_type, data })),
  };
}

/** The payload of "replies:send" for a box linked to an agent draft: the draft's id, the final body, the teach. */
export function draftSendPayload(state: ComposeState, teachQuestion: string | null) {
  const mail = sendPayload(state);
  return {
    id: state.draft_id,
    body: state.body,
    teach: teachQuestion ? { question: teachQuestion } : null,
    email: { to: mail.to, cc: mail.cc, subject: mail.subject, quote: mail.quote, attachments: mail.attachments },
  };
}
