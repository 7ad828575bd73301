/*
 * Carries out what the owner does to a team run: cancel, retry, approve, revise or message a task,
 * or stop the run. An action first reads the rows and refuses a state it does not fit, then writes
 * the change, tells the live scheduler where there is one, and returns a fresh view of the run.
 * Two places hold state: the database rows, and the in-memory entry from activeTeamRun with its
 * abort handles, inbox and wake call. Actions that put work back call resumeRun after their
 * writes, so the scheduler finds the new state.
 */
import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { workServices } from '../../agents/index.js';
import { TEAM_NOTE_MAX, TEAM_NOTES_MAX, groupDigits } from '../../shared/index.js';
import { activeTeamRun, resumeRun, stopTeamRun } from './run.js';
import { TEAM_ORIGIN, cardRef, getTeamRun, parseList, patchTask, runRow, taskRows, teamChanged, type TeamNote, type TeamRunView, type TeamTaskRow } from './store.js';

const LOG_LINE_MAX = 160;
/**
 * For log lines only; the full note is stored separately. White space runs collapse to one blank,
 * and the ellipsis fits inside the 160.
 */
const line = (text: string): string => {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > LOG_LINE_MAX ? `${one.slice(0, LOG_LINE_MAX - 1)}…` : one;
};

/** Every task that waits on the key, directly or through other tasks. */
export function dependentsOf(tasks: ReadonlyArray<Pick<TeamTaskRow, 'key' | 'depends_on'>>, key: string): Set<string> {
  // Walks outwards one level at a time. If b waits on a and c waits on b, asking for a gives {b},
  // then {c}, then an empty level that ends the loop, so the result is {b, c}.
  const found = new Set<string>();
  let last = new Set([key]);
  while (last.size > 0) {
    const next = new Set<string>();
    for (const task of tasks) {
      // Skipping keys already found, and the starting key itself, keeps the result free of the
      // start and makes the walk end even if tasks wait on each other in a ring.
      if (found.has(task.key) || task.key === key) continue;
      if (parseList<string>(task.depends_on).some((dep) => last.has(dep))) next.add(task.key);
    }
    for (const k of next) found.add(k);
    last = next;
  }
  return found;
}

/** The refusal of a note over its limit at the request channels; the note itself is cut there for other callers. */
export const teamNoteLong = (): string => ui('Ghi chú tối đa {max} ký tự.', { max: groupDigits(TEAM_NOTE_MAX) });

/** Appends the owner's note to a task; answers the stored text. */
export function addNote(db: Database, task: TeamTaskRow, text: string, redo: boolean): string {
  // Trimmed a second time because the cut can land just after a blank or a line break. Cutting by
  // code points keeps surrogate pairs whole.
  const clean = Array.from(text.replace(/\r\n?/g, '\n').trim()).slice(0, TEAM_NOTE_MAX).join('').trim();
  if (!clean) throw new AppError('team_note_empty', ui('Viết lời nhắn cho phòng này.'));
  // The whole list is rewritten from the row passed in, so the caller must hand over a freshly
  // read task; an older copy would drop notes added since.
  const notes = parseList<TeamNote>(task.owner_notes);
  if (notes.length >= TEAM_NOTES_MAX) {
    throw new AppError('team_note_full', ui('Việc này đã có {max} lời nhắn. Huỷ rồi chạy lại việc với lời dặn mới.', { max: TEAM_NOTES_MAX }));
  }
  const note: TeamNote = { at: nowIso(), text: clean, ...(redo ? { redo: true as const } : {}) };
  patchTask(db, task.id, { owner_notes: JSON.stringify([...notes, note]) });
  return clean;
}

/**
 * Looks the task up among the rows of the given run, so a task id paired with another run's id is
 * reported as not found.
 */
function taskOfRun(db: Database, runId: string, taskId: string): TeamTaskRow {
  const task = taskRows(db, runId).find((t) => t.id === taskId);
  if (!task) throw new AppError('not_found', ui('Không tìm thấy việc này.'));
  return task;
}

/**
 * Retry and revise call this so that action cards from the earlier attempt lapse before the task
 * runs again; the reason says why.
 */
const expire = (db: Database, runId: string, taskId: string, reason: string): void => {
  workServices().expireOriginActions(db, TEAM_ORIGIN, cardRef(runId, taskId), reason);
};

function changed(db: Database, runId: string): TeamRunView {
  teamChanged(runId);
  return getTeamRun(db, runId);
}

/**
 * A running task is only signalled to abort; its row is not written here. A waiting task has
 * nothing to abort, so its row is set to stopped and the scheduler, if one is live, is woken to
 * take notice. In other states the call changes nothing and just returns the view.
 */
export function cancelTeamTask(db: Database, runId: string, taskId: string): TeamRunView {
  const task = taskOfRun(db, runId, taskId);
  const entry = activeTeamRun(runId);
  if (task.status === 'running' && entry) entry.tasks.get(taskId)?.abort();
  else if (task.status === 'waiting') {
    patchTask(db, taskId, { status: 'stopped', activity: null, finished_at: nowIso() }, ui('Bạn đã huỷ việc này.'));
    entry?.wake();
  }
  return changed(db, runId);
}

/**
 * Resets the task together with what depends on it, since those results were built on, or blocked
 * by, the old attempt. With a ← b ← c, retrying a failed a sets b and c waiting too. Only the
 * retried task has its output cleared.
 */
export function retryTeamTask(db: Database, runId: string, taskId: string): TeamRunView {
  const task = taskOfRun(db, runId, taskId);
  if (task.status === 'running' || task.status === 'waiting') throw new AppError('team_task_busy', ui('Việc này đang làm hoặc đang chờ tới lượt.'));
  if (task.status === 'done') throw new AppError('team_task_done', ui('Việc này đã xong.'));
  const tasks = taskRows(db, runId);
  const dependents = dependentsOf(tasks, task.key);
  const reason = ui('Việc được chạy lại nên thẻ lần trước hết hiệu lực.');
  inTransaction(db, () => {
    // Running dependents are left out, so a row is not set to waiting underneath live work. The
    // transaction makes the reset all or nothing.
    for (const t of tasks.filter((t) => (t.id === taskId || dependents.has(t.key)) && t.status !== 'running')) {
      expire(db, runId, t.id, reason);
      patchTask(
        db,
        t.id,
        { status: 'waiting', activity: null, started_at: null, finished_at: null, review_state: null, ...(t.id === taskId ? { output: null } : {}) },
        ui('Chạy lại.'),
      );
    }
  });
  resumeRun(db, runId);
  return changed(db, runId);
}

/**
 * Guards approve and revise alike, so a second click after the review was settled is refused
 * instead of applied twice.
 */
function pendingReview(db: Database, runId: string, taskId: string): TeamTaskRow {
  const task = taskOfRun(db, runId, taskId);
  if (task.review_state !== 'pending') throw new AppError('team_task_not_review', ui('Việc này không chờ duyệt.'));
  return task;
}

/**
 * Only the review state changes, not the task's status; resumeRun then lets the run go on from
 * there.
 */
export function approveTeamTask(db: Database, runId: string, taskId: string): TeamRunView {
  pendingReview(db, runId, taskId);
  patchTask(db, taskId, { review_state: 'approved' }, ui('Bạn đã duyệt, giao việc tiếp.'));
  resumeRun(db, runId);
  return changed(db, runId);
}

export function reviseTeamTask(db: Database, runId: string, taskId: string, note: string): TeamRunView {
  const task = pendingReview(db, runId, taskId);
  inTransaction(db, () => {
    // Done first because it can throw on an empty note or a full list, and the transaction then
    // leaves the task still pending review. The redo flag marks this note as a request to do the
    // work again.
    const text = addNote(db, task, note, true);
    expire(db, runId, taskId, ui('Bạn yêu cầu làm lại việc này nên thẻ lần trước hết hiệu lực.'));
    patchTask(db, taskId, { status: 'waiting', review_state: null, activity: null, finished_at: null }, ui('Bạn yêu cầu làm lại: {note}', { note: line(text) }));
  });
  resumeRun(db, runId);
  return changed(db, runId);
}

export function messageTeamTask(db: Database, runId: string, taskId: string, text: string): TeamRunView {
  const task = taskOfRun(db, runId, taskId);
  if (task.status !== 'running' && task.status !== 'waiting') {
    throw new AppError(
      'team_task_closed',
      task.review_state === 'pending'
        ? ui('Việc này đã xong và chờ bạn duyệt: dùng «Làm lại» kèm ghi chú.')
        : ui('Việc này đã kết thúc: chạy lại việc rồi nhắn.'),
    );
  }
  // The note and its log line are stored together, and the cleaned text comes out for the inbox,
  // so the live run gets exactly what was saved.
  const stored = inTransaction(db, () => {
    const clean = addNote(db, task, text, false);
    patchTask(db, taskId, {}, ui('Bạn nhắn: {note}', { note: line(clean) }));
    return clean;
  });
  const entry = activeTeamRun(runId);
  // Only a running task needs the inbox; for a waiting one the note stays in its row. The message
  // is appended, so several sent in a row keep their order.
  if (task.status === 'running' && entry) entry.inbox.set(taskId, [...(entry.inbox.get(taskId) ?? []), stored]);
  return changed(db, runId);
}

/** Stops a whole run: its running tasks stop, and a run whose scheduler waits for a review closes at once. */
export function stopTeamRunNow(db: Database, runId: string): TeamRunView {
  const run = runRow(db, runId);
  if (!run) throw new AppError('not_found', ui('Không tìm thấy lượt chạy này.'));
  if (run.status !== 'running') return getTeamRun(db, runId);
  // A false result means no live scheduler took the stop, so the rows are closed here instead.
  // When it returns true, the writing is left to the scheduler.
  if (!stopTeamRun(runId)) {
    const at = nowIso();
    inTransaction(db, () => {
      // Tasks that never started did not run: skipped, as the scheduler leaves them when it stops.
      for (const task of taskRows(db, runId).filter((t) => t.status === 'waiting')) {
        patchTask(db, task.id, { status: 'skipped', finished_at: at }, ui('Không chạy vì đội đã dừng.'));
      }
      prepared(db, "UPDATE hv_team_runs SET status = 'stopped', finished_at = ? WHERE id = ?").run(at, runId);
    });
  }
  return changed(db, runId);
}
