// The parsing thread: one feed in, its plain occurrences out. It loads the parser alone.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { IcsError, parseIcs } from './ics.js';
import type { CalendarOccurrence } from './occurrence.js';

export interface ParseJob {
  halvoIcsParse: true;
  from: number;
  to: number;
}

export type ParseAnswer = { ok: true; occurrences: CalendarOccurrence[] } | { ok: false; not_ics: boolean };

// Importing this module for its types starts nothing: the listener is set only in a worker whose
// data carries the marker, not on the main thread.
if (!isMainThread && parentPort && (workerData as Partial<ParseJob> | null)?.halvoIcsParse === true) {
  const port = parentPort;
  const { from, to } = workerData as ParseJob;
  // One thread serves one feed: the window came with the start data, the text comes as the single
  // message, and a failure goes back as an answer.
  port.once('message', (text: string) => {
    try {
      port.postMessage({ ok: true, occurrences: parseIcs(text, new Date(from), new Date(to)) } satisfies ParseAnswer);
    } catch (error) {
      port.postMessage({ ok: false, not_ics: error instanceof IcsError } satisfies ParseAnswer);
    }
  });
}
