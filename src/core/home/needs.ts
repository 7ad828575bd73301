import { localDay as localYmd, ui } from '../../shared/index.js';
import { prepared, tableExists, type Database } from '../db/database.js';
import { clip, cutoffIso, HOME_EMAIL_DAYS } from './constants.js';
import { homeServices } from './services.js';
import { readSource, tableColumns } from './sources.js';

// The tiles of waiting work on the home screen: each counts its rows at request time and names the one
// that sorts first. A tile with nothing to count is left out.

export type HomeNeedKey = 'approvals' | 'questions' | 'zalo' | 'email' | 'youtube' | 'tasks';

export interface HomeNeed {
  key: HomeNeedKey;
  count: number;
  /** The row that sorts first, in a word: a card's summary, a question, or the owner's own (a name, a subject, a title). */
  first: string | null;
  /** The template the app filled `first` from, where the app wrote it (a card's summary, the name of a customer who gave none). */
  first_template?: string;
  href: string;
}

/** The name of a Zalo customer whose conversation has no name. */
const UNNAMED_ZALO = 'Khách Zalo';

/** The first row of an ordered selection and the number of rows, as `COUNT(*) OVER ()` gives them. */
type Counted<T> = (T & { n: number }) | undefined;

const PENDING_DRAFT = "status IN ('pending', 'no_basis')";

/** Waiting cards and open owner questions: zero, one or two tiles, both opening the approvals page. */
export function approvalNeeds(db: Database): HomeNeed[] {
  const services = homeServices();
  const counts = services.approvalCounts(db);
  const needs: HomeNeed[] = [];
  if (counts.actions > 0) {
    const template = tableColumns(db, 'hv_agent_actions').has('summary_template') ? 'summary_template' : 'NULL AS summary_template';
    const newest = readSource(db, ['hv_agent_actions'], undefined, () =>
      prepared(db, `SELECT summary, ${template} FROM hv_agent_actions WHERE status = 'proposed' ORDER BY created_at DESC, rowid DESC LIMIT 1`).get(),
    ) as { summary: string | null; summary_template: string | null } | undefined;
    const first = clip(newest?.summary);
    // A clipped summary no longer reads as its template gives it.
    const filled = first !== null && first === newest?.summary && newest.summary_template ? { first_template: newest.summary_template } : {};
    needs.push({ key: 'approvals', count: counts.actions, first, ...filled, href: '/approvals' });
  }
  if (counts.questions > 0) {
    const question = services.listOpenQuestions(db, 1)[0];
    const text = question ? question.summary || question.questions[0] || question.topic : null;
    needs.push({ key: 'questions', count: counts.questions, first: clip(text), href: '/approvals' });
  }
  return needs;
}

const ZALO_SQL = `SELECT t.id, t.name, COUNT(*) OVER () AS n
  FROM hv_zalo_threads t LEFT JOIN hv_zalo_accounts a ON a.uid = t.account_uid
  WHERE t.needs_human = 1
     OR (t.unread > 0 AND t.is_group = 0 AND t.hidden = 0 AND t.archived = 0
         AND COALESCE(t.audience, 'customer') <> 'personal'
         AND a.uid IS NOT NULL AND a.removed_at IS NULL
         AND (SELECT m.sender FROM hv_zalo_messages m WHERE m.thread_id = t.id
              ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1) = 'customer')
  ORDER BY t.needs_human = 1 DESC, COALESCE(t.handoff_at, t.last_message_at, t.updated_at) DESC, t.rowid
  LIMIT 1`;

/** Zalo customers waiting: conversations handed to a person, and one-to-one customer chats whose last word is the customer's. */
export function zaloNeed(db: Database): HomeNeed | null {
  const row = readSource(db, ['hv_zalo_threads', 'hv_zalo_accounts', 'hv_zalo_messages'], undefined, () =>
    prepared(db, ZALO_SQL).get(),
  ) as Counted<{ id: string; name: string | null }>;
  if (!row) return null;
  return {
    key: 'zalo',
    count: row.n,
    ...(clip(row.name) === null ? { first: ui(UNNAMED_ZALO), first_template: UNNAMED_ZALO } : { first: clip(row.name) }),
    href: row.n === 1 ? `/inbox?thread=${encodeURIComponent(row.id)}` : '/inbox',
  };
}

/**
 * The e-mail condition from the tables that are there: a waiting reply draft for the message, or an
 * unread recent message from a contact's address. Each half needs its own table.
 */
function emailQuery(db: Database): { sql: string; withCutoff: boolean } | null {
  const at = tableColumns(db, 'hv_email_messages').has('scanned_at') ? 'COALESCE(e.date, e.scanned_at)' : 'e.date';
  const halves: string[] = [];
  const drafts = tableExists(db, 'hv_reply_drafts');
  const contacts = tableExists(db, 'crm_contacts');
  // Both halves are uncorrelated IN lists, which SQLite builds once per query rather than once per message.
  if (drafts) {
    halves.push(`(e.account_id, CAST(e.uid AS TEXT)) IN (SELECT d.channel_id, d.message_ref FROM hv_reply_drafts d
      WHERE d.channel_type = 'email' AND d.${PENDING_DRAFT})`);
  }
  if (contacts) {
    halves.push(`(e.seen = 0 AND ${at} >= ? AND lower(e.from_address) IN (SELECT lower(c.email) FROM crm_contacts c
      WHERE c.deleted_at IS NULL AND c.email IS NOT NULL AND c.email <> ''))`);
  }
  if (halves.length === 0) return null;
  return {
    sql: `SELECT e.account_id, e.uid, e.subject, e.from_name, e.from_address, COUNT(*) OVER () AS n
      FROM hv_email_messages e WHERE ${halves.join(' OR ')} ORDER BY ${at} DESC, e.rowid LIMIT 1`,
    withCutoff: contacts,
  };
}

/** E-mails waiting: a reply draft to look at, or an unread message of the last days from a customer. */
export function emailNeed(db: Database, now: Date = new Date()): HomeNeed | null {
  const row = readSource(db, ['hv_email_messages'], undefined, () => {
    const query = emailQuery(db);
    if (!query) return undefined;
    return prepared(db, query.sql).get(...(query.withCutoff ? [cutoffIso(now, HOME_EMAIL_DAYS)] : []));
  }) as Counted<{ account_id: string; uid: number | string; subject: string | null; from_name: string | null; from_address: string | null }>;
  if (!row) return null;
  const sender = row.from_name?.trim() || row.from_address?.trim() || '';
  const subject = row.subject ?? '';
  return {
    key: 'email',
    count: row.n,
    first: clip(sender ? `${sender}: ${subject}` : subject),
    href: row.n === 1 ? `/email?mailbox=${encodeURIComponent(row.account_id)}&uid=${encodeURIComponent(String(row.uid))}` : '/email',
  };
}

/** YouTube comment replies drafted and waiting for the owner. */
export function youtubeNeed(db: Database): HomeNeed | null {
  const row = readSource(db, ['hv_reply_drafts'], undefined, () =>
    prepared(
      db,
      `SELECT question, COUNT(*) OVER () AS n FROM hv_reply_drafts WHERE channel_type = 'youtube' AND ${PENDING_DRAFT}
        ORDER BY created_at DESC, rowid LIMIT 1`,
    ).get(),
  ) as Counted<{ question: string | null }>;
  if (!row) return null;
  return { key: 'youtube', count: row.n, first: clip(row.question), href: '/youtube' };
}

/** The assignee kept in a task's metadata; a missing one, or metadata that is not JSON, is the owner. */
export const TASK_ASSIGNEE_SQL = "COALESCE(CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.assignee') END, 'me')";

/** The owner's tasks due before today that are in no done stage. */
export function tasksNeed(db: Database, now: Date = new Date()): HomeNeed | null {
  const done = homeServices()
    .listTaskStages(db)
    .filter((stage) => stage.is_done)
    .map((stage) => stage.key);
  const row = readSource(db, ['tasks'], undefined, () =>
    prepared(
      db,
      `SELECT id, title, COUNT(*) OVER () AS n FROM tasks
        WHERE deleted_at IS NULL AND due_date < ? AND ${TASK_ASSIGNEE_SQL} <> 'assistant'
          AND current_stage NOT IN (SELECT value FROM json_each(?))
        ORDER BY due_date, due_at IS NOT NULL, due_at, created_at, rowid LIMIT 1`,
    ).get(localYmd(now), JSON.stringify(done)),
  ) as Counted<{ id: string; title: string | null }>;
  if (!row) return null;
  return { key: 'tasks', count: row.n, first: clip(row.title), href: row.n === 1 ? `/tasks?task=${encodeURIComponent(row.id)}` : '/tasks' };
}
