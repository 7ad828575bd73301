/*
 * Tests a token and model with one real question. It opens a session without tools, adds up usage
 * events until the session goes idle, and rejects on an error event, a failed send or the timeout.
 * The session is closed in each case.
 */
import type { TokenUsage } from '../catalog/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { CopilotError } from './errors.js';

export const COPILOT_PING_TIMEOUT_MS = 90_000;
export const COPILOT_PING_PROMPT = 'Reply with OK only.';
const PING_SYSTEM = 'You are a connection test. Reply with exactly one word.';

/** Asks one model the ping question; the running usage of its usage events, or null when none came. */
export async function copilotPing(
  runtime: Pick<AiRuntime, 'copilot'>,
  token: string,
  model: string,
  timeoutMs: number = COPILOT_PING_TIMEOUT_MS,
): Promise<TokenUsage | null> {
  const session = await runtime.copilot.openSession(token, { model, system: PING_SYSTEM, tools: [] });
  let usage: TokenUsage | null = null;
  let stop = (): void => {};
  try {
    await new Promise<void>((resolve, reject) => {
      // The clock starts once the session is open, so the time spent opening it does not count.
      const timer = setTimeout(() => reject(new CopilotError('timeout', 408, 'Copilot did not answer in time')), timeoutMs);
      const off = session.on((event) => {
        if (event.type === 'usage') {
          const u = usage ?? { input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };
          // The event's input includes cached tokens, which are counted separately: input 1000
          // with 600 read and 100 written adds 300. The floor of 0 prevents a negative count.
          u.input_tokens += Math.max(0, event.input - event.cache_read - event.cache_write);
          u.output_tokens += event.output;
          u.cache_read_tokens = (u.cache_read_tokens ?? 0) + event.cache_read;
          u.cache_write_tokens = (u.cache_write_tokens ?? 0) + event.cache_write;
          usage = u;
        } else if (event.type === 'error') reject(event.error);
        else if (event.type === 'idle') resolve();
      });
      stop = () => {
        clearTimeout(timer);
        off();
      };
      // A successful send does not end the wait; the idle event does.
      session.send(COPILOT_PING_PROMPT).catch(reject);
    });
  } finally {
    stop();
    await Promise.resolve(session.close()).catch(() => {});
  }
  return usage;
}
