// How the back end asks the process that started it for a fresh start, shared by the app and its start script.

/** The exit code that means "start me again in the same environment". */
export const RELAUNCH_EXIT_CODE = 75;
/** Set by a supervisor that restarts the app when it exits with `RELAUNCH_EXIT_CODE`. */
export const RELAUNCH_SUPERVISOR_ENV = 'HALVO_RELAUNCH_SUPERVISED';
/**
 * A supervisor restarts the app at most this many times within `RELAUNCH_WINDOW_MS`.
 * @build scripts/supervise.mjs reads it from the built file.
 */
export const RELAUNCH_LIMIT = 3;
/** @build scripts/supervise.mjs reads it from the built file. */
export const RELAUNCH_WINDOW_MS = 60_000;
