/*
 * Runs one verifier operation per call. `runAutomationsVerifier` tries the light model call first,
 * then the table of runner operations, and what is left falls through to the pure schedule
 * questions. The operations that run automations take the live runtime's dependencies and replace
 * only `now`, so the real scheduler and runner work at a chosen instant. The input schema leaves
 * the fields optional, and an operation that cannot do without one checks for it itself.
 */
import { z } from 'zod';
import { AppError, nowIso, prepared, sendToRenderer, type Database } from '../core/index.js';
import { setQuietHours } from '../channels/index.js';
import type { WorkAiRuntime } from '../agents/index.js';
import { latestOccurrence, nextOccurrence, scheduleLabel, scheduleProblem, type AutomationSchedule } from '../shared/index.js';
import { scheduleInput } from './channels.js';
import { askLightModel } from './light-model.js';
import { setAutomationRunMaxMs } from './assistant-run.js';
import { automationRuntime, automationScheduler } from './scheduler.js';
import { listRuns } from './runs.js';
import { runAutomation } from './runner.js';

/**
 * Verifier operations of the automations: "next", "latest", "check" and "label" of a schedule at an
 * instant (`at`: ISO-8601, or a local "YYYY-MM-DDTHH:MM"), "askLight", one light model call, and of the
 * runner: "tick" (one scheduler tick with the clock at `now`), "setQuiet" (quiet hours), "runs" (the latest
 * runs, of one automation with `id`), "touch" (an automation last changed at `at`) and "watchdog" (the
 * longest unattended run in `ms`, null for the default), and "build" (one manual run of the automation `id` with the clock at `now`).
 */
const text = z.string().max(20_000);
/**
 * Unknown keys are refused, but a known field sent with an operation that does not read it is
 * simply ignored.
 */
export const automationsVerifierInput = z.strictObject({
  op: z.enum(['next', 'latest', 'check', 'label', 'askLight', 'tick', 'setQuiet', 'runs', 'touch', 'watchdog', 'build']),
  now: z.string().max(40).optional(),
  quiet: z.strictObject({ enabled: z.boolean(), from: z.string().max(10), to: z.string().max(10) }).optional(),
  id: z.string().max(80).optional(),
  ms: z.number().int().min(10).max(3_600_000).nullable().optional(),
  schedule: scheduleInput.optional(),
  at: z.string().max(40).optional(),
  request: z
    .strictObject({ system: text, note: text, data: text, action: z.string().regex(/^[a-z0-9_]{1,60}$/), preface: text.optional() })
    .optional(),
});

type Input = z.output<typeof automationsVerifierInput>;

/**
 * Uses the process's own time zone and drops the seconds; `getMonth()` counts from 0, hence the +
 * 1. 5 March 2026, 7:04 gives "2026-03-05 07:04".
 */
const local = (date: Date): string => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
};
/**
 * Both keys stay present when there is no occurrence, so the answer has one shape.
 */
const instant = (date: Date | null) => (date ? { at: date.toISOString(), local: local(date) } : { at: null, local: null });

/**
 * Missing or empty text means the current moment. An unreadable one is refused here, because
 * `toISOString()` on an invalid date would throw a bare RangeError later.
 */
const instantOf = (text: string | undefined): Date => {
  const at = text ? new Date(text) : new Date();
  if (Number.isNaN(at.getTime())) throw new AppError('invalid_input', 'no time');
  return at;
};

/**
 * The keys must match names in the `op` enum; an operation absent from this table goes on to the
 * schedule questions.
 */
const runnerOps = new Map<string, (db: Database, input: Input) => unknown>([
  [
    'tick',
    async (_db, input) => {
      const deps = automationRuntime();
      if (!deps) throw new AppError('database_unavailable', 'no database');
      const at = instantOf(input.now);
      // The clock stands still for the whole tick: each call of `now` gets the same instant.
      await automationScheduler().tick({ ...deps, now: () => at });
      return { ticked: at.toISOString() };
    },
  ],
  [
    'setQuiet',
    (db, input) => {
      if (!input.quiet) throw new AppError('invalid_input', 'setQuiet needs quiet');
      const saved = setQuietHours(db, input.quiet);
      sendToRenderer('automations:changed', { at: nowIso() });
      return saved;
    },
  ],
  ['runs', (db, input) => listRuns(db, { automation_id: input.id ?? null, page: 1, page_size: 100 }).rows],
  [
    'touch',
    (db, input) => {
      if (!input.id) throw new AppError('invalid_input', 'touch needs id');
      // An unknown id is no error: no row matches and `touched` is 0.
      const changes = prepared(db, 'UPDATE hv_automations SET updated_at = ? WHERE id = ?').run(instantOf(input.at).toISOString(), input.id).changes;
      return { touched: changes };
    },
  ],
  ['watchdog', (_db, input) => ({ ms: setAutomationRunMaxMs(input.ms ?? null) })],
  [
    'build',
    async (_db, input) => {
      const deps = automationRuntime();
      if (!deps || !input.id) throw new AppError('invalid_input', 'build needs an automation id and a database');
      const at = instantOf(input.now);
      return runAutomation({ ...deps, now: () => at }, input.id, 'manual');
    },
  ],
]);

export async function runAutomationsVerifier(db: Database, ai: WorkAiRuntime, input: Input): Promise<unknown> {
  if (input.op === 'askLight') {
    if (!input.request) throw new AppError('invalid_input', 'askLight needs a request');
    return askLightModel(db, ai, input.request);
  }
  const runner = runnerOps.get(input.op);
  if (runner) return runner(db, input);
  // The defaults come first so that sent fields override them; a call without a schedule still
  // gets a problem or a label to look at.
  const schedule = { days: [], time: '', ...input.schedule } as AutomationSchedule;
  if (input.op === 'check') return { problem: scheduleProblem(schedule) };
  if (input.op === 'label') return { label: scheduleLabel(schedule) };
  const at = input.at ? new Date(input.at) : new Date();
  if (Number.isNaN(at.getTime())) throw new AppError('invalid_input', 'at is no time');
  // Only "next" and "latest" get this far. A new operation needs its own branch or table entry
  // above, or it is answered as "latest".
  return instant(input.op === 'next' ? nextOccurrence(schedule, at) : latestOccurrence(schedule, at));
}
