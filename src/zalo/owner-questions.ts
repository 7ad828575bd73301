import { AppError, MIGRATIONS, inTransaction, newId, prepared, tableExists, ui, type Database } from '../core/index.js';
import { cleanMultiline, cleanText } from '../shared/index.js';
import { registerReplyDraftSchema } from './reply-schema.js';
import { registerInboxReviewSchema } from './inbox_review/schema.js';

export const OWNER_QUESTIONS_VERSION = 26;
export const QUESTION_TOPIC_MAX = 160;
export const QUESTION_TEXT_MAX = 400;
export const QUESTIONS_MAX = 5;
export const QUESTION_SUMMARY_MAX = 1000;

let registered = false;

/** Questions put to the owner: the assistant's (kind null) and, later, the Zalo auto-reply's. */
export function registerOwnerQuestionSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: OWNER_QUESTIONS_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_owner_questions (
      id TEXT PRIMARY KEY,
      kind TEXT,
      thread_id TEXT,
      topic TEXT NOT NULL,
      summary TEXT,
      questions TEXT NOT NULL DEFAULT '[]',
      email_uid INTEGER,
      email_account_id TEXT,
      contact_id TEXT,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'answered', 'dismissed')),
      answer TEXT,
      created_at TEXT NOT NULL,
      decided_at TEXT,
      zalo_thread_id TEXT,
      zalo_account_uid TEXT,
      zalo_message_id TEXT,
      agent_id TEXT,
      draft_id TEXT,
      number INTEGER,
      expires_at TEXT,
      outcome TEXT,
      reply_text TEXT,
      answered_via TEXT,
      taught_id TEXT,
      deliveries TEXT
    );
    CREATE INDEX idx_hv_owner_questions_status ON hv_owner_questions (status, created_at);
    CREATE INDEX idx_hv_owner_questions_email ON hv_owner_questions (email_account_id, email_uid) WHERE email_uid IS NOT NULL;
    CREATE INDEX idx_hv_owner_questions_zalo ON hv_owner_questions (zalo_thread_id, created_at) WHERE zalo_thread_id IS NOT NULL;`,
  });
  registerReplyDraftSchema();
  registerInboxReviewSchema();
}

export type QuestionStatus = 'open' | 'answered' | 'dismissed';

/** The Zalo part of a customer question, as the approvals screen shows it. */
export interface OwnerQuestionZalo {
  thread_id: string;
  thread_name: string;
  account_uid: string;
  account_name: string | null;
  customer_text: string;
  number: number;
  expires_at: string | null;
  outcome: string | null;
  reply_text: string | null;
  answered_via: string | null;
  can_teach: boolean;
  taught: boolean;
}

export interface OwnerQuestion {
  id: string;
  thread_id: string | null;
  thread_title: string | null;
  topic: string;
  summary: string | null;
  questions: string[];
  /** `mailbox` is the mailbox's id (what a reply is sent from); `mailbox_name` its address or name. */
  email: { uid: number; mailbox: string | null; mailbox_id: string | null; mailbox_name: string; from: string; from_name: string; subject: string } | null;
  contact_id: string | null;
  contact: { id: string; full_name: string } | null;
  status: QuestionStatus;
  answer: string | null;
  created_at: string;
  decided_at: string | null;
  zalo: OwnerQuestionZalo | null;
}

/** A stored question with what the joined read adds. */
export interface QuestionRow {
  id: string;
  kind: string | null;
  thread_id: string | null;
  topic: string;
  summary: string | null;
  questions: string;
  email_uid: number | null;
  email_account_id: string | null;
  contact_id: string | null;
  status: QuestionStatus;
  answer: string | null;
  created_at: string;
  decided_at: string | null;
  zalo_thread_id: string | null;
  zalo_account_uid: string | null;
  zalo_message_id: string | null;
  agent_id: string | null;
  draft_id: string | null;
  number: number | null;
  expires_at: string | null;
  outcome: string | null;
  reply_text: string | null;
  answered_via: string | null;
  taught_id: string | null;
  deliveries: string | null;
  zalo_thread_name: string | null;
  zalo_account_name: string | null;
  live_thread_id: string | null;
  thread_title: string | null;
  contact_name: string | null;
  mailbox_name: string | null;
  email_from: string | null;
  email_from_name: string | null;
  email_subject: string | null;
}

export const cut = (text: string, max: number): string => [...text].slice(0, max).join('');
// Control characters (other than line breaks and tabs) and lone surrogates never reach the table.
const STRAY = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
export const scrub = (text: string): string => text.replace(STRAY, '');

export function parsedQuestions(text: string): string[] {
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.filter((q): q is string => typeof q === 'string') : [];
  } catch {
    return [];
  }
}

// The joined read: each joined table only when it exists (benches open partial databases).
const JOINS: ReadonlyArray<{ table: string; join: string; columns: string; none: string }> = [
  {
    table: 'hv_zalo_threads',
    join: 'LEFT JOIN hv_zalo_threads zt ON zt.id = q.zalo_thread_id',
    columns: 'zt.name AS zalo_thread_name',
    none: 'NULL AS zalo_thread_name',
  },
  {
    table: 'hv_zalo_accounts',
    join: 'LEFT JOIN hv_zalo_accounts za ON za.uid = q.zalo_account_uid',
    columns: 'za.name AS zalo_account_name',
    none: 'NULL AS zalo_account_name',
  },
  {
    table: 'hv_assistant_threads',
    join: 'LEFT JOIN hv_assistant_threads at ON at.id = q.thread_id AND at.deleted_at IS NULL',
    columns: 'at.id AS live_thread_id, at.title AS thread_title',
    none: 'NULL AS live_thread_id, NULL AS thread_title',
  },
  {
    table: 'crm_contacts',
    join: 'LEFT JOIN crm_contacts cc ON cc.id = q.contact_id AND cc.deleted_at IS NULL',
    columns: 'cc.full_name AS contact_name',
    none: 'NULL AS contact_name',
  },
  {
    table: 'hv_email_accounts',
    join: 'LEFT JOIN hv_email_accounts ea ON ea.id = q.email_account_id',
    columns: "COALESCE(NULLIF(ea.display_name, ''), ea.email) AS mailbox_name",
    none: 'NULL AS mailbox_name',
  },
  {
    table: 'hv_email_messages',
    join: 'LEFT JOIN hv_email_messages em ON em.account_id = q.email_account_id AND em.uid = q.email_uid',
    columns: 'em.from_address AS email_from, em.from_name AS email_from_name, em.subject AS email_subject',
    none: 'NULL AS email_from, NULL AS email_from_name, NULL AS email_subject',
  },
];

/** The SELECT of the joined read, from `hv_owner_questions q`; callers add the conditions. */
export function questionSelect(db: Database): string {
  const parts = JOINS.map((j) => (tableExists(db, j.table) ? j : null));
  const columns = JOINS.map((j, i) => (parts[i] ? j.columns : j.none)).join(', ');
  const joins = parts.filter((j) => j !== null).map((j) => j.join).join(' ');
  return `SELECT q.*, ${columns} FROM hv_owner_questions q ${joins}`;
}

function zaloBlock(row: QuestionRow, questions: string[]): OwnerQuestionZalo | null {
  if (row.kind !== 'zalo_reply' || !row.zalo_thread_id || !row.zalo_account_uid) return null;
  return {
    thread_id: row.zalo_thread_id,
    thread_name: row.zalo_thread_name?.trim() || 'Khách Zalo',
    account_uid: row.zalo_account_uid,
    account_name: row.zalo_account_name,
    customer_text: questions[0] ?? '',
    number: row.number ?? 0,
    expires_at: row.expires_at,
    outcome: row.outcome,
    reply_text: row.reply_text,
    answered_via: row.answered_via,
    can_teach: row.outcome === 'sent' && !row.taught_id && !!row.reply_text,
    taught: !!row.taught_id,
  };
}

export function toQuestion(row: QuestionRow): OwnerQuestion {
  const questions = parsedQuestions(row.questions);
  return {
    id: row.id,
    thread_id: row.live_thread_id,
    thread_title: row.live_thread_id ? row.thread_title : null,
    topic: row.topic,
    summary: row.summary,
    questions,
    email:
      row.email_uid !== null
        ? {
            uid: row.email_uid,
            mailbox: row.email_account_id,
            mailbox_id: row.email_account_id,
            mailbox_name: row.mailbox_name ?? '',
            from: row.email_from ?? '',
            from_name: row.email_from_name ?? '',
            subject: row.email_subject ?? '',
          }
        : null,
    contact_id: row.contact_id,
    contact: row.contact_id && row.contact_name ? { id: row.contact_id, full_name: row.contact_name } : null,
    status: row.status,
    answer: row.answer,
    created_at: row.created_at,
    decided_at: row.decided_at,
    zalo: zaloBlock(row, questions),
  };
}

/** One question through the joined read, or undefined. */
export function questionRow(db: Database, id: string): QuestionRow | undefined {
  return prepared(db, `${questionSelect(db)} WHERE q.id = ?`).get(id) as QuestionRow | undefined;
}

export function getOwnerQuestion(db: Database, id: string): OwnerQuestion {
  const row = questionRow(db, id);
  if (!row) throw new AppError('not_found', ui('Không thấy câu hỏi này.'));
  return toQuestion(row);
}

export function listOpenQuestions(db: Database, limit = 100): OwnerQuestion[] {
  const rows = prepared(db, `${questionSelect(db)} WHERE q.status = 'open' ORDER BY q.created_at DESC, q.rowid DESC LIMIT ?`).all(
    Math.max(1, Math.min(1000, Math.floor(limit))),
  ) as QuestionRow[];
  return rows.map(toQuestion);
}

export interface NewOwnerQuestion {
  thread_id?: string | null;
  topic: string;
  summary?: string | null;
  questions: readonly string[];
  email_uid?: number | null;
  email_account_id?: string | null;
  contact_id?: string | null;
}

export function liveContact(db: Database, id: string | null | undefined): string | null {
  if (!id || !tableExists(db, 'crm_contacts')) return null;
  return prepared(db, 'SELECT 1 FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').get(id) ? id : null;
}

function cleanQuestion(input: NewOwnerQuestion) {
  const topic = cut(cleanText(scrub(input.topic)) ?? '', QUESTION_TOPIC_MAX).trim();
  if (!topic) throw new AppError('question_topic', ui('Câu hỏi cần có chủ đề.'));
  const questions = input.questions
    .map((q) => cut(cleanMultiline(scrub(q)) ?? '', QUESTION_TEXT_MAX).trim())
    .filter((q) => q !== '')
    .slice(0, QUESTIONS_MAX);
  if (questions.length === 0) throw new AppError('question_required', ui('Cần ít nhất một câu hỏi.'));
  const summary = input.summary ? cut(cleanMultiline(scrub(input.summary)) ?? '', QUESTION_SUMMARY_MAX).trim() || null : null;
  return { topic, questions, summary };
}

/**
 * Stores an open question for the owner. A second question about an e-mail that still has an open
 * one replaces that one's contents instead of adding a question.
 */
export function createOwnerQuestion(db: Database, input: NewOwnerQuestion, now: Date = new Date()): OwnerQuestion {
  const { topic, questions, summary } = cleanQuestion(input);
  const uid = input.email_uid ?? null;
  const mailbox = uid !== null ? (input.email_account_id ?? null) : null;
  return inTransaction(db, () => {
    const contact = liveContact(db, input.contact_id);
    const thread = input.thread_id ?? null;
    const stamp = now.toISOString();
    // A missing mailbox matches a missing one.
    const open =
      uid !== null
        ? (prepared(db, `SELECT id FROM hv_owner_questions WHERE status = 'open' AND email_uid = ? AND email_account_id IS ? LIMIT 1`).get(uid, mailbox) as
            | { id: string }
            | undefined)
        : undefined;
    if (open) {
      prepared(
        db,
        'UPDATE hv_owner_questions SET thread_id = ?, topic = ?, summary = ?, questions = ?, contact_id = ?, created_at = ? WHERE id = ?',
      ).run(thread, topic, summary, JSON.stringify(questions), contact, stamp, open.id);
      return getOwnerQuestion(db, open.id);
    }
    const id = newId();
    prepared(
      db,
      `INSERT INTO hv_owner_questions (id, thread_id, topic, summary, questions, email_uid, email_account_id, contact_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
    ).run(id, thread, topic, summary, JSON.stringify(questions), uid, mailbox, contact, stamp);
    return getOwnerQuestion(db, id);
  });
}

/** Closes an open question with the owner's decision. */
export function decideQuestion(
  db: Database,
  id: string,
  decision: { status: 'answered' | 'dismissed'; answer?: string | null },
  now: Date = new Date(),
): OwnerQuestion {
  return inTransaction(db, () => {
    getOwnerQuestion(db, id);
    const closed = prepared(db, `UPDATE hv_owner_questions SET status = ?, answer = ?, decided_at = ? WHERE id = ? AND status = 'open'`).run(
      decision.status,
      decision.answer ?? null,
      now.toISOString(),
      id,
    );
    if (closed.changes === 0) throw new AppError('question_decided', ui('Câu hỏi này đã được trả lời hoặc bỏ qua rồi.'));
    return getOwnerQuestion(db, id);
  });
}

export function dismissQuestion(db: Database, id: string, now: Date = new Date()): OwnerQuestion {
  return decideQuestion(db, id, { status: 'dismissed' }, now);
}

/** The newest owner question of a Zalo conversation, or null. */
export function latestZaloQuestion(db: Database, zaloThreadId: string): OwnerQuestion | null {
  const row = prepared(db, `${questionSelect(db)} WHERE q.zalo_thread_id = ? ORDER BY q.created_at DESC, q.number DESC LIMIT 1`).get(zaloThreadId) as
    | QuestionRow
    | undefined;
  return row ? toQuestion(row) : null;
}

/** What answers a Zalo customer question through the auto-reply runner. */
export interface OwnerAnswerer {
  answer(id: string, text: string, via: string): Promise<{ outcome: string; message: string; [extra: string]: unknown }>;
  selfReply(id: string, via: string): Promise<{ outcome: string; message: string }>;
  teach(id: string): Promise<{ question_id: string; taught_id: string; number: number }>;
}

let answerer: OwnerAnswerer | null = null;

/** Filled once by the auto-reply runner when the personal accounts start. */
export function provideOwnerAnswerer(given: OwnerAnswerer | null): void {
  answerer = given;
}

/** The registered Zalo answerer; none before the auto-reply runner exists. */
export function ownerAnswerer(): OwnerAnswerer | null {
  return answerer;
}

/** Opens an answered question again, without its answer: the answer could not be delivered. */
export function reopenQuestion(db: Database, id: string): void {
  prepared(db, `UPDATE hv_owner_questions SET status = 'open', answer = NULL, decided_at = NULL WHERE id = ? AND status = 'answered'`).run(id);
}
