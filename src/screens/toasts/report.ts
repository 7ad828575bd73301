import { NOTIFICATION_TITLE_MAX } from '../../shared/index.js';
import { call } from '../shell/ipc.js';

/**
 * Error reports: the text of every error toast reaches the bell as an
 * "errors" notice that names the page where it happened. Occurrences are
 * folded into one line per page and text, and the lines leave the window at
 * most once per `REPORT_EVERY_MS`.
 */
export const REPORT_EVERY_MS = 2_000;
/** The longest message the back end takes. */
export const REPORT_MESSAGE_MAX = 10 * NOTIFICATION_TITLE_MAX;
/** A batch holds at most this many lines; further texts wait for the next one. */
export const REPORT_BATCH_MAX = 50;
/** The largest count the back end takes for one line. */
export const REPORT_COUNT_MAX = 10_000;

export interface ErrorReport {
  message: string;
  route: string | null;
  count: number;
}

export interface ReporterDeps {
  send(report: ErrorReport): Promise<unknown>;
  route(): string | null;
  setTimer(run: () => void, ms: number): unknown;
}

export interface ErrorReporter {
  report(text: string): void;
  /** The lines waiting to be sent, in the order they were added. */
  pending(): ErrorReport[];
}

export function createErrorReporter(deps: ReporterDeps): ErrorReporter {
  const batch = new Map<string, ErrorReport>();
  let timer = false;

  const send = (): void => {
    timer = false;
    const lines = [...batch.values()];
    batch.clear();
    // A refused or failed report is dropped without a word: a toast here could loop.
    for (const line of lines) void deps.send(line).catch(() => undefined);
  };

  return {
    report(text) {
      const message = text.slice(0, REPORT_MESSAGE_MAX);
      const route = deps.route();
      const key = `${route ?? ''}\n${message}`;
      const line = batch.get(key);
      if (line) line.count = Math.min(line.count + 1, REPORT_COUNT_MAX);
      else if (batch.size < REPORT_BATCH_MAX) batch.set(key, { message, route, count: 1 });
      if (!timer && batch.size > 0) {
        timer = true;
        deps.setTimer(send, REPORT_EVERY_MS);
      }
    },
    pending: () => [...batch.values()].map((line) => ({ ...line })),
  };
}

function currentRoute(): string | null {
  if (typeof window === 'undefined') return null;
  const path = window.location.pathname;
  return path === '' ? null : path;
}

const reporter = createErrorReporter({
  send: (report) => call('notifications:report-error', report),
  route: currentRoute,
  setTimer: (run, ms) => setTimeout(run, ms),
});

/** Adds one occurrence of an error text to the pending batch. */
export function reportError(text: string): void {
  reporter.report(text);
}
