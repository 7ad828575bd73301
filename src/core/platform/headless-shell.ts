import { spawn } from 'node:child_process';
import { RELAUNCH_EXIT_CODE, RELAUNCH_SUPERVISOR_ENV } from '../../shared/index.js';
import { buildInfo } from '../build-info.js';
import { logger } from '../log.js';
import { runDir } from '../paths.js';
import { flushAndExit } from '../server/io.js';
import { chooseFolder, copyImage, openPath, showSaveDialog } from './desktop.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import type { ShellEvent, ShellPort } from './shell.js';
import { createWakeSignal } from './wake-signal.js';

/** Whether the process that started this one restarts it on `RELAUNCH_EXIT_CODE` (the start script's session runner). */
export const relaunchSupervised = (): boolean => process.env[RELAUNCH_SUPERVISOR_ENV] === '1';

/**
 * The shell without a window: server mode, and desktop mode until the web shell is there. A start refused
 * because another instance holds the folder asks that instance to show itself only with `showHolder` (a
 * desktop start, whose owner wants the running window): a server start or a one-shot command has nothing to show.
 */
export function createHeadlessShell({ showHolder = false }: { showHolder?: boolean } = {}): ShellPort {
  const wake = createWakeSignal();
  const handlers = new Map<ShellEvent, Array<() => unknown>>();
  let lock: InstanceLock | null = null;
  let quitting = false;
  // Stands for the shell's own event loop: the process lives until it quits.
  let keepAlive: NodeJS.Timeout | null = null;

  const emit = async (event: ShellEvent): Promise<void> => {
    for (const handler of handlers.get(event) ?? []) {
      try {
        await handler();
      } catch (error) {
        logger.error('app.shell_handler_failed', { event, error: (error as Error)?.message ?? String(error) });
      }
    }
  };

  const shell: ShellPort = {
    kind: 'headless',
    async requestSingleInstanceLock(): Promise<boolean> {
      if (lock) return true;
      lock = await acquireInstanceLock(runDir(), () => void emit('second-instance'), { show: showHolder });
      return lock !== null;
    },
    whenReady(): Promise<void> {
      keepAlive ??= setInterval(() => undefined, 1 << 30);
      return Promise.resolve();
    },
    on(event, handler): void {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    quit(exitCode = 0): void {
      if (quitting) return;
      quitting = true;
      void (async () => {
        await emit('before-quit');
        await emit('will-quit');
        shell.exit(exitCode);
      })();
    },
    exit(code): void {
      if (keepAlive) clearInterval(keepAlive);
      keepAlive = null;
      lock?.release();
      lock = null;
      void flushAndExit(code);
    },
    relaunch(): void {
      // The new process takes the single-instance lock, so this one lets it go first.
      lock?.release();
      lock = null;
      if (relaunchSupervised()) {
        // The supervisor starts the app again in the environment it set up (its D-Bus session, its keyring).
        logger.info('app.relaunching', { supervised: true });
        shell.exit(RELAUNCH_EXIT_CODE);
        return;
      }
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        env: process.env,
        cwd: process.cwd(),
        detached: true,
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      child.once('error', (error) => logger.error('app.relaunch_failed', { error: error.message }));
      child.unref();
      logger.info('app.relaunching', { pid: child.pid ?? null });
      shell.exit(0);
    },
    hasWindow: () => false,
    windowFocused: () => false,
    windowShown: () => false,
    idleSeconds: () => 0,
    onWake: (listener) => wake.on(listener),
    onFocus: () => () => undefined,
    showNotification: () => false,
    versions: () => ({ shell: `headless ${buildInfo().version}`, engine: null, runtime: process.versions.node }),
    showSaveDialog,
    chooseFolder,
    openPath,
    copyImage,
  };

  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => shell.quit());
  return shell;
}
