import { logger } from '../log.js';
import { lazyAreaOfSlot, loadArea } from './lazy-areas.js';

type Operation = () => unknown;

/**
 * Start operations of the background runtimes, in the order the ready step
 * runs them. Each runtime asks `databaseError` itself and skips when the
 * database failed to open. Slots stay no-ops until their area fills them.
 */
export const START_SLOTS = [
  'startUpdater',
  'startChangelogFeed',
  'startCommunityFeed',
  'startUsagePing',
  'startAssistantMaintenance',
  'startActionRuntime',
  'startAutomations',
  'startOutreachScheduler',
  'startOwnerChannels',
  'startTelegramPoller',
  'startZaloBotPoller',
  'startCustomerChannels',
  'startSocialRuntime',
  'startMobileIfConfigured',
  'startMachineSync',
  'startCrmSync',
  'startChromeIfEnabled',
  'startAiAppsIfEnabled',
  'startVoiceServices',
  'startMeetings',
  'startZaloCare',
  'startZaloPersonalIfConfigured',
  'startLibrarySync',
  'setupDefaultWorkspace',
  'migrateLegacyPassword',
  'startReminderTimers',
  'startAutoBackup',
] as const;
export type StartSlot = (typeof START_SLOTS)[number];

/** The shutdown sequence; `awaited: false` steps start their stop and the sequence goes on. */
export const STOP_STEPS = [
  { name: 'stopUpdater', awaited: true },
  { name: 'stopChangelogFeed', awaited: true },
  { name: 'stopCommunityFeed', awaited: true },
  { name: 'stopLibrarySync', awaited: true },
  { name: 'stopUsagePing', awaited: true },
  { name: 'stopAutomationScheduler', awaited: true },
  { name: 'stopOutreachScheduler', awaited: true },
  { name: 'stopAssistantMaintenance', awaited: true },
  { name: 'stopMemoryScanner', awaited: true },
  { name: 'stopAutoBackup', awaited: true },
  { name: 'stopSheetSync', awaited: true },
  { name: 'stopSemanticIndexer', awaited: true },
  { name: 'stopCrmSync', awaited: true },
  { name: 'stopPlaceData', awaited: true },
  { name: 'stopMapsRun', awaited: true },
  { name: 'stopSiteRender', awaited: true },
  { name: 'stopBrainExport', awaited: true },
  { name: 'stopTelegramPoller', awaited: false },
  { name: 'stopZaloBotPoller', awaited: false },
  { name: 'stopOwnerChannels', awaited: false },
  { name: 'stopMobile', awaited: true },
  { name: 'stopCustomerChannels', awaited: true },
  { name: 'stopStation', awaited: true },
  { name: 'stopMachineSync', awaited: true },
  { name: 'stopRemote', awaited: true },
  { name: 'shutdownZaloPersonalWorker', awaited: false },
  { name: 'closeAgentBrowser', awaited: true },
  { name: 'stopChromeOnQuit', awaited: true },
  { name: 'stopScreenControl', awaited: true },
  { name: 'stopAiAppsOnQuit', awaited: true },
  { name: 'closeMcpConnections', awaited: true },
  { name: 'stopAiRuntime', awaited: true },
  { name: 'stopEmailScanner', awaited: true },
  { name: 'stopCalendarSync', awaited: true },
  { name: 'stopAdsRuntime', awaited: true },
  { name: 'stopYouTubeRuntime', awaited: true },
  { name: 'stopSocialRuntime', awaited: true },
  { name: 'stopPushedFlush', awaited: true },
  { name: 'stopActivityReminders', awaited: true },
  { name: 'stopSubscriptionRenewals', awaited: true },
  { name: 'stopZaloConnect', awaited: true },
  { name: 'stopZaloCare', awaited: true },
  { name: 'stopInboxReview', awaited: true },
  { name: 'stopMeetings', awaited: true },
  { name: 'stopLiveSessions', awaited: true },
  { name: 'stopVoiceServices', awaited: true },
  { name: 'stopAllCommands', awaited: true },
  { name: 'stopVideoProcesses', awaited: true },
  { name: 'closeDatabase', awaited: true },
] as const;
export type StopStep = (typeof STOP_STEPS)[number]['name'];

const starts = new Map<string, Operation>();
const stops = new Map<string, Operation>();

function fill(kind: string, table: Map<string, Operation>, known: readonly string[], name: string, op: Operation): void {
  if (!known.includes(name)) throw new Error(`${kind} ${name} is not in the runtime order`);
  if (table.has(name)) throw new Error(`${kind} ${name} is filled twice`);
  table.set(name, op);
}

export function fillStartSlot(name: StartSlot, op: Operation): void {
  fill('start slot', starts, START_SLOTS, name, op);
}

export function fillStopStep(name: StopStep, op: Operation): void {
  fill('stop step', stops, STOP_STEPS.map((s) => s.name), name, op);
}

/** Where the start stopped for an area not loaded yet: the rest runs after `ready`. */
let deferredFrom: number | null = null;

async function runSlot(name: StartSlot): Promise<void> {
  try {
    const area = lazyAreaOfSlot(name);
    if (area !== null) await loadArea(area);
    const op = starts.get(name);
    if (op) await op();
  } catch (error) {
    logger.error('app.runtime_start_failed', { name, error: (error as Error)?.message ?? String(error) });
  }
}

/**
 * Runs the filled start slots in order, up to the first that a lazily loaded area fills or needs:
 * that one and those after it wait for `startDeferredRuntimes`, after `ready`, and keep their order.
 * A failing start is logged and the others go on.
 */
export async function startRuntimes(): Promise<void> {
  for (let i = 0; i < START_SLOTS.length; i += 1) {
    const name = START_SLOTS[i]!;
    if (lazyAreaOfSlot(name) !== null) {
      deferredFrom = i;
      return;
    }
    await runSlot(name);
  }
}

/** Whether start slots wait for `startDeferredRuntimes`. */
export const hasDeferredRuntimes = (): boolean => deferredFrom !== null;

/** The start slots that `startRuntimes` left, in order, each loading its area first; `halted` ends it early (the app quits). */
export async function startDeferredRuntimes(halted: () => boolean = () => false): Promise<void> {
  if (deferredFrom === null) return;
  const from = deferredFrom;
  deferredFrom = null;
  for (let i = from; i < START_SLOTS.length && !halted(); i += 1) await runSlot(START_SLOTS[i]!);
}

/** The shutdown sequence in its fixed order; stops never throw, failures are logged. */
export async function stopRuntimes(): Promise<void> {
  for (const step of STOP_STEPS) {
    const op = stops.get(step.name);
    if (!op) continue;
    const failed = (error: unknown): void =>
      logger.warn('app.runtime_stop_failed', { name: step.name, error: (error as Error)?.message ?? String(error) });
    try {
      const result = op();
      if (step.awaited) await result;
      else Promise.resolve(result).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/** Runs one filled stop step outside the shutdown sequence (a one-shot command ending); throws what it throws. */
export async function stopStepNow(name: StopStep): Promise<void> {
  await stops.get(name)?.();
}
