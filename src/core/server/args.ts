/*
 * Turns the raw argument list into one server command, a problem text for the user, or null for an
 * ordinary run. collect makes a single pass and gathers the kinds seen plus the last provider
 * given, without judging them. parseServerArgs then applies the rules in order: no flag, wrong
 * platform, more than one command, bad provider. Unknown arguments are skipped, so flags meant for
 * other parts of the program do no harm.
 */
import { CLOUD_PROVIDERS, isCloudProvider, ui } from '../../shared/index.js';

export { CLOUD_PROVIDERS, isCloudProvider } from '../../shared/index.js';

export type ServerCommand =
  | { kind: 'serve' }
  | { kind: 'status' }
  | { kind: 'pair' }
  | { kind: 'ai-key'; provider: string };

type Kind = ServerCommand['kind'];

const SERVE_FLAG = '--server';
export const AI_KEY_FLAG = '--server-ai-key';

/** Flags that stand alone; the AI-key flag carries a provider and is read apart. */
export const COMMAND_FLAGS: Readonly<Record<string, Exclude<Kind, 'ai-key'>>> = Object.freeze({
  [SERVE_FLAG]: 'serve',
  '--server-status': 'status',
  '--server-pair': 'pair',
});

export type ParsedServerArgs = { command: ServerCommand } | { problem: string };

export interface ServerArgsOptions {
  platform: NodeJS.Platform;
  packaged: boolean;
}

/**
 * A set, so repeating a flag does not look like two commands. The provider is the raw text, empty
 * when none was given.
 */
interface Collected {
  kinds: Set<Kind>;
  provider: string;
}

function collect(argv: readonly string[]): Collected {
  const kinds = new Set<Kind>();
  let provider = '';
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    // The own-property check keeps an argument such as 'constructor' from matching something
    // inherited from Object.prototype.
    const flagged = Object.hasOwn(COMMAND_FLAGS, arg) ? COMMAND_FLAGS[arg] : undefined;
    if (flagged) {
      kinds.add(flagged);
    } else if (arg === AI_KEY_FLAG) {
      kinds.add('ai-key');
      const next = argv[i + 1];
      // An argument starting with a dash is left for the next round, so '--server-ai-key
      // --server-status' counts as two commands.
      if (next !== undefined && !next.startsWith('-')) {
        provider = next;
        // Skips the provider just taken, so it is not read again as an argument.
        i += 1;
      } else {
        // Clears a provider from an earlier flag; the last flag decides, even when it brings none.
        provider = '';
      }
    } else if (arg.startsWith(`${AI_KEY_FLAG}=`)) {
      kinds.add('ai-key');
      provider = arg.slice(AI_KEY_FLAG.length + 1);
    }
  }
  return { kinds, provider };
}

/** Server mode from the command line: null when no server flag is present. */
export function parseServerArgs(argv: readonly string[], options: ServerArgsOptions): ParsedServerArgs | null {
  const { kinds, provider } = collect(argv);
  // Must precede the platform check, or ordinary desktop starts on macOS and Windows would be
  // refused.
  if (kinds.size === 0) return null;
  if (options.packaged && options.platform !== 'linux') {
    return { problem: ui('Chế độ máy chủ (--server…) chỉ có trên bản Linux.') };
  }
  // '--server' may accompany a one-shot command and then has no effect; alone, it leaves this list
  // empty and 'serve' is the fallback below.
  const oneShot = [...kinds].filter((kind) => kind !== 'serve');
  if (oneShot.length > 1) {
    return { problem: ui('Mỗi lần chỉ chạy một lệnh: --server-pair, --server-ai-key=<hãng> hoặc --server-status.') };
  }
  const kind = oneShot[0] ?? 'serve';
  if (kind !== 'ai-key') return { command: { kind } };
  // ' OpenAI ' becomes 'openai' before the lookup, and the command carries that normalized form.
  const normalized = provider.trim().toLowerCase();
  if (!isCloudProvider(normalized)) {
    return {
      problem: ui('Thiếu hoặc sai hãng AI. Dùng --server-ai-key=<hãng>, hãng là một trong: {providers}.', {
        providers: CLOUD_PROVIDERS.join(', '),
      }),
    };
  }
  return { command: { kind, provider: normalized } };
}
