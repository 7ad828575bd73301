// Pieces shared by the browser checks that run the built desktop app against the fake Anthropic API.
import type { start } from '../test-kit/app-process.js';
import type { SseEvent } from '../test-kit/fake-ai/index.js';

/** An Anthropic stream of `text` in pieces of `size` characters, each `delayMs` after the one before. */
export function slowStream(text: string, size: number, delayMs: number, model = 'claude-sonnet-4-5'): SseEvent[] {
  const ev = (data: Record<string, unknown>, delay?: number): SseEvent => ({ event: String(data.type), data, ...(delay ? { delayMs: delay } : {}) });
  const usage = { input_tokens: 10, output_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 };
  const out = [
    ev({ type: 'message_start', message: { id: 'msg_1', type: 'message', role: 'assistant', model, content: [], stop_reason: null, stop_sequence: null, usage } }),
    ev({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }),
  ];
  for (let at = 0; at < text.length; at += size) out.push(ev({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: text.slice(at, at + size) } }, delayMs));
  out.push(ev({ type: 'content_block_stop', index: 0 }), ev({ type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 20 } }), ev({ type: 'message_stop' }));
  return out;
}

/** The launch address the app prints on its standard output. */
export async function launchAddress(child: ReturnType<typeof start>): Promise<string> {
  let stdout = '';
  child.stdout!.on('data', (chunk: string) => (stdout += chunk));
  for (let waited = 0; waited < 15_000; waited += 50) {
    const found = /Orvek Halvo: mở (http:\/\/127\.0\.0\.1:\d+\/#halvo-launch=\S+)/.exec(stdout)?.[1];
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the app printed no launch address: ${stdout}`);
}
