import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildInfo, devEnv } from '../build-info.js';
import { AppError } from '../errors.js';
import { setPageSink, setWindowSink } from '../ipc/events.js';
import { logger } from '../log.js';
import { runDir, userDataDir } from '../paths.js';
import { writePrivateFile, writePrivateJson } from '../private-files.js';
import { bridgeScript, provideBridgeScript } from './bridge-script.js';
import { hasDesktopSession, openUrlInBrowser } from './desktop.js';
import { provideFolderDialogPages } from './folder-dialog.js';
import { provideAddressPages, provideClipboardPages } from './desktop.js';
import { CLIPBOARD_EVENT, OPEN_URL_EVENT, RELAUNCH_EXIT_CODE, ui } from '../../shared/index.js';
import { createHeadlessShell } from './headless-shell.js';
import { lockHolderPid } from './instance-lock.js';
import type { ShellEvent, ShellPort, SystemNotice } from './shell.js';
import { resetChatFontKeys } from './chat-font-keys.js';
import { mintHandoff, takeHandoff } from './relaunch-handoff.js';
import { Launch } from './web-launch.js';
import { serveStartProblem } from './start-problem-page.js';
import { startWebServer, type WebServer } from './web-server.js';
import { sweepStagings } from './web-uploads.js';
import { provideViewPages } from './remote-view.js';

/**
 * Desktop mode's shell on machines without a desktop shell: the main window is
 * the app page in a browser, served by the back end on 127.0.0.1. Each launch
 * has its token and media capability; each time the window is to be shown a
 * one-time launch code is minted, printed, kept in `<userData>/run/ui.json`
 * and opened with `xdg-open` where a desktop session exists.
 */
/** The title of the page a start that cannot go on opens, as the database error page has it. */
const START_PROBLEM_TITLE = 'Không mở được dữ liệu';

const here = path.dirname(fileURLToPath(import.meta.url));

export const uiPortFile = (): string => path.join(userDataDir(), 'ui-port');
export const uiStateFile = (): string => path.join(runDir(), 'ui.json');

/** The built screens: `HALVO_SCREENS_DIR` in an unpackaged build, else the build folder beside the back end. */
export function screensDir(): string {
  const fromEnv = devEnv('HALVO_SCREENS_DIR');
  return fromEnv ? path.resolve(fromEnv) : path.resolve(here, '..', '..', 'screens');
}

/** Written by the screens' build into the bridge script, where this machine's platform goes. */
export const BRIDGE_PLATFORM_MARK = '__HALVO_PLATFORM__';

/** The built screens' bridge script with the platform filled in, so the page can read it at once; null when not built. */
export function builtBridgeScript(dir: string = screensDir()): string | null {
  try {
    return fs.readFileSync(path.join(dir, 'halvo-bridge.js'), 'utf8').replaceAll(BRIDGE_PLATFORM_MARK, process.platform);
  } catch {
    return null;
  }
}

let bridgeSlotFilled = false;

function portValue(raw: string): number | null {
  const trimmed = raw.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port <= 65535 ? port : null;
}

/** The port to listen on, and whether it is the one kept for this user-data folder. */
export function chosenPort(): { port: number; kept: boolean } {
  const fromEnv = devEnv('HALVO_UI_PORT');
  if (fromEnv !== undefined) {
    const port = portValue(fromEnv);
    if (port === null) {
      throw new AppError('ui_port_invalid', ui('HALVO_UI_PORT phải là số cổng từ 0 đến 65535, không phải «{value}». Dùng HALVO_UI_PORT=0 để app tự chọn cổng trống.', { value: fromEnv.slice(0, 40) }));
    }
    return { port, kept: false };
  }
  try {
    const port = portValue(fs.readFileSync(uiPortFile(), 'utf8'));
    return { port: port !== null && port > 0 ? port : 0, kept: true };
  } catch {
    return { port: 0, kept: true };
  }
}

/**
 * The start's refusal when the page server cannot have the port that was asked for: which port, and
 * how to start on another; null for any other failure.
 */
export function uiPortRefusal(port: number, error: unknown): AppError | null {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'EADDRINUSE') {
    return new AppError(
      'ui_port_taken',
      ui('Cổng {port} của trang app đang bị chương trình khác dùng. Chạy lại với HALVO_UI_PORT=0 để app tự chọn cổng trống, hoặc HALVO_UI_PORT=<cổng khác>.', { port }),
      { port },
    );
  }
  if (code === 'EACCES') {
    return new AppError(
      'ui_port_denied',
      ui('App không được mở cổng {port} cho trang app. Chạy lại với HALVO_UI_PORT=0 để app tự chọn cổng trống, hoặc một cổng từ 1024 trở lên.', { port }),
      { port },
    );
  }
  return null;
}

/** The terminal's line once the app that served its page has stopped (Ctrl+C, the tray's quit): how to go on. */
export const STOPPED_LINE = 'Orvek Halvo đã dừng. Mở lại: npm start -- --no-build, rồi dán địa chỉ mới nó in ra vào tab còn mở.';

/**
 * What a second desktop start says: where the running app put the fresh address it was asked for, when
 * the running app has its page (its launch file is its own); otherwise that it has none to give yet.
 */
export function secondStartLine(): string {
  const holder = lockHolderPid(runDir());
  let launchPid: unknown = null;
  try {
    launchPid = (JSON.parse(fs.readFileSync(uiStateFile(), 'utf8')) as { pid?: unknown }).pid;
  } catch {
    // no launch file: the running app has no page yet
  }
  if (holder !== null && launchPid === holder) {
    return `Orvek Halvo: App đã chạy với thư mục dữ liệu này. Địa chỉ mở mới vừa in ở cửa sổ dòng lệnh của bản đang chạy và ghi trong ${uiStateFile()}.`;
  }
  return `Orvek Halvo: App đã chạy với thư mục dữ liệu này nhưng chưa có trang để mở (đang khởi động, hoặc chạy ở chế độ máy chủ). Khi trang mở, địa chỉ sẽ in ở cửa sổ dòng lệnh của bản đang chạy và ghi trong ${uiStateFile()}.`;
}

export interface WebShellOptions {
  /** Shows system notifications; none where the machine shows none. */
  notifier?: ((notice: SystemNotice) => boolean) | null;
  /** Where the launch address is printed. */
  print?: (line: string) => void;
  /** Opens an address in the owner's browser. */
  openUrl?: (url: string) => void;
}

function openInBrowser(url: string): void {
  try {
    openUrlInBrowser(url);
  } catch (error) {
    logger.warn('window.open_failed', { error: (error as Error).message });
  }
}

export function createWebShell(options: WebShellOptions = {}): ShellPort {
  if (!bridgeSlotFilled && bridgeScript() === null) provideBridgeScript(() => builtBridgeScript());
  bridgeSlotFilled = true;
  const base = createHeadlessShell({ showHolder: true });
  const launch = new Launch();
  const allClosed: Array<() => unknown> = [];
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const openUrl = options.openUrl ?? openInBrowser;
  let server: WebServer | null = null;
  // How this process ends: a restart asked of the supervisor is not a stop.
  let exitCode = 0;
  let lastPageGone = false;
  const focusListeners = new Set<() => void>();
  const emitFocused = (): void => {
    for (const listener of [...focusListeners]) {
      try {
        listener();
      } catch {
        // a listener's failure stays its own
      }
    }
  };

  const emitAllClosed = (): void => {
    lastPageGone = true;
    logger.info('window.all_closed');
    for (const handler of allClosed) {
      try {
        void Promise.resolve(handler()).catch(() => undefined);
      } catch {
        // a handler's failure stays its own
      }
    }
  };

  async function listen(): Promise<WebServer> {
    const { port, kept } = chosenPort();
    const start = (p: number) =>
      startWebServer({ port: p, screensDir: screensDir(), launch, pages: { onAllClosed: emitAllClosed, onPageReset: resetChatFontKeys, onFocused: emitFocused } });
    let started: WebServer;
    try {
      started = await start(port);
    } catch (error) {
      // The kept port gives way to any free one; a port that was asked for is the owner's to change.
      if (!kept || port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw uiPortRefusal(port, error) ?? error;
      logger.warn('window.ui_port_taken', { port });
      started = await start(0);
    }
    if (kept && started.port !== port) writePrivateFile(uiPortFile(), `${started.port}\n`);
    return started;
  }

  /** Mints a launch code and hands its address to the owner. */
  function announce(open = true): void {
    if (!server) return;
    const { code, expiresAt } = launch.mintCode();
    const url = `${server.origin}/#halvo-launch=${code}`;
    writePrivateJson(uiStateFile(), {
      url,
      origin: server.origin,
      port: server.port,
      launch_id: launch.id,
      expires_at: new Date(expiresAt).toISOString(),
      pid: process.pid,
    });
    print(`Orvek Halvo: mở ${url}`);
    logger.info('window.launch_address', { port: server.port });
    if (open && process.env.HALVO_UI_OPEN !== '0' && hasDesktopSession()) openUrl(url);
  }

  const shell: ShellPort = {
    ...base,
    kind: 'web',
    quit(code = 0): void {
      exitCode = code;
      base.quit(code);
    },
    on(event: ShellEvent, handler: () => unknown): void {
      if (event === 'window-all-closed') allClosed.push(handler);
      else base.on(event, handler);
    },
    hasWindow: () => server !== null,
    windowFocused: () => server?.pages.shownAndFocused() ?? false,
    windowShown: () => server?.pages.anyShown() ?? false,
    idleSeconds: () => server?.pages.idleSeconds() ?? 0,
    onFocus(listener) {
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    },
    showNotification: (notice) => (options.notifier ? options.notifier(notice) : false),
    versions: () => ({ shell: `web ${buildInfo().version}`, engine: null, runtime: process.versions.node }),
    async createMainWindow(show = true): Promise<void> {
      if (server) return;
      // A page that asked for the relaunch that started this process opens its session with the code it was handed.
      const handed = takeHandoff();
      if (handed) launch.admitCode(handed.digest, handed.expiresAt);
      server = await listen();
      const pages = server.pages;
      setWindowSink((event, payload) => pages.broadcast(event, payload));
      setPageSink({ send: (event, payload, preferred) => pages.sendToOne(preferred, event, payload), connected: () => pages.count > 0 });
      provideFolderDialogPages((event, payload) => pages.broadcast(event, payload));
      provideClipboardPages((windowId, png) => windowId !== null && pages.sendTo(windowId, CLIPBOARD_EVENT, { png }));
      provideAddressPages((url, signIn) => pages.sendToFront(OPEN_URL_EVENT, { url, sign_in: signIn }));
      provideViewPages({ send: (message) => pages.sendShell(message), count: () => pages.count, area: () => pages.workArea() });
      await sweepStagings();
      logger.info('window.created', { port: server.port });
      announce(show);
    },
    // A page of the window that is open is the window: the request that follows (a notice's click) reaches it
    // there, and no new address is printed as if the app had started again. With no page open, the owner gets one.
    showMainWindow: () => {
      if (server && server.pages.count > 0) logger.info('window.show_requested', { pages: server.pages.count });
      else announce(true);
    },
    answerSecondStart: () => announce(true),
    secondStartLine,
    async showStartProblem(problem): Promise<void> {
      if (process.env.HALVO_UI_OPEN === '0' || !hasDesktopSession()) return;
      await serveStartProblem({ title: ui(START_PROBLEM_TITLE), ...problem }, { screensDir: screensDir(), open: openUrl });
    },
    handOffSession: () => (server ? mintHandoff() : null),
    relaunch(): void {
      // The page server lets its port go so that the new process can keep it.
      setWindowSink(null);
      setPageSink(null);
      const closing = server;
      server = null;
      void Promise.resolve(closing?.close())
        .catch(() => undefined)
        .then(() => base.relaunch());
    },
  };

  base.on('will-quit', async () => {
    setWindowSink(null);
    setPageSink(null);
    provideFolderDialogPages(null);
    provideClipboardPages(null);
    provideAddressPages(null);
    provideViewPages(null);
    const closing = server;
    server = null;
    await closing?.close();
    // Under HALVO_E2E=1 the last page's going has said already that the app stops.
    const said = lastPageGone && process.env.HALVO_E2E === '1';
    if (closing && exitCode !== RELAUNCH_EXIT_CODE && !said) print(STOPPED_LINE);
  });
  return shell;
}
