import { devEnv } from '../../core/index.js';

/** The agent browser's limits. */
export const MAX_BROWSER_TABS = 8;
/** How long an owner's or the assistant's gesture allows a popup. */
export const GESTURE_MS = 5_000;
export const POPUP_BURST = 3;
export const POPUP_WINDOW_MS = 10_000;
export const LOAD_TIMEOUT_MS = 30_000;
export const SETTLE_MAX_MS = 5_000;
export const QUIET_MS = 500;
export const SCRIPT_TIMEOUT_MS = 10_000;
export const ACT_SETTLE_MS = 400;
/** How long an action waits, beyond its settle time, for a window it opened to become a tab. */
export const POPUP_WAIT_MS = 10_000;
export const VISIBILITY_POLL_MS = 2_000;
export const FAVICON_MAX_BYTES = 64 * 1024;
export const EMIT_MS = 30;
export const POLL_MS = 100;
export const FAVICON_TIMEOUT_MS = 5_000;
export const NOTE_URL_MAX = 200;
/** One gesture allows this many downloads within `DOWNLOAD_GESTURE_MS`. */
export const DOWNLOADS_PER_GESTURE = 2;
export const DOWNLOAD_GESTURE_MS = 30_000;
export const DEFAULT_SNAPSHOT_LIMITS = Object.freeze({ maxElements: 150, maxTextChars: 12_000 });
export const DEFAULT_VIEW_SIZE = Object.freeze({ width: 1280, height: 800 });

const SEARCH_URL_DEFAULT = 'https://www.google.com/search?q=';

/** The public search page the owner's words go to; `HALVO_BROWSER_SEARCH_URL` in a development build. */
export function searchUrl(): string {
  return devEnv('HALVO_BROWSER_SEARCH_URL') ?? SEARCH_URL_DEFAULT;
}
export const SEARCH_URL = SEARCH_URL_DEFAULT;
