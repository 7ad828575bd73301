/*
 * Turns waiting work into ready-made first messages by walking one ordered table of kinds, each
 * pairing a count with a label and a prompt. Approvals are counted by the provided home services;
 * the other kinds run SQL behind `readSource`, so a missing table counts as zero and its kind
 * drops out. Labels go through `ui`, while prompts stay plain Vietnamese strings.
 */
import { localDay as localYmd, ui } from '../../shared/index.js';
import { prepared, type Database } from '../db/database.js';
import { cutoffIso, QUOTE_WAIT_DAYS, STALE_DAYS, SUGGESTION_MAX } from './constants.js';
import { homeServices } from './services.js';
import { readSource } from './sources.js';

// Counted prompts that an empty conversation offers as its first message. Each kind counts its rows at
// request time; the first `SUGGESTION_MAX` kinds with something to count are offered, in a fixed order.

export type ChatSuggestionKey = 'approvals' | 'overdue_tasks' | 'zalo_unanswered' | 'quotes_waiting' | 'stale_contacts';

export interface ChatSuggestion {
  key: ChatSuggestionKey;
  count: number;
  /** A UI text that begins with the count. */
  label: string;
  /** The Vietnamese message sent to the assistant when the owner picks it. */
  prompt: string;
}

/**
 * An ungrouped COUNT returns one row even when nothing matches, so `.n` is read without an
 * undefined check; the SQL must alias its count as `n`.
 */
const countOf = (db: Database, table: string, sql: string, ...params: unknown[]): number =>
  readSource(db, [table], 0, () => (prepared(db, sql).get(...params) as { n: number }).n);

interface Kind {
  key: ChatSuggestionKey;
  count(db: Database, now: Date): number;
  label(count: number): string;
  prompt: string;
}

/**
 * Array order is priority: when too many kinds have rows, the later ones are dropped.
 */
const KINDS: readonly Kind[] = [
  {
    key: 'approvals',
    count: (db) => homeServices().approvalCounts(db).total,
    label: (n) => ui('{approvals} việc đang chờ bạn duyệt', { approvals: n }),
    prompt: 'Tóm tắt các việc đang chờ tôi duyệt, việc nào nên duyệt trước và vì sao.',
  },
  {
    // Only the built-in COMPLETED stage is done here, tasks of every assignee count, by due time where set.
    key: 'overdue_tasks',
    // The text comparison needs `due_at` in the same UTC form as `toISOString`. A task with only a
    // date becomes overdue the day after: due 2025-03-10, it counts from 2025-03-11 local time.
    count: (db, now) =>
      countOf(
        db,
        'tasks',
        `SELECT COUNT(*) AS n FROM tasks WHERE deleted_at IS NULL AND current_stage <> 'COMPLETED'
          AND ((due_at IS NOT NULL AND due_at < ?) OR (due_at IS NULL AND due_date < ?))`,
        now.toISOString(),
        localYmd(now),
      ),
    label: (n) => ui('{overdue} task quá hạn', { overdue: n }),
    prompt: 'Rà các task quá hạn: việc nào làm trước, đề xuất hạn mới cho từng việc.',
  },
  {
    key: 'zalo_unanswered',
    // Counts conversations, not messages: one thread with five unread adds one.
    count: (db) => countOf(db, 'hv_zalo_threads', 'SELECT COUNT(*) AS n FROM hv_zalo_threads WHERE unread > 0 AND is_group = 0 AND hidden = 0'),
    label: (n) => ui('{zalo} cuộc Zalo có tin chưa đọc', { zalo: n }),
    prompt: 'Tóm tắt các tin Zalo khách nhắn chưa đọc và soạn câu trả lời cho từng cuộc.',
  },
  {
    key: 'quotes_waiting',
    // A quotation still counts on its `valid_until` day, and one without that date never lapses.
    count: (db, now) =>
      countOf(
        db,
        'crm_quotations',
        `SELECT COUNT(*) AS n FROM crm_quotations WHERE deleted_at IS NULL AND status = 'sent' AND sent_at < ?
          AND (valid_until IS NULL OR valid_until >= ?)`,
        cutoffIso(now, QUOTE_WAIT_DAYS),
        localYmd(now),
      ),
    label: (n) => ui('{quotes} báo giá gửi hơn {days} ngày chưa phản hồi', { quotes: n, days: QUOTE_WAIT_DAYS }),
    prompt: `Liệt kê các báo giá đã gửi hơn ${QUOTE_WAIT_DAYS} ngày khách chưa phản hồi, soạn tin nhắc lại cho từng khách.`,
  },
  {
    key: 'stale_contacts',
    // Without the COALESCE, a NULL stage would make the comparison NULL and drop the contact.
    // Contacts with no activity age from their creation.
    count: (db, now) =>
      countOf(
        db,
        'crm_contacts',
        `SELECT COUNT(*) AS n FROM crm_contacts WHERE deleted_at IS NULL AND COALESCE(lifecycle_stage, '') <> 'churned'
          AND COALESCE(last_activity_at, created_at) < ?`,
        cutoffIso(now, STALE_DAYS),
      ),
    label: (n) => ui('{stale} khách hơn {days} ngày chưa liên lạc', { stale: n, days: STALE_DAYS }),
    prompt: `Chọn những khách hơn ${STALE_DAYS} ngày chưa liên lạc đáng hỏi thăm nhất và soạn tin hỏi thăm riêng cho từng người.`,
  },
];

export function chatSuggestions(db: Database, now: Date = new Date()): ChatSuggestion[] {
  const list: ChatSuggestion[] = [];
  for (const kind of KINDS) {
    // Checked before counting, so a full list spares the remaining queries; a kind that counts
    // zero takes no slot.
    if (list.length >= SUGGESTION_MAX) break;
    const count = kind.count(db, now);
    if (count > 0) list.push({ key: kind.key, count, label: kind.label(count), prompt: kind.prompt });
  }
  return list;
}
