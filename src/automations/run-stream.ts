/**
 * The run-stream marker: numbers runs, gives each streamed piece its offset
 * in the run's text, and keeps per conversation how much of it was saved.
 */
export interface StreamMark {
  run_id: string;
  seq: number;
  settled: number;
}

type Event = { type: string; thread_id?: string | null; run_id?: string; text?: string; [field: string]: unknown };

let runSeq = 0;
const marks = new Map<string, StreamMark>();

export function streamMark(threadId: string): StreamMark | undefined {
  const mark = marks.get(threadId);
  return mark ? { ...mark } : undefined;
}

/** Wraps a run's emit; events of other conversations or runs pass unchanged. */
export function trackRunStream<E extends Event>(threadId: string, runId: string, emit: (event: E) => void): (event: E) => void {
  let seq = 0;
  let streamed = 0;
  return (event) => {
    if (event.thread_id !== threadId || event.run_id !== runId) return emit(event);
    let out = event;
    if (event.type === 'run_started') {
      runSeq += 1;
      seq = runSeq;
      out = { ...event, seq };
    } else if (event.type === 'text_delta') {
      out = { ...event, at: streamed };
      streamed += (event.text ?? '').length;
    }
    if (event.type === 'run_started' || event.type === 'step_saved' || event.type === 'run_finished') {
      marks.set(threadId, { run_id: runId, seq, settled: streamed });
    }
    emit(out);
  };
}
