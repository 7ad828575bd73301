// Taught answers: teaching (which archives the answers it replaces), lists, the history chain,
// matching for a message and what an agent's release does to its answers.
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { groupDigits } from '../../shared/index.js';
import { liveAgent } from '../ports.js';
import {
  KB_TAUGHT_ANSWER_MAX,
  KB_TAUGHT_NOTE_MAX,
  KB_TAUGHT_QUESTION_MAX,
  TAUGHT_MATCHES_DEFAULT,
  buildTaughtContent,
  hasUsableTerms,
  parseTaught,
  pickTaughtMatches,
  sameQuestionKey,
  type TaughtMatch,
} from './text.js';

export interface TaughtAnswer {
  id: string;
  agent_id: string | null;
  question: string;
  answer: string;
  source: string;
  wrong_reply: string | null;
  note: string | null;
  conversation_id: string | null;
  message_id: string | null;
  replaces_chunk_id: string | null;
  created_at: string;
  archived_at: string | null;
}

export interface TeachInput {
  question: string;
  answer: string;
  agent_id?: string | null | undefined;
  source?: string | null | undefined;
  wrong_reply?: string | null | undefined;
  note?: string | null | undefined;
  conversation_id?: string | null | undefined;
  message_id?: string | null | undefined;
  replace_id?: string | null | undefined;
}

/** A row as stored: the question and answer live in `content`, the question also in its own column. */
type StoredRow = Omit<TaughtAnswer, 'answer'> & { content: string };

/** Answers a list reads at most. */
export const TAUGHT_LIST_MAX = 500;
/** Entries of a history chain at most. */
export const TAUGHT_HISTORY_MAX = 20;
export const SOURCE_CORRECTION = 'agent_correction';

const COLUMNS = 'id, agent_id, content, question, source, wrong_reply, note, conversation_id, message_id, replaces_chunk_id, created_at, archived_at';
const chars = (text: string): number => [...text].length;
const cut = (text: string | null | undefined, max: number): string | null => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : [...trimmed].slice(0, max).join('');
};

/** A stored row as lists and teaching give it. */
export function toTaught(row: StoredRow): TaughtAnswer {
  const parsed = parseTaught(row.content);
  return {
    id: row.id,
    agent_id: row.agent_id,
    question: parsed.question || row.question,
    answer: parsed.answer,
    source: row.source,
    wrong_reply: row.wrong_reply,
    note: row.note,
    conversation_id: row.conversation_id,
    message_id: row.message_id,
    replaces_chunk_id: row.replaces_chunk_id,
    created_at: row.created_at,
    archived_at: row.archived_at,
  };
}

const byId = (db: Database, id: string): StoredRow | undefined =>
  prepared(db, `SELECT ${COLUMNS} FROM hv_kb_taught_answers WHERE id = ?`).get(id) as StoredRow | undefined;

/** The refusals of a question and an answer over their limits. */
export const taughtQuestionLong = (): string => ui('Câu hỏi tối đa {KB_TAUGHT_QUESTION_MAX} ký tự.', { KB_TAUGHT_QUESTION_MAX });
export const taughtAnswerLong = (): string => ui('Câu trả lời tối đa {KB_TAUGHT_ANSWER_MAX} ký tự.', { KB_TAUGHT_ANSWER_MAX: groupDigits(KB_TAUGHT_ANSWER_MAX) });

function checkTeach(db: Database, question: string, answer: string, agentId: string | null): void {
  if (question === '') throw new AppError('taught_question_required', ui('Cần ghi câu hỏi của khách.'));
  if (answer === '') throw new AppError('taught_answer_required', ui('Cần ghi câu trả lời đúng.'));
  if (chars(question) > KB_TAUGHT_QUESTION_MAX) throw new AppError('taught_question_too_long', taughtQuestionLong());
  if (chars(answer) > KB_TAUGHT_ANSWER_MAX) throw new AppError('taught_answer_too_long', taughtAnswerLong());
  if (!hasUsableTerms(question)) {
    throw new AppError(
      'taught_question_unusable',
      ui('Câu hỏi chỉ có từ đệm (vd «vậy à», «ok em»), AI không nhận ra được chủ đề. Ghi rõ câu khách hỏi.'),
    );
  }
  if (agentId !== null && liveAgent(db, agentId) === null) throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
}

/**
 * Teaches an answer. In one transaction the live answers of the same agent scope with the same question,
 * and the named answer whatever its agent, are archived and the new one is written linked to it.
 */
export function teachAnswer(db: Database, input: TeachInput): TaughtAnswer {
  const question = input.question.replace(/\s+/gu, ' ').trim();
  const answer = input.answer.replace(/\r\n?/g, '\n').trim();
  const agentId = input.agent_id ? input.agent_id : null;
  checkTeach(db, question, answer, agentId);
  const replaced = input.replace_id ? byId(db, input.replace_id) : undefined;
  const source = input.source?.trim() || 'manual';
  const id = newId();
  const now = nowIso();
  inTransaction(db, () => {
    const key = sameQuestionKey(question);
    const live = prepared(db, 'SELECT id, content, question FROM hv_kb_taught_answers WHERE archived_at IS NULL AND agent_id IS ?').all(agentId) as Array<
      Pick<StoredRow, 'id' | 'content' | 'question'>
    >;
    const archive = prepared(db, 'UPDATE hv_kb_taught_answers SET archived_at = ? WHERE id = ? AND archived_at IS NULL');
    for (const row of live) if (sameQuestionKey(parseTaught(row.content).question || row.question) === key) archive.run(now, row.id);
    if (replaced) archive.run(now, replaced.id);
    prepared(
      db,
      `INSERT INTO hv_kb_taught_answers (id, agent_id, content, question, source, wrong_reply, note, conversation_id, message_id, replaces_chunk_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      agentId,
      buildTaughtContent(question, answer, source === SOURCE_CORRECTION),
      question,
      source,
      cut(input.wrong_reply, KB_TAUGHT_ANSWER_MAX),
      cut(input.note, KB_TAUGHT_NOTE_MAX),
      input.conversation_id || null,
      input.message_id || null,
      replaced?.id ?? null,
      now,
    );
  });
  return toTaught(byId(db, id)!);
}

export interface TaughtFilter {
  archived?: boolean | null | undefined;
  agent_id?: string | null | undefined;
  search?: string | null | undefined;
}

/** Live (or archived) answers, newest first, at most 500, then narrowed by the search text. */
export function listTaughtAnswers(db: Database, filter: TaughtFilter = {}): TaughtAnswer[] {
  const archived = filter.archived === true ? 'archived_at IS NOT NULL' : 'archived_at IS NULL';
  const agent = filter.agent_id ? ' AND agent_id = @agent' : '';
  const rows = prepared(
    db,
    `SELECT ${COLUMNS} FROM hv_kb_taught_answers WHERE ${archived}${agent} ORDER BY COALESCE(archived_at, created_at) DESC, seq DESC LIMIT ${TAUGHT_LIST_MAX}`,
  ).all(filter.agent_id ? { agent: filter.agent_id } : {}) as StoredRow[];
  const search = (filter.search ?? '').trim().toLowerCase();
  const kept = search === '' ? rows : rows.filter((r) => r.content.toLowerCase().includes(search) || (r.note ?? '').toLowerCase().includes(search));
  return kept.map(toTaught);
}

/** The answer and the answers it replaced, newest first; a missing row, a repeated id or 20 entries end it. */
export function taughtHistory(db: Database, id: string): TaughtAnswer[] {
  const chain: TaughtAnswer[] = [];
  const seen = new Set<string>();
  let next: string | null = id;
  while (next !== null && !seen.has(next) && chain.length < TAUGHT_HISTORY_MAX) {
    seen.add(next);
    const row = byId(db, next);
    if (!row) break;
    chain.push(toTaught(row));
    next = row.replaces_chunk_id;
  }
  return chain;
}

/** Archives one answer as the owner removes it; an unknown id is refused. */
export function archiveTaughtAnswer(db: Database, id: string): TaughtAnswer {
  const row = byId(db, id);
  if (!row) throw new AppError('not_found', ui('Không tìm thấy câu trả lời đã dạy này.'));
  prepared(db, 'UPDATE hv_kb_taught_answers SET archived_at = ? WHERE id = ? AND archived_at IS NULL').run(nowIso(), id);
  return toTaught(byId(db, id)!);
}

/** The live answers that fit a message: an agent's own and the shared ones (only the shared without an agent). */
export function findTaughtMatches(db: Database, agentId: string | null | undefined, message: string, limit = TAUGHT_MATCHES_DEFAULT): TaughtMatch[] {
  if (message.trim() === '') return [];
  const rows = agentId
    ? (prepared(db, 'SELECT id, content FROM hv_kb_taught_answers WHERE archived_at IS NULL AND (agent_id = ? OR agent_id IS NULL) ORDER BY seq DESC').all(
        agentId,
      ) as Array<{ id: string; content: string }>)
    : (prepared(db, 'SELECT id, content FROM hv_kb_taught_answers WHERE archived_at IS NULL AND agent_id IS NULL ORDER BY seq DESC').all() as Array<{
        id: string;
        content: string;
      }>);
  return pickTaughtMatches(rows, message, limit);
}

/** The question keys of every live answer, of every agent. */
export function liveQuestionKeys(db: Database): Set<string> {
  const rows = prepared(db, 'SELECT content, question FROM hv_kb_taught_answers WHERE archived_at IS NULL').all() as Array<{ content: string; question: string }>;
  return new Set(rows.map((r) => sameQuestionKey(parseTaught(r.content).question || r.question)));
}

/**
 * What an agent's deletion does to its answers, inside the caller's transaction: "delete" archives them;
 * "share" makes each shared, unless the shared answers (or one of the agent's own made shared before it) hold its question.
 */
export function releaseTaughtAnswers(db: Database, agentId: string, mode: string): void {
  const now = nowIso();
  const own = prepared(db, 'SELECT id, content, question FROM hv_kb_taught_answers WHERE agent_id = ? AND archived_at IS NULL ORDER BY seq').all(agentId) as Array<
    Pick<StoredRow, 'id' | 'content' | 'question'>
  >;
  const archive = prepared(db, 'UPDATE hv_kb_taught_answers SET archived_at = ? WHERE id = ?');
  if (mode === 'delete') {
    for (const row of own) archive.run(now, row.id);
    return;
  }
  const shared = prepared(db, 'SELECT content, question FROM hv_kb_taught_answers WHERE agent_id IS NULL AND archived_at IS NULL').all() as Array<
    Pick<StoredRow, 'content' | 'question'>
  >;
  const keys = new Set(shared.map((r) => sameQuestionKey(r.question)));
  const share = prepared(db, 'UPDATE hv_kb_taught_answers SET agent_id = NULL WHERE id = ?');
  for (const row of own) {
    const key = sameQuestionKey(row.question);
    if (keys.has(key)) archive.run(now, row.id);
    else {
      share.run(row.id);
      keys.add(key);
    }
  }
}
