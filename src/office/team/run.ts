/*
 * Drives a stored team run to its end. Launching creates a scheduler and registers it by run id;
 * its loop starts tasks whose dependencies are done, up to the run's concurrency, and each task
 * runs in its room and writes its outcome back. When nothing runs any more, the closing step skips
 * blocked tasks, asks for a summary and sets the final status. The database rows are the source of
 * truth and are read again on each pass, so a change made from outside takes effect once the
 * scheduler is woken. Controllers, inboxes and the budget live only in memory.
 */
import { errorMessage, logger, notifyTeamFinished, notifyTeamReview, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { listAgents, workServices, type WorkBudget, type WorkRoom, type WorkSubagentOutcome } from '../../agents/index.js';
import { TEAM_TASK_CARDS_MAX } from '../../shared/index.js';
import { askRoomTool, type AskContext } from './ask.js';
import { summaryPrompt, taskPrompt } from './prompts.js';
import {
  addRunCost,
  cardRef,
  getTeamRun,
  parseList,
  patchTask,
  runCards,
  runRow,
  taskRows,
  teamChanged,
  type HandoffEntry,
  type TeamNote,
  type TeamRunView,
  type TeamTaskRow,
} from './store.js';

/** A launched run, kept by run id for the life of the process. */
export interface ActiveTeamRun {
  /**
   * Aborting it stops the whole run: running tasks are aborted through it and the loop starts no
   * others.
   */
  controller: AbortController;
  /**
   * One controller per task in progress, by task id, so that a single task can be stopped while
   * the run goes on. The entry goes when the task ends.
   */
  tasks: Map<string, AbortController>;
  /**
   * Call it after changing task rows from outside; a sleeping loop doesn't notice the change by
   * itself.
   */
  wake: () => void;
  done: Promise<TeamRunView>;
  /**
   * Shared by the tasks, the questions between rooms and the summary, so that one cap covers the
   * whole run.
   */
  budget: WorkBudget;
  /**
   * Messages waiting for a running task, by task id. The room takes them while it works; those
   * left at the end are dropped with the entry.
   */
  inbox: Map<string, string[]>;
}

/**
 * Holds at most one scheduler per run id, which is what keeps a task from being run twice at once.
 */
const active = new Map<string, ActiveTeamRun>();

export const activeTeamRun = (runId: string): ActiveTeamRun | undefined => active.get(runId);

const STARTING = 'Đang bắt đầu…';
const FAILED_REPORT = 'Lỗi nội bộ khi chạy phòng này.';
/**
 * Typed over the outcome's statuses, so a new status fails the type check until it has a log text.
 */
const END_LOG: Readonly<Record<WorkSubagentOutcome['status'], string>> = {
  done: 'Đã xong.',
  limit: 'Dừng giữa chừng (hết bước hoặc hết trần chi phí).',
  error: 'Phòng này gặp lỗi.',
  stopped: 'Đã dừng.',
};

/**
 * The list holds task keys from the plan, not row ids; look them up in a map by key.
 */
const depsOf = (task: TeamTaskRow): string[] => parseList<string>(task.depends_on);

/** A waiting task whose dependencies are all done. */
const ready = (task: TeamTaskRow, byKey: ReadonlyMap<string, TeamTaskRow>): boolean =>
  task.status === 'waiting' && depsOf(task).every((key) => byKey.get(key)?.status === 'done');

/** Whether a waiting task can still start some day: no dependency ended other than done. */
function reachable(task: TeamTaskRow, byKey: ReadonlyMap<string, TeamTaskRow>, seen = new Set<string>()): boolean {
  if (seen.has(task.key)) return false;
  seen.add(task.key);
  // A key without a task counts as a dependency that can't be met. Example: A ended in error, B
  // waits for A and C waits for B. For C, B is still waiting, so the check goes on to B, finds A
  // neither done, waiting nor running, and gives false for both B and C.
  return depsOf(task).every((key) => {
    const dep = byKey.get(key);
    if (!dep) return false;
    if (dep.status === 'done') return true;
    return (dep.status === 'waiting' || dep.status === 'running') && reachable(dep, byKey, seen);
  });
}

class Scheduler {
  /**
   * Ids whose work has not settled yet. This is not the same as the row status: a row may already
   * say "done", or have been set back to "waiting", while the id still holds its slot.
   */
  private readonly running = new Set<string>();
  /**
   * Resolver of the loop's current wait, or null while the loop isn't waiting.
   */
  private signal: (() => void) | null = null;
  /**
   * A snapshot taken when the run is launched; a room added or edited later is seen at the next
   * launch.
   */
  private readonly rooms: Map<string, WorkRoom>;
  readonly entry: ActiveTeamRun;

  constructor(
    private readonly db: Database,
    private readonly runId: string,
    budgetLimit: number | null,
    done: Promise<TeamRunView>,
  ) {
    this.rooms = new Map(listAgents(db).map((a) => [a.id, a]));
    this.entry = {
      controller: new AbortController(),
      tasks: new Map(),
      wake: () => this.poke(),
      done,
      budget: workServices().delegationBudget(budgetLimit),
      inbox: new Map(),
    };
  }

  private poke(): void {
    // Cleared before the call so that each wait is resolved once. Without a waiting loop the poke
    // does nothing.
    const signal = this.signal;
    this.signal = null;
    signal?.();
  }

  private nextChange(): Promise<void> {
    // The promise body runs at once, and the loop doesn't await between reading the rows and
    // coming here. A task's end therefore can't fall unnoticed between the two.
    return new Promise((resolve) => {
      this.signal = resolve;
    });
  }

  private room(agentId: string | null): WorkRoom | null {
    return agentId ? (this.rooms.get(agentId) ?? null) : null;
  }

  /**
   * An arrow property, so that it keeps its "this" when handed out as a callback.
   */
  private charged = (cost: number | null): void => {
    addRunCost(this.db, this.runId, cost);
  };

  private get unattended(): boolean {
    return runRow(this.db, this.runId)?.origin === 'schedule';
  }

  /**
   * Returns when nothing is running and nothing may start: all tasks ended, the rest is blocked, a
   * review is pending or the run was aborted. The closing step tells these cases apart.
   */
  async loop(): Promise<void> {
    for (;;) {
      const run = runRow(this.db, this.runId);
      if (!run) return;
      const tasks = taskRows(this.db, this.runId);
      const byKey = new Map(tasks.map((t) => [t.key, t]));
      // One pending review holds back every new start in the run, not just the tasks that depend
      // on it. Tasks already running go on.
      const reviewPending = tasks.some((t) => t.review_state === 'pending');
      if (!this.entry.controller.signal.aborted && !reviewPending) {
        // The check against the running set covers a row that was set back to "waiting" before its
        // earlier work had settled; it waits for that work's poke.
        for (const task of tasks.filter((t) => ready(t, byKey) && !this.running.has(t.id))) {
          // Example with concurrency 2 and A, B, C ready: A and B start and C is left. When A
          // ends, the poke causes a new pass, one slot is free and C starts.
          if (this.running.size >= run.concurrency) break;
          this.start(task, run.goal, tasks.length);
        }
      }
      if (this.running.size === 0) return;
      await this.nextChange();
    }
  }

  private start(task: TeamTaskRow, goal: string, total: number): void {
    const at = nowIso();
    // Must happen before the loop checks the next task, since the set's size is what limits the
    // pass.
    this.running.add(task.id);
    // A task may run a second time, so the end time and step count of its earlier run are reset as
    // well.
    patchTask(this.db, task.id, { status: 'running', activity: STARTING, started_at: at, finished_at: null, steps: 0 }, ui('Bắt đầu làm.'));
    teamChanged(this.runId);
    // Not awaited, so tasks run side by side. The poke comes last: by then the slot is free and
    // the next pass can use it.
    void this.work(task, goal, total).finally(() => {
      this.running.delete(task.id);
      this.entry.tasks.delete(task.id);
      this.entry.inbox.delete(task.id);
      this.poke();
    });
  }

  private handoffOf(task: TeamTaskRow): HandoffEntry[] {
    // Reads the rows again to have the dependencies' stored outputs. Entries handed over with the
    // plan come first, then the dependencies in their listed order; one without output adds
    // nothing.
    const byKey = new Map(taskRows(this.db, this.runId).map((t) => [t.key, t]));
    const fromDeps = depsOf(task).flatMap((key) => {
      const dep = byKey.get(key);
      return dep?.output ? [{ agent: dep.agent_name, title: dep.title, output: dep.output }] : [];
    });
    return [...parseList<HandoffEntry>(task.handoff), ...fromDeps];
  }

  private async work(task: TeamTaskRow, goal: string, total: number): Promise<void> {
    const controller = new AbortController();
    const stopAll = (): void => controller.abort();
    // Links the run's stop to this task. The loop checked the run's signal just before, without an
    // await since, so an abort can't already have passed.
    this.entry.controller.signal.addEventListener('abort', stopAll, { once: true });
    this.entry.tasks.set(task.id, controller);
    const notes = parseList<TeamNote>(task.owner_notes);
    // The earlier output is shown only when a note asks for a redo; a plain retry starts afresh.
    const previous = notes.some((n) => n.redo) && task.output ? task.output : null;
    const propose = parseList<string>(task.propose);
    // Questions to other rooms share this task's signal and the run's budget, so they stop with
    // the task and count towards the cap.
    const ask: AskContext = {
      db: this.db,
      run_id: this.runId,
      goal,
      unattended: this.unattended,
      budget: this.entry.budget,
      signal: controller.signal,
      room: (id) => this.room(id),
      charged: this.charged,
    };
    const askTool = askRoomTool(task, ask);
    let outcome: WorkSubagentOutcome;
    try {
      outcome = await workServices().runTeamRoom({
        db: this.db,
        run_id: this.runId,
        agent: this.room(task.agent_id),
        prompt: taskPrompt(goal, { ...task, propose }, this.handoffOf(task), total, notes.map((n) => n.text), previous),
        budget: this.entry.budget,
        signal: controller.signal,
        unattended: ask.unattended,
        proposals: propose,
        card_ref: cardRef(this.runId, task.id),
        cards_max: TEAM_TASK_CARDS_MAX,
        extra_tools: askTool ? [askTool] : [],
        // Takes and empties in one step, so that a message reaches the room once.
        takeInbox: () => {
          const waiting = this.entry.inbox.get(task.id) ?? [];
          this.entry.inbox.set(task.id, []);
          return waiting;
        },
        charged: this.charged,
        // A patch may carry just one of the two fields. The comparison with undefined lets step 0
        // through, and a patch with neither causes no write and no notification.
        progress: (patch) => {
          const columns: Record<string, unknown> = {};
          if (patch.step !== undefined) columns.steps = patch.step;
          if (patch.activity !== undefined) columns.activity = patch.activity;
          if (Object.keys(columns).length === 0) return;
          patchTask(this.db, task.id, columns);
          teamChanged(this.runId);
        },
      });
    } catch (error) {
      logger.warn('ai_office.team_task_failed', { run_id: this.runId, task_id: task.id, error: errorMessage(error) });
      // A failure after an abort counts as "stopped", since the abort is the likely cause for the
      // room to throw. The report is a general text; the actual message goes to the log only.
      outcome = { status: controller.signal.aborted ? 'stopped' : 'error', steps: 0, report: ui(FAILED_REPORT), cost_usd: null };
    } finally {
      // The run's signal outlives the task, so the listener would otherwise stay attached for each
      // task that ran.
      this.entry.controller.signal.removeEventListener('abort', stopAll);
    }
    const review = outcome.status === 'done' && task.review === 1;
    // Status and review state go in one write: a "done" row without its "pending" mark would let
    // dependent tasks start. A stopped task leaves the output column alone, so a result from an
    // earlier run survives.
    patchTask(
      this.db,
      task.id,
      {
        status: outcome.status,
        activity: null,
        steps: outcome.steps,
        cost_usd: outcome.cost_usd,
        ...(outcome.status === 'stopped' ? {} : { output: outcome.report }),
        finished_at: nowIso(),
        ...(review ? { review_state: 'pending' } : {}),
      },
      ui(END_LOG[outcome.status]),
    );
    if (review) {
      const run = runRow(this.db, this.runId);
      if (run) notifyTeamReview(run, task.title);
    }
    teamChanged(this.runId);
  }

  /**
   * The scheduler stopped: unless a review waits, what cannot run is skipped (every waiting task when the owner
   * stopped the team: none of them ran), the summary written, the run closed.
   */
  async finish(): Promise<void> {
    const tasks = taskRows(this.db, this.runId);
    // The run stays open in the database; resuming it after the owner's decision launches it
    // again.
    if (tasks.some((t) => t.review_state === 'pending')) return;
    const byKey = new Map(tasks.map((t) => [t.key, t]));
    const stopped = this.entry.controller.signal.aborted;
    for (const task of tasks.filter((t) => t.status === 'waiting' && (stopped || !reachable(t, byKey)))) {
      patchTask(this.db, task.id, { status: 'skipped', finished_at: nowIso() }, stopped ? ui('Không chạy vì đội đã dừng.') : ui('Không chạy vì việc trước chưa xong.'));
    }
    // Read again because the skips above changed rows that both the summary and the final status
    // depend on.
    const after = taskRows(this.db, this.runId);
    const summary = stopped ? null : await this.summary(after);
    // The run is "done" only if each task is. Two tasks done and one at "limit" give "failed",
    // though a summary is still written.
    const status = stopped ? 'stopped' : after.every((t) => t.status === 'done') ? 'done' : 'failed';
    // With no new summary, COALESCE keeps the one from an earlier closing.
    prepared(this.db, 'UPDATE hv_team_runs SET status = ?, summary = COALESCE(?, summary), finished_at = ? WHERE id = ?').run(status, summary, nowIso(), this.runId);
  }

  private async summary(tasks: TeamTaskRow[]): Promise<string | null> {
    // Without a finished task there is nothing to sum up, and no model call is paid for.
    if (!tasks.some((t) => t.status === 'done')) return null;
    const run = runRow(this.db, this.runId);
    if (!run) return null;
    const cards = new Map<string, Array<{ summary: string; status: string }>>();
    for (const card of runCards(this.db, this.runId)) {
      // Cuts the run id and the colon off the reference: for run "r1", "r1:t7" is cut at 3 and
      // gives "t7".
      const taskId = (card.origin_ref ?? '').slice(this.runId.length + 1);
      cards.set(taskId, [...(cards.get(taskId) ?? []), card]);
    }
    try {
      // The room of the first task acts as coordinator. It gets no proposals, no extra tools and a
      // card limit of 0, so this call only writes text.
      const outcome = await workServices().runTeamRoom({
        db: this.db,
        run_id: this.runId,
        agent: this.room(tasks[0]?.agent_id ?? null),
        prompt: summaryPrompt(run.goal, tasks, cards),
        budget: this.entry.budget,
        signal: this.entry.controller.signal,
        unattended: run.origin === 'schedule',
        proposals: [],
        card_ref: `${this.runId}:summary`,
        cards_max: 0,
        extra_tools: [],
        takeInbox: () => [],
        charged: this.charged,
        progress: () => undefined,
      });
      // A report cut short by a limit, an error or a stop is not stored as the summary.
      return outcome.status === 'done' ? outcome.report : null;
    } catch (error) {
      // A failed summary is logged and the run still closes with the status its tasks earned.
      logger.warn('ai_office.team_summary_failed', { run_id: this.runId, error: errorMessage(error) });
      return null;
    }
  }
}

function finishedView(db: Database, runId: string): TeamRunView {
  // Read after the final status was written, so that the notification and the promise both carry
  // the closed run.
  const view = getTeamRun(db, runId);
  notifyTeamFinished(view);
  teamChanged(runId);
  return view;
}

/** Starts the scheduler of a stored run; a run already launched gives its promise. */
export function launch(db: Database, runId: string): Promise<TeamRunView> {
  const existing = active.get(runId);
  // The second caller waits for the same scheduler instead of starting the tasks again.
  if (existing) return existing.done;
  const run = runRow(db, runId);
  // Only what is left of the cap is granted: 2.00 with 1.25 already spent gives 0.75. An overspent
  // run gets 0 rather than a negative budget, and null means no cap.
  const limit = run && run.cost_cap_usd !== null ? Math.max(0, run.cost_cap_usd - run.spent_usd) : null;
  // Taken out of the promise because the scheduler's entry needs the promise before the work that
  // settles it exists.
  let settle!: (view: TeamRunView) => void;
  const done = new Promise<TeamRunView>((resolve) => {
    settle = resolve;
  });
  const scheduler = new Scheduler(db, runId, limit, done);
  // Registered before the first pass, which runs synchronously below, so that the run can be found
  // while its first tasks start.
  active.set(runId, scheduler.entry);
  void (async () => {
    try {
      await scheduler.loop();
      await scheduler.finish();
      // Removed before the promise settles and the end is announced, so that whoever reacts can
      // launch the run again.
      active.delete(runId);
      settle(finishedView(db, runId));
    } catch (error) {
      logger.error('ai_office.team_crashed', { run_id: runId, error: errorMessage(error) });
      active.delete(runId);
      // Closing a crashed run touches the database and can fail too. The inner catch still settles
      // the promise, so that callers waiting for the run don't hang.
      try {
        prepared(db, "UPDATE hv_team_runs SET status = 'failed', finished_at = ? WHERE id = ?").run(nowIso(), runId);
        settle(finishedView(db, runId));
      } catch (second) {
        logger.error('ai_office.team_crashed', { run_id: runId, error: errorMessage(second) });
        settle(getTeamRunSafe(db, runId));
      }
    }
  })();
  return done;
}

function getTeamRunSafe(db: Database, runId: string): TeamRunView {
  try {
    return getTeamRun(db, runId);
  } catch {
    const at = nowIso();
    // Last resort when even reading the run fails: a view with the right id and status "failed"
    // and neutral values elsewhere.
    return {
      id: runId, title: '', goal: '', status: 'failed', origin: 'chat', thread_id: null, concurrency: 1, cost_cap_usd: null, spent_usd: 0,
      spent_vnd: 0, cap_vnd: null, cost_unknown: false, tasks_total: 0, tasks_done: 0, cards_pending: 0, reviews_pending: 0,
      created_at: at, finished_at: at, goal_id: null, goal_title: null,
    };
  }
}

/** After a retry, an approval or a redo: wakes an active run, else opens the run again and launches it with the rest of its cap. */
export function resumeRun(db: Database, runId: string): void {
  const entry = active.get(runId);
  if (entry) {
    entry.wake();
    return;
  }
  // Must come before the launch, whose first pass runs at once and announces changes to listeners
  // that may read this row.
  prepared(db, "UPDATE hv_team_runs SET status = 'running', finished_at = NULL WHERE id = ?").run(runId);
  void launch(db, runId);
}

/** Stops every running task of a run; the scheduler then closes it "stopped". */
export function stopTeamRun(runId: string): boolean {
  const entry = active.get(runId);
  // False means that this process has no scheduler for the run; nothing is changed then.
  if (!entry) return false;
  entry.controller.abort();
  // Gives the loop a pass right away, in which the aborted signal bars new starts. It returns once
  // the running tasks have settled.
  entry.wake();
  return true;
}

