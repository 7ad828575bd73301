// A Copilot host that plays scripted turns over its sessions: streamed text, a message with tool calls, usage,
// errors, and tool invocations that wait on the app's handlers as the real host waits on them.
import type { CopilotHost, CopilotSession, CopilotSessionEvent, CopilotSessionOptions } from '../src/ai/runtime/hosts.js';

export interface CopilotTurn {
  text?: string;
  calls?: Array<{ id: string; name: string; args?: unknown }>;
  /** Only the first this many calls are invoked; the host keeps thinking about the rest. */
  invokeOnly?: number;
  usage?: { model?: string; input: number; output: number; cache_read?: number; cache_write?: number };
  error?: Error;
  /** Sends nothing more: the turn works until the session is aborted. */
  hang?: boolean;
}

export interface FakeCopilotSession {
  token: string;
  options: CopilotSessionOptions;
  sent: Array<{ prompt: string; images: ReadonlyArray<{ data: string; mime: string }> }>;
  /** What each tool invocation was answered with, in the order of the answers. */
  answers: Array<{ callId: string; text: string }>;
  aborted: boolean;
  closed: boolean;
}

export interface FakeCopilotHost extends CopilotHost {
  /** Turns in the order the sessions play them: one per `send`, one more after each set of answered invocations. */
  script: CopilotTurn[];
  sessions: FakeCopilotSession[];
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function fakeCopilotHost(script: CopilotTurn[] = []): FakeCopilotHost {
  const host: FakeCopilotHost = {
    script,
    sessions: [],
    installed: async () => true,
    async install() {},
    listModels: async () => [],
    async openSession(token, options): Promise<CopilotSession> {
      const record: FakeCopilotSession = { token, options, sent: [], answers: [], aborted: false, closed: false };
      host.sessions.push(record);
      const listeners = new Set<(event: CopilotSessionEvent) => void>();
      const emit = (event: CopilotSessionEvent): void => {
        if (!record.aborted) for (const listener of listeners) listener(event);
      };
      const invoke = async (call: { id: string; name: string; args?: unknown }): Promise<void> => {
        const tool = options.tools.find((t) => t.name === call.name);
        const text = tool ? await tool.handler(call.args ?? {}, call.id) : `Tool ${call.name} does not exist.`;
        record.answers.push({ callId: call.id, text });
      };
      const play = async (turn: CopilotTurn): Promise<void> => {
        await tick();
        if (record.aborted) return;
        if (turn.error) return emit({ type: 'error', error: turn.error });
        if (turn.hang) return;
        const text = turn.text ?? '';
        for (const piece of text.match(/\s*\S+\s*/g) ?? []) emit({ type: 'delta', text: piece });
        const calls = turn.calls ?? [];
        emit({ type: 'message', content: text, tool_calls: calls.map((c) => ({ id: c.id, name: c.name, arguments: JSON.stringify(c.args ?? {}) })) });
        if (turn.usage) emit({ type: 'usage', model: turn.usage.model ?? '', cache_read: 0, cache_write: 0, ...turn.usage });
        if (calls.length === 0) return emit({ type: 'idle' });
        await tick();
        await Promise.all(calls.slice(0, turn.invokeOnly ?? calls.length).map(invoke));
        if (record.aborted) return;
        await play(host.script.shift() ?? { text: '' });
      };
      return {
        on(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        async send(prompt, images = []) {
          record.sent.push({ prompt, images });
          void play(host.script.shift() ?? { text: 'OK' });
        },
        abort() {
          record.aborted = true;
        },
        close() {
          record.closed = true;
        },
      };
    },
    stop() {},
  };
  return host;
}
