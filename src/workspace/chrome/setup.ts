import { spawn } from 'node:child_process';
import { AppError, errorMessage, getDb, logger, nowIso, ui } from '../../core/index.js';
import type { AutoSetupState, AutoSetupStatus } from '../../shared/index.js';
import { chromeBridge } from './bridge.js';
import { installNativeHost } from './host/index.js';
import { CHROME_EXTENSION_VERSION } from './protocol.js';
import { pauseChrome, prepareChromeExtension, setChromeEnabled } from './runtime.js';
import { chromeSettings } from './runtime-settings.js';
import { runtimeHooks } from './runtime-state.js';
import { installUi, setupProgramPath } from './setup-ui.js';

/*
 * The automatic set-up on macOS: one owner-approved run that prepares the
 * folder and the host, switches the link on (paused), lets the native program
 * load the extension through the accessibility permission, and waits for the
 * expected version to connect. At most 10 minutes, stoppable at any time.
 */

export const SETUP_LIMIT_MS = 10 * 60_000;
const VERIFY_POLL_MS = 1_000;
const ACCESSIBILITY_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

export type { AutoSetupState, AutoSetupStatus } from '../../shared/index.js';

export interface AutoSetupDeps {
  platform(): string;
  /** Prepares the extension folder and answers it. */
  prepare(): Promise<string>;
  installHost(): Promise<void>;
  /** Switches the link on, paused, so that nothing runs in Chrome until the owner resumes. */
  enablePaused(): Promise<void>;
  install(dir: string, signal: AbortSignal, progress: (step: string) => void): Promise<void>;
  permissionGranted(): Promise<boolean>;
  connectedVersion(): string | null;
  changed(): void;
  limitMs?: number;
  pollMs?: number;
}

export const setupUnsupported = (): AppError => new AppError('chrome_setup_unsupported', ui('Quyền Trợ năng này chỉ có trên macOS.'));
const stoppedError = (): AppError => new AppError('chrome_setup', ui('Đã dừng thiết lập Chrome.'));

const ACTIVE: ReadonlySet<AutoSetupState> = new Set(['preparing', 'running', 'permission', 'verifying']);

export class ChromeAutoSetup {
  private current: Omit<AutoSetupStatus, 'supported' | 'expected_version'> = {
    state: 'idle',
    step: null,
    error: null,
    started_at: null,
    ends_at: null,
    finished_at: null,
  };
  private abort: AbortController | null = null;

  constructor(private readonly deps: AutoSetupDeps) {}

  private get supported(): boolean {
    return this.deps.platform() === 'darwin';
  }

  get running(): boolean {
    return ACTIVE.has(this.current.state);
  }

  status(): AutoSetupStatus {
    const state = this.supported ? this.current.state : 'unsupported';
    return { ...this.current, state, supported: this.supported, expected_version: CHROME_EXTENSION_VERSION };
  }

  async checkPermission(): Promise<{ supported: boolean; granted: boolean }> {
    if (!this.supported) return { supported: false, granted: false };
    return { supported: true, granted: await this.deps.permissionGranted().catch(() => false) };
  }

  /** Starts one run with the owner's consent; a run already under way is left as it is. */
  start(consent: true): AutoSetupStatus {
    if (consent !== true) throw new AppError('invalid_input', ui('Cần bạn đồng ý trước khi thiết lập Chrome.'));
    if (!this.supported) throw setupUnsupported();
    if (this.running) return this.status();
    const abort = new AbortController();
    this.abort = abort;
    const started = Date.now();
    const limit = this.deps.limitMs ?? SETUP_LIMIT_MS;
    this.current = { state: 'preparing', step: null, error: null, started_at: nowIso(), ends_at: new Date(started + limit).toISOString(), finished_at: null };
    const timer = setTimeout(() => abort.abort(new AppError('chrome_setup', ui('Thiết lập Chrome quá lâu nên đã dừng. Thử lại.'))), limit);
    timer.unref?.();
    void this.run(abort.signal).then(
      () => this.finish(abort, 'complete', null, timer),
      (error: unknown) => {
        const stopped = abort.signal.aborted && !(abort.signal.reason instanceof AppError);
        const reason = abort.signal.aborted && abort.signal.reason instanceof AppError ? abort.signal.reason : error;
        if (!stopped) logger.warn('chrome.setup_failed', { error: errorMessage(reason) });
        this.finish(abort, stopped ? 'stopped' : 'failed', stopped ? null : errorMessage(reason), timer);
      },
    );
    this.deps.changed();
    return this.status();
  }

  stop(): AutoSetupStatus {
    if (this.running) this.abort?.abort();
    return this.status();
  }

  private finish(abort: AbortController, state: AutoSetupState, error: string | null, timer: NodeJS.Timeout): void {
    clearTimeout(timer);
    if (this.abort !== abort) return;
    this.abort = null;
    this.current = { ...this.current, state, error, finished_at: nowIso() };
    this.deps.changed();
  }

  private set(state: AutoSetupState, step?: string): void {
    this.current = { ...this.current, state, step: step ?? this.current.step };
    this.deps.changed();
  }

  private async run(signal: AbortSignal): Promise<void> {
    const check = (): void => {
      if (signal.aborted) throw stoppedError();
    };
    const dir = await this.deps.prepare();
    check();
    await this.deps.installHost();
    check();
    await this.deps.enablePaused();
    check();
    this.set('running');
    await this.deps.install(dir, signal, (step) => this.set(step === 'permission' ? 'permission' : 'running', step));
    this.set('verifying');
    while (this.deps.connectedVersion() !== CHROME_EXTENSION_VERSION) {
      check();
      await new Promise((resolve) => setTimeout(resolve, this.deps.pollMs ?? VERIFY_POLL_MS).unref?.());
    }
  }
}

const setupPlatform = (): string => runtimeHooks()?.host().platform ?? process.platform;

/** Runs a macOS program with fixed arguments (nothing of a payload reaches it). */
function run(program: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: 'ignore', env: { PATH: '/usr/bin:/bin' } });
    child.on('error', reject);
    child.on('close', (code) => resolve(code ?? -1));
  });
}

const openFailed = (): AppError =>
  new AppError('chrome_setup_open', ui('Không mở được Cài đặt hệ thống. Mở Cài đặt hệ thống › Quyền riêng tư & Bảo mật › Trợ năng bằng tay.'));

async function openOrFail(args: readonly string[]): Promise<void> {
  const code = await run('/usr/bin/open', args).catch(() => -1);
  if (code !== 0) throw openFailed();
}

/** Opens the accessibility list of the privacy pane on macOS. */
export async function openChromeAccessibilitySettings(): Promise<void> {
  if (setupPlatform() !== 'darwin') throw setupUnsupported();
  await openOrFail([ACCESSIBILITY_PANE]);
}

/** Shows the app's own program file in the file manager, so that the owner can add it to the list, then opens the list. */
export async function revealChromePermissionFile(): Promise<void> {
  if (setupPlatform() !== 'darwin') throw setupUnsupported();
  await openOrFail(['-R', process.execPath]);
  await openOrFail([ACCESSIBILITY_PANE]);
}

function appSetupDeps(): AutoSetupDeps {
  return {
    platform: setupPlatform,
    prepare: async () => (await prepareChromeExtension(getDb())).dir,
    installHost: async () => {
      const hooks = runtimeHooks();
      if (!hooks) throw new Error('the Chrome runtime has not started');
      await installNativeHost(hooks.host());
    },
    enablePaused: async () => {
      const db = getDb();
      pauseChrome(db);
      if (!chromeSettings(db).enabled) await setChromeEnabled(db, true);
    },
    install: (dir, signal, progress) => installUi(dir, signal, progress),
    permissionGranted: async () => (await run(setupProgramPath(), ['--check-permission'])) === 0,
    connectedVersion: () => (chromeBridge().connected ? chromeBridge().extensionVersion : null),
    changed: () => runtimeHooks()?.onChange(),
  };
}

let one: ChromeAutoSetup | null = null;

/** The app's one set-up runtime. */
export function chromeAutoSetup(): ChromeAutoSetup {
  one ??= new ChromeAutoSetup(appSetupDeps());
  return one;
}
