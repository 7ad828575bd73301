/*
 * Gathers the AI modules behind one entry point and connects them to the core. registerAi declares
 * the settings, schemas, channels and hosts, then hands the core a set of service functions, so
 * that core code can use AI features through that port. Those functions fetch the runtime when
 * they are called, not at registration. The stop step registered last closes the on-device pages
 * together with the runtime. The two status functions reshape the same provider statuses for
 * different readers.
 */
import { fillStopStep, logger, provideAiServices, type Database } from '../core/index.js';
import { AI_TASK_META, isAiProvider, providerLabel, type AiTask } from '../shared/index.js';
import { registerAiChannels } from './channels.js';
import { registerAiForTeam } from './team-port.js';
import { connectProvider } from './connect/index.js';
import { fillEmptyTasks } from './defaults/index.js';
import { releaseUnfitChatModels, upgradeCliModels } from './menu/index.js';
import { aiRuntime, stopAiRuntime } from './runtime/runtime.js';
import { registerLocalAi } from './local/index.js';
import { registerCliHost } from './cli/index.js';
import { registerCopilotHost } from './copilot/index.js';
import { declareAiSettings } from './settings/schema.js';
import { getAiSettings } from './settings/settings.js';
import { providerStatuses } from './settings/status.js';
import { registerUsageSchema } from './usage/index.js';
import { registerUsageHoursSchema } from './stats/index.js';
import { stopAllHosts } from './host/index.js';

export { aiRuntime, stopAiRuntime, SECRET_OF, CHATGPT_API_BASE, CLOUD_BASE_URLS, AUTH_BASE_URLS, type AiRuntime, type AuthService } from './runtime/runtime.js';
export { registerAiHost, hasAiHost, type AiHosts, type LocalCliHost, type CopilotHost, type BuiltinHost } from './runtime/hosts.js';
export { resolveHost, unixSocketFetch, freePort } from './runtime/net.js';
export { openAiSdkClient, anthropicClient, type ClientOptions } from './runtime/clients.js';
export * from './settings/settings.js';
export * from './settings/provider-cache.js';
export * from './settings/status.js';
export * from './settings/task-model.js';
export * from './catalog/index.js';
export * from './usage/index.js';
export * from './errors/index.js';
export { providerLabel, AI_PROVIDER_META, AI_TASK_META } from '../shared/index.js';
export * from './chat/index.js';
export * from './defaults/index.js';
export * from './connect/index.js';
export * from './probes/index.js';
export * from './providers/index.js';
export * from './menu/index.js';
export * from './assets/index.js';
export * from './local/index.js';
export * from './host/index.js';
export * from './python/index.js';
export * from './media/index.js';

/** Every provider's state on this desktop: connected or not, and its listed models. */
export function providerOverview(db: Database): Array<{ id: string; label: string; configured: boolean; models: Array<{ id: string; label: string }> }> {
  // Copies the named fields one by one, so anything else a status or a model carries, such as the
  // last check, stays out of the result.
  return providerStatuses(db, aiRuntime()).map((s) => ({
    id: s.id,
    label: providerLabel(s.id),
    configured: s.configured,
    models: s.models.map((m) => ({ id: m.id, label: m.label })),
  }));
}

/** The connected providers with whether their last check passed. */
export function aiStatus(db: Database): Array<{ provider: string; ok: boolean; note: string | null }> {
  // A provider that has not been checked counts as ok: without a check the comparison with false
  // does not hold, so ok is true and note is null. Only a failed check gives ok false, together
  // with its message.
  return providerStatuses(db, aiRuntime())
    .filter((s) => s.configured)
    .map((s) => ({ provider: s.id, ok: s.check?.ok !== false, note: s.check?.ok === false ? s.check.message : null }));
}

/** Start-up upkeep of the stored chat choices; a failure is logged and leaves the rest of the start-up running. */
function tidyChatChoices<T>(key: string, fallback: T, run: () => T): T {
  try {
    return run();
  } catch (error) {
    logger.error(key, error as Error);
    return fallback;
  }
}

/**
 * Lasts as long as the module, so a second call to registerAi does nothing, and the schemas,
 * channels and stop step are not registered twice.
 */
let registered = false;

export { provideClipTranscriber, type AudioClip, type ClipTranscriber } from './media/clip-transcriber.js';

export function registerAi(): void {
  if (registered) return;
  // Set before the steps below, so a nested call made while they run would return at once.
  registered = true;
  declareAiSettings();
  registerUsageSchema();
  registerUsageHoursSchema();
  registerAiChannels();
  registerLocalAi();
  registerCliHost();
  registerCopilotHost();
  registerAiForTeam();
  // The functions wrap their targets to supply aiRuntime() at each call, so the core passes just a
  // database and plain values.
  provideAiServices({
    aiStatus: (db) => aiStatus(db),
    connectProvider: (db, provider, key) => connectProvider(db, aiRuntime(), provider, key),
    // An id that is not a known provider is returned unchanged, so the caller always has something
    // to display.
    providerLabel: (p) => (isAiProvider(p) ? providerLabel(p) : p),
    // The cast only satisfies the type checker. At run time an unknown task has no entry, and the
    // optional access falls back to the task's own id.
    taskLabel: (task) => AI_TASK_META[task as AiTask]?.label ?? task,
    // On failure the caller gets an empty list, as if no model had been released; the upgrade
    // below reports 0 in the same way.
    releaseUnfitChatModels: (db) => tidyChatChoices('ai.unfit_chat_release_failed', [], () => releaseUnfitChatModels(db, aiRuntime())),
    upgradeCliModels: (db) => tidyChatChoices('ai.cli_models_upgrade_failed', 0, () => upgradeCliModels(db, aiRuntime())),
    // Not wrapped in tidyChatChoices, unlike the two above, so an error here reaches the caller.
    fillEmptyTasks: (db) => fillEmptyTasks(db, aiRuntime()),
    // Asks about the stored choice for the chat task alone; it does not check that the chosen
    // model can be reached.
    hasChatModel: (db) => getAiSettings(db, aiRuntime()).tasks.chat !== null,
  });
  // The on-device AI pages close with the runtime whose models they serve.
  fillStopStep('stopAiRuntime', async () => {
    // Both stops are started without waiting for each other, and the step ends when both have
    // settled. A rejection from one neither cuts the other short nor fails the step.
    await Promise.allSettled([stopAllHosts(), stopAiRuntime()]);
  });
}

export { runAiVerifier, aiVerifierInput } from './verifier.js';
export * from './endpoint/index.js';
export * from './chatgpt/index.js';
export * from './signin/index.js';
export * from './cli/index.js';
export * from './copilot/index.js';
export {
  registerUsageHoursSchema,
  usageStatsReport,
  usageStatsWorkbook,
  exportUsageStats,
  loadRaw,
  rawReadCount,
  isoRange,
  shift,
  RAW_CACHE_MS,
  RAW_CACHE_ENTRIES,
  type UsageStatsQuery,
  type UsageStatsReport,
  type UsageSession,
  type UsagePoint,
  type UsageRank,
  type UsageOption,
} from './stats/index.js';
export { aiValueReport, aiValueLines, DRAFT_SEND_MATCH_MS, YOUTUBE_AUTO_GAP_MS, type AiValueReport } from './value/index.js';
export { downloadMedia } from './media/index.js';
