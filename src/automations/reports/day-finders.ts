/*
 * Collects the day's open items from chats, mails, invoices, tasks, proposed cards, follow-ups,
 * reminders and assistant conversations, and gives them one common shape. Each finder takes the
 * database and a single `now`, caps its rows with `PER_KIND`, shortens free text, and builds its
 * records through the small helpers `item`, `ask` and `path`. Thread ownership decides which rows
 * are offered and whether the request to the assistant continues an existing conversation. The
 * finders set a stable `key` but leave `id` empty, because numbering happens in `dayCandidates`
 * after filtering and grouping.
 */
import { prepared, tableExists, ui, type Database } from '../../core/index.js';
import { listOpenFollowUps } from '../../crm/index.js';
import { workServicesOrNull } from '../../agents/index.js';
import { localDay } from '../../shared/index.js';
import { messagesByCreated } from '../message-index.js';
import { excerpt, quoted } from './day-text.js';
import { openTasksDueBy, type TaskRow } from './office-reads.js';
import { objectOf } from '../read.js';
import { addDays, clock, daysBetween, dayStartIso, dm, vnd } from './text.js';
import { overdueDebts } from './revenue.js';
import { waitingReplies, waitLabel } from './waiting.js';

/**
 * Cap for each kind, not for the whole list: `waitingCandidates` applies it to Zalo and to mail
 * separately, so it can return 16 items.
 */
export const PER_KIND = 8;
export const EXCERPT_MAX = 160;

export type DayKind = 'zalo' | 'email' | 'invoice' | 'task' | 'approval' | 'follow_up' | 'reminder' | 'conversation';

/** One open item offered to the model. */
export interface DayCandidate {
  /**
   * Identity across runs, such as `task:` plus the row id. The suggestion memory is stored under
   * it, so changing a format makes items already suggested look new.
   */
  key: string;
  /**
   * Starts as just the own key. After grouping it also holds the keys of the merged items, so that
   * choosing the group marks all of them as suggested.
   */
  keys: string[];
  /**
   * Empty until `dayCandidates` numbers the final list as g1, g2 and so on. It is valid within one
   * run only and must not be stored as an identity.
   */
  id: string;
  /**
   * Drives the grouping: items with the same customer id are merged, while null keeps an item on
   * its own.
   */
  customer: { id: string; name: string } | null;
  kind: DayKind;
  /**
   * Phrase joined with others in a grouped title. Put a wait or delay in one closing bracket at
   * the end, since `withoutBracket` strips exactly that part there.
   */
  short: string;
  title: string;
  detail: string | null;
  /**
   * Extra line for the model's eyes; `toSuggestion` does not carry it into the stored suggestion.
   */
  context: string | null;
  /**
   * The path may carry a query after "?"; `linkOf` splits it there again to build the link in the
   * report.
   */
  link: { label: string; path: string } | null;
  ask: { label: string; text: string; thread_id: string | null };
  /**
   * A weak item is still offered to the model but is skipped when the app has to choose by itself.
   */
  weak: boolean;
}

const ASK_LABEL = 'Nhờ trợ lý' as const;
/**
 * An entity type without an entry gives undefined, which `followUpCandidates` answers with a link
 * to the activities page.
 */
export const ENTITY_PATH: Readonly<Record<string, string>> = { contact: 'contacts', company: 'companies', lead: 'leads', deal: 'deals' };

/**
 * URLSearchParams does the encoding, so ids can be passed raw: `path('/tasks', { task: 'a b' })`
 * gives `/tasks?task=a+b`. An empty query adds no "?".
 */
const path = (page: string, query: Record<string, string> = {}): string => {
  const search = new URLSearchParams(query).toString();
  return `${page}${search ? `?${search}` : ''}`;
};

/**
 * The given fields are spread last, so a caller's `weak` or `context` replaces the default. The
 * type refuses `keys` and `id`, which keeps `keys` equal to the single own key at this stage.
 */
const item = (fields: Omit<DayCandidate, 'keys' | 'id' | 'weak' | 'context'> & Partial<Pick<DayCandidate, 'weak' | 'context'>>): DayCandidate => ({
  keys: [fields.key],
  id: '',
  weak: false,
  context: null,
  ...fields,
});
const ask = (text: string, threadId: string | null = null) => ({ label: ui(ASK_LABEL), text, thread_id: threadId });

/**
 * Gives null for a missing id, a missing contacts table or a soft-deleted contact; the item then
 * survives without a customer and is not grouped. A contact without a usable name still counts and
 * is shown as "Khách".
 */
function liveContact(db: Database, id: string | null | undefined): { id: string; name: string } | null {
  if (!id || !tableExists(db, 'crm_contacts')) return null;
  const row = prepared(db, 'SELECT id, full_name FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').get(id) as { id: string; full_name: string | null } | undefined;
  return row ? { id: row.id, name: quoted(row.full_name, 60) || 'Khách' } : null;
}

/** Whether a conversation is the owner's own: live, no member, not opened by a channel or automation. */
export function ownerThread(db: Database, threadId: string | null | undefined): boolean {
  if (!threadId) return false;
  const row = prepared(db, 'SELECT member_id, origin, deleted_at FROM hv_assistant_threads WHERE id = ?').get(threadId) as
    | { member_id: string | null; origin: string | null; deleted_at: string | null }
    | undefined;
  // All three columns must be null and the row must exist, so an unknown thread id is not the
  // owner's.
  return !!row && row.member_id === null && row.origin === null && row.deleted_at === null;
}

/**
 * Not the opposite of `ownerThread`: a deleted thread, or one with an origin, can fail both tests.
 * An unknown or absent thread gives false here, which keeps tasks without a conversation in the
 * list.
 */
const memberThread = (db: Database, threadId: string | null | undefined): boolean => {
  if (!threadId) return false;
  const row = prepared(db, 'SELECT member_id FROM hv_assistant_threads WHERE id = ?').get(threadId) as { member_id: string | null } | undefined;
  return !!row?.member_id;
};

/**
 * Chats come before mails, and that order carries through to the app's own choice when the model
 * gives no usable answer.
 */
export function waitingCandidates(db: Database, now: Date): DayCandidate[] {
  const found = waitingReplies(db, now);
  const zalo = found.zalo.slice(0, PER_KIND).map((chat) => {
    const name = quoted(chat.name, 60);
    const wait = waitLabel(chat.since, now);
    // Other handler states add nothing to the detail, so the line then holds the waiting time
    // alone.
    const handler = chat.handler === 'needs_human' ? ['cần bạn'] : chat.handler === 'ai' ? ['trợ lý đang lo'] : [];
    return item({
      key: `zalo:${chat.thread_id}`,
      customer: liveContact(db, chat.contact_id),
      kind: 'zalo',
      short: `trả lời Zalo (chờ ${wait})`,
      title: ui('Trả lời khách Zalo «{name}»', { name }),
      detail: [`chờ ${wait}`, ...handler].join(' · '),
      link: { label: ui('Mở cuộc Zalo'), path: path('/inbox', { thread: chat.thread_id }) },
      ask: ask(`Đọc cuộc Zalo với khách «${name}» (chat_id ${chat.thread_id}) rồi soạn giúp mình câu trả lời; khách đang chờ ${wait}.`),
    });
  });
  const email = found.email.slice(0, PER_KIND).map((mail) => {
    const subject = quoted(mail.subject, 70) || '(không tiêu đề)';
    const from = quoted(mail.from, 60);
    const wait = waitLabel(mail.since, now);
    const draft = mail.draft === 'pending' ? ['có nháp chờ duyệt'] : mail.draft === 'no_basis' ? ['trợ lý chưa đủ căn cứ'] : [];
    // The key joins mailbox and uid, so equal uids in two mailboxes remain two items.
    return item({
      key: `email:${mail.mailbox_id}:${mail.uid}`,
      customer: liveContact(db, mail.contact_id),
      kind: 'email',
      short: `trả lời thư «${subject}»`,
      title: ui('Trả lời thư «{subject}» của {from}', { subject, from }),
      detail: [`chờ ${wait}`, ...draft].join(' · '),
      link: { label: ui('Mở thư'), path: path('/email', { mailbox: mail.mailbox_id, uid: String(mail.uid) }) },
      ask: ask(`Đọc thư số ${mail.uid} ở hộp ${quoted(mail.mailbox, 60)} («${subject}» của ${from}) rồi soạn giúp mình thư trả lời.`),
    });
  });
  return [...zalo, ...email];
}

export function invoiceCandidates(db: Database, now: Date): DayCandidate[] {
  return overdueDebts(db, now)
    .slice(0, PER_KIND)
    .map((invoice) => {
      const number = quoted(invoice.invoice_number, 30);
      // The name on the invoice is used only when a contact id is present; otherwise the title and
      // the request both say plain "khách".
      const customer = invoice.contact_id ? quoted(invoice.customer, 60) || 'khách' : 'khách';
      // With `days` at 0 the invoice is still overdue, so the text says "quá hạn" without a count
      // instead of "quá hạn 0 ngày".
      const late = invoice.days > 0 ? `quá hạn ${invoice.days} ngày` : 'quá hạn';
      const due = vnd(invoice.amount_due);
      return item({
        key: `invoice:${invoice.id}`,
        customer: liveContact(db, invoice.contact_id),
        kind: 'invoice',
        short: `thu nợ đơn ${number} (còn ${due})`,
        title: ui('Thu nợ đơn {number} · {customer}', { number, customer }),
        detail: invoice.days > 0 ? ui('còn {due} · quá hạn {days} ngày', { due, days: invoice.days }) : ui('còn {due} · quá hạn', { due }),
        link: { label: ui('Mở đơn'), path: path('/invoices', { invoice: invoice.id }) },
        ask: ask(`Nhắc khách ${customer} thanh toán đơn ${number} (còn ${due}, ${late}): soạn giúp mình tin nhắn kèm mã QR thanh toán qua Zalo.`),
      });
    });
}

const assignedToAssistant = (task: TaskRow): boolean => objectOf(task.metadata).assignee === 'assistant';
/**
 * The source is loosely shaped stored data, so anything but a non-empty string counts as no
 * conversation.
 */
const conversationOf = (task: TaskRow): string | null => {
  const id = objectOf(task.chat_source).conv_id;
  return typeof id === 'string' && id ? id : null;
};

export function taskCandidates(db: Database, now: Date): DayCandidate[] {
  const today = localDay(now);
  // Reads up to 24 rows because tasks from members' conversations are dropped only after the
  // query. As many as 16 can go before the list falls below the cap of 8.
  return openTasksDueBy(db, today, PER_KIND * 3)
    .filter((task) => !memberThread(db, conversationOf(task)))
    .slice(0, PER_KIND)
    .map((task) => {
      const title = quoted(task.title, 80);
      const days = daysBetween(task.due_date!, today);
      // A task due three days ago reads "quá hạn 3 ngày"; one due today at 15:00 reads "hạn hôm
      // nay 15:00". The text is reused in `short`, `detail` and the request.
      const late = `${days > 0 ? `quá hạn ${days} ngày` : 'hạn hôm nay'}${task.due_time ? ` ${task.due_time}` : ''}`;
      const mine = assignedToAssistant(task);
      const thread = conversationOf(task);
      // The request continues the original conversation only if the task is assigned to the
      // assistant and the thread is the owner's own. In other cases it carries no thread id and
      // asks the assistant to check for missing information first.
      const inThread = mine && ownerThread(db, thread);
      const contact = objectOf(task.linked_entity).contact_id;
      return item({
        key: `task:${task.id}`,
        customer: liveContact(db, typeof contact === 'string' ? contact : null),
        kind: 'task',
        short: `task «${title}» (${late})`,
        title: ui('Task «{title}»', { title }),
        detail: [late, ...(mine ? ['Trợ lý làm'] : [])].join(' · '),
        link: { label: ui('Mở task'), path: path('/tasks', { task: task.id }) },
        ask: inThread
          ? ask(`Làm tiếp task «${title}» giúp mình (${late}).`, thread)
          : ask(`Giúp mình làm task «${title}» (${late}). Cần thêm thông tin gì thì hỏi mình trước.`),
      });
    });
}

export function approvalCandidates(db: Database, now: Date): DayCandidate[] {
  if (!tableExists(db, 'hv_agent_actions')) return [];
  // The LEFT JOIN keeps cards without a thread, since their `member_id` comes out null too, while
  // cards from members' threads drop out. The oldest come first, with rowid settling equal times,
  // so the longest-waiting cards survive the limit.
  const rows = prepared(
    db,
    `SELECT a.id, a.summary, a.thread_id, a.created_at FROM hv_agent_actions a LEFT JOIN hv_assistant_threads t ON t.id = a.thread_id
      WHERE a.status = 'proposed' AND t.member_id IS NULL ORDER BY a.created_at, a.rowid LIMIT ?`,
  ).all(PER_KIND) as Array<{ id: string; summary: string; thread_id: string | null; created_at: string }>;
  return rows.map((card) => {
    const summary = quoted(card.summary, 90);
    // Decides both link and request: the owner's own thread is opened directly, anything else
    // leads to the approvals page. Because `ownerThread` is false for a null id, the non-null
    // assertion on `thread_id` in the link holds.
    const own = ownerThread(db, card.thread_id);
    return item({
      key: `approval:${card.id}`,
      customer: null,
      kind: 'approval',
      short: `duyệt thẻ «${summary}»`,
      title: ui('Duyệt thẻ «{summary}»', { summary }),
      detail: `chờ duyệt ${waitLabel(card.created_at, now)}`,
      link: own ? { label: ui('Mở cuộc có thẻ'), path: path('/assistant', { thread: card.thread_id! }) } : { label: ui('Mở Phê duyệt'), path: '/approvals' },
      ask: own
        ? ask(`Thẻ «${summary}» trong cuộc này vẫn chờ mình duyệt. Xem lại giúp mình có cần sửa gì trước khi duyệt không.`, card.thread_id)
        : ask(`Có thẻ «${summary}» đang chờ mình duyệt ở màn Phê duyệt. Giải thích giúp mình thẻ đó làm gì và có nên duyệt không.`),
    });
  });
}

export function followUpCandidates(db: Database, now: Date): DayCandidate[] {
  return listOpenFollowUps(db, 'overdue', PER_KIND, now).map(({ activity, entity_name }) => {
    const title = quoted(activity.title, 80) || 'Việc nhắc';
    const name = entity_name ? quoted(entity_name, 60) : '';
    // Null when nothing was scheduled; the bracket in `short` and the date in `detail` and the
    // request then fall away together.
    const since = activity.scheduled_at ? dm(localDay(new Date(activity.scheduled_at))) : null;
    // Pages exist for four entity types, but only a contact also becomes the item's customer, so
    // follow-ups on a company, lead or deal are not grouped.
    const page = ENTITY_PATH[activity.entity_type];
    return item({
      key: `follow_up:${activity.id}`,
      customer: activity.entity_type === 'contact' ? liveContact(db, activity.entity_id) : null,
      kind: 'follow_up',
      short: `việc nhắc «${title}»${since ? ` (quá hạn từ ${since})` : ''}`,
      title: `${title}${name ? ` · ${name}` : ''}`,
      detail: since ? ui('quá hạn từ {since}', { since }) : ui('quá hạn'),
      link: page ? { label: ui('Mở khách'), path: path(`/${page}`, { [activity.entity_type]: activity.entity_id }) } : { label: ui('Mở Hoạt động'), path: '/activities' },
      ask: ask(`Giúp mình làm việc nhắc «${title}»${name ? ` với ${name}` : ''}${since ? ` (quá hạn từ ${since})` : ''}.`),
    });
  });
}

export function reminderCandidates(db: Database, now: Date): DayCandidate[] {
  if (!tableExists(db, 'hv_reminders')) return [];
  const start = dayStartIso(localDay(now));
  // Takes reminders sent since local midnight, and scheduled ones whose time has already passed,
  // however old. One sent yesterday is left out. The time bounds are ISO strings compared as text,
  // which needs stored times in the same format to sort correctly.
  const rows = prepared(
    db,
    `SELECT r.id, r.title, r.contact_id, r.thread_id, r.status, r.sent_at, r.remind_at FROM hv_reminders r LEFT JOIN hv_assistant_threads t ON t.id = r.thread_id
      WHERE t.member_id IS NULL AND ((r.status = 'sent' AND r.sent_at >= ?) OR (r.status = 'scheduled' AND r.remind_at < ?))
      ORDER BY COALESCE(r.sent_at, r.remind_at) DESC LIMIT ?`,
  ).all(start, now.toISOString(), PER_KIND) as Array<{ id: string; title: string; contact_id: string | null; status: string; sent_at: string | null; remind_at: string }>;
  return rows.map((r) => {
    const title = quoted(r.title, 80);
    // Looked up once for both uses: if the contact is gone, the item loses its customer and the
    // link falls back to the reminders tab.
    const contact = liveContact(db, r.contact_id);
    return item({
      key: `reminder:${r.id}`,
      customer: contact,
      kind: 'reminder',
      short: `lời nhắc «${title}»`,
      title: ui('Lời nhắc «{title}»', { title }),
      detail: r.status === 'sent' && r.sent_at ? ui('đã nhắc lúc {time}', { time: clock(new Date(r.sent_at)) }) : ui('hẹn {time}', { time: clock(new Date(r.remind_at)) }),
      link: contact ? { label: ui('Mở khách'), path: path('/contacts', { contact: contact.id }) } : { label: ui('Mở Lời nhắc'), path: '/tasks?tab=reminders' },
      ask: ask(`Hôm nay mình có lời nhắc «${title}». Giúp mình chuẩn bị / làm việc này.`),
    });
  });
}

interface ThreadToday {
  id: string;
  title: string;
  /**
   * Number of user messages in the thread today; the assistant's replies are not counted.
   */
  n: number;
}

/** The last message with text of a role, as an excerpt. */
function lastText(messages: ReadonlyArray<{ role: string; parts: Array<{ type: string; text?: string }> }>, role: string): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role !== role) continue;
    // Joins the text parts of one message. If that leaves nothing, for example when a message
    // holds only other part types, the loop goes on to an earlier message of the same role.
    const text = m.parts.flatMap((p) => (p.type === 'text' && typeof p.text === 'string' ? [p.text] : [])).join(' ').trim();
    if (text) return excerpt(text, EXCERPT_MAX);
  }
  return null;
}

export function conversationCandidates(db: Database, now: Date): DayCandidate[] {
  const day = localDay(now);
  // The window runs from local midnight up to, but not including, the next one. Only user messages
  // count, so a thread where just the assistant wrote today does not appear. The conditions on
  // `deleted_at`, `member_id` and `origin` repeat the rule of `ownerThread` in SQL; change both
  // together.
  const rows = prepared(
    db,
    `SELECT t.id, t.title, COUNT(*) AS n, MAX(m.created_at) AS last FROM hv_assistant_messages m ${messagesByCreated(db)}
      JOIN hv_assistant_threads t ON t.id = m.thread_id
      WHERE m.created_at >= ? AND m.created_at < ? AND m.role = 'user' AND t.deleted_at IS NULL AND t.member_id IS NULL AND t.origin IS NULL
      GROUP BY t.id ORDER BY last DESC LIMIT ?`,
  ).all(dayStartIso(day), dayStartIso(addDays(day, 1)), PER_KIND) as ThreadToday[];
  // Null is allowed for: the threads are still listed, but without messages, cards or a pending
  // question, and so every one of them comes out weak.
  const services = workServicesOrNull();
  return rows.map((thread) => {
    const title = quoted(thread.title, 80) || 'Cuộc trò chuyện';
    const messages = services?.listMessages(db, thread.id) ?? [];
    const choice = services?.pendingChoice?.(db, thread.id) ?? null;
    const cards = (services?.listThreadActions(db, thread.id) ?? []).filter((c) => c.status === 'proposed').length;
    const last = messages[messages.length - 1];
    // Looks at the last message alone, so an earlier error followed by a newer message no longer
    // counts. An error notice inside the parts marks failure even when the status does not.
    const failed = last?.role === 'assistant' && (last.status === 'error' || last.parts.some((p) => p.type === 'notice' && (p as { tone?: string }).tone === 'error'));
    const stopped = last?.status === 'stopped';
    // Signs of unfinished work, which decide the detail, the wording of the request and `weak`.
    // Three questions today and two proposed cards give "3 câu hôm nay · 2 thẻ chờ duyệt" and a
    // strong item. Failure takes precedence over a stop, so at most one of the two is named.
    const signals = [
      ...(choice ? ['trợ lý đang chờ bạn chọn'] : []),
      ...(cards > 0 ? [`${cards} thẻ chờ duyệt`] : []),
      ...(failed ? ['trợ lý gặp lỗi'] : stopped ? ['trợ lý dừng giữa chừng'] : []),
    ];
    const asked = lastText(messages as never, 'user');
    const answered = lastText(messages as never, 'assistant');
    const context = [
      ...(asked ? [`Bạn hỏi gần nhất: «${asked}»`] : []),
      ...(answered ? [`Trợ lý trả lời: «${answered}»`] : []),
      ...(choice ? [`Trợ lý đang hỏi: «${excerpt(choice.question, EXCERPT_MAX)}»`] : []),
    ].join(' / ');
    // The key includes the day, so a thread suggested yesterday gets a fresh key when it is used
    // again today and is not held back by the memory.
    return item({
      key: `conversation:${thread.id}:${day}`,
      customer: null,
      kind: 'conversation',
      short: `cuộc «${title}»`,
      title: ui('Cuộc «{title}»', { title }),
      detail: [`${thread.n} câu hôm nay`, ...signals].join(' · '),
      context: context || null,
      link: { label: ui('Mở cuộc'), path: path('/assistant', { thread: thread.id }) },
      ask:
        signals.length > 0
          ? ask('Làm tiếp việc đang dở trong cuộc này giúp mình.', thread.id)
          : ask('Việc trong cuộc này còn gì dở không? Tóm tắt ngắn rồi làm tiếp bước kế giúp mình.', thread.id),
      weak: signals.length === 0,
    });
  });
}
