import { inTransaction, prepared, type Database } from '../../core/index.js';
import { workServicesOrNull } from '../../agents/index.js';
import type { AssistantWait } from '../../shared/index.js';
import { activity } from './comments.js';
import { mergeMeta, parseObject, requireRow, type StoredTask } from './records.js';
import { stageMap } from './stages.js';

// The wait state of a task handed to the assistant: its stage follows it, and a run cut off leaves it "stopped".

export const STALE_RUN_NOTE = 'Trợ lý đã dừng giữa chừng (app tắt hoặc lượt bị ngắt). Mở cuộc trò chuyện và bấm «Chạy tiếp» để làm nốt.';

const WAIT_STAGES: Readonly<Record<AssistantWait, string>> = { running: 'IN_PROGRESS', approval: 'PAUSED', error: 'PAUSED', stopped: 'PAUSED' };

/** Whether the conversation has a run going; false while no engine is wired. */
export function threadBusy(threadId: string): boolean {
  return workServicesOrNull()?.isBusy(threadId) ?? false;
}

export const waitOf = (row: StoredTask): string | undefined => {
  const wait = parseObject(row.metadata).assistant_wait;
  return typeof wait === 'string' ? wait : undefined;
};

/** Moves one task to a wait state (null for none): its stage follows, and the note becomes an activity line. */
export function applyWait(db: Database, task: { id: string }, wait: AssistantWait | null, note: string | null, now: Date = new Date()): void {
  const row = requireRow(db, task.id);
  if ((waitOf(row) ?? null) === wait) return;
  const stage = wait ? WAIT_STAGES[wait] : 'COMPLETED';
  const done = stageMap(db).get(stage)?.is_done ?? false;
  const at = now.toISOString();
  prepared(db, 'UPDATE tasks SET current_stage = ?, completed_at = ?, metadata = ?, updated_at = ? WHERE id = ?').run(
    stage,
    done ? (row.completed_at ?? at) : null,
    mergeMeta(row.metadata, { assistant_wait: wait }),
    at,
    row.id,
  );
  if (note) activity(db, row.id, note, now);
}

/** Tasks left "running" whose conversation has no run going (the app closed, the run was cut off) become "stopped". */
export function settleStaleRuns(db: Database, now: Date = new Date()): number {
  const rows = prepared(
    db,
    `SELECT id, json_extract(chat_source, '$.conv_id') AS thread FROM tasks WHERE deleted_at IS NULL
       AND json_extract(metadata, '$.assistant_wait') = 'running' AND json_extract(chat_source, '$.conv_id') IS NOT NULL`,
  ).all() as Array<{ id: string; thread: string }>;
  const stale = rows.filter((r) => !threadBusy(r.thread));
  if (stale.length === 0) return 0;
  inTransaction(db, () => {
    for (const row of stale) applyWait(db, row, 'stopped', STALE_RUN_NOTE, now);
  });
  return stale.length;
}
