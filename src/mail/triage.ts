import { AppError, ui, type Database } from '../core/index.js';
import type { ReportOutcome } from '../shared/index.js';
import { listMailboxes } from './mailboxes.js';

/**
 * The e-mail triage of the built-in automation. Until the mail scanner lands
 * there is nothing to triage: without a mailbox the run is empty, and with one
 * the run fails visibly instead of pretending it looked.
 */
export async function runEmailTriage(
  deps: { db: Database },
  automation: { name: string },
  _now: Date,
  _runId: string,
): Promise<ReportOutcome> {
  if (listMailboxes(deps.db).length === 0) {
    const text = ui('Chưa nối hộp thư nào nên chưa có thư để phân loại.');
    return { title: automation.name, summary: text, body: text, count: 0, thread_id: null };
  }
  throw new AppError('automation_unavailable', ui('Việc này chưa chạy được trên bản này.'));
}
