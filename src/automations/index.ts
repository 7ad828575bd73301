/*
 * Gathers the automations area behind one entry point: it re-exports the area's functions and
 * types, and registerAutomations connects the area to the registries of the core and of
 * neighbouring areas. That call registers the schema, sync and channels, then the report builders
 * and the runtime, and finally the webhook handlers. The last step hands the channels area a
 * function that runs an automation by id.
 */
import { registerAutomationsSync } from './sync-parts.js';
import { registerDiagramChannels } from './diagram-png.js';
import { registerAutomationBusyProbe } from './busy.js';
import { registerAutomationChannels } from './channels.js';
import { registerAutomationsSchema } from './schema.js';
import { runEmailTriage } from './email-triage.js';
import { adsWeeklyOutcome } from '../marketing/index.js';
import { declareResultsSetting } from './phone-results.js';
import { registerReportBuilder, runAutomation, runCustom } from './runner.js';
import { automationRuntime, registerAutomationRuntime } from './scheduler.js';
import { provideEventAutomation, registerWebhookHandlers } from '../channels/index.js';
import { workServices } from '../agents/index.js';
import { declareWebhooksSetting } from './webhooks/index.js';
import { webhookOperations } from './webhooks/ops.js';
import { registerReportBuilders } from './reports/index.js';
import { registerWorkflowChannels } from './workflows/index.js';

/** Longest lateness for catching up a missed scheduled slot. */
export { CATCH_UP_WINDOW_MS } from '../shared/index.js';
export { MAX_INTERRUPTED_PER_SLOT } from './limits.js';
export { normalizeGrants } from './grants.js';
export { trackRunStream, streamMark, type StreamMark } from './run-stream.js';
export { diagramFileName, pngBytes } from './diagram-png.js';
export { hasRunningAutomation } from './busy.js';
export { nextScheduledRun } from './next-run.js';
export { runParamsForThread } from './run-params.js';
export * from './watch/index.js';
export * from './webhooks/index.js';
export * from './events/index.js';
export * from './store.js';
export { AUTOMATION_KINDS, AUTOMATION_META, BUILTIN_AUTOMATIONS, type AutomationKind, type AutomationMeta } from './kinds.js';
export { checkAgent, checkChannels, checkParams, nameLongText, promptLongText } from './checks.js';
export { askLightModel, AI_TIMEOUT_MS, type LightModelAnswer, type LightModelRequest } from './light-model.js';
export { AUTOMATIONS_VERSION, registerAutomationsSchema } from './schema.js';
export { automationsVerifierInput, runAutomationsVerifier } from './verifier.js';
export * from './runner.js';
export {
  AutomationScheduler,
  automationRuntime,
  automationScheduler,
  checkMeetingPrep,
  contactOf,
  deliverToOwnerPhones,
  dueRuns,
  failInterruptedRuns,
  meetingBrief,
  postResult,
  prepCandidates,
  resultsThread,
  startAutomations,
  INTERRUPTED_TEXT,
  MOBILE_THREAD_SETTING,
  ON_TIME_MS,
  PREP_TYPES,
  RESULT_NOTE,
  RESULTS_THREAD_TITLE,
  TICK_MS,
  type DueRun,
  type PrepCandidate,
} from './scheduler.js';
export type { ReportOutcome } from '../shared/index.js';
export {
  dealClosedReport,
  overdueDebts,
  salesReport,
  waitingReplies,
  weeklyReport,
  weeklySummary,
  type ClosedDeal,
  type OverdueInvoice,
  type SalesReport,
  type WaitingReplies,
  type WeeklyReport,
} from './reports/index.js';

/**
 * Set once per process and guarding only the report builders; the other registrations in
 * registerAutomations are called again if it is.
 */
let builders = false;

/** The producers this area runs itself, and those of areas below it. */
function registerBuilders(): void {
  if (builders) return;
  builders = true;
  registerReportBuilder('custom', runCustom);
  // The run id is passed on because triage ties the assistant's thread to the run while it is
  // still going.
  registerReportBuilder('email_triage', (deps, automation, now, runId) => runEmailTriage(deps, automation, now, runId));
  // Only the database and the time reach this report, so the automation's own parameters have no
  // effect on it.
  registerReportBuilder('ads_weekly', (deps, _automation, now) => adsWeeklyOutcome(deps.db, now));
  registerReportBuilders();
}

/** What the automations area brings into the core's registries. */
export function registerAutomations(): void {
  registerAutomationsSchema();
  registerAutomationsSync();
  registerDiagramChannels();
  registerAutomationBusyProbe();
  registerAutomationChannels();
  registerWorkflowChannels();
  declareResultsSetting();
  registerBuilders();
  registerAutomationRuntime();
  declareWebhooksSetting();
  // The webhook operations are built right away, but workServices is called anew for each host
  // lookup, so it need not be ready at registration.
  registerWebhookHandlers(webhookOperations(), (host) => workServices().resolveHost(host));
  // The runtime is looked up when an automation is asked for, not now. Until one is available the
  // caller gets null and nothing runs; after that the run is started with the trigger 'event'.
  provideEventAutomation(async (id) => {
    const deps = automationRuntime();
    return deps ? runAutomation(deps, id, 'event') : null;
  });
}
export * from './workflows/index.js';
