import { AppError, MIGRATIONS, inTransaction, newId, prepared, tableExists, ui, type Database } from '../core/index.js';
import { cleanMultiline, cleanText } from '../shared/index.js';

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
}

export type QuestionStatus = 'open' | 'answered' | 'dismissed';

export interface OwnerQuestion {
  id: string;
  thread_id: string | null;
  topic: string;
  summary: string | null;
  questions: string[];
  email: { uid: number; mailbox: string } | null;
  contact_id: string | null;
  status: QuestionStatus;
  answer: string | null;
  created_at: string;
  decided_at: string | null;
  zalo: { thread_id: string; account_uid: string | null; number: number | null } | null;
}

interface QuestionRow {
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
  number: number | null;
}

const cut = (text: string, max: number): string => [...text].slice(0, max).join('');
// Control characters (other than line breaks and tabs) and lone surrogates never reach the table.
const STRAY = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const scrub = (text: string): string => text.replace(STRAY, '');

function liveThread(db: Database, id: string | null): string | null {
  if (!id || !tableExists(db, 'hv_assistant_threads')) return null;
  return prepared(db, 'SELECT 1 FROM hv_assistant_threads WHERE id = ? AND deleted_at IS NULL').get(id) ? id : null;
}

function toQuestion(db: Database, row: QuestionRow): OwnerQuestion {
  let questions: string[] = [];
  try {
    const parsed = JSON.parse(row.questions) as unknown;
    questions = Array.isArray(parsed) ? parsed.filter((q): q is string => typeof q === 'string') : [];
  } catch {
    questions = [];
  }
  return {
    id: row.id,
    thread_id: liveThread(db, row.thread_id),
    topic: row.topic,
    summary: row.summary,
    questions,
    email: row.email_uid !== null && row.email_account_id ? { uid: row.email_uid, mailbox: row.email_account_id } : null,
    contact_id: row.contact_id,
    status: row.status,
    answer: row.answer,
    created_at: row.created_at,
    decided_at: row.decided_at,
    zalo: row.kind === 'zalo_reply' && row.zalo_thread_id ? { thread_id: row.zalo_thread_id, account_uid: row.zalo_account_uid, number: row.number } : null,
  };
}

const COLUMNS =
  'id, kind, thread_id, topic, summary, questions, email_uid, email_account_id, contact_id, status, answer, created_at, decided_at, zalo_thread_id, zalo_account_uid, number';

export function getOwnerQuestion(db: Database, id: string): OwnerQuestion {
  const row = prepared(db, `SELECT ${COLUMNS} FROM hv_owner_questions WHERE id = ?`).get(id) as QuestionRow | undefined;
  if (!row) throw new AppError('not_found', ui('Không thấy câu hỏi này.'));
  return toQuestion(db, row);
}

export function listOpenQuestions(db: Database, limit = 100): OwnerQuestion[] {
  const rows = prepared(db, `SELECT ${COLUMNS} FROM hv_owner_questions WHERE status = 'open' ORDER BY created_at DESC LIMIT ?`).all(
    Math.max(1, Math.min(1000, Math.floor(limit))),
  ) as QuestionRow[];
  return rows.map((row) => toQuestion(db, row));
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

function liveContact(db: Database, id: string | null | undefined): string | null {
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
    const open =
      uid !== null && mailbox
        ? (prepared(db, `SELECT id FROM hv_owner_questions WHERE status = 'open' AND email_uid = ? AND email_account_id = ? LIMIT 1`).get(uid, mailbox) as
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
  const row = prepared(db, `SELECT ${COLUMNS} FROM hv_owner_questions WHERE zalo_thread_id = ? ORDER BY created_at DESC LIMIT 1`).get(zaloThreadId) as
    | QuestionRow
    | undefined;
  return row ? toQuestion(db, row) : null;
}

/** What answers a Zalo customer question through the auto-reply runner. */
export interface OwnerAnswerer {
  answer(id: string, text: string, via: string): Promise<{ outcome: string; message: string; [extra: string]: unknown }>;
  selfReply(id: string, via: string): Promise<{ outcome: string; message: string }>;
  teach(id: string): Promise<number>;
}

/** The registered Zalo answerer; none before the auto-reply runner exists. */
export function ownerAnswerer(): OwnerAnswerer | null {
  return null;
}

/** Opens an answered question again, without its answer: the answer could not be delivered. */
export function reopenQuestion(db: Database, id: string): void {
  prepared(db, `UPDATE hv_owner_questions SET status = 'open', answer = NULL, decided_at = NULL WHERE id = ? AND status = 'answered'`).run(id);
}

/**
 * Dismisses the open "zalo_reply" questions of a conversation (only those created up to `createdUpTo`
 * when given) with an outcome, and returns them as they were before closing.
 */
export function closeZaloQuestions(db: Database, threadId: string, outcome: string, now: Date = new Date(), createdUpTo?: string | null): OwnerQuestion[] {
  return inTransaction(db, () => {
    const rows = prepared(
      db,
      `SELECT ${COLUMNS} FROM hv_owner_questions WHERE kind = 'zalo_reply' AND zalo_thread_id = ? AND status = 'open'
         AND (? IS NULL OR created_at <= ?) ORDER BY created_at, id`,
    ).all(threadId, createdUpTo ?? null, createdUpTo ?? null) as QuestionRow[];
    const close = prepared(db, `UPDATE hv_owner_questions SET status = 'dismissed', outcome = ?, decided_at = ? WHERE id = ? AND status = 'open'`);
    for (const row of rows) close.run(outcome, now.toISOString(), row.id);
    return rows.map((row) => toQuestion(db, row));
  });
}

/**
 * Expires a reply draft of a conversation that the owner's own reply made stale. The reply drafts
 * come with the auto-reply; until their table exists there is no draft to expire.
 */
export function expireStaleDraft(_db: Database, _channelType: string, _threadId: string, _at: string): boolean {
  return false;
}
