/*
 * Builds the side panel's state for one Zalo conversation, asks the light model for a summary, and
 * turns parts of that summary into cards that wait for approval. Making a summary runs from stored
 * messages to a transcript, the model's answer, the check against that transcript and then the
 * saved row; the public entry points finish by reading the view afresh. The summary's creation
 * time acts as its version: card references start with a prefix built from it, so remaking a
 * summary leaves earlier cards out of the view. The account's access level is read again at each
 * entry and once more after the model replies, since it can change in between. The model, the
 * access levels and the cards are reached through zaloSummaryServices, which must be provided
 * first.
 */
import { AppError, logger, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { TASK_DESCRIPTION_MAX, TASK_TITLE_MAX, zaloStamp } from '../../shared/index.js';
import { zaloSummaryServices } from '../ports.js';
import { getThread, type ZaloThread } from '../store/threads.js';
import { answerObject } from './transcriptCheck.js';
import { ZALO_SUMMARY_ORIGIN, cardPrefix, readZaloSummary, saveZaloSummary, type ZaloSummaryRow } from './store.js';
import {
  ZALO_SUMMARY_ACTION,
  ZALO_SUMMARY_NOTE,
  ZALO_SUMMARY_SYSTEM,
  checkZaloSummary,
  customerName,
  requestPreface,
  summaryLines,
  zaloSummaryText,
  zaloSummaryTranscript,
  type ZaloSummary,
} from './summaries.js';

// The side panel's summary of one Zalo conversation: the view, making it, and the task and note
// cards proposed from it.

export const ZALO_BLOCKED_REASON = 'Tài khoản Zalo của cuộc này đang để «Không cho trợ lý dùng» (Cài đặt › Kiểm tra an toàn) nên AI không đọc.';
const TASK_TOOL = 'create_task';
const NOTE_TOOL = 'add_note';
const NOTE_LABELS = { wants: 'Khách muốn', agreed: 'Đã thoả thuận', open: 'Còn vướng', actions: 'Việc cần làm' };

export interface SummaryCard {
  /**
   * What follows the version prefix in the card's reference: "a0" for the first action, "note" for
   * the contact note.
   */
  ref: string;
  action: unknown;
}

export interface ZaloSummaryView {
  thread_id: string;
  /**
   * When this holds a reason, the summary is null and the counts, offsets and cards are empty,
   * even if a summary is stored.
   */
  blocked: string | null;
  summary: ZaloSummary | null;
  new_messages: number;
  offsets: Record<string, number>;
  cards: SummaryCard[];
  /**
   * Null for a group or an unlinked chat, in which case the note cannot be proposed.
   */
  contact: { id: string; name: string } | null;
}

/** Why the assistant may not read this conversation, or null. */
export function blockedReason(db: Database, thread: Pick<ZaloThread, 'account_uid'>): string | null {
  return zaloSummaryServices().accountLevel(db, thread.account_uid) === 'none' ? ui(ZALO_BLOCKED_REASON) : null;
}

function contactOf(thread: ZaloThread): ZaloSummaryView['contact'] {
  if (thread.is_group || !thread.contact_id) return null;
  return { id: thread.contact_id, name: thread.contact_name?.trim() || thread.name };
}

/**
 * One message may back points in several lists, so ids are made unique before a query is run for
 * each.
 */
const citedIds = (summary: ZaloSummary): string[] => [...new Set([...summary.wants, ...summary.agreed, ...summary.open, ...summary.actions].map((p) => p.message_id))];

/** Each cited message's position from the newest message of the thread (1 = newest); gone messages get none. */
export function offsetsOf(db: Database, threadId: string, summary: ZaloSummary): Record<string, number> {
  const offsets: Record<string, number> = {};
  // The subquery finds the cited message and the outer count takes it plus the messages after it,
  // with rowid settling equal times. The newest message therefore gives 1, and one later arrival
  // makes it 2. If the cited message is gone, the join has no rows and the count is 0, which the
  // loop leaves out.
  const statement = prepared(
    db,
    `SELECT count(*) FROM hv_zalo_messages m, (SELECT rowid AS r, created_at AS c FROM hv_zalo_messages WHERE id = @id AND thread_id = @thread) g
      WHERE m.thread_id = @thread AND (m.created_at > g.c OR (m.created_at = g.c AND m.rowid >= g.r))`,
  );
  for (const id of citedIds(summary)) {
    const position = statement.pluck().get({ id, thread: threadId }) as number;
    if (position > 0) offsets[id] = position;
  }
  return offsets;
}

/** The cards of the summary's version, newest per reference, in order of each reference's first card. */
export function cardsOf(db: Database, threadId: string, summary: ZaloSummary): SummaryCard[] {
  const prefix = cardPrefix(threadId, summary);
  // Setting an existing key in a Map replaces the value but keeps its first position. The later
  // card of a reference wins while the order stays put, which relies on originCards listing older
  // cards first.
  const byRef = new Map<string, unknown>();
  for (const card of zaloSummaryServices().originCards(db, ZALO_SUMMARY_ORIGIN, prefix)) {
    if (card.status === 'expired' || !card.origin_ref) continue;
    byRef.set(card.origin_ref.slice(prefix.length), card.action);
  }
  return [...byRef].map(([ref, action]) => ({ ref, action }));
}

function newMessages(db: Database, threadId: string, after: string | null): number {
  // Without a time to compare against there is nothing to count from, so the answer is zero rather
  // than the whole thread.
  if (after === null) return 0;
  return prepared(db, 'SELECT count(*) FROM hv_zalo_messages WHERE thread_id = ? AND created_at > ? AND recalled_at IS NULL').pluck().get(threadId, after) as number;
}

export function zaloSummaryView(db: Database, threadId: string): ZaloSummaryView {
  const thread = getThread(db, threadId);
  const blocked = blockedReason(db, thread);
  const contact = contactOf(thread);
  // A blocked conversation skips the read, so it takes the same empty return as one without a
  // summary, told apart by the reason.
  const row = blocked ? null : readZaloSummary(db, threadId);
  if (!row) return { thread_id: threadId, blocked, summary: null, new_messages: 0, offsets: {}, cards: [], contact };
  return {
    thread_id: threadId,
    blocked,
    summary: row.summary,
    new_messages: newMessages(db, threadId, row.last_message_at),
    offsets: offsetsOf(db, threadId, row.summary),
    cards: cardsOf(db, threadId, row.summary),
    contact,
  };
}

function refuseBlocked(db: Database, thread: ZaloThread): void {
  const blocked = blockedReason(db, thread);
  if (blocked) throw new AppError('zalo_summary_blocked', blocked);
}

/** Makes (or remakes) the conversation's summary with one light-model call, checked before it is stored. */
export async function makeZaloSummary(db: Database, threadId: string, now: Date = new Date()): Promise<ZaloSummaryView> {
  const thread = getThread(db, threadId);
  // Refusing comes before the transcript is built, so no message text of a blocked account reaches
  // the model.
  refuseBlocked(db, thread);
  const transcript = zaloSummaryTranscript(summaryLines(db, thread));
  // Also guards the first and last lookups further down, which assume at least one used line.
  if (transcript.used.length === 0) throw new AppError('zalo_summary_empty', ui('Cuộc này chưa có tin nào để tóm tắt.'));
  const answer = await zaloSummaryServices().askLightModel(db, {
    system: ZALO_SUMMARY_SYSTEM,
    preface: requestPreface(thread, now),
    note: ZALO_SUMMARY_NOTE,
    data: transcript.text,
    action: ZALO_SUMMARY_ACTION,
    resource: { type: 'zalo_thread', id: threadId },
  });
  if (answer.text === null) throw new AppError(answer.code ?? 'zalo_summary_failed', answer.problem ?? ui('AI chưa tóm tắt được cuộc này.'));
  const object = answerObject(answer.text);
  if (!object) throw new AppError('zalo_summary_format', ui('Model AI trả bản tóm tắt sai khuôn. Bấm «Làm lại» để thử lại.'));
  // The conversation may have been blocked or its messages cleared while the model answered.
  refuseBlocked(db, getThread(db, threadId));
  // Checked against the lines the model was given, not the full thread, so a message cut by the
  // budget or arriving during the call cannot back a point.
  const checked = checkZaloSummary(object, transcript.used);
  const createdAt = nowIso(now);
  const { dropped, ...lists } = checked;
  const summary: ZaloSummary = { ...lists, created_at: createdAt, dropped, truncated: transcript.truncated };
  const first = transcript.used[0]!;
  const last = transcript.used[transcript.used.length - 1]!;
  // last_message_at is the newest line summarised, not the time of saving, so a message that
  // arrived with a later time while the model worked shows up as new.
  saveZaloSummary(db, threadId, { summary, first_message_at: first.at, last_message_id: last.id, last_message_at: last.at, created_at: createdAt });
  return zaloSummaryView(db, threadId);
}

function currentSummary(db: Database, thread: ZaloThread): ZaloSummaryRow {
  refuseBlocked(db, thread);
  const row = readZaloSummary(db, thread.id);
  if (!row) throw new AppError('zalo_summary_missing', ui('Cuộc này chưa có bản tóm tắt. Bấm «Tóm tắt» trước.'));
  return row;
}

/**
 * Spreading splits by code point, so a cut does not leave half of an emoji's surrogate pair at the
 * end.
 */
const cut = (text: string, max: number): string => (text.length > max ? [...text].slice(0, max).join('') : text);

/**
 * The port takes a prefix, as in cardsOf, so the full reference is compared again here. An expired
 * card does not count, which lets the same item be proposed anew.
 */
function hasCard(db: Database, ref: string): boolean {
  return zaloSummaryServices()
    .originCards(db, ZALO_SUMMARY_ORIGIN, ref)
    .some((card) => card.origin_ref === ref && card.status !== 'expired');
}

function whereOf(db: Database, thread: ZaloThread): string {
  return thread.is_group ? `nhóm Zalo «${thread.name}»` : `cuộc Zalo với ${customerName(db, thread) ?? 'khách'}`;
}

/** The create-task input of one action of the summary. */
export function summaryTaskInput(db: Database, thread: ZaloThread, action: ZaloSummary['actions'][number]): Record<string, unknown> {
  const lines = [`Từ ${whereOf(db, thread)}, tin ${zaloStamp(action.at)} của ${action.name}: «${action.quote}»`];
  if (action.owner) lines.push(`Người làm: ${action.owner}`);
  if (action.due) lines.push(`Hạn đã nói: ${action.due}`);
  const input: Record<string, unknown> = { title: cut(action.task, TASK_TITLE_MAX), description: cut(lines.join('\n'), TASK_DESCRIPTION_MAX) };
  // Set when the check kept a date, which requires a due phrase found in the chat; otherwise the
  // tool input has no due_date at all.
  if (action.due_date) input.due_date = action.due_date;
  return input;
}

async function propose(db: Database, tool: string, input: Record<string, unknown>, ref: string, now: Date): Promise<void> {
  const services = zaloSummaryServices();
  // The await lets other requests run, so a card with this reference may exist by the time it
  // returns, even though the caller already looked.
  const card = await services.prepareCard(db, tool, input, now);
  if (!card) throw new AppError('zalo_summary_card', ui('Chưa soạn được thẻ từ bản tóm tắt này. Bấm «Làm lại» rồi thử lại.'));
  // The check and the creation run in one synchronous stretch, so two requests make one card.
  if (hasCard(db, ref)) return;
  // The origin fields come after the spread, so they win over fields of the same name in the
  // prepared card. The time in tool_call_id separates a new card from an expired one with the same
  // reference.
  services.createCard(db, { tool, ...card, origin: ZALO_SUMMARY_ORIGIN, origin_ref: ref, tool_call_id: `zalo-summary:${ref}:${now.getTime()}` });
  logger.info('zalo_summary.card', { tool });
}

export async function proposeSummaryTask(db: Database, threadId: string, index: number, now: Date = new Date()): Promise<ZaloSummaryView> {
  const thread = getThread(db, threadId);
  const row = currentSummary(db, thread);
  // A negative, fractional or too large index ends as undefined and gets the same refusal as an
  // action that is no longer there.
  const action = Number.isInteger(index) && index >= 0 ? row.summary.actions[index] : undefined;
  if (!action) throw new AppError('zalo_summary_item', ui('Không còn việc này trong bản tóm tắt. Mở lại cuộc để xem bản mới nhất.'));
  const ref = `${cardPrefix(threadId, row.summary)}a${index}`;
  // This early look saves preparing a card that would be discarded; the one inside propose settles
  // races.
  if (!hasCard(db, ref)) await propose(db, TASK_TOOL, summaryTaskInput(db, thread, action), ref, now);
  return zaloSummaryView(db, threadId);
}

export async function proposeSummaryNote(db: Database, threadId: string, now: Date = new Date()): Promise<ZaloSummaryView> {
  const thread = getThread(db, threadId);
  const row = currentSummary(db, thread);
  const contact = contactOf(thread);
  if (!contact) throw new AppError('zalo_summary_no_contact', ui('Cuộc này chưa gắn khách trong sổ. Gắn khách ở khối Khách hàng trước.'));
  const ref = `${cardPrefix(threadId, row.summary)}note`;
  if (!hasCard(db, ref)) {
    if (!zaloSummaryServices().hasWriteTool(NOTE_TOOL)) throw new AppError('zalo_summary_card', ui('Chưa soạn được thẻ ghi chú khách.'));
    const text = zaloSummaryText(row.summary, NOTE_LABELS);
    // If the check left all four lists empty, the text is empty and the note is the heading line
    // alone.
    const body = [`Tóm tắt cuộc Zalo (Halvo, ${zaloStamp(row.summary.created_at)}):`, ...(text ? [text] : [])].join('\n');
    await propose(db, NOTE_TOOL, { contact_id: contact.id, body }, ref, now);
  }
  return zaloSummaryView(db, threadId);
}

/** The approvals screen's label of a summary card: the conversation's name. */
export function zaloSummarySourceLabel(db: Database, ref: string): string {
  // References begin with the thread id followed by a colon, so the first piece is the id. A
  // thread that no longer exists or has a blank name falls back to the label without a name.
  const threadId = ref.split(':')[0] ?? '';
  const name = prepared(db, 'SELECT name FROM hv_zalo_threads WHERE id = ?').pluck().get(threadId) as string | undefined;
  return name?.trim() ? ui('Tóm tắt Zalo · {name}', { name: name.trim() }) : ui('Tóm tắt Zalo');
}

