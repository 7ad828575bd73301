import type { CliPhase } from './watchdog.js';

/** Claude's event types that carry model output. */
export const CLAUDE_OUTPUT_EVENTS: ReadonlySet<string> = new Set(['assistant', 'stream_event', 'user']);
const TAIL_CHARS = 32_768;

export interface ClaudeEventReader {
  /** Takes standard output text; answers the length of the unfinished line. */
  push(chunk: string): number;
  end(): void;
  overflow(): boolean;
  body(): string;
  diagnostic(): string;
}

/** Reads Claude's one-JSON-event-per-line output, keeping the result record and a tail of plain lines. */
export function claudeEventReader(onActivity: (phase?: CliPhase) => void, maxLineBytes: number): ClaudeEventReader {
  let pending = '';
  let tail = '';
  let result: string | null = null;
  let lastPlain: string | null = null;
  let overflowed = false;

  function line(raw: string): void {
    const text = raw.trim();
    if (text === '') return;
    if (text.length > maxLineBytes) {
      overflowed = true;
      return;
    }
    if (!text.startsWith('{')) {
      tail = `${tail}${text}\n`.slice(-TAIL_CHARS);
      onActivity();
      return;
    }
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      onActivity();
      return;
    }
    const type = event && typeof event === 'object' ? (event as { type?: unknown }).type : undefined;
    if (typeof type !== 'string') {
      if (event && typeof event === 'object' && !Array.isArray(event)) lastPlain = text;
      onActivity();
      return;
    }
    if (type === 'result') result = text;
    onActivity(type === 'system' ? 'waiting' : CLAUDE_OUTPUT_EVENTS.has(type) ? 'output' : undefined);
  }

  return {
    push(chunk) {
      pending += chunk;
      let at = pending.indexOf('\n');
      while (at >= 0) {
        line(pending.slice(0, at));
        pending = pending.slice(at + 1);
        at = pending.indexOf('\n');
      }
      return pending.length;
    },
    end() {
      const rest = pending;
      pending = '';
      line(rest);
    },
    overflow: () => overflowed,
    body: () => result ?? lastPlain ?? '',
    diagnostic: () => result ?? lastPlain ?? tail,
  };
}
