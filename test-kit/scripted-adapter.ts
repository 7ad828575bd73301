// A model adapter that plays a script: timed text pieces, tool calls, usage, failures and hangs that honour the signal.
import { AiHttpError } from '../src/ai/errors/index.js';
import { TITLE_PROMPT } from '../src/assistant/compact/prompts.js';
import type { MessagePart, ModelAdapter, StepRequest, StepResult, StepUsage } from '../src/shared/messages.js';

export interface ScriptedStep {
  pieces?: Array<string | { text: string; delayMs?: number }>;
  toolCalls?: Array<{ id?: string; name: string; input?: Record<string, unknown> }>;
  usage?: Partial<StepUsage> | null;
  /** Fails the step with this error (an SDK-like error with `status`, or any error). */
  fail?: unknown;
  /** Never answers; only the signal ends it. */
  hang?: boolean;
  servedModel?: string;
  delayMs?: number;
}

export interface ScriptedAdapter extends ModelAdapter {
  requests: StepRequest[];
  script: ScriptedStep[];
  /** Title requests of the background namer go their own way, so they never take a turn's scripted step. */
  titleRequests: StepRequest[];
  /** Their answers, in order; without one the namer gets no text (and sets no title). */
  titles: ScriptedStep[];
}

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    }, { once: true });
  });

/** A provider's HTTP failure, as the AI clients raise it. */
export function statusError(status: number, body: unknown = null): Error {
  return new AiHttpError(status, body);
}

export function scriptedAdapter(script: ScriptedStep[] = []): ScriptedAdapter {
  const adapter: ScriptedAdapter = {
    requests: [],
    script,
    titleRequests: [],
    titles: [],
    async step(request) {
      const title = request.system === TITLE_PROMPT;
      (title ? adapter.titleRequests : adapter.requests).push(request);
      const step = title ? (adapter.titles.shift() ?? { pieces: [] }) : (adapter.script.shift() ?? { pieces: ['ok'] });
      if (step.delayMs) await wait(step.delayMs, request.signal);
      if (step.hang) await wait(2 ** 30, request.signal);
      let text = '';
      for (const piece of step.pieces ?? []) {
        const { text: t, delayMs } = typeof piece === 'string' ? { text: piece, delayMs: 0 } : piece;
        if (delayMs) await wait(delayMs, request.signal);
        if (request.signal.aborted) throw request.signal.reason ?? new DOMException('Aborted', 'AbortError');
        text += t;
        request.onText(t);
      }
      if (step.fail) throw step.fail;
      const parts: MessagePart[] = [];
      if (text) parts.push({ type: 'text', text });
      for (const [i, call] of (step.toolCalls ?? []).entries()) {
        parts.push({ type: 'tool_call', id: call.id ?? `call_${adapter.requests.length}_${i}`, name: call.name, input: call.input ?? {} });
      }
      const usage = step.usage === null ? null : { input_tokens: 10, output_tokens: 5, cache_read_tokens: 0, cache_write_tokens: 0, ...(step.usage ?? {}) };
      const result: StepResult = {
        parts,
        native: null,
        stop: step.toolCalls?.length ? 'tool_use' : 'end',
        usage,
        cost_usd: null,
        served_model: step.servedModel ?? request.model,
      };
      return result;
    },
  };
  return adapter;
}

/** Holds the model's next step until the returned release is called, so that a run stays going meanwhile. */
export function holdFirstStep(model: ScriptedAdapter): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const step = model.step.bind(model);
  let held = true;
  model.step = async (request) => {
    if (held) {
      held = false;
      await gate;
    }
    return step(request);
  };
  return release;
}
