/*
 * Hands tasks to the assistant and keeps their stage in step with the conversation that works on
 * them. The state lives in the task row: `assignee` and `assistant_wait` in the metadata, the
 * conversation id in `chat_source`. `createAssistantTask` makes a task and attaches it; afterwards
 * `syncAssistantTasks` is to be called when a run ends or a card changes, and it moves tasks that
 * still have a wait. `assignToMe` ends the assignment but keeps the conversation, which is why the
 * two lookups at the end differ.
 */
import { inTransaction, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { TASK_DESCRIPTION_MAX, TASK_TITLE_MAX, cleanText, type AssistantWait } from '../../shared/index.js';
import { activity } from './comments.js';
import { TASK_COLUMNS, getTaskRow, mergeMeta, parseObject, requireRow, type StoredTask, type Task } from './records.js';
import { createTask } from './board.js';
import { applyWait, threadBusy, waitOf } from './waits.js';

// Tasks handed to the assistant: each follows the runs of one conversation and the cards they proposed.

export const STOPPED_NOTE = 'Trợ lý đã dừng giữa chừng. Mở cuộc trò chuyện và bấm «Chạy tiếp» để làm nốt.';
/**
 * The note written when `createAssistantTask` is given none.
 */
export const COMPOSER_NOTE = 'Giao cho trợ lý từ ô soạn (Giao task).';
export const SELF_ASSIGNED_NOTE = 'Trợ lý nhận đây là việc nhiều bước nên tự giao thành task.';

export interface AssistantRun {
  threadId: string;
  messageId?: string | null | undefined;
  agentId?: string | null | undefined;
}

/**
 * Also reopens a completed task, since it sets the stage to IN_PROGRESS and clears `completed_at`.
 * The missing-task check comes before any write.
 */
export function attachAssistantRun(db: Database, id: string, run: AssistantRun, note: string, now: Date = new Date()): Task {
  return inTransaction(db, () => {
    const row = requireRow(db, id);
    // Replaces the old source as a whole, so a new run without a message does not keep the message
    // id of an earlier one.
    const source = run.messageId ? { conv_id: run.threadId, msg_id: run.messageId } : { conv_id: run.threadId };
    // A null `agent_id` removes the key in `mergeMeta`, so a former agent does not stay on the
    // task.
    prepared(db, `UPDATE tasks SET chat_source = ?, current_stage = 'IN_PROGRESS', completed_at = NULL, metadata = ?, updated_at = ? WHERE id = ?`).run(
      JSON.stringify(source),
      mergeMeta(row.metadata, { assignee: 'assistant', agent_id: run.agentId ?? null, assistant_wait: 'running' }),
      now.toISOString(),
      id,
    );
    activity(db, id, note, now);
    return getTaskRow(db, id);
  });
}

/** A title from a request: its first line, cut at a word near the title's limit. */
export function taskTitleFrom(text: string): string {
  const line = cleanText(text.split('\n').find((l) => l.trim() !== '') ?? '') ?? '';
  // Splits by code point, so the cut cannot fall inside a surrogate pair such as an emoji.
  const chars = [...line];
  if (chars.length <= 80) return line;
  const cut = chars.slice(0, 80).join('');
  const space = cut.lastIndexOf(' ');
  // A last space at position 76 cuts there, giving 76 characters and the ellipsis. A last space at
  // 12 would leave too little, so the cut stays at 80.
  return `${(space > 40 ? cut.slice(0, space) : cut).trimEnd()}…`.slice(0, TASK_TITLE_MAX);
}

export interface AssistantTaskInput {
  text: string;
  title?: string | null | undefined;
  threadId?: string | null | undefined;
  messageId?: string | null | undefined;
  agentId?: string | null | undefined;
  note?: string | null | undefined;
}

/** A task in "Đang làm" from a request handed to the assistant, attached to its conversation. */
export function createAssistantTask(db: Database, input: AssistantTaskInput, now: Date = new Date()): Task {
  const text = input.text.trim();
  // A title of only spaces counts as none, and the title is then taken from the request.
  const own = input.title?.trim() ? taskTitleFrom(input.title) : '';
  const title = own || taskTitleFrom(text);
  const described = text.includes('\n') || [...text].length > 120 || (text !== '' && title !== taskTitleFrom(text));
  // Creating and attaching share one transaction, so they succeed or fail together.
  return inTransaction(db, () => {
    const task = createTask(
      db,
      { title, description: described ? [...text].slice(0, TASK_DESCRIPTION_MAX).join('') : null, current_stage: 'IN_PROGRESS' },
      now,
    );
    // Without a conversation there is nothing to follow: the task stays unassigned and gets no
    // wait or note.
    if (!input.threadId) return task;
    return attachAssistantRun(db, task.id, { threadId: input.threadId, messageId: input.messageId, agentId: input.agentId }, input.note || COMPOSER_NOTE, now);
  });
}

/**
 * Counts cards not yet settled since the given time, and gives 0 when the table does not exist.
 * The times are compared as text, so both sides need the same ISO form.
 */
const pendingCards = (db: Database, threadId: string, since: string): number =>
  tableExists(db, 'hv_agent_actions')
    ? (prepared(db, `SELECT COUNT(*) FROM hv_agent_actions WHERE thread_id = ? AND status IN ('proposed', 'running') AND created_at >= ?`)
        .pluck()
        .get(threadId, since) as number)
    : 0;

/**
 * `syncAssistantTasks` tells 'error' and 'stopped' apart; any other status counts as a clean end.
 */
export interface RunOutcome {
  status: string;
  error?: string | null | undefined;
}

/** Re-reads the waiting tasks of a conversation after a run ended (`finished`) or one of its cards changed (none). */
export function syncAssistantTasks(db: Database, threadId: string, finished?: RunOutcome | null, now: Date = new Date()): number {
  // The wait marks a task as still followed. One that was completed, moved by hand or taken back
  // has none and is not selected.
  const rows = (
    prepared(
      db,
      `SELECT ${TASK_COLUMNS} FROM tasks WHERE deleted_at IS NULL AND json_extract(metadata, '$.assignee') = 'assistant'
         AND json_extract(metadata, '$.assistant_wait') IS NOT NULL AND json_extract(chat_source, '$.conv_id') = ?`,
    ).all(threadId) as StoredTask[]
  );
  if (rows.length === 0) return 0;
  const running = threadBusy(threadId);
  let changed = 0;
  inTransaction(db, () => {
    for (const row of rows) {
      // Counted for each task from its own creation time, so two tasks of one conversation can see
      // different cards.
      const pending = pendingCards(db, threadId, row.created_at);
      const current = waitOf(row) ?? null;
      // Null means leave the task as it is, while an object with a null `wait` means that the
      // waiting is over.
      let decided: { wait: AssistantWait | null; note: string | null } | null;
      // The order of the cases is the rule: a live run beats open cards, and open cards beat the
      // outcome. A run that ended with 'done' and left 2 cards therefore waits for approval
      // instead of completing.
      if (running) decided = { wait: 'running', note: null };
      else if (pending > 0) decided = { wait: 'approval', note: ui('Trợ lý đã làm xong phần của mình, còn {count} thao tác chờ bạn duyệt.', { count: pending }) };
      else if (!finished) decided = current === 'approval' ? { wait: null, note: ui('Các thao tác chờ duyệt đã xử lý xong.') } : null;
      else if (finished.status === 'error') decided = { wait: 'error', note: finished.error?.trim() ? ui('Trợ lý gặp lỗi: {error}.', { error: finished.error.trim() }) : ui('Trợ lý gặp lỗi: không rõ lý do.') };
      else if (finished.status === 'stopped') decided = { wait: 'stopped', note: ui(STOPPED_NOTE) };
      else decided = { wait: null, note: ui('Trợ lý đã làm xong.') };
      // An unchanged wait is skipped, so repeated syncs do not repeat the note.
      if (!decided || decided.wait === current) continue;
      applyWait(db, row, decided.wait, decided.note, now);
      changed += 1;
    }
  });
  return changed;
}

/** Takes a task back from the assistant; one not assigned to it is returned unchanged. */
export function assignToMe(db: Database, id: string, now: Date = new Date()): Task {
  return inTransaction(db, () => {
    const row = requireRow(db, id);
    // Makes a second call harmless: no update and no second line.
    if (parseObject(row.metadata).assignee !== 'assistant') return getTaskRow(db, id);
    // The stage, the agent id and `chat_source` stay as they are.
    prepared(db, 'UPDATE tasks SET metadata = ?, updated_at = ? WHERE id = ?').run(
      mergeMeta(row.metadata, { assignee: null, assistant_wait: null }),
      now.toISOString(),
      id,
    );
    activity(db, id, 'Đã chuyển task về cho bạn tự làm.', now);
    return getTaskRow(db, id);
  });
}

/** The newest live task assigned to the assistant whose conversation is that thread, or null. */
export function assignedTaskOfThread(db: Database, threadId: string): Task | null {
  // Preparing a query on a missing table would throw, so this check has to come first.
  if (!tableExists(db, 'tasks')) return null;
  const id = prepared(
    db,
    `SELECT id FROM tasks WHERE deleted_at IS NULL AND json_extract(metadata, '$.assignee') = 'assistant'
       AND json_extract(chat_source, '$.conv_id') = ? ORDER BY created_at DESC LIMIT 1`,
  )
    .pluck()
    .get(threadId) as string | undefined;
  return id ? getTaskRow(db, id) : null;
}

/** Whether a live task was ever tied to that conversation (a task taken back keeps its conversation). */
export function threadHasTask(db: Database, threadId: string): boolean {
  // Unlike `assignedTaskOfThread`, this does not ask who the task is assigned to.
  return !!prepared(db, `SELECT 1 FROM tasks WHERE deleted_at IS NULL AND json_extract(chat_source, '$.conv_id') = ? LIMIT 1`).get(threadId);
}

