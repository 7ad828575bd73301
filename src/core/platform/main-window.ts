import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ui } from '../../shared/index.js';
import { databaseError, getDb } from '../db/database.js';
import { getSetting, setSetting } from '../db/settings.js';
import { displayText, onUiLanguageChanged } from '../i18n/ui-language.js';
import { quitApp } from '../lifecycle/quitting.js';
import { logger } from '../log.js';
import { createTray } from './tray.js';
import type { ShellPort } from './shell.js';
import { armSystemAudio as armFor, disarmed, systemAudioSupport as supportOf, type ArmState, type SupportAnswer } from './window-rules.js';

/**
 * The main window as the rest of the back end sees it, whatever the shell:
 * create it, show it, ask whether it is shown and focused. Also the hidden
 * restart mark, the notice given when the window is closed the first time,
 * and the arming of system-audio capture for one page.
 */
export const HIDDEN_RELAUNCH_TTL_MS = 10 * 60_000;

let shell: ShellPort | null = null;

export function useWindowShell(next: ShellPort | null): void {
  shell = next;
}

export interface MainWindow {
  show(): void;
  shownAndFocused(): boolean;
  /** Shown on screen (not hidden, closed or minimised), focused or not. */
  shown(): boolean;
}

/** The main window, or none where the shell has none. */
export function getMainWindow(): MainWindow | null {
  const current = shell;
  if (!current?.hasWindow()) return null;
  return { show: () => current.showMainWindow?.(), shownAndFocused: () => current.windowFocused(), shown: () => current.windowShown() };
}

/** Seconds since the owner last used the app, from the shell; 0 without one. */
export const systemIdleSeconds = (): number => shell?.idleSeconds() ?? 0;

/** Calls `listener` when the machine wakes from sleep. */
export function onSystemWake(listener: () => void): () => void {
  return shell ? shell.onWake(listener) : () => undefined;
}

/** Calls `listener` whenever a window of the app gains focus. */
export function onWindowFocus(listener: () => void): () => void {
  return shell ? shell.onFocus(listener) : () => undefined;
}

/** Whether the process runs headless (server mode); null before a shell is set. */
export const runsHeadless = (): boolean | null => (shell ? shell.kind === 'headless' : null);

const resourcesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'resources');

/** Creates the main window and the tray; a hidden restart creates the window without showing it. */
export async function createMainWindow(): Promise<void> {
  if (!shell?.createMainWindow) return;
  await shell.createMainWindow(!takeHiddenRelaunch());
  createTray(quitApp, {
    platform: process.platform,
    imagePath: (name) => path.join(resourcesDir, name),
    display: displayText,
    onLanguageChanged: (listener) => onUiLanguageChanged(() => listener()),
    showMainWindow,
  });
}

/** The terminal's one line when the last page has gone: whether the app stops, and how to open it again. */
export function lastPageLine(stops: boolean): string {
  return stops
    ? 'Orvek Halvo đã dừng vì tab cuối đã đóng. Mở lại: npm start'
    : 'Orvek Halvo vẫn chạy nền sau khi tab cuối đóng. Mở lại: npm start -- --no-build ở một terminal khác (app in địa chỉ mới)';
}

const terminalLine = (line: string): void => void process.stdout.write(`${line}\n`);

/** When the last page has gone: quit under HALVO_E2E=1, else stay up (as with a tray) and say so once; the terminal is told either way. */
export function allWindowsClosed(print: (line: string) => void = terminalLine): void {
  const stops = process.env.HALVO_E2E === '1';
  print(lastPageLine(stops));
  if (stops) return quitApp();
  noticeRunningInBackground(displayText);
}

export function showMainWindow(): void {
  if (!shell?.showMainWindow) {
    logger.info('window.show_requested');
    return;
  }
  shell.showMainWindow();
}

export const mainWindowShownAndFocused = (): boolean => shell?.windowFocused() === true;

type UiState = Record<string, unknown>;

function readUiState(): UiState {
  const value = getSetting<unknown>(getDb(), 'ui_state', {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UiState) : {};
}

/** Marks the restart the updater is about to make while the window is hidden. */
export function rememberHiddenRelaunch(now: Date = new Date()): void {
  setSetting(getDb(), 'ui_state', { ...readUiState(), relaunchHiddenAt: now.toISOString() });
}

/** Whether this start is a hidden restart; the mark is removed either way. Any failure shows the window. */
export function takeHiddenRelaunch(now: Date = new Date()): boolean {
  try {
    if (databaseError()) return false;
    const state = readUiState();
    if (!('relaunchHiddenAt' in state)) return false;
    const { relaunchHiddenAt, ...rest } = state;
    setSetting(getDb(), 'ui_state', rest);
    const at = typeof relaunchHiddenAt === 'string' ? Date.parse(relaunchHiddenAt) : NaN;
    const age = now.getTime() - at;
    return Number.isFinite(age) && age >= 0 && age < HIDDEN_RELAUNCH_TTL_MS;
  } catch {
    return false;
  }
}

/** The first time the window is closed, a system notice says the app runs on (not on macOS). */
export function noticeRunningInBackground(display: (text: string) => string, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'darwin' || !shell) return;
  try {
    const state = readUiState();
    if (state.trayNoticeShown === true) return;
    const shown = shell.showNotification({
      title: display(ui('Orvek Halvo vẫn đang chạy')),
      body: display(ui('App chạy nền để nhắc việc đúng giờ. Muốn thoát hẳn, bấm chuột phải biểu tượng ở khay hệ thống.')),
      silent: false,
      onClick: showMainWindow,
    });
    if (shown) setSetting(getDb(), 'ui_state', { ...state, trayNoticeShown: true });
  } catch (error) {
    logger.warn('window.tray_notice_failed', { error: (error as Error)?.message ?? String(error) });
  }
}

let arm: ArmState = disarmed();

/** The macOS version from the Darwin release (Darwin 23.2 is macOS 14.2). */
function macVersion(): string {
  const [major = 0, minor = 0] = os.release().split('.').map((n) => Number(n) || 0);
  return `${major - 9}.${minor}`;
}

export function systemAudioSupport(): SupportAnswer {
  return supportOf(process.platform, process.platform === 'darwin' ? macVersion() : null);
}

/** Arms capture of the computer's sound for one page, for `ARM_MS`. */
export function armSystemAudio(sender: string, fakeMedia = false, now: number = Date.now()): SupportAnswer {
  const armed = armFor(arm, sender, now, systemAudioSupport(), fakeMedia);
  arm = armed.state;
  return armed.answer;
}

