/**
 * The answer text streaming in for a conversation, and how it meets the
 * stored messages. Positions count the text's 16-bit code units, as the back
 * end counts them. Both steps give back the same record when nothing
 * changes, so nothing is drawn again for a repeated delta.
 */

export interface LiveText {
  readonly run_id: string;
  /** The run's number from `run_started`; 0 when the run became known only through a delta. */
  readonly seq: number;
  /** Where `text` begins in the run's whole streamed text. */
  readonly base: number;
  readonly text: string;
}

/** The thread view's stream mark: how much of a run's streamed text the stored messages hold. */
export interface StreamMark {
  readonly run_id: string;
  readonly seq: number;
  readonly settled: number;
}

export interface TextDelta {
  readonly run_id: string;
  readonly text: string;
  readonly at?: number | null;
}

export const startLive = (run_id: string, seq: number): LiveText => ({ run_id, seq, base: 0, text: '' });

/** The live text after one text delta of its conversation. */
export function appendDelta(live: LiveText | null, event: TextDelta): LiveText {
  const at = event.at;
  if (typeof at !== 'number' || !Number.isFinite(at)) {
    if (!live) return { run_id: event.run_id, seq: 0, base: 0, text: event.text };
    return event.text === '' ? live : { ...live, text: live.text + event.text };
  }
  if (!live || live.run_id !== event.run_id) return { run_id: event.run_id, seq: 0, base: at, text: event.text };
  const end = live.base + live.text.length;
  if (at > end) return { ...live, base: at, text: event.text };
  const fresh = event.text.slice(end - at);
  return fresh === '' ? live : { ...live, text: live.text + fresh };
}

/** The live text less what the stored messages already hold, by the thread view's mark. */
export function trimSaved(live: LiveText | null, mark: StreamMark | null | undefined): LiveText | null {
  if (!live || !mark) return live;
  if (mark.run_id === live.run_id) {
    if (mark.settled <= live.base) return live;
    const cut = mark.settled - live.base;
    return { ...live, base: mark.settled, text: live.text.slice(cut) };
  }
  if (live.text !== '' && live.seq > 0 && mark.seq > live.seq) return { ...live, base: live.base + live.text.length, text: '' };
  return live;
}
