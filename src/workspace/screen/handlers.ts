/*
 * Connects the settings page to screen control: switching it on or off, keeping the list of
 * allowed apps, showing past sessions and steps, and reaching the macOS permissions. Payloads are
 * checked by strict schemas before a handler sees them, and the host is asked for support before
 * work that needs it. Handlers that alter a setting write it first, then send a change event, then
 * answer with a fresh status. Registration runs once per process.
 */
import { spawn } from 'node:child_process';
import { z } from 'zod';
import { addIpcGroup, AppError, getDb, handle, logger, sendToRenderer, ui } from '../../core/index.js';
import { asAppError } from './helper.js';
import { registerWorkspaceSchema } from '../schema.js';
import { screenRuntime } from './live.js';
import { defaultStatusDeps, runningView, status, unsupportedReason, type StatusDeps } from './overlay.js';
import { addAllowedApp, declareScreenControlSetting, removeAllowedApp, screenControlSettings, setScreenControlEnabled } from './settings.js';
import { BLOCK_GROUP_LABELS } from './tables.js';
import { listSessions, listSteps, SESSIONS_LIST_MAX } from './log.js';

/*
 * The settings screen's channels. An app joins the allow list only from the
 * helper's list of running apps, looked up again by bundle id: its name never
 * comes from the page.
 */

/** A bundle id: reverse-DNS letters, digits, points, hyphens and underscores. */
export const bundleIdField = z.string().min(1).max(255).regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/);

/** The privacy panes of System Settings that grant what the helper needs. */
export const PRIVACY_PANES: ReadonlyMap<string, string> = new Map([
  ['accessibility', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility'],
  ['screen_recording', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'],
]);

/**
 * strictObject refuses unknown keys, so a page cannot slip in extra fields such as an app name. A
 * sessions limit left out reaches listSessions as undefined.
 */
export const screenControlInputs = {
  setEnabled: z.strictObject({ enabled: z.boolean() }),
  app: z.strictObject({ bundle_id: bundleIdField }),
  privacy: z.strictObject({ pane: z.enum(['accessibility', 'screen_recording']) }),
  steps: z.strictObject({ session_id: z.uuid() }),
  sessions: z.strictObject({ limit: z.number().int().min(1).max(SESSIONS_LIST_MAX).optional() }),
};

function assertSupported(deps: StatusDeps): void {
  const reason = unsupportedReason(deps);
  if (reason) throw new AppError('screen_unsupported', reason);
}

function changed(): void {
  // Call it after the database write: a listener that reads the settings in response would
  // otherwise get the old ones. The session is null when there is no runtime.
  sendToRenderer('screen-control:changed', { session: screenRuntime()?.view() ?? null });
}

async function addRunningApp(bundleId: string, deps: StatusDeps): Promise<void> {
  assertSupported(deps);
  let apps;
  try {
    apps = await deps.host.runningApps();
  } catch (error) {
    throw asAppError(error);
  }
  // Both sides are compared in lower case, so "com.Example.App" finds "com.example.app". Only the
  // helper's side is trimmed, as bundleIdField admits no spaces.
  const wanted = bundleId.toLowerCase();
  const app = apps.find((a) => a.bundle_id.trim().toLowerCase() === wanted);
  if (!app) throw new AppError('screen_app_not_running', ui('Không thấy app này đang chạy. Mở app rồi bấm lại.'));
  // Keeps the assistant from being given control of this very process. A pid of 0 stands for one
  // the helper did not give properly, so it proves nothing and is not compared.
  if (app.pid !== 0 && app.pid === process.pid) {
    throw new AppError('screen_control_app_blocked', ui('Không cho điều khiển app này: {blocked}.', { blocked: BLOCK_GROUP_LABELS.self }));
  }
  addAllowedApp(getDb(), app);
}

/** Opens one privacy pane of System Settings (a fixed address; nothing of the payload reaches the command). */
function openPrivacyPane(pane: string): Promise<void> {
  // The assertion holds because the privacy schema admits exactly the two keys of PRIVACY_PANES; a
  // new pane has to be added to both.
  const address = PRIVACY_PANES.get(pane)!;
  return new Promise((resolve, reject) => {
    const failed = (): void => reject(new AppError('screen_open_failed', ui('Không mở được Cài đặt hệ thống. Mở Cài đặt hệ thống › Quyền riêng tư & Bảo mật bằng tay.')));
    try {
      // An absolute path, an argument array and a fixed PATH: no shell is involved and the app's
      // own environment is not passed on.
      const child = spawn('/usr/bin/open', [address], { stdio: 'ignore', env: { PATH: '/usr/bin:/bin' } });
      // A failed launch may emit both error and close. That does no harm, since a promise settles
      // only once.
      child.on('error', failed);
      // A process killed by a signal closes with a null code, which counts as a failure too.
      child.on('close', (code) => (code === 0 ? resolve() : failed()));
    } catch {
      failed();
    }
  });
}

/**
 * deps is a function called within each request, so support is judged at that time and not at
 * registration.
 */
export function registerScreenControlHandlers(deps: () => StatusDeps = defaultStatusDeps): void {
  handle('screen-control:status', null, () => status(getDb(), deps()));
  handle('screen-control:stop', null, () => {
    screenRuntime()?.end('user_stop');
    return null;
  });
  handle('screen-control:steps', screenControlInputs.steps, (input) => listSteps(getDb(), input.session_id));
  handle('screen-control:sessions', screenControlInputs.sessions, (input) => listSessions(getDb(), input.limit));
  handle('screen-control:set-enabled', screenControlInputs.setEnabled, async (input) => {
    const current = deps();
    // Support is demanded only for switching on; switching off works on a machine that cannot run
    // screen control.
    if (input.enabled) assertSupported(current);
    setScreenControlEnabled(getDb(), input.enabled);
    logger.info('screen_control.enabled', { enabled: input.enabled });
    // Ended after the setting is stored, so no action can find the setting still on once the
    // session is gone.
    if (!input.enabled) screenRuntime()?.end('disabled');
    changed();
    return status(getDb(), current);
  });
  handle('screen-control:add-app', screenControlInputs.app, async (input) => {
    const current = deps();
    await addRunningApp(input.bundle_id, current);
    changed();
    return status(getDb(), current);
  });
  handle('screen-control:remove-app', screenControlInputs.app, (input) => {
    // Only the list changes here. A session on the removed app is ended by liveFor at its next
    // action.
    removeAllowedApp(getDb(), input.bundle_id);
    changed();
    return status(getDb(), deps());
  });
  handle('screen-control:running-apps', null, async () => {
    const current = deps();
    const reason = unsupportedReason(current);
    // Answers with the reason and an empty list where the other handlers throw, so the page can
    // show why there is nothing to choose.
    if (reason) return { supported: false, unsupported_reason: reason, apps: [] };
    let apps;
    try {
      apps = await current.host.runningApps();
    } catch (error) {
      throw asAppError(error);
    }
    // Normalised in the same way as the lookup in addRunningApp, so an entry differing only in
    // case or outer spaces still counts as allowed.
    const allowed = new Set(screenControlSettings(getDb()).apps.map((app) => app.bundle_id.trim().toLowerCase()));
    return { supported: true, unsupported_reason: null, apps: apps.map((app) => runningView(app, allowed)) };
  });
  handle('screen-control:request-permissions', null, async () => {
    const current = deps();
    assertSupported(current);
    try {
      return await current.host.requestPermissions();
    } catch (error) {
      throw asAppError(error);
    }
  });
  handle('screen-control:open-privacy', screenControlInputs.privacy, async (input) => {
    assertSupported(deps());
    await openPrivacyPane(input.pane);
    return null;
  });
}

let registered = false;

/** The screen-control setting and the settings screen's channels. */
export function registerScreenControl(): void {
  if (registered) return;
  // Set before the work, so a repeated call returns at once even if the first one threw.
  registered = true;
  declareScreenControlSetting();
  registerWorkspaceSchema();
  addIpcGroup('screen-control', () => registerScreenControlHandlers());
}
