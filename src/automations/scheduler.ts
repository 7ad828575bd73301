import { databaseError, errorMessage, fillStartSlot, fillStopStep, getDb, logger, notify, nowIso, prepared, sendToRenderer, ui, type Database } from '../core/index.js';
import { workServices } from '../agents/index.js';
import { flushHeldRuns, telegram, zalo } from '../channels/index.js';
import { onCrmEvent } from '../crm/index.js';
import { handleCrmEvent } from './events/index.js';
import { catchUpWindowMs, latestOccurrence } from '../shared/index.js';
import type { AutomationDeliverer, AutomationDeps } from './deps.js';
import { checkMeetingPrep } from './meeting-prep.js';
import { deliverToOwnerPhones } from './phone-results.js';
import { deliverAutomationWebhooks } from './webhooks/index.js';
import { isAutomationRunning, runAutomation } from './runner.js';
import { lastScheduledFor } from './runs.js';
import { listStoredAutomations } from './store.js';

export { checkMeetingPrep, contactOf, meetingBrief, prepCandidates, PREP_TYPES, type PrepCandidate } from './meeting-prep.js';
export { deliverToOwnerPhones, postResult, resultsThread, RESULTS_THREAD_TITLE, RESULT_NOTE, MOBILE_THREAD_SETTING } from './phone-results.js';

/** The scheduler's beat, and how late a slot may start and still count as on time. */
export const TICK_MS = 60_000;
export const ON_TIME_MS = 5 * 60_000;
export const INTERRUPTED_TEXT = 'App tắt giữa lúc đang chạy việc này.';

export interface DueRun {
  id: string;
  trigger: 'schedule' | 'catch_up';
  scheduled_for: string;
}

/** The in-app notice of a run: approvals when cards wait, else the run itself. */
function deliverer(db: Database, changedThread: (threadId: string) => void): AutomationDeliverer {
  return {
    notify: ({ title, body, runId, approvals }) => {
      notify({ category: 'approvals', title, content: body, tag: approvals ? 'approvals' : `automation-run:${runId}`, alsoWhenFocused: true });
      return true;
    },
    telegram,
    zalo,
    mobile: (result) => deliverToOwnerPhones(db, result, changedThread),
    webhooks: (event) => deliverAutomationWebhooks(db, event),
  };
}

/** The runner's dependencies; null while the database failed to open. */
export function automationRuntime(): AutomationDeps | null {
  if (databaseError()) return null;
  const db = getDb();
  const forward = (event: { type: string; [field: string]: unknown }) => sendToRenderer('assistant:event', event);
  return {
    db,
    ai: workServices().aiRuntime(),
    now: () => new Date(),
    deliver: deliverer(db, (threadId) => forward({ type: 'thread_updated', thread_id: threadId })),
    changed: () => sendToRenderer('automations:changed', { at: nowIso() }),
    forward,
  };
}

/** Closes the runs an earlier process left running: each is an interrupted error run. */
export function failInterruptedRuns(db: Database, now: Date): number {
  return prepared(db, `UPDATE hv_automation_runs SET status = 'error', interrupted = 1, error = ?, finished_at = ? WHERE status = 'running'`).run(
    ui(INTERRUPTED_TEXT),
    now.toISOString(),
  ).changes;
}

/** For each enabled scheduled automation, its latest slot when it is due, on time or as a catch-up. */
export function dueRuns(deps: Pick<AutomationDeps, 'db'>, now: Date): DueRun[] {
  const due: DueRun[] = [];
  for (const automation of listStoredAutomations(deps.db)) {
    const schedule = automation.config.schedule;
    if (!automation.enabled || !schedule || automation.trigger === 'event') continue;
    const slot = latestOccurrence(schedule, now);
    if (!slot) continue;
    const at = slot.toISOString();
    if (at <= automation.updated_at) continue;
    const served = lastScheduledFor(deps.db, automation.id);
    if (served !== null && served >= at) continue;
    const late = now.getTime() - slot.getTime();
    if (late > catchUpWindowMs(schedule)) continue;
    due.push({ id: automation.id, trigger: late <= ON_TIME_MS ? 'schedule' : 'catch_up', scheduled_for: at });
  }
  return due;
}

const warn = (key: string, fields: Record<string, unknown> = {}) => (error: unknown) => logger.warn(key, { ...fields, error: errorMessage(error) });

/** Starts and drives the automations in the background: one tick at a time, runs one after another. */
export class AutomationScheduler {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticking = false;

  constructor(private readonly runtime: () => AutomationDeps | null) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    const deps = this.runtime();
    if (!deps) return;
    failInterruptedRuns(deps.db, deps.now());
    this.timer = setInterval(() => void this.tick(), TICK_MS);
    this.timer.unref?.();
    void this.tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One review of the schedules; `given` replaces the dependencies (a verifier's clock). Never throws. */
  async tick(given?: AutomationDeps): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const deps = given ?? this.runtime();
      if (!deps) return;
      for (const run of dueRuns(deps, deps.now())) {
        if (isAutomationRunning(run.id)) continue;
        await runAutomation(deps, run.id, run.trigger, run.scheduled_for).catch(warn('automation.scheduled_failed', { id: run.id }));
      }
      await checkMeetingPrep(deps).catch(warn('automation.meeting_prep_failed'));
      await flushHeldRuns(deps).catch(warn('automation.quiet_flush_failed'));
    } catch (error) {
      logger.error('automation.tick_failed', { error: errorMessage(error) });
    } finally {
      this.ticking = false;
    }
  }
}

let scheduler: AutomationScheduler | null = null;

export function automationScheduler(): AutomationScheduler {
  scheduler ??= new AutomationScheduler(automationRuntime);
  return scheduler;
}

let listening = false;

/** Starts the scheduler and listens to CRM events; nothing while the database failed to open. */
export function startAutomations(): void {
  if (databaseError()) return;
  automationScheduler().start();
  if (listening) return;
  listening = true;
  // The events of writes made before the start came this far are handled too.
  onCrmEvent(
    (event) => {
      setImmediate(() => {
        const deps = automationRuntime();
        if (!deps) return;
        Promise.resolve()
          .then(() => handleCrmEvent(deps, event))
          .catch(warn('automation.event_failed', { type: event.type }));
      });
    },
    { takeEarly: true },
  );
}

let slots = false;

export function registerAutomationRuntime(): void {
  if (slots) return;
  slots = true;
  fillStartSlot('startAutomations', startAutomations);
  fillStopStep('stopAutomationScheduler', () => scheduler?.stop());
}
