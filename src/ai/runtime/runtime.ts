import {
  appFetch,
  devEnv,
  encryptionAvailable,
  getSecret,
  hasSecret,
  machineOnline,
  openLoginPage,
  setSecret,
} from '../../core/index.js';
import { AI_PROVIDER_META, CLOUD_PROVIDERS, type CloudProvider, type LocalProvider } from '../../shared/index.js';
import { takeHosts, type BuiltinHost, type CopilotHost, type LocalCliHost } from './hosts.js';
import { resolveHost } from './net.js';

/** Each cloud-key provider's own secret item. */
export const SECRET_OF: Readonly<Record<CloudProvider, string>> = Object.fromEntries(
  CLOUD_PROVIDERS.map((p) => [p, `ai.${p}`]),
) as Record<CloudProvider, string>;

export type AuthService = 'chatgpt' | 'github' | 'github_api' | 'openrouter';

export const AUTH_BASE_URLS: Readonly<Record<AuthService, string>> = {
  chatgpt: 'https://auth.openai.com',
  github: 'https://github.com',
  github_api: 'https://api.github.com',
  openrouter: 'https://openrouter.ai',
};

export const AUTH_ENV_OF: Readonly<Record<AuthService, string>> = {
  chatgpt: 'HALVO_AUTH_BASE_CHATGPT',
  github: 'HALVO_AUTH_BASE_GITHUB',
  github_api: 'HALVO_AUTH_BASE_GITHUB_API',
  openrouter: 'HALVO_AUTH_BASE_OPENROUTER',
};

/** Public API bases; for Anthropic the origin that its client appends "/v1/…" to. */
export const CLOUD_BASE_URLS: Readonly<Record<CloudProvider, string>> = {
  anthropic: 'https://api.anthropic.com',
  openai: 'https://api.openai.com/v1',
  google: 'https://generativelanguage.googleapis.com',
  xai: 'https://api.x.ai/v1',
  deepseek: 'https://api.deepseek.com',
  groq: 'https://api.groq.com/openai/v1',
  kimi: 'https://api.moonshot.ai/v1',
  glm: 'https://api.z.ai/api/paas/v4',
  // The workspace's own host; `qwenBaseUrl` puts the owner's workspace id in.
  qwen: 'https://{WorkspaceId}.ap-southeast-1.maas.aliyuncs.com/compatible-mode/v1',
  openrouter: 'https://openrouter.ai/api/v1',
};

/**
 * The ChatGPT plan's own backend (its model list and Responses endpoint). The
 * plan's token goes here only, never to the public API base.
 */
export const CHATGPT_API_BASE = 'https://chatgpt.com/backend-api/codex';
export const CHATGPT_BASE_ENV = 'HALVO_AI_BASE_CHATGPT';

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

export interface SecretSlot {
  get(): string | null;
  set(value: string | null): void;
}

export interface AiRuntime {
  cli: LocalCliHost;
  fetch: typeof fetch;
  keys: {
    has(provider: CloudProvider): boolean;
    get(provider: CloudProvider): string | null;
    set(provider: CloudProvider, key: string | null): void;
    available(): boolean;
  };
  chatgptSession: SecretSlot;
  copilotSession: SecretSlot;
  endpointKey: SecretSlot;
  resolveHost: (hostname: string) => Promise<string[] | 'proxied'>;
  copilot: CopilotHost;
  openExternal: (url: string) => void;
  authBaseUrl(service: AuthService): string;
  cloudBaseUrl(provider: CloudProvider): string;
  /** The ChatGPT plan's backend, `CHATGPT_API_BASE` unless overridden in an unpackaged build. */
  chatgptBaseUrl(): string;
  localDefaultUrl(provider: LocalProvider): string;
  builtin: BuiltinHost;
  now(): Date;
  online(): boolean;
  /** The development runtime of the Copilot host, or null. */
  copilotDevRuntime: string | null;
}

const slot = (name: string): SecretSlot => ({ get: () => getSecret(name), set: (value) => setSecret(name, value) });

function build(): AiRuntime {
  const hosts = takeHosts();
  return {
    cli: hosts.cli,
    fetch: appFetch,
    keys: {
      has: (p) => hasSecret(SECRET_OF[p]),
      get: (p) => getSecret(SECRET_OF[p]),
      set: (p, key) => setSecret(SECRET_OF[p], key),
      available: encryptionAvailable,
    },
    chatgptSession: slot('ai.chatgpt'),
    copilotSession: slot('ai.copilot'),
    endpointKey: slot('ai.custom'),
    resolveHost,
    copilot: hosts.copilot,
    openExternal: openLoginPage,
    authBaseUrl: (service) => trimSlash(devEnv(AUTH_ENV_OF[service]) ?? AUTH_BASE_URLS[service]),
    cloudBaseUrl: (provider) => trimSlash(devEnv(`HALVO_AI_BASE_${provider.toUpperCase()}`) ?? CLOUD_BASE_URLS[provider]),
    chatgptBaseUrl: () => trimSlash(devEnv(CHATGPT_BASE_ENV) ?? CHATGPT_API_BASE),
    localDefaultUrl: (provider) =>
      trimSlash(devEnv(`HALVO_AI_LOCAL_${provider.toUpperCase()}`) ?? AI_PROVIDER_META[provider].defaultUrl ?? ''),
    builtin: hosts.builtin,
    now: () => new Date(),
    online: machineOnline,
    copilotDevRuntime: devEnv('HALVO_COPILOT_RUNTIME') ?? null,
  };
}

let runtime: AiRuntime | null = null;

/** The process-wide AI runtime; built on first use, the same record afterwards. */
export function aiRuntime(): AiRuntime {
  runtime ??= build();
  return runtime;
}

/** Stops the runtime's hosts; nothing when the runtime was never built. */
export async function stopAiRuntime(): Promise<void> {
  if (!runtime) return;
  await Promise.allSettled([runtime.cli.stop(), runtime.copilot.stop(), runtime.builtin.stop()]);
}
