/*
 * Shows and removes the on-screen signs of a running session and reports the feature's status to
 * the settings screen. A closure holds the frames, the banner and the shortcut flag; show fills
 * them in and can be called again for each state change, and hide empties them. Both stop signals,
 * focus on the banner and the global shortcut, end in the same callback with a different reason.
 * The status side combines the platform check, the stored settings, the helper's permissions and
 * the live session into one plain object.
 */
import {
  logger,
  screenOverlayPort,
  ui,
  type Database,
  type OverlayRect,
  type OverlayWindow,
  type ScreenOverlayPort,
} from '../../core/index.js';
import { SCREEN_STOP_SHORTCUT_LABEL } from '../../shared/index.js';
import { screenHelperPath } from './host-env.js';
import { nativeScreenHost, type PermissionRecord, type RunningApp, type ScreenHost } from './helper.js';
import { screenRuntime } from './live.js';
import type { ScreenControlRuntime as ScreenRuntime, ScreenSessionView } from './runtime.js';
import { bannerHtml, borderHtml, dataUrl, type OverlayView } from './overlay-pages.js';
import { appBlockReason } from './rules.js';
import { screenControlPlatformReason, screenControlSettings, type ScreenControlApp } from './settings.js';
import { BLOCK_GROUP_LABELS, SELF_BUNDLE_ID } from './tables.js';

export { borderHtml, bannerHtml, type OverlayView } from './overlay-pages.js';

/** The owner's global stop shortcut (Command+Shift+Escape). */
export const SCREEN_STOP_ACCELERATOR = 'Command+Shift+Escape';
export const BANNER_MAX_WIDTH = 620;
export const BANNER_HEIGHT = 48;
/**
 * Kept free on each side, so the width calculation subtracts it twice.
 */
export const BANNER_MARGIN = 20;
export const BANNER_TOP = 10;

/** The banner's place on the main display's work area: centred, 10 points below its top. */
export function bannerBounds(workArea: OverlayRect): OverlayRect {
  // The outer maximum keeps the width from going negative on a work area narrower than the two
  // margins, 40 points.
  const width = Math.max(0, Math.min(BANNER_MAX_WIDTH, workArea.width - 2 * BANNER_MARGIN));
  return { x: Math.round(workArea.x + (workArea.width - width) / 2), y: workArea.y + BANNER_TOP, width, height: BANNER_HEIGHT };
}

/**
 * Focus on the banner gives user_stop, the global shortcut gives hotkey.
 */
export type OverlayStopReason = 'user_stop' | 'hotkey';

/**
 * Both methods may be repeated, and errors the port throws in them are logged instead of reaching
 * the caller.
 */
export interface ScreenOverlay {
  show(view: OverlayView): void;
  hide(): void;
}

/**
 * Loading is not awaited, so the try block in show cannot see a rejection; it has to be caught
 * here or it would go unhandled.
 */
function load(window: OverlayWindow, html: string): void {
  window.load(dataUrl(html)).catch((error: unknown) => {
    logger.warn('screen_control.overlay_load', { kind: window.kind, error: (error as Error)?.message ?? String(error) });
  });
}

/** The frame around every display and the banner, with the stop shortcut while they are shown. */
export function createScreenOverlay(onStop: (reason: OverlayStopReason) => void, port: ScreenOverlayPort = screenOverlayPort()): ScreenOverlay {
  let borders: OverlayWindow[] = [];
  let banner: OverlayWindow | null = null;
  // Holds what registerShortcut returned, so a refused registration is tried again on the next
  // show.
  let shortcut = false;

  const showBorders = (view: OverlayView): void => {
    // The length test is needed because every is true for an empty list, which would skip the
    // first creation. If a single frame is gone, the whole set is destroyed and rebuilt.
    if (borders.length && borders.every((w) => !w.isDestroyed())) return;
    for (const w of borders) w.destroy();
    borders = port.displays().map((display) => {
      const w = port.createWindow({ kind: 'border', bounds: display.bounds, clickThrough: true, focusable: false });
      load(w, borderHtml(view));
      return w;
    });
  };
  const showBanner = (view: OverlayView): OverlayWindow => {
    if (!banner || banner.isDestroyed()) {
      const displays = port.displays();
      // Falls back to the first display when none is marked primary.
      const main = displays.find((d) => d.primary) ?? displays[0];
      if (!main) throw new Error('no display');
      const made = port.createWindow({ kind: 'banner', bounds: bannerBounds(main.workArea), clickThrough: false, focusable: true });
      // A click focuses the banner, and that focus is the stop signal; the page itself has no
      // script to report a click.
      made.onFocus(() => onStop('user_stop'));
      banner = made;
    }
    // The text and the dot colour depend on the state, so an existing banner is loaded again as
    // well.
    load(banner, bannerHtml(view));
    return banner;
  };

  return {
    show(view) {
      try {
        showBorders(view);
        const bar = showBanner(view);
        // Windows are shown without activation: a banner that took focus on appearing would stop
        // the session at once.
        for (const w of [...borders, bar]) if (!w.isVisible()) w.showInactive();
        // Registered last, once the windows are up, and kept until hide.
        if (!shortcut) shortcut = port.registerShortcut(SCREEN_STOP_ACCELERATOR, () => onStop('hotkey'));
      } catch (error) {
        logger.warn('screen_control.overlay_failed', { error: (error as Error)?.message ?? String(error) });
      }
    },
    hide() {
      try {
        if (shortcut) port.unregisterShortcut(SCREEN_STOP_ACCELERATOR);
        shortcut = false;
        for (const w of borders) w.destroy();
        banner?.destroy();
      } catch (error) {
        logger.warn('screen_control.overlay_failed', { error: (error as Error)?.message ?? String(error) });
      } finally {
        // References are dropped even when a destroy call threw, so the next show starts with new
        // windows.
        borders = [];
        banner = null;
      }
    },
  };
}

export interface ScreenControlStatus {
  supported: boolean;
  unsupported_reason: string | null;
  enabled: boolean;
  /**
   * Null when unsupported, when switched off and when the helper failed to answer.
   */
  permissions: PermissionRecord | null;
  apps: Array<ScreenControlApp & { blocked: string | null }>;
  session: ScreenSessionView | null;
  stop_shortcut: string;
}

/**
 * Passed through ui when unsupportedReason returns it, not when the module loads.
 */
export const HELPER_MISSING = 'Bản này chưa có bộ điều khiển màn hình (thiếu tệp chạy). Cập nhật app rồi thử lại.';

export interface StatusDeps {
  host: ScreenHost;
  platformReason: string | null;
  runtime: ScreenRuntime | null;
}

/**
 * A function, so each status call without given dependencies reads the platform, helper and live
 * session afresh.
 */
export const defaultStatusDeps = (): StatusDeps => ({
  host: nativeScreenHost(screenHelperPath()),
  platformReason: screenControlPlatformReason(),
  runtime: screenRuntime(),
});

/** Why screen control cannot run here (the system, then a missing helper), or null. */
export function unsupportedReason(deps: Pick<StatusDeps, 'host' | 'platformReason'>): string | null {
  // The platform comes first; with a reason there, the helper is not even looked for.
  if (deps.platformReason) return deps.platformReason;
  return deps.host.available() ? null : ui(HELPER_MISSING);
}

/** The settings screen's view; it never fails because of the helper. */
export async function status(db: Database, deps: StatusDeps = defaultStatusDeps()): Promise<ScreenControlStatus> {
  const reason = unsupportedReason(deps);
  const settings = screenControlSettings(db);
  let permissions: PermissionRecord | null = null;
  // The helper is asked only if the feature can run and is on. A failure is logged and leaves
  // permissions null, while the rest of the status is still returned.
  if (reason === null && settings.enabled) {
    try {
      permissions = await deps.host.permissions();
    } catch (error) {
      logger.warn('screen_control.permissions_failed', { error: (error as Error)?.message ?? String(error) });
    }
  }
  return {
    supported: reason === null,
    unsupported_reason: reason,
    enabled: settings.enabled,
    permissions,
    apps: settings.apps.map((app) => ({ ...app, blocked: appBlockReason(app, SELF_BUNDLE_ID) })),
    session: deps.runtime?.view() ?? null,
    stop_shortcut: SCREEN_STOP_SHORTCUT_LABEL,
  };
}

export interface RunningAppView {
  bundle_id: string;
  name: string;
  category: string | null;
  blocked: string | null;
  allowed: boolean;
}

/** One running app as the picker shows it; this app's own process is always "self". */
export function runningView(app: RunningApp, allowed: ReadonlySet<string>, ownPid: number = process.pid): RunningAppView {
  // The allowed set must hold trimmed lower-case ids, because only the app's id is normalised
  // here. A pid of 0 is never taken for this process, so such an app is judged by its id, name and
  // category alone.
  return {
    bundle_id: app.bundle_id,
    name: app.name,
    category: app.category,
    blocked: app.pid !== 0 && app.pid === ownPid ? BLOCK_GROUP_LABELS.self : appBlockReason(app, SELF_BUNDLE_ID),
    allowed: allowed.has(app.bundle_id.trim().toLowerCase()),
  };
}
