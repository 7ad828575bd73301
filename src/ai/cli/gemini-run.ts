import { acpFailure, acpRequests, type CliImage } from './acp.js';
import { cliError, cliFailure } from './failure.js';
import type { RunControl, RunHandlers } from './run.js';

const REFUSAL = 'Not available in Orvek Halvo.';
const TAIL = 32_768;

interface RpcMessage {
  id?: number | string | null;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { code?: unknown; message?: unknown; data?: unknown };
}

/** Gemini through the Agent Client Protocol: three requests, the answer gathered from the message chunks. */
export function geminiHandlers(prompt: string, images: readonly CliImage[], maxOutputBytes: number, now: () => Date): RunHandlers {
  let cwd = '';
  let pending = '';
  let tail = '';
  let answer = '';
  const send = (run: RunControl, message: unknown): void => run.write(`${JSON.stringify(message)}\n`);

  function refuse(run: RunControl, message: RpcMessage): void {
    // The agent may ask for nothing: no files, no terminals, no permissions.
    if (message.method === 'session/request_permission') {
      return send(run, { jsonrpc: '2.0', id: message.id, result: { outcome: { outcome: 'cancelled' } } });
    }
    send(run, { jsonrpc: '2.0', id: message.id, error: { code: -32601, message: REFUSAL } });
  }

  function handle(run: RunControl, message: RpcMessage): void {
    const requests = acpRequests(cwd, prompt, images);
    if (message.method !== undefined && message.id !== undefined && message.id !== null) return refuse(run, message);
    if (message.method === 'session/update') {
      const update = (message.params?.update ?? {}) as { sessionUpdate?: unknown; content?: { type?: unknown; text?: unknown } };
      if (update.sessionUpdate === 'agent_message_chunk' && update.content?.type === 'text' && typeof update.content.text === 'string') {
        answer += update.content.text;
        if (Buffer.byteLength(answer) > maxOutputBytes) return run.fail(cliError('google', 'ai_cli_output_limit'));
        run.watchdog.activity('output');
      }
      return;
    }
    if (message.error) return run.fail(acpFailure(message.error));
    if (message.id === 1) {
      run.watchdog.activity('waiting');
      return send(run, requests.newSession);
    }
    if (message.id === 2) {
      const sessionId = message.result?.sessionId;
      if (typeof sessionId !== 'string') return run.fail(cliError('google', 'ai_cli_failed'));
      return send(run, requests.prompt(sessionId));
    }
    if (message.id === 3) run.answer(answer);
  }

  return {
    start(_child, run) {
      cwd = run.cwd;
      send(run, acpRequests(cwd, prompt, images).initialize);
    },
    stdout(text, run) {
      pending += text;
      let at = pending.indexOf('\n');
      while (at >= 0) {
        const line = pending.slice(0, at).trim();
        pending = pending.slice(at + 1);
        at = pending.indexOf('\n');
        if (line === '') continue;
        run.watchdog.activity();
        let message: RpcMessage;
        try {
          message = JSON.parse(line) as RpcMessage;
        } catch {
          tail = `${tail}${line}\n`.slice(-TAIL);
          continue;
        }
        if (message && typeof message === 'object') handle(run, message);
      }
    },
    close(_code, stderr) {
      throw cliFailure('google', tail, stderr, now());
    },
  };
}
