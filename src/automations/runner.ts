/*
 * Carries an automation run from trigger to stored result: a row is opened as running, a producer
 * builds the outcome, and the row is finished before the runner delivers anything. The shared path
 * is `execute`; `runAutomation` feeds it the report builder, and other callers can pass a producer
 * of their own. Success and failure then part ways, and each may mark the run as held during quiet
 * hours instead of telling the channels at once. A process-wide set of automation ids keeps two
 * non-event runs of one automation from overlapping.
 */
import { AppError, errorMessage, isAppError, logger, prepared, ui, type Database } from '../core/index.js';
import { workServices } from '../agents/index.js';
import { quietNow } from '../channels/index.js';
import { markdownToPlain, scheduleRepeatMinutes, type ReportOutcome, type RunTrigger } from '../shared/index.js';
import type { AutomationDeps, AutomationWebhookEvent } from './deps.js';
import { buildReport, eventOnly } from './reports.js';
import type { StoredAutomation } from './read.js';
import { finishRun, getRun, holdRun, setRunDelivered, startRun, type AutomationRun } from './runs.js';
import { getStoredAutomation, updateAutomation } from './store.js';

export type { AutomationDeps, AutomationDeliverer, AutomationWebhookEvent } from './deps.js';
export { buildReport, registerReportBuilder, triageMarks, EVENT_ONLY_KINDS, type ReportBuilder, type TriageMark } from './reports.js';
export { runCustom, runTeamSchedule, registerTeamServices, teamServices, type TeamServices, type TeamRunEnd } from './custom.js';
export { runAssistant, AUTOMATION_RUN_MAX_MS, setAutomationRunMaxMs, type AssistantRunResult, type WatchContext } from './assistant-run.js';
export { QUIET_MARK, QUIET_NOTE, LAST_REPORT_MAX, isQuietReply, quietNote, discardQuietThread, lastReportOf } from './quiet.js';

/** Failures in a row of a repeating automation's scheduled runs after which it is switched off. */
export const REPEAT_FAIL_DISABLE = 3;

/**
 * Held in memory only, so it starts empty with the process. Event runs are not entered here, so
 * `isAutomationRunning` can answer false while one is going.
 */
const running = new Set<string>();

/** Whether an exclusive run of the automation is going. */
export function isAutomationRunning(id: string): boolean {
  return running.has(id);
}

/** Only runs the scheduler starts may wait for the end of quiet hours. */
export function holdable(_automation: StoredAutomation, trigger: RunTrigger): boolean {
  return trigger === 'schedule' || trigger === 'catch_up';
}

/** How many of the latest finished scheduled runs failed in a row. */
export function failStreak(db: Database, automationId: string): number {
  // Manual and event runs are left out, and so are rows still marked running. The limit is one
  // above the threshold, so the answer ranges from 0 to 4; `rowid` settles runs with the same
  // start time.
  const rows = prepared(
    db,
    `SELECT status FROM hv_automation_runs WHERE automation_id = ? AND trigger IN ('schedule', 'catch_up') AND status <> 'running'
     ORDER BY started_at DESC, rowid DESC LIMIT ?`,
  ).all(automationId, REPEAT_FAIL_DISABLE + 1) as Array<{ status: string }>;
  let streak = 0;
  for (const row of rows) {
    // Any other finished status ends the streak, `empty` included. Newest first, error, error,
    // empty, error gives 2.
    if (row.status !== 'error') break;
    streak += 1;
  }
  return streak;
}

const plainOut = (markdown: string): string => markdownToPlain(workServices().chartsAsPlainText(markdown));

/** Sends the outcome to the automation's channels in their order; answers the channels that took it. */
export async function deliver(deps: AutomationDeps, automation: StoredAutomation, runId: string, outcome: ReportOutcome): Promise<string[]> {
  const body = workServices().stripAppLinks(outcome.body);
  // A ready-made `text` is sent as it stands; the link stripping above reaches only the body.
  const text = outcome.text ?? `${outcome.title}\n\n${plainOut(body)}`;
  const took: string[] = [];
  for (const channel of automation.config.channels) {
    // Each channel has its own try, so one that throws is logged and the rest still get their
    // turn. A channel that throws or answers false is missing from the returned list.
    try {
      let taken = false;
      if (channel === 'notify') taken = deps.deliver.notify({ title: outcome.title, body: outcome.summary, runId, approvals: outcome.approvals === true });
      else if (channel === 'telegram') taken = await deps.deliver.telegram(text);
      else if (channel === 'zalo') taken = await deps.deliver.zalo(text);
      else if (channel === 'mobile') taken = deps.deliver.mobile ? await deps.deliver.mobile({ title: outcome.title, markdown: body }) : false;
      if (taken) took.push(channel);
    } catch (error) {
      logger.warn('automation.deliver_failed', { channel, error: errorMessage(error) });
    }
  }
  return took;
}

function failureMessage(error: unknown, automation: StoredAutomation): string {
  // An `AppError` message is stored and shown as it is; other errors go to the log in detail and
  // the user gets a general sentence.
  if (isAppError(error)) return error.message;
  logger.error('automation.run_failed', { id: automation.id, error: errorMessage(error) });
  return ui('Lỗi không mong muốn khi chạy việc này.');
}

/** Records a failed run, holds or tells it, and switches off a repeating automation that keeps failing. */
function recordFailure(deps: AutomationDeps, automation: StoredAutomation, trigger: RunTrigger, runId: string, error: unknown): void {
  const { db } = deps;
  const message = failureMessage(error, automation);
  // This must come before the streak is counted: `failStreak` skips running rows, so the present
  // failure counts only once its row is finished.
  finishRun(db, runId, { status: 'error', title: automation.name, error: message }, deps.now());
  // A failed manual run gives 0, so trying an automation by hand cannot switch it off.
  const streak = trigger === 'manual' ? 0 : failStreak(db, automation.id);
  const schedule = automation.config.schedule;
  const repeating = schedule !== null && scheduleRepeatMinutes(schedule) !== null;
  const hold = holdable(automation, trigger) && quietNow(db, deps.now());
  const notifies = automation.config.channels.includes('notify');
  // A repeating automation reports only the first failure of a streak: the 1st is told or held,
  // the 2nd stays silent, the 3rd reaches the switch-off branch below. One without a repeating
  // schedule reports each failed run that was not started by hand.
  const first = !repeating || streak === 1;
  if (hold && notifies && first) holdRun(db, runId);
  // Tested before the ordinary notice, so the user gets one message, not two. This notice depends
  // neither on quiet hours nor on `notify` being among the channels.
  if (repeating && streak >= REPEAT_FAIL_DISABLE) {
    updateAutomation(db, automation.id, { enabled: false });
    logger.warn('automation.repeat_disabled', { id: automation.id, streak });
    deps.deliver.notify({
      title: ui('Đã tắt: {name}', { name: automation.name }),
      body: ui('Lỗi {streak} lần liền: {message} Sửa xong thì bật lại ở Việc tự động.', { streak, message }),
      runId,
    });
  } else if (!hold && trigger !== 'manual' && notifies && first) {
    deps.deliver.notify({ title: ui('Không chạy được: {name}', { name: automation.name }), body: message, runId });
  }
}

function postWebhooks(deps: AutomationDeps, automation: StoredAutomation, run: AutomationRun, outcome: ReportOutcome): void {
  const post = deps.deliver.webhooks;
  if (!post) return;
  const markdown = workServices().stripAppLinks(outcome.body);
  const event: AutomationWebhookEvent = {
    automation: { id: automation.id, name: automation.name },
    run: { id: run.id, trigger: run.trigger, started_at: run.started_at, finished_at: run.finished_at },
    title: outcome.title,
    summary: outcome.summary,
    text: plainOut(markdown),
    markdown,
  };
  // Starting from a resolved promise turns a synchronous throw in `post` into a rejection, so both
  // kinds of failure end in the log. Nothing waits for it, so slow webhooks do not delay the end
  // of the run.
  Promise.resolve()
    .then(() => post(event))
    .catch((error: unknown) => logger.warn('automation.webhooks_failed', { id: automation.id, error: errorMessage(error) }));
}

async function recordSuccess(deps: AutomationDeps, automation: StoredAutomation, trigger: RunTrigger, runId: string, outcome: ReportOutcome): Promise<void> {
  const { db } = deps;
  // A count of 0 gives `empty`: the run is stored with its title and body, but is neither held,
  // delivered nor posted to webhooks.
  const status = outcome.count > 0 ? 'success' : 'empty';
  finishRun(db, runId, { status, title: outcome.title, output: outcome.body, thread_id: outcome.thread_id ?? null }, deps.now());
  if (status !== 'success') return;
  // With no channels there is nothing to wait for, so such a run takes the other branch and stores
  // an empty delivered list. A held run leaves `delivered` unwritten here.
  if (holdable(automation, trigger) && automation.config.channels.length > 0 && quietNow(db, deps.now())) holdRun(db, runId);
  else setRunDelivered(db, runId, await deliver(deps, automation, runId, outcome));
  // Quiet hours put off the channels only; webhooks go out for held runs too. The row is read
  // again so that the event carries `finished_at`.
  postWebhooks(deps, automation, getRun(db, runId)!, outcome);
}

const busy = (): AppError => new AppError('automation_busy', ui('Việc này đang chạy, đợi xong rồi thử lại.'));

/** One recorded run: the producer's outcome finishes it as success, empty or error. Only `automation_busy` is thrown. */
export async function execute(
  deps: AutomationDeps,
  automation: StoredAutomation,
  trigger: RunTrigger,
  scheduledFor: Date | string | null,
  produce: (runId: string) => ReportOutcome | Promise<ReportOutcome>,
): Promise<AutomationRun> {
  // Event runs may overlap each other and a scheduled run of the same automation.
  const exclusive = trigger !== 'event';
  if (exclusive) {
    // No await lies between the check and the add, so two calls cannot both pass. The throw
    // happens outside the try below, so the `finally` does not release the id that the other run
    // holds.
    if (running.has(automation.id)) throw busy();
    running.add(automation.id);
  }
  try {
    const runId = startRun(deps.db, automation.id, trigger, scheduledFor, deps.now());
    deps.changed();
    let outcome: ReportOutcome | null = null;
    let failure: unknown = null;
    try {
      outcome = await produce(runId);
    } catch (error) {
      // A producer may throw null or undefined; the substitute gives `recordFailure` a real error
      // to log.
      failure = error ?? new Error('run failed');
    }
    if (outcome) await recordSuccess(deps, automation, trigger, runId, outcome);
    else recordFailure(deps, automation, trigger, runId, failure);
    // Read afresh, since status, `held` and `delivered` were written after the row was created.
    return getRun(deps.db, runId)!;
  } finally {
    // An event run must not remove the id, because a scheduled run of the same automation may own
    // it at that moment.
    if (exclusive) running.delete(automation.id);
    deps.changed();
  }
}

/** Runs an automation now through its kind's producer; one that runs only on its events is refused before any run is recorded. */
export async function runAutomation(deps: AutomationDeps, id: string, trigger: RunTrigger, scheduledFor: Date | string | null = null): Promise<AutomationRun> {
  const automation = getStoredAutomation(deps.db, id);
  // This looks at the automation's own stored trigger, not at the `trigger` argument that says
  // what started the run.
  if (automation.trigger === 'event') throw eventOnly();
  return execute(deps, automation, trigger, scheduledFor, (runId) => buildReport(deps, automation, deps.now(), runId));
}
