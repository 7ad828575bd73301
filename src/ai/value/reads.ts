import { prepared, tableExists, type Database } from '../../core/index.js';
import { shift } from '../stats/days.js';
import type { AiValueWork } from './types.js';

/** How long after the owner sends a draft unchanged its message may appear as the assistant's. */
export const DRAFT_SEND_MATCH_MS = 5_000;
/** How long after a YouTube draft was made its unchanged sending still counts as the agent's own. */
export const YOUTUBE_AUTO_GAP_MS = 120_000;
/** How far before the range a customer's unanswered message may start a wait. */
export const WAIT_LOOKBACK_MS = 7 * 86_400_000;
/** How far before the range a team run may have begun and still count when it finished within it. */
export const TEAM_RUN_LOOKBACK_MS = 2 * 86_400_000;

/** "INDEXED BY" a time index of a table of another area, where that index exists. */
function indexedBy(db: Database, index: string): string {
  const found = prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(index) !== undefined;
  return found ? `INDEXED BY ${index}` : '';
}

const MSG = 'hv_zalo_messages';
const WAITS = 'hv_zalo_reply_waits';

/** One thread id per Zalo message that the assistant sent by itself: bot messages that no draft sent unchanged explains. */
export function zaloAutoReplies(db: Database, start: string, end: string): string[] {
  if (!tableExists(db, MSG)) return [];
  const bots = prepared(
    db,
    `SELECT thread_id, created_at FROM ${MSG} ${indexedBy(db, 'idx_hv_zalo_messages_sender_at') || indexedBy(db, 'idx_hv_zalo_messages_created')}
      WHERE sender = 'bot' AND created_at >= ? AND created_at < ? AND status IS NOT 'failed' ORDER BY created_at`,
  ).all(start, end) as Array<{ thread_id: string; created_at: string }>;
  if (bots.length === 0) return [];
  const byThread = new Map<string, Array<{ at: number; used: boolean }>>();
  const all = bots.map((b) => {
    const entry = { thread: b.thread_id, at: Date.parse(b.created_at), used: false };
    const list = byThread.get(b.thread_id) ?? [];
    list.push(entry);
    byThread.set(b.thread_id, list);
    return entry;
  });
  if (tableExists(db, 'hv_reply_drafts')) {
    const drafts = prepared(
      db,
      `SELECT conversation_id, decided_at FROM hv_reply_drafts ${indexedBy(db, 'idx_hv_reply_drafts_decided')}
        WHERE decided_at >= ? AND decided_at < ? AND channel_type = 'zalo_personal' AND status = 'sent'
          AND sent_body = body AND body <> '' ORDER BY decided_at`,
    ).all(shift(start, -DRAFT_SEND_MATCH_MS), end) as Array<{ conversation_id: string; decided_at: string }>;
    for (const draft of drafts) {
      const decided = Date.parse(draft.decided_at);
      const match = byThread.get(draft.conversation_id)?.find((m) => !m.used && m.at >= decided && m.at - decided <= DRAFT_SEND_MATCH_MS);
      if (match) match.used = true;
    }
  }
  return all.filter((m) => !m.used).map((m) => m.thread);
}

export interface ReplyWaits {
  ai: number[];
  you: number[];
  aiReplies: number;
  youReplies: number;
}

/**
 * Waits of Zalo customers in one-to-one customer chats answered in the range, from the first
 * unanswered message to the reply, as the Zalo store keeps them; a wait begun more than
 * `WAIT_LOOKBACK_MS` before the range is left out. Each answered wait counts once for its answerer.
 * The reply counts are every message of the AI and of the owner sent in the range in those chats,
 * whether or not it ended a wait: two answers to one question are two replies.
 */
export function replySpeeds(db: Database, start: string, end: string): ReplyWaits {
  const waits: ReplyWaits = { ai: [], you: [], aiReplies: 0, youReplies: 0 };
  if (!tableExists(db, MSG)) return waits;
  const threads = tableExists(db, 'hv_zalo_threads');
  const skippedSql = "SELECT id FROM hv_zalo_threads WHERE is_group = 1 OR audience = 'personal'";
  const replies = prepared(
    db,
    `SELECT sender, count(*) AS n FROM ${MSG} ${indexedBy(db, 'idx_hv_zalo_messages_sender_at') || indexedBy(db, 'idx_hv_zalo_messages_created')}
      WHERE sender IN ('bot', 'me') AND created_at >= ? AND created_at < ? AND status IS NOT 'failed'
        ${threads ? `AND thread_id NOT IN (${skippedSql})` : ''} GROUP BY sender`,
  ).all(start, end) as Array<{ sender: string; n: number }>;
  for (const row of replies) {
    if (row.sender === 'bot') waits.aiReplies = row.n;
    else waits.youReplies = row.n;
  }
  if (!tableExists(db, WAITS)) return waits;
  const skipped = new Set(threads ? (prepared(db, skippedSql).pluck().all() as string[]) : []);
  const rows = prepared(
    db,
    `SELECT thread_id, answered_by, customer_at, answered_at FROM ${WAITS} ${indexedBy(db, 'idx_hv_zalo_reply_waits_answered')}
      WHERE answered_at >= ? AND answered_at < ? AND customer_at >= ?`,
  )
    .raw()
    .all(start, end, shift(start, -WAIT_LOOKBACK_MS)) as Array<[string, string, string, string]>;
  for (const [thread, by, from, at] of rows) {
    if (skipped.has(thread)) continue;
    (by === 'ai' ? waits.ai : waits.you).push(Date.parse(at) - Date.parse(from));
  }
  return waits;
}

const count = (db: Database, sql: string, ...args: unknown[]): number => Number((prepared(db, sql).get(...args) as { n: number | null }).n ?? 0);

/** A conversation that belongs to a team member: work done there is not the owner's assistant's. */
const MEMBER_THREAD = 'SELECT 1 FROM hv_assistant_threads th WHERE th.member_id IS NOT NULL AND th.id =';

/** What the assistant finished in the range. */
export function workDone(db: Database, start: string, end: string): AiValueWork {
  const work: AiValueWork = { tasks_done: 0, cards_executed: 0, team_runs_done: 0, team_tasks_done: 0, automation_runs: 0 };
  if (tableExists(db, 'tasks')) {
    work.tasks_done = count(
      db,
      `SELECT count(*) AS n FROM tasks k ${indexedBy(db, 'idx_tasks_completed')}
        WHERE k.completed_at >= ? AND k.completed_at < ? AND k.deleted_at IS NULL
          AND json_valid(k.metadata) AND json_extract(k.metadata, '$.assignee') = 'assistant'
          AND NOT EXISTS (${MEMBER_THREAD} CASE WHEN json_valid(k.chat_source) THEN json_extract(k.chat_source, '$.conv_id') END)`,
      start,
      end,
    );
  }
  work.cards_executed = count(
    db,
    `SELECT count(*) AS n FROM hv_agent_actions a ${indexedBy(db, 'idx_hv_agent_actions_decided')}
      WHERE a.decided_at >= ? AND a.decided_at < ? AND a.status = 'executed' AND NOT EXISTS (${MEMBER_THREAD} a.thread_id)`,
    start,
    end,
  );
  const runsFrom = shift(start, -TEAM_RUN_LOOKBACK_MS);
  if (tableExists(db, 'hv_team_runs')) {
    work.team_runs_done = count(
      db,
      `SELECT count(*) AS n FROM hv_team_runs WHERE created_at >= ? AND created_at < ? AND status = 'done' AND finished_at >= ? AND finished_at < ?`,
      runsFrom,
      end,
      start,
      end,
    );
    if (tableExists(db, 'hv_team_tasks')) {
      work.team_tasks_done = count(
        db,
        `SELECT count(*) AS n FROM hv_team_runs r JOIN hv_team_tasks t ON t.run_id = r.id
          WHERE r.created_at >= ? AND r.created_at < ? AND t.status = 'done' AND t.finished_at >= ? AND t.finished_at < ?`,
        runsFrom,
        end,
        start,
        end,
      );
    }
  }
  if (tableExists(db, 'hv_automation_runs')) {
    work.automation_runs = count(
      db,
      `SELECT count(*) AS n FROM hv_automation_runs ${indexedBy(db, 'idx_hv_automation_runs_all')}
        WHERE started_at >= ? AND started_at < ? AND status = 'success'`,
      start,
      end,
    );
  }
  return work;
}

export interface DraftRow {
  channel_type: string;
  conversation_id: string;
  status: string;
  empty: number;
  as_is: number;
  created_at: string;
  decided_at: string | null;
  auto_replied_at: string | null;
  comment_found: number;
}

/** The reply drafts made in the range, each with the YouTube comment it answers where there is one. */
export function draftsMade(db: Database, start: string, end: string): DraftRow[] {
  if (!tableExists(db, 'hv_reply_drafts')) return [];
  const youtube = tableExists(db, 'hv_youtube_comments');
  const join = youtube ? "LEFT JOIN hv_youtube_comments y ON d.channel_type = 'youtube' AND y.id = d.conversation_id" : '';
  return prepared(
    db,
    `SELECT d.channel_type, d.conversation_id, d.status, coalesce(d.body, '') = '' AS empty,
        (d.status = 'sent' AND d.sent_body = d.body) IS 1 AS as_is, d.created_at, d.decided_at,
        ${youtube ? 'y.auto_replied_at' : 'NULL'} AS auto_replied_at, ${youtube ? 'y.id IS NOT NULL' : '0'} AS comment_found
      FROM hv_reply_drafts d ${indexedBy(db, 'idx_hv_reply_drafts_created')} ${join}
      WHERE d.created_at >= ? AND d.created_at < ?`,
  ).all(start, end) as DraftRow[];
}
