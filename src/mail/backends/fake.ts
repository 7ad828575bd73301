/**
 * An in-memory mail backend for end-to-end runs of the whole app without mail servers: a sample inbox,
 * one small box per further address, deliveries by a test driver and an outbox of what was sent.
 * Nothing reaches a disk or a network.
 */
import { headerCategory, isBulkMail, type HeaderRecord } from '../categories.js';
import type { Mailbox } from '../mailboxes.js';
import type { Person } from '../messages.js';
import { viewHtml } from '../view/index.js';
import { MailBackendError, type MailBackend, type MailFile, type MessageDetail, type MessageSummary, type OutgoingMail, type ScannedMessage, type ThreadEntry } from './types.js';
import type { EmailCategory } from '../../shared/index.js';

/** The one secret the fake accepts. */
export const FAKE_EMAIL_PASSWORD = 'fake-app-password';
/** The owner's sample address, and the domain of delivered Message-IDs. */
export const FAKE_OWNER_ADDRESS = 'chu.shop@halvo.test';
export const FAKE_TEST_DOMAIN = 'halvo.test';

/**
 * A message as the boxes hold it. `deliver` and `inboxOf` hand out these very objects, so a change
 * by the test driver shows in later calls.
 */
export interface FakeMessage {
  uid: number;
  from: Person | null;
  to: Person[];
  cc: Person[];
  subject: string;
  date: string | null;
  seen: boolean;
  flagged: boolean;
  has_attachments: boolean;
  message_id: string | null;
  text: string;
  truncated: boolean;
  attachments: Array<{ name: string; size: number }>;
  /**
   * Passed through `viewHtml` when the message is read; without it the reader gets null and no
   * remote images.
   */
  html?: string;
  /**
   * Used to work out the category and the bulk mark in a scan; missing headers count as an empty
   * record.
   */
  headers?: HeaderRecord;
  /**
   * Set, it overrides the category worked out from the headers.
   */
  label?: EmailCategory;
  answered?: boolean;
}

/**
 * A file for `deliver`; its content is decoded once on delivery, and the size shown is that of the
 * decoded bytes.
 */
export interface FakeFile {
  name: string;
  type: string;
  base64: string;
}

export interface FakeEmailBackend extends MailBackend {
  /**
   * The sample inbox, the same array that the first address asked for receives as its box.
   */
  inbox: FakeMessage[];
  outbox: Array<OutgoingMail & { from: string; message_id: string }>;
  /**
   * Creates the box if the address has none yet, so even a look from the driver can claim the
   * sample inbox.
   */
  inboxOf(address: string): FakeMessage[];
  /**
   * Without `to`, or with null or an empty string, the message goes to the sample inbox.
   */
  deliver(message: Partial<FakeMessage>, to?: string | null, files?: readonly FakeFile[]): FakeMessage;
}

const HOUR_MS = 3_600_000;
const owner: Person = { name: 'Chủ shop', address: FAKE_OWNER_ADDRESS };
/**
 * Matches a whole run of reply and forward marks in any letter case, with spaces allowed around
 * the colon: "RE : Tr: giá" loses both marks and leaves "giá". A word that merely begins with such
 * letters stays, as the colon is required.
 */
const REPLY_PREFIX = /^(?:\s*(?:re|fw|fwd|tl|tr)\s*:\s*)+/i;
/**
 * Subjects are the only link between messages of a conversation here. Messages without a subject
 * share the empty key and so count as one conversation.
 */
const threadKey = (subject: string): string => subject.replace(REPLY_PREFIX, '').trim().toLowerCase();

/**
 * Listed newest first, the order every box keeps because `list` does not sort.
 */
function sampleInbox(created: Date): FakeMessage[] {
  const at = (hours: number) => new Date(created.getTime() - hours * HOUR_MS).toISOString();
  return [
    {
      uid: 2,
      from: { name: 'Nguyễn Văn A', address: 'nguyen.van.a@khachhang.vn' },
      to: [owner],
      cc: [],
      subject: 'Hỏi giá xe 7 chỗ',
      date: at(1),
      seen: false,
      flagged: false,
      has_attachments: false,
      message_id: '<hoi-gia-1@khachhang.vn>',
      text: 'Chào shop, cho mình hỏi giá thuê xe 7 chỗ đi Đà Lạt cuối tuần này. Shop báo giá giúp mình nhé. Cảm ơn!',
      truncated: false,
      attachments: [],
    },
    {
      uid: 1,
      from: { name: 'Trần Thị B', address: 'tran.thi.b@doitac.vn' },
      to: [owner],
      cc: [],
      subject: 'Lịch hẹn tuần sau',
      date: at(24),
      seen: true,
      flagged: false,
      has_attachments: true,
      message_id: '<lich-hen-1@doitac.vn>',
      text: 'Mình hẹn gặp shop sáng thứ Ba tuần sau tại cửa hàng, bản đồ đính kèm.',
      truncated: false,
      attachments: [{ name: 'ban-do.pdf', size: 12_000 }],
    },
  ];
}

/**
 * Picks the fields one by one, so text, headers and attachments do not leak into lists and scans.
 */
const summaryOf = (m: FakeMessage): MessageSummary => ({
  uid: m.uid,
  from: m.from,
  to: m.to,
  subject: m.subject,
  date: m.date,
  seen: m.seen,
  flagged: m.flagged,
  has_attachments: m.has_attachments,
});

/**
 * `now` dates the sample messages only; a delivery without a date is stamped with the real clock.
 */
export function createFakeEmailBackend(now: Date = new Date()): FakeEmailBackend {
  // A copy, because further boxes are built later and must not shift if the caller changes its
  // Date.
  const created = new Date(now.getTime());
  const inbox = sampleInbox(created);
  // Keyed by the trimmed, lower-case address. Its size also tells whether the sample inbox has
  // been given out.
  const boxes = new Map<string, FakeMessage[]>();
  // Keyed by the message object, not its uid, since uids repeat from box to box.
  const files = new WeakMap<FakeMessage, MailFile[]>();
  const outbox: Array<OutgoingMail & { from: string; message_id: string }> = [];

  // Finds the box of an address or makes it on first use. The first address gets the sample inbox
  // and each later one a box with a single message, so the order of first calls decides who gets
  // what.
  const inboxOf = (address: string): FakeMessage[] => {
    const key = address.trim().toLowerCase();
    const found = boxes.get(key);
    if (found) return found;
    const box: FakeMessage[] =
      boxes.size === 0
        ? inbox
        : [
            {
              uid: 1,
              from: { name: 'Lê Văn C', address: 'le.van.c@khachhang.vn' },
              to: [{ name: null, address: key }],
              cc: [],
              subject: `Đặt hàng qua ${key}`,
              date: new Date(created.getTime() - HOUR_MS).toISOString(),
              seen: false,
              flagged: false,
              has_attachments: false,
              message_id: `<h1@${key}>`,
              text: 'Chào shop, mình muốn đặt 2 hộp bánh, giao trong tuần này được không?',
              truncated: false,
              attachments: [],
            },
          ];
    // Stored before it is returned, so later calls get the same array and see its changes.
    boxes.set(key, box);
    return box;
  };
  const boxOf = (mailbox: Mailbox): FakeMessage[] => inboxOf(mailbox.email);
  // The strict lookup behind reading, threads and attachments: an unknown uid is a "not_found"
  // error.
  const messageOf = (mailbox: Mailbox, uid: number): FakeMessage => {
    const found = boxOf(mailbox).find((m) => m.uid === uid);
    if (!found) throw new MailBackendError('not_found', 'not found');
    return found;
  };
  // Shared by `read` and `readById`, so both mark the message seen. `truncated` is true if the
  // message was stored as cut or if its text exceeds `maxChars`.
  const detail = (m: FakeMessage, maxChars: number): MessageDetail => {
    // Has to come before `summaryOf`, or the result would still report the message as unread.
    m.seen = true;
    const view = m.html ? viewHtml(m.html) : null;
    return {
      ...summaryOf(m),
      cc: m.cc,
      bcc: [],
      message_id: m.message_id,
      text: m.text.slice(0, maxChars),
      truncated: m.truncated || m.text.length > maxChars,
      html: view?.html ?? null,
      remote_images: view?.remote_images ?? 0,
      attachments: m.attachments,
    };
  };
  const categoryOf = (m: FakeMessage): EmailCategory => m.label ?? headerCategory(m.headers ?? {}, m.from?.address ?? null);

  const backend: FakeEmailBackend = {
    inbox,
    outbox,
    inboxOf,
    deliver(message, to, given = []) {
      const box = to ? inboxOf(to) : inbox;
      // One above the highest uid in this box, so 1 in an empty box and 3 in the untouched sample
      // inbox.
      const uid = box.reduce((top, m) => Math.max(top, m.uid), 0) + 1;
      const kept: MailFile[] = given.map((f) => ({ name: f.name, content_type: f.type, bytes: new Uint8Array(Buffer.from(f.base64, 'base64')) }));
      // The defaults come first and the caller's fields are spread over them, so a test can set
      // any field, the uid included.
      const made: FakeMessage = {
        uid,
        from: null,
        to: [owner],
        cc: [],
        subject: '',
        date: new Date().toISOString(),
        seen: false,
        flagged: false,
        has_attachments: false,
        message_id: `<m${uid}@${FAKE_TEST_DOMAIN}>`,
        text: '',
        truncated: false,
        attachments: [],
        ...message,
      };
      // Given files replace whatever attachments the message listed, keeping names, sizes and
      // stored bytes at the same indexes.
      if (kept.length > 0) {
        made.attachments = kept.map((f) => ({ name: f.name, size: f.bytes.byteLength }));
        made.has_attachments = true;
        files.set(made, kept);
      }
      // Placed at the front whatever its date, so the latest delivery leads the list.
      box.unshift(made);
      return made;
    },
    async test(_mailbox, secret) {
      // The mailbox plays no part. The `authenticationFailed` mark lets a caller tell a wrong
      // password from other failures.
      if (secret !== FAKE_EMAIL_PASSWORD) throw Object.assign(new Error('Invalid credentials (Failure)'), { authenticationFailed: true });
    },
    // Filters first and cuts to the limit last, so the limit counts matches. The query is looked
    // for in subject, sender address and text together, ignoring case; null or empty matches
    // everything.
    async list(mailbox, _secret, options) {
      const query = options.query?.toLowerCase() ?? '';
      return boxOf(mailbox)
        .filter((m) => !options.unread_only || !m.seen)
        .filter((m) => !query || [m.subject, m.from?.address ?? '', m.text].join(' ').toLowerCase().includes(query))
        .slice(0, options.limit)
        .map(summaryOf);
    },
    async read(mailbox, _secret, uid, maxChars) {
      return detail(messageOf(mailbox, uid), maxChars);
    },
    async readById(mailbox, _secret, id, maxChars) {
      // Accepts the ids that `thread` hands out: "fake-3" is uid 3 in the same mailbox. Any other
      // form is reported as not found.
      const match = /^fake-(\d+)$/.exec(id);
      if (!match) throw new MailBackendError('not_found', 'not found');
      return detail(messageOf(mailbox, Number(match[1])), maxChars);
    },
    async thread(mailbox, _secret, uid) {
      const asked = messageOf(mailbox, uid);
      const key = threadKey(asked.subject);
      // The filter makes a new array, so sorting oldest first leaves the box in its own order.
      // Dates are compared as strings, which is chronological for ISO times in one format; a
      // missing date sorts first.
      return boxOf(mailbox)
        .filter((m) => threadKey(m.subject) === key)
        .sort((a, b) => (a.date ?? '').localeCompare(b.date ?? ''))
        .map(
          (m): ThreadEntry => ({
            gmail_id: `fake-${m.uid}`,
            from: m.from,
            to: m.to,
            cc: m.cc,
            date: m.date,
            snippet: m.text.slice(0, 120),
            current: m.uid === uid,
            sent: false,
          }),
        );
    },
    async scan(mailbox, _secret, options) {
      // A scan starts over when there is no earlier uid or the caller's validity is not the fake's
      // constant "1". With `since_uid` 2 and validity "7" it is fresh; with "1" it goes on from
      // uid 3.
      const fresh = options.since_uid <= 0 || options.uid_validity !== '1';
      // Copied because `sort` works in place and would reorder the box. With the highest uid
      // first, the limit keeps the newest messages.
      const messages = [...boxOf(mailbox)]
        .sort((a, b) => b.uid - a.uid)
        .filter((m) => fresh || m.uid > options.since_uid)
        .slice(0, options.limit)
        .map(
          (m): ScannedMessage => ({
            ...summaryOf(m),
            message_id: m.message_id,
            category: categoryOf(m),
            answered: m.answered ?? false,
            bulk: isBulkMail(m.headers ?? {}, m.from?.address ?? null),
          }),
        );
      const known = new Set(options.known_uids);
      // Current flags of messages the caller already holds. Uids no longer in the box are left
      // out, and a fresh scan gives none.
      const flags = fresh ? [] : boxOf(mailbox).filter((m) => known.has(m.uid)).map((m) => ({ uid: m.uid, seen: m.seen, flagged: m.flagged, answered: m.answered ?? false }));
      return { uid_validity: '1', fresh, messages, flags };
    },
    async setSeen(mailbox, _secret, uid, seen) {
      // Looks up the message itself instead of using `messageOf`, so an unknown uid is ignored
      // without an error.
      const found = boxOf(mailbox).find((m) => m.uid === uid);
      if (found) found.seen = seen;
    },
    async attachment(mailbox, _secret, uid, index) {
      const m = messageOf(mailbox, uid);
      // The listed entry decides whether the file exists, an index past the end being "not_found";
      // stored bytes are looked up afterwards.
      const entry = m.attachments[index];
      if (!entry) throw new MailBackendError('not_found', 'not found');
      const kept = files.get(m)?.[index];
      if (kept) return kept;
      // For attachments listed without bytes, such as the sample PDF. The content depends on the
      // name alone, so a test can predict it, and its length need not equal the listed size.
      return { name: entry.name, content_type: 'application/octet-stream', bytes: new Uint8Array(Buffer.from(`noi dung ${entry.name}`, 'utf8')) };
    },
    async send(mailbox, _secret, mail) {
      // Taken before the push, so the first message is number 1. The count runs across all
      // mailboxes.
      const messageId = `<sent-${outbox.length + 1}@${FAKE_TEST_DOMAIN}>`;
      // Sending only records the mail; it is not delivered to a box, even if the recipient has one
      // here.
      outbox.push({ ...mail, from: mailbox.email, message_id: messageId });
      return { message_id: messageId };
    },
  };
  return backend;
}
