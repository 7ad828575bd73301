import { AppError, ui } from '../../core/index.js';
import { AI_PROVIDER_META, type AiProvider } from '../../shared/index.js';

/** The command-line agent host: runs an installed agent once per call. */
export interface LocalCliHost {
  generate(
    provider: string,
    prompt: string,
    signal: AbortSignal,
    model: string | null,
    request?: { schema?: unknown; images?: unknown[] },
  ): Promise<string>;
  stop(): void | Promise<void>;
}

export interface CopilotSession {
  on(listener: (event: unknown) => void): () => void;
  send(prompt: string, images?: unknown[]): Promise<void>;
  abort(): void;
  close(): Promise<void> | void;
}

export interface CopilotHost {
  openSession(token: string, options: Record<string, unknown>): Promise<CopilotSession>;
  stop(): void | Promise<void>;
}

export interface BuiltinHost {
  endpoint(modelId: string): Promise<{ baseURL: string; apiKey: string; fetch: typeof fetch }>;
  models(): unknown[];
  stop(): void | Promise<void>;
}

export interface AiHosts {
  cli: LocalCliHost;
  copilot: CopilotHost;
  builtin: BuiltinHost;
}

const name = (p: AiProvider): string => AI_PROVIDER_META[p].name;

/** Stand-ins while nothing is installed: every call refuses as the real host does without its program. */
const NULL_HOSTS: AiHosts = {
  cli: {
    async generate(provider) {
      const label = provider in AI_PROVIDER_META ? name(provider as AiProvider) : provider;
      throw new AppError('ai_cli_missing', ui('Chưa thấy chương trình dòng lệnh của {name} trên máy này.', { name: label }));
    },
    stop() {},
  },
  copilot: {
    async openSession() {
      throw new AppError('ai_not_connected', ui('Chưa kết nối {name}.', { name: name('copilot') }));
    },
    stop() {},
  },
  builtin: {
    async endpoint() {
      throw new AppError('local_ai_not_installed', ui('Chưa tải gói «{label}». Vào Kết nối › AI trên máy để tải.', { label: name('builtin') }));
    },
    models: () => [],
    stop() {},
  },
};

const hosts: AiHosts = { ...NULL_HOSTS };
let frozen = false;

/** Puts a real host in place of its stand-in; only before the runtime record is first built. */
export function registerAiHost<K extends keyof AiHosts>(kind: K, host: AiHosts[K]): void {
  if (frozen) throw new Error(`the ${kind} host arrived after the AI runtime was built`);
  if (hosts[kind] !== NULL_HOSTS[kind]) throw new Error(`the ${kind} host is registered twice`);
  hosts[kind] = host;
}

export function takeHosts(): AiHosts {
  frozen = true;
  return hosts;
}
