import { AppError, ui } from '../../core/index.js';
import { AI_PROVIDER_META, type AiProvider } from '../../shared/index.js';

/** The command-line agent host: finds the installed agents, asks their sign-in and runs one prompt per call. */
export interface LocalCliHost {
  generate(
    provider: string,
    prompt: string,
    signal: AbortSignal,
    model: string | null,
    request?: { schema?: unknown; images?: ReadonlyArray<{ mime: string; data: string }>; webSearch?: boolean },
  ): Promise<string>;
  /** Makes sure the agent can start (for Claude this may install the managed copy). */
  prepare?(provider: string, signal: AbortSignal): Promise<void>;
  /** Signs the agent in through its own sign-in; only Claude has one. */
  login?(provider: string, signal: AbortSignal): Promise<void>;
  authStatus?(provider: string): Promise<'signed_in' | 'signed_out' | 'unknown' | 'missing'>;
  stop(): void | Promise<void>;
}

/** One model of the Copilot plan, as the Copilot host lists it. */
export interface CopilotModel {
  id: string;
  name: string;
  vision: boolean;
  context_window: number | null;
  multiplier: number | null;
}

export type CopilotSessionEvent =
  | { type: 'delta'; text: string }
  | { type: 'message'; content: string; tool_calls: Array<{ id: string; name: string; arguments: unknown }> }
  | { type: 'usage'; model: string; input: number; output: number; cache_read: number; cache_write: number }
  | { type: 'idle' }
  | { type: 'error'; error: Error };

export interface CopilotTool {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  handler(args: unknown, callId: string): Promise<string> | string;
}

export interface CopilotSessionOptions {
  model: string;
  system: string;
  tools: readonly CopilotTool[];
  reasoningEffort?: 'low' | 'medium' | 'high' | 'xhigh';
}

export interface CopilotSession {
  on(listener: (event: CopilotSessionEvent) => void): () => void;
  send(prompt: string, images?: ReadonlyArray<{ data: string; mime: string }>): Promise<void>;
  abort(): void;
  close(): Promise<void> | void;
}

export interface CopilotHost {
  installed(): Promise<boolean>;
  install(options: { signal: AbortSignal; onProgress?: (received: number, total: number) => void }): Promise<void>;
  listModels(token: string): Promise<CopilotModel[]>;
  openSession(token: string, options: CopilotSessionOptions): Promise<CopilotSession>;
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
    installed: async () => false,
    async install() {
      throw new AppError('copilot_unsupported', ui('Máy này chưa dùng được GitHub Copilot trong Halvo.'));
    },
    async listModels() {
      throw new AppError('ai_not_connected', ui('Chưa kết nối {name}.', { name: name('copilot') }));
    },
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

/**
 * Whether a real host of the kind is there: the given one (a runtime's) or else the registered one. A
 * stand-in, which only refuses, counts as none.
 */
export function hasAiHost<K extends keyof AiHosts>(kind: K, host: AiHosts[K] | null | undefined = hosts[kind]): boolean {
  return host !== null && host !== undefined && host !== NULL_HOSTS[kind];
}

export function takeHosts(): AiHosts {
  frozen = true;
  return hosts;
}
