/*
 * Runs model steps on host sessions that stay open while their tool calls are carried out
 * elsewhere. Host events go into a queue and tool invocations into a map of unresolved promises;
 * collect drains both until the turn ends or each reported call is waiting. The step then returns
 * those calls and the session stays in the live set. A later step either resolves the promises
 * with the results from its history and collects again, or opens a new session from a transcript.
 * Every way out of a session goes through dispose, which may be called repeatedly.
 */
import crypto from 'node:crypto';
import type { CopilotHost } from '../../ai/index.js';
import type { MessagePart, ModelAdapter, StepRequest, StepResult, StepUsage, StoredMessage } from '../../shared/index.js';
import { parseToolArguments } from './arguments.js';
import { stepCancelled } from './cancel.js';
import { openingPrompt } from './copilot-transcript.js';

export { openingPrompt, transcriptLines, TRANSCRIPT_RESULT_CHARS } from './copilot-transcript.js';

/** A session whose tool calls nobody answers for this long is closed. */
export const ABANDON_MS = 600_000;
/** What a waiting tool invocation is answered when its session goes away. */
export const CANCELLED_ANSWER = 'Cancelled.';

/**
 * Both types are derived from the host interface, so they follow it when it changes.
 */
type CopilotHandle = Awaited<ReturnType<CopilotHost['openSession']>>;
type HostEvent = Parameters<Parameters<CopilotHandle['on']>[0]>[0];

/**
 * One tool invocation the host is blocked on; calling answer resolves the promise its handler
 * returned.
 */
interface Waiting {
  name: string;
  args: unknown;
  answer(text: string): void;
}

interface LiveSession {
  handle: CopilotHandle | null;
  key: string;
  /**
   * The history length after the last step, counting the assistant message that step produced; the
   * tool message must sit at this index.
   */
  seen: number;
  /**
   * Unresolved invocations by call id. An id can be here before, or without, being in awaiting.
   */
  pending: Map<string, Waiting>;
  /**
   * The call ids handed out by the last step; empty while a step is running.
   */
  awaiting: string[];
  queue: HostEvent[];
  wake: (() => void) | null;
  closed: boolean;
  timer: NodeJS.Timeout | null;
  unsubscribe: (() => void) | null;
}

interface Call {
  id: string;
  name: string;
  arguments: unknown;
}

/** What a request must share with a session to continue it: the model, the system text and the tools. */
export function sessionKey(request: Pick<StepRequest, 'model' | 'system' | 'tools'>): string {
  // Names are sorted so that the order of the tools does not change the key. Descriptions,
  // parameters and effort are not part of it.
  const names = request.tools.map((t) => t.name).sort();
  const digest = crypto.createHash('sha256').update(JSON.stringify([request.system, names])).digest('hex');
  return `${request.model}:${digest}`;
}

/**
 * The resolver is cleared before it runs, so it fires at most once. With nobody waiting this does
 * nothing, and the event stays in the queue for the next read.
 */
const wakeUp = (session: LiveSession): void => {
  const wake = session.wake;
  session.wake = null;
  wake?.();
};

/**
 * A missing message or one of another role gives an empty map; if a call id occurs twice, the last
 * result wins.
 */
const resultsOf = (message: StoredMessage | undefined): Map<string, Extract<MessagePart, { type: 'tool_result' }>> =>
  new Map(message?.role === 'tool' ? message.parts.flatMap((p) => (p.type === 'tool_result' ? [[p.call_id, p] as const] : [])) : []);

const zeroUsage = (): StepUsage => ({ input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 });

/**
 * The adapter for the Copilot plan. A step opens a host session with the tools, or continues the one
 * whose calls the request answers: the host waits on those calls between steps, and a session nobody
 * continues is closed after `ABANDON_MS`. The adapter adds no permission handler of its own.
 */
export function copilotAdapter(host: CopilotHost, token: () => string): ModelAdapter & { liveSessions(): number } {
  const live = new Set<LiveSession>();

  function dispose(session: LiveSession): void {
    if (session.closed) return;
    // Set before anything else, so a repeated call returns at once and a handler invoked from now
    // on gets the cancel text immediately.
    session.closed = true;
    live.delete(session);
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    session.unsubscribe?.();
    // Each open promise must be settled here, or the host would go on waiting for a tool that
    // nobody will run.
    for (const waiting of session.pending.values()) waiting.answer(CANCELLED_ANSWER);
    session.pending.clear();
    // A collect loop asleep on this session wakes, sees it closed and throws the cancellation.
    wakeUp(session);
    const handle = session.handle;
    if (!handle) return;
    try {
      handle.abort();
    } catch {
      // the host session is going away either way
    }
    // Starting from a resolved promise turns a synchronous throw of close into a rejection as
    // well, so both are swallowed and dispose itself stays synchronous.
    void Promise.resolve()
      .then(() => handle.close())
      .catch(() => undefined);
  }

  function continues(session: LiveSession, request: StepRequest, key: string): boolean {
    if (session.closed || session.awaiting.length === 0 || session.key !== key) return false;
    // The history must have grown by exactly one tool message: with seen at 2 it must hold 3
    // messages, the tool one at index 2. Anything more, such as a new user message, needs a new
    // session.
    if (request.history.length !== session.seen + 1 || request.history[session.seen]?.role !== 'tool') return false;
    const results = resultsOf(request.history[session.seen]);
    // One missing result rules the session out, since its invocation could not be answered.
    return session.awaiting.every((id) => results.has(id) && session.pending.has(id));
  }

  async function open(request: StepRequest, key: string): Promise<LiveSession> {
    const session: LiveSession = { handle: null, key, seen: 0, pending: new Map(), awaiting: [], queue: [], wake: null, closed: false, timer: null, unsubscribe: null };
    const tools = request.tools
      .filter((t) => !t.toolset)
      .map((t) => ({
        name: t.name,
        description: t.description,
        parameters: t.parameters,
        handler: (args: unknown, callId: string) =>
          new Promise<string>((resolve) => {
            if (session.closed) return resolve(CANCELLED_ANSWER);
            session.pending.set(callId, { name: t.name, args, answer: resolve });
            // This invocation may be the last thing the collect loop is waiting for, with no
            // further event to wake it.
            wakeUp(session);
          }),
      }));
    session.handle = await host.openSession(token(), {
      model: request.model,
      system: request.system,
      tools,
      ...(request.effort ? { reasoningEffort: request.effort } : {}),
    });
    // Subscribed before the prompt is sent, so events that arrive during the send are queued and
    // not lost.
    session.unsubscribe = session.handle.on((event) => {
      session.queue.push(event);
      wakeUp(session);
    });
    live.add(session);
    try {
      // The abort listener is added later, in collect, so a cancel during the opening has to be
      // checked by hand.
      if (request.signal.aborted) throw stepCancelled();
      const opening = await openingPrompt(request.history, request.loadImage);
      await session.handle.send(opening.prompt, opening.images);
    } catch (error) {
      dispose(session);
      throw error;
    }
    return session;
  }

  async function collect(session: LiveSession, request: StepRequest): Promise<StepResult> {
    const offered = new Set(request.tools.map((t) => t.name));
    let streamed = '';
    let content = '';
    let calls: Call[] = [];
    const usage = zeroUsage();
    let usageSeen = false;
    let served = request.model;
    const onAbort = (): void => dispose(session);
    request.signal.addEventListener('abort', onAbort, { once: true });
    try {
      for (let done = false; !done; ) {
        // Also catches a signal that was aborted before the listener was added, for which no abort
        // event would fire.
        if (request.signal.aborted || session.closed) throw stepCancelled();
        const event = session.queue.shift();
        if (!event) {
          // While the host waits on its handlers the turn may not go idle, so the step ends once
          // the queue is empty and every reported call has its invocation waiting.
          if (calls.length > 0 && calls.every((c) => session.pending.has(c.id))) break;
          // Nothing is awaited between the empty shift and setting wake, so no event can slip in
          // unnoticed.
          await new Promise<void>((resolve) => (session.wake = resolve));
          continue;
        }
        switch (event.type) {
          case 'delta':
            streamed += event.text;
            if (event.text) request.onText(event.text);
            break;
          case 'message':
            if (event.content) content = content ? `${content}\n\n${event.content}` : event.content;
            for (const call of event.tool_calls) {
              // Calls of tools not offered and repeats of the same id are dropped.
              if (offered.has(call.name) && !calls.some((c) => c.id === call.id)) calls.push(call);
            }
            break;
          case 'usage':
            // Cached tokens are taken out of the input: 1000 with 800 read and 50 written adds
            // 150. Several usage events add up.
            usage.input_tokens += Math.max(0, event.input - event.cache_read - event.cache_write);
            usage.output_tokens += event.output;
            usage.cache_read_tokens += event.cache_read;
            usage.cache_write_tokens += event.cache_write;
            usageSeen = true;
            if (event.model) served = event.model;
            break;
          case 'error':
            throw event.error;
          case 'idle':
            // A call without a waiting invocation could not be answered later, so it is not handed
            // out.
            calls = calls.filter((c) => session.pending.has(c.id));
            done = true;
        }
      }
    } catch (error) {
      dispose(session);
      // An abort disposes the session and may surface as some other error; the caller gets the
      // cancellation either way.
      throw request.signal.aborted ? stepCancelled() : error;
    } finally {
      request.signal.removeEventListener('abort', onAbort);
    }
    // Whole messages take precedence; the streamed pieces are used when no message carried
    // content.
    const text = content || streamed;
    const parts: MessagePart[] = text ? [{ type: 'text', text }] : [];
    for (const c of calls) {
      const waiting = session.pending.get(c.id);
      parts.push({ type: 'tool_call', id: c.id, name: c.name, input: parseToolArguments(waiting ? waiting.args : c.arguments) });
    }
    if (calls.length > 0) {
      session.awaiting = calls.map((c) => c.id);
      // Adds the assistant message this step becomes: a history of 1 gives 2, so the next request
      // must bring 3.
      session.seen = request.history.length + 1;
      if (session.timer) clearTimeout(session.timer);
      session.timer = setTimeout(() => dispose(session), ABANDON_MS);
      // An abandoned session must not keep the process alive.
      session.timer.unref();
    } else {
      dispose(session);
    }
    return { parts, native: null, stop: calls.length > 0 ? 'tool_use' : 'end', usage: usageSeen ? usage : null, cost_usd: null, served_model: served };
  }

  /** Hands the results the request brings to the calls the session waits on. */
  function answer(session: LiveSession, request: StepRequest): void {
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    const results = resultsOf(request.history[session.seen]);
    for (const id of session.awaiting) {
      const waiting = session.pending.get(id);
      // Removed before it is answered, so a later dispose does not answer it again.
      session.pending.delete(id);
      const result = results.get(id);
      waiting?.answer(result ? (result.is_error ? `Error: ${result.content}` : result.content) : '');
    }
    // With nothing awaited, the session cannot be matched by another request while this step runs.
    session.awaiting = [];
  }

  return {
    liveSessions: () => live.size,
    async step(request) {
      if (request.signal.aborted) throw stepCancelled();
      const key = sessionKey(request);
      const continued = [...live].find((s) => continues(s, request, key)) ?? null;
      const answered = new Set(request.history.flatMap((m) => [...resultsOf(m).keys()]));
      // A result in the history for an awaited call means the conversation has moved past that
      // session. Sessions waiting on other calls are left alone.
      for (const s of [...live]) if (s !== continued && s.awaiting.some((id) => answered.has(id))) dispose(s);
      if (continued) {
        // The results go in first; collect would otherwise wait on a host that is itself still
        // waiting.
        answer(continued, request);
        return collect(continued, request);
      }
      return collect(await open(request, key), request);
    },
  };
}
