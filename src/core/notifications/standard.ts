/*
 * Turns finished assistant runs and the progress of team runs into notices handed to `notify`. The
 * listener from `followAssistantRuns` passes each engine event to the chime tracker, then for a
 * finished run opens the database and lets `notifyRunFinished` look up the conversation and
 * decide. The two team functions take the run's data directly and need no lookup. Tags carry the
 * conversation or run id, which ties a notice to its source.
 */
import { ui } from '../../shared/index.js';
import { getDb, type Database } from '../db/database.js';
import { chimeTracker, windowFocused } from './app.js';
import type { RunEventLike } from './chime.js';
import { notify } from './notify.js';

/** The standard notices of finished assistant runs and team runs. */

export interface RunFinishedEvent extends RunEventLike {
  thread_id?: string | null;
  error?: string | null;
}

/** What a run notice reads of its conversation. */
export interface ThreadLike {
  channel: string;
  title: string;
}

export type ThreadLookup = (db: Database, id: string) => ThreadLike;

/** A finished run of a desktop conversation, while the window is hidden or unfocused, gives a notice. */
export function notifyRunFinished(db: Database, event: RunFinishedEvent, lookup: ThreadLookup): void {
  if (event.type !== 'run_finished' || !event.thread_id || windowFocused()) return;
  let thread: ThreadLike;
  try {
    thread = lookup(db, event.thread_id);
  } catch {
    return;
  }
  if (thread.channel !== 'desktop') return;
  // Only the status "error" counts as a failure: an error text on any other status is ignored, and
  // a failed run without a text shows just the conversation title.
  const failed = event.status === 'error';
  const error = typeof event.error === 'string' ? event.error : '';
  notify({
    category: 'ai_office',
    title: failed ? ui('Trợ lý gặp lỗi') : ui('Trợ lý đã trả lời'),
    content: failed && error !== '' ? ui('{title}: {error}', { title: thread.title, error }) : thread.title,
    tag: `assistant-thread:${event.thread_id}`,
  });
}

/**
 * The listener of the engine's events: every event feeds the chime tracker and
 * a finished run may leave its notice.
 */
export function followAssistantRuns(lookup: ThreadLookup): (event: RunFinishedEvent) => void {
  return (event) => {
    // Fed before the checks below, so the tracker also gets events that leave no notice and those
    // that arrive while the database cannot be opened.
    chimeTracker().event(event);
    if (event.type !== 'run_finished') return;
    let db: Database;
    try {
      db = getDb();
    } catch {
      return;
    }
    notifyRunFinished(db, event, lookup);
  };
}

export interface TeamRunLike {
  id: string;
  title: string;
  status: 'done' | 'failed' | 'stopped' | 'interrupted' | 'running' | string;
  origin?: string | null;
  tasks_done: number;
  tasks_total: number;
  cards_pending: number;
}

const teamTag = (run: { id: string }): string => `route:/ai-office/teams?run=${run.id}`;

export function notifyTeamReview(run: { id: string; title: string }, taskTitle: string): void {
  notify({
    category: 'approvals',
    title: ui('Đội «{title}» chờ bạn duyệt', { title: run.title }),
    content: ui('Việc «{taskTitle}» đã xong: duyệt hoặc yêu cầu làm lại để đội làm tiếp.', { taskTitle }),
    tag: teamTag(run),
    kind: 'team_review',
    alsoWhenFocused: true,
  });
}

/**
 * The status is an open string, so a value outside the four named cases falls to the running
 * title.
 */
function teamTitle(run: TeamRunLike): string {
  const title = run.title;
  switch (run.status) {
    case 'done':
      return ui('Đội đã xong: {title}', { title });
    case 'failed':
      return ui('Đội xong một phần: {title}', { title });
    case 'stopped':
      return ui('Đội đã dừng: {title}', { title });
    case 'interrupted':
      return ui('Đội bị ngắt: {title}', { title });
    default:
      return ui('Đội đang chạy: {title}', { title });
  }
}

/**
 * With 3 of 5 tasks done and 2 cards pending the content reads "3/5 việc xong. 2 thẻ chờ bạn
 * duyệt."; with none pending the second sentence is dropped. Only a run whose origin is "schedule"
 * asks to show while the window is focused.
 */
export function notifyTeamFinished(run: TeamRunLike): void {
  const counts = { tasks_done: run.tasks_done, tasks_total: run.tasks_total, cards_pending: run.cards_pending };
  notify({
    category: 'ai_office',
    title: teamTitle(run),
    content:
      run.cards_pending > 0
        ? ui('{tasks_done}/{tasks_total} việc xong. {cards_pending} thẻ chờ bạn duyệt.', counts)
        : ui('{tasks_done}/{tasks_total} việc xong.', counts),
    tag: teamTag(run),
    alsoWhenFocused: run.origin === 'schedule',
  });
}
