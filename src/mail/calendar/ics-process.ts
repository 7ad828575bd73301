// The parsing process: one feed in over the channel to the back end, its plain occurrences out. It loads
// the parser alone, and a rule that eats its heap ends this process, never the back end.
import { IcsError, readIcs } from './ics.js';
import type { CalendarOccurrence } from './occurrence.js';

/** The argument that marks a start as the parsing process. */
export const ICS_PARSE_FLAG = '--halvo-ics-parse';

export interface ParseJob {
  text: string;
  from: number;
  to: number;
}

export type ParseAnswer = { ok: true; occurrences: CalendarOccurrence[]; capped: boolean } | { ok: false; not_ics: boolean };

if (process.argv.includes(ICS_PARSE_FLAG) && typeof process.send === 'function') {
  process.once('message', (job: ParseJob) => {
    let answer: ParseAnswer;
    try {
      answer = { ok: true, ...readIcs(job.text, new Date(job.from), new Date(job.to)) };
    } catch (error) {
      answer = { ok: false, not_ics: error instanceof IcsError };
    }
    process.send!(answer, () => process.disconnect());
  });
}
