// After a recording: the lines of an interpreted meeting that still wait for their translation (the
// lines that completion added, and those whose translation the recorder did not see end before it
// saved) are translated here, one at a time, each stored as soon as it ends, as "done" or "failed".
import type { MeetingLine } from '../../shared/index.js';
import { getMeeting } from './row.js';
import { saveLines } from './store.js';
import { translateLine, type TranslateDeps } from './translate.js';

const CONTEXT_LINES = 3;

const waiting = (line: MeetingLine): boolean => line.status === 'translating' && line.lang !== null && line.target !== null;

/** Translates the meeting's waiting lines; how many it stored. */
export async function translateWaitingLines(deps: Pick<TranslateDeps, 'db' | 'ai'>, id: string): Promise<number> {
  let stored = 0;
  const tried = new Set<string>();
  for (;;) {
    const lines = getMeeting(deps.db, id).lines;
    const at = lines.findIndex((line) => waiting(line) && !tried.has(line.id));
    if (at < 0) return stored;
    const line = lines[at]!;
    tried.add(line.id);
    const context = lines.slice(Math.max(0, at - CONTEXT_LINES), at).map((l) => l.text);
    let patch: Pick<MeetingLine, 'translation' | 'status'>;
    try {
      const answer = await translateLine(deps, { meeting_id: id, text: line.text, from: line.lang!, to: line.target!, context });
      patch = { translation: answer.translation, status: 'done' };
    } catch {
      // The failure is logged and recorded by the translation; the line shows its own text.
      patch = { translation: null, status: 'failed' };
    }
    // The lines as they are now: only this one changes.
    const now = getMeeting(deps.db, id).lines.map((l) => (l.id === line.id ? { ...l, ...patch } : l));
    saveLines(deps.db, id, now, new Date());
    stored += 1;
  }
}
