import { cliError, cliFailure, failureCode, failureText } from './failure.js';
import { claudeEventReader } from './claude-reader.js';
import type { CliImage } from './acp.js';
import type { RunHandlers } from './run.js';

/** The reader's cap on one line of Claude's event stream, in characters. */
export const CLAUDE_LINE_CAP = 8 * 1024 * 1024;

export interface ClaudeAsk {
  prompt: string;
  model: string | null;
  schema: string | null;
  images: readonly CliImage[];
  webSearch: boolean;
}

/**
 * Claude's non-interactive run: JSON events on standard output, none of the agent's own tools but web
 * search when asked, no MCP servers of the owner's, the normal permission prompts (so anything else is refused).
 */
export function claudeArgs(ask: ClaudeAsk): string[] {
  const args = ['-p', '--output-format', 'stream-json', '--verbose', '--permission-mode', 'default', '--strict-mcp-config'];
  args.push('--tools', ask.webSearch ? 'WebSearch' : '');
  if (ask.webSearch) args.push('--allowedTools', 'WebSearch');
  if (ask.model) args.push('--model', ask.model);
  if (ask.schema) args.push('--json-schema', ask.schema);
  if (ask.images.length > 0) args.push('--input-format', 'stream-json');
  return args;
}

/** What goes to Claude's standard input: the prompt, or one user message with the images when they travel along. */
export function claudeInput(ask: ClaudeAsk): string {
  if (ask.images.length === 0) return ask.prompt;
  const content = [
    { type: 'text', text: ask.prompt },
    ...ask.images.map((i) => ({ type: 'image', source: { type: 'base64', media_type: i.mime, data: i.data } })),
  ];
  return `${JSON.stringify({ type: 'user', message: { role: 'user', content } })}\n`;
}

/** The answer text of a successful result record, or null. */
function resultText(body: string): string | null {
  let record: unknown;
  try {
    record = JSON.parse(body);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  if (r.type !== 'result' || r.is_error === true || (typeof r.subtype === 'string' && r.subtype !== 'success')) return null;
  if (r.structured_output !== undefined && r.structured_output !== null) return JSON.stringify(r.structured_output);
  return typeof r.result === 'string' ? r.result : null;
}

/** Reads one Claude run: its events feed the watchdog; its result record, or its failure, ends it. */
export function claudeHandlers(ask: ClaudeAsk, maxOutputBytes: number, now: () => Date): RunHandlers {
  let limit = false;
  const reader = claudeEventReader((phase) => control?.watchdog.activity(phase), CLAUDE_LINE_CAP);
  let control: Parameters<RunHandlers['start']>[1] | null = null;
  return {
    start(child, run) {
      control = run;
      child.stdin?.end(claudeInput(ask));
    },
    stdout(text, run) {
      if (reader.push(text) > CLAUDE_LINE_CAP || reader.overflow()) {
        limit = true;
        run.fail(cliError('anthropic', 'ai_cli_output_limit'));
      }
    },
    close(_code, stderr) {
      reader.end();
      if (limit || reader.overflow()) throw cliError('anthropic', 'ai_cli_output_limit');
      const text = resultText(reader.body());
      if (text !== null) {
        if (Buffer.byteLength(text) > maxOutputBytes) throw cliError('anthropic', 'ai_cli_output_limit');
        return text;
      }
      const diagnostic = reader.diagnostic();
      if (ask.schema && /schema/i.test(failureText(diagnostic, stderr)) && failureCode(failureText(diagnostic, stderr)) === 'ai_cli_failed') {
        throw cliError('anthropic', 'ai_cli_schema_unsupported');
      }
      throw cliFailure('anthropic', diagnostic, stderr, now());
    },
  };
}
