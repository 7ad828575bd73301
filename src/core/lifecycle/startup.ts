import { isE2e, isPackaged } from '../build-info.js';
import { closeDatabase, databaseError, initDatabase } from '../db/database.js';
import { registerIpcHandlers } from '../ipc/handle.js';
import { logger } from '../log.js';
import { applyProxy, installProxyLogin } from '../net/proxy.js';
import { configureUserDataPath, runDir, userDataDir } from '../paths.js';
import { errorMessage } from '../errors.js';
import { storageError } from '../storage-errors.js';
import { DATA_FOLDER_REASONS, startFolderProblem } from './data-folder.js';
import { setShellVersions } from '../app-info.js';
import { startE2eBridge, type BridgeHandle } from '../platform/e2e-bridge.js';
import { allWindowsClosed, createMainWindow, showMainWindow, useWindowShell } from '../platform/main-window.js';
import { installDesktopSecureStorage } from '../secrets/desktop-storage.js';
import type { ShellPort } from '../platform/shell.js';
import { parseServerArgs, type ServerCommand } from '../server/args.js';
import { exitServerCommand, loadServerSecrets, runServerCommand } from '../server/commands.js';
import { processIo, type ProcessIo } from '../server/io.js';
import { serviceRunningLine } from '../server/service-lines.js';
import { startUpdater, stopUpdater } from '../update/updater.js';
import { startChangelogFeed, stopChangelogFeed } from '../changelog/runtime.js';
import { startCommunityFeed, stopCommunityFeed } from '../community/runtime.js';
import { startUsagePingSlot, stopUsagePing } from '../usage-ping/runtime.js';
import { stopAssistantMaintenance, startAssistantMaintenance } from './maintenance.js';
import { markQuitting, setShell } from './quitting.js';
import { fillStartSlot, fillStopStep, hasDeferredRuntimes, startDeferredRuntimes, startRuntimes, stopRuntimes } from './runtime-order.js';
import { lazyAreas, loadAllAreas, stopLoadingAreas, useAreaRuntimes } from './lazy-areas.js';
import { AREA_START_DELAY_MS, prepareSchema, writeAreaManifest } from './area-manifest.js';
import { hiddenPages } from '../platform/hidden-pages.js';
import { markStartPhase, startPhases } from './start-phases.js';

const ANOTHER_SERVE = 'Orvek Halvo: đã có một bản đang chạy với cùng thư mục dữ liệu.';

let bridge: BridgeHandle | null = null;
let coreWired = false;
let quitting = false;
let readyReached = false;
let deferred: NodeJS.Timeout | null = null;

/** The core's own places in the start and stop order. */
function wireCoreRuntimes(): void {
  if (coreWired) return;
  coreWired = true;
  fillStartSlot('startUpdater', startUpdater);
  fillStopStep('stopUpdater', stopUpdater);
  fillStartSlot('startChangelogFeed', startChangelogFeed);
  fillStopStep('stopChangelogFeed', stopChangelogFeed);
  fillStartSlot('startCommunityFeed', startCommunityFeed);
  fillStopStep('stopCommunityFeed', stopCommunityFeed);
  fillStartSlot('startUsagePing', startUsagePingSlot);
  fillStopStep('stopUsagePing', stopUsagePing);
  fillStartSlot('startAssistantMaintenance', startAssistantMaintenance);
  fillStopStep('stopAssistantMaintenance', stopAssistantMaintenance);
  fillStopStep('closeDatabase', closeDatabase);
}

async function shutdown(): Promise<void> {
  quitting = true;
  if (deferred) clearTimeout(deferred);
  deferred = null;
  stopLoadingAreas();
  bridge?.close();
  bridge = null;
  await stopRuntimes();
  // The hidden pages' browser outlives every runtime that opened a page in it.
  await hiddenPages()
    .stop()
    .catch((error: unknown) => logger.warn('app.hidden_pages_stop_failed', { error: (error as Error)?.message ?? String(error) }));
  logger.info('app.stopped');
}

async function readyStep(shell: ShellPort, mode: ServerCommand | null, io: ProcessIo): Promise<void> {
  try {
    // The server key seals the database passphrase, so it comes first; without it nothing is opened.
    if (mode && !loadServerSecrets(io)) return shell.exit(1);
    // The migrations of lazily loaded areas are needed only when the database is not at the build's schema.
    if (prepareSchema()) await loadAllAreas();
    if (!initDatabase()) {
      await loadAllAreas();
      initDatabase();
    }
    // Every request from here on (one-shot commands, handlers, runtimes) leaves through the owner's proxy.
    applyProxy();
    installProxyLogin();
    if (mode && mode.kind !== 'serve') {
      // A one-shot command reads what every area keeps.
      await loadAllAreas();
      const code = await runServerCommand(mode, io);
      return await exitServerCommand(code, (c) => shell.exit(c));
    }
    registerIpcHandlers();
    if (isE2e()) bridge = startE2eBridge(runDir());
    if (!mode) await createMainWindow();
    await startRuntimes();
    markStartPhase('ready');
    readyReached = true;
    logger.info('app.ready', { mode: mode ? 'server' : 'desktop', shell: shell.kind, phases_ms: startPhases() });
    if (hasDeferredRuntimes()) deferred = setTimeout(() => void laterRuntimes(), AREA_START_DELAY_MS);
    else void laterRuntimes();
  } catch (error) {
    logger.error('app.start_failed', error instanceof Error ? error : { error: String(error) });
    if (databaseError() && shell.hasWindow()) return;
    io.err(startFailedLine(error));
    shell.exit(1);
  }
}

/**
 * The start slots of lazily loaded areas, after `ready` and in their order: the first loads every
 * area not loaded yet. A start that lets the first requests through before it loads the areas: a
 * request to an area meanwhile loads that area (with what it needs) at once, and leaves the slots
 * to their time.
 */
let later: Promise<void> | null = null;

/** The start slots of the lazily loaded areas, once: at their time, or at once for a verifier that loaded every area. */
function laterRuntimes(): Promise<void> {
  if (deferred) clearTimeout(deferred);
  deferred = null;
  later ??= startLaterRuntimes();
  return later;
}
useAreaRuntimes(async () => {
  // Before the ready step reached its end there is nothing to wait for: the start slots run after it.
  if (readyReached) await laterRuntimes();
});

async function startLaterRuntimes(): Promise<void> {
  await startDeferredRuntimes(() => quitting);
  if (quitting) return;
  logger.debug('app.runtimes_started', { areas: lazyAreas().length });
  // The build's warm start: every area is loaded, then what the start needs to know of them is written.
  if (process.env.HALVO_AREA_MANIFEST_OUT) {
    await loadAllAreas().catch(() => undefined);
    writeAreaManifest(process.env.HALVO_AREA_MANIFEST_OUT);
  }
}

/**
 * The start sequence of the back-end process. Whatever escapes it ends the process with one line
 * for the owner, never a stack trace.
 */
export async function startApp(shell: ShellPort, argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  try {
    await startSequence(shell, argv);
  } catch (error) {
    logger.error('app.start_failed', error instanceof Error ? error : { error: String(error) });
    processIo().err(startFailedLine(error));
    shell.exit(1);
  }
}

/** The one line a failed start ends with: the refusal's own words, never a stack trace. */
function startFailedLine(error: unknown): string {
  const storage = storageError(error);
  return `Orvek Halvo: không khởi động được. ${storage ? storage.message : errorMessage(error)}`;
}

/** Ends a start on a data folder that cannot be written, before anything is written in it. */
async function refuseUnwritableFolder(shell: ShellPort, io: ProcessIo, desktop: boolean): Promise<boolean> {
  const problem = startFolderProblem(userDataDir());
  if (!problem) return false;
  io.err(problem.line);
  logger.error(DATA_FOLDER_REASONS[problem.reason].key, { folder: problem.folder });
  const code = problem.reason === 'full' ? 'disk_full' : 'data_folder_read_only';
  if (desktop) await shell.showStartProblem?.({ text: problem.text, code }).catch(() => undefined);
  shell.exit(1);
  return true;
}

async function startSequence(shell: ShellPort, argv: readonly string[]): Promise<void> {
  markStartPhase('modules_loaded');
  configureUserDataPath();
  setShell(shell);
  setShellVersions(shell.versions());
  wireCoreRuntimes();
  const io = processIo();
  const parsed = parseServerArgs(argv, { platform: process.platform, packaged: isPackaged() });
  if (parsed && 'problem' in parsed) {
    io.err(`Orvek Halvo: ${parsed.problem}`);
    return shell.exit(2);
  }
  const mode = parsed ? parsed.command : null;
  // Desktop mode seals with the system's storage; server mode loads its key in the ready step.
  if (!mode) installDesktopSecureStorage();
  useWindowShell(shell);
  if (await refuseUnwritableFolder(shell, io, !mode)) return;
  if (!(await shell.requestSingleInstanceLock())) {
    if (!mode) {
      // The running instance was asked to show itself; this terminal is told where that went.
      const line = shell.secondStartLine?.();
      if (line) io.out(line);
      return shell.exit(0);
    }
    io.err(mode.kind === 'serve' ? ANOTHER_SERVE : serviceRunningLine());
    return shell.exit(3);
  }
  shell.on('second-instance', () => (shell.answerSecondStart ? shell.answerSecondStart() : showMainWindow()));
  shell.on('activate', showMainWindow);
  shell.on('before-quit', markQuitting);
  shell.on('will-quit', shutdown);
  shell.on('window-all-closed', () => allWindowsClosed());
  await shell.whenReady();
  await readyStep(shell, mode, io);
}
