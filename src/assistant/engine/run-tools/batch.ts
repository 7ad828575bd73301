import { getMaxListeners, setMaxListeners } from 'node:events';
import { findTool } from '../../tools/registry.js';
import type { ToolContext } from '../../tools/types.js';
import { withToolSlot } from '../semaphore.js';
import { runToolCall } from './one-call.js';
import type { ToolCallPart, ToolResultPart } from './result.js';

export interface RunCallsOptions {
  /** Whether calls of this tool may overlap others (each tool within its own limit). */
  parallel?: (name: string) => boolean;
  /** The single-call runner; the registry's by default. */
  runOne?: (call: ToolCallPart) => Promise<ToolResultPart>;
}

/** Reads that change nothing overlap; writes, browsing, delegation and the screen go one by one. */
export function runsInParallel(name: string): boolean {
  const tool = findTool(name);
  return !!tool && tool.kind === 'read' && !tool.mutates && tool.toolset !== 'computer';
}

/** Ends with the work, or at once with the signal's reason when it is cancelled first. */
function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Runs a step's calls: the parallel ones at once, each within its tool's slots,
 * the others one by one in call order. Answers one result per call in call
 * order. A cancel ends the batch at once; a parallel call that throws fails the
 * batch only once the serial calls are done.
 */
export function runToolCalls(calls: readonly ToolCallPart[], ctx: ToolContext, options: RunCallsOptions = {}): Promise<ToolResultPart[]> {
  const signal = ctx.signal;
  const parallel = options.parallel ?? runsInParallel;
  const runOne = options.runOne ?? ((call: ToolCallPart) => runToolCall(ctx, ctx.thread_id ?? null, call));
  const results: Array<ToolResultPart | undefined> = calls.map(() => undefined);
  const together = calls.map((call) => call.toolset !== 'computer' && parallel(call.name));
  // Each waiting call and each running tool may listen to the run's cancel at once.
  if (signal) setMaxListeners(Math.max(getMaxListeners(signal), 2 * calls.length + 10), signal);

  const body = async (): Promise<ToolResultPart[]> => {
    signal?.throwIfAborted();
    const held: unknown[] = [];
    const overlapping = calls.flatMap((call, i) =>
      together[i]
        ? [
            withToolSlot(call.name, () => runOne(call), signal).then(
              (result) => void (results[i] = result),
              (error: unknown) => void held.push(error),
            ),
          ]
        : [],
    );
    let failure: { error: unknown } | null = null;
    try {
      for (const [i, call] of calls.entries()) {
        if (together[i]) continue;
        signal?.throwIfAborted();
        results[i] = await runOne(call);
      }
    } catch (error) {
      failure = { error };
    }
    await Promise.all(overlapping);
    if (failure) throw failure.error;
    if (held.length > 0) throw held[0];
    signal?.throwIfAborted();
    return results.map((result, i) => result ?? missing(calls[i]!));
  };
  return abortable(body(), signal);
}

function missing(call: ToolCallPart): never {
  throw new Error(`tool call ${call.id} (${call.name}) got no result`);
}
