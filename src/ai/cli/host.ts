import os from 'node:os';
import { isAppError, logger, type AppError } from '../../core/index.js';
import type { CliImage } from './acp.js';
import { runAuthStatus, type CliAuthState } from './auth.js';
import { claudeArgs, claudeHandlers } from './claude-run.js';
import type { ClaudeRuntime } from './claude-runtime.js';
import { cliEnv } from './env.js';
import { cliError, type CliProvider } from './failure.js';
import { findAgent, type CliBinary } from './find.js';
import { geminiHandlers } from './gemini-run.js';
import { CLAUDE_LOGIN_TIMEOUT_MS, loginClaudeInBackground } from './login.js';
import { cliModels } from './models.js';
import { Children } from './proc.js';
import { cancelledError, runAgent } from './run.js';
import { CliStall, type CliTimeouts } from './watchdog.js';

export const CLI_TIMEOUTS: Readonly<CliTimeouts> = { firstOutputMs: 90_000, idleMs: 60_000, totalMs: 900_000 };
export const AUTH_CACHE_MS = 60_000;

export interface CliRequest {
  schema?: unknown;
  images?: readonly CliImage[];
  webSearch?: boolean;
}

export interface LocalCliHostOptions {
  claudeRuntime?: ClaudeRuntime;
  isOnline?: () => boolean | Promise<boolean>;
  resolveExecutable?: (provider: CliProvider) => CliBinary | Promise<CliBinary>;
  timeouts?: Partial<CliTimeouts>;
  timeoutMs?: number;
  maxOutputBytes?: number;
  maxStreamBytes?: number;
  statusTimeoutMs?: number;
  loginTimeoutMs?: number;
  env?: () => NodeJS.ProcessEnv;
  now?: () => Date;
}

/** The run limits from the host's options. */
export function cliTimeouts(options: Pick<LocalCliHostOptions, 'timeouts' | 'timeoutMs'>): CliTimeouts {
  if (options.timeouts) return { ...CLI_TIMEOUTS, ...options.timeouts };
  if (options.timeoutMs !== undefined) {
    return { firstOutputMs: options.timeoutMs, idleMs: options.timeoutMs, totalMs: Math.max(options.timeoutMs, CLI_TIMEOUTS.totalMs) };
  }
  return { ...CLI_TIMEOUTS };
}

const keyOf = (binary: CliBinary): string => [binary.command, ...binary.prefix].join('\0');
const asProvider = (provider: string): CliProvider => (provider === 'google' ? 'google' : 'anthropic');

/** The command-line agent host: finds the agents, asks their sign-in, signs Claude in and runs one prompt at a time per call. */
export function createLocalCliHost(options: LocalCliHostOptions = {}) {
  const children = new Children();
  const logins = new Set<AbortController>();
  const noSchema = new Set<string>();
  let managed: CliBinary | null = null;
  let authCache: { at: number; state: Promise<CliAuthState> } | null = null;
  const env = (): NodeJS.ProcessEnv => cliEnv(options.env?.() ?? process.env);
  const now = options.now ?? (() => new Date());
  const limits = cliTimeouts(options);
  const maxOutputBytes = options.maxOutputBytes ?? 8 * 1024 * 1024;
  const maxStreamBytes = options.maxStreamBytes ?? 64 * 1024 * 1024;

  async function resolveExecutable(provider: CliProvider): Promise<CliBinary> {
    if (provider === 'anthropic' && managed) return managed;
    if (options.resolveExecutable) return options.resolveExecutable(provider);
    if (provider === 'anthropic' && options.claudeRuntime) {
      const found = await options.claudeRuntime.installed();
      if (found) return (managed = found);
    }
    return findAgent(provider, { env: env(), platform: process.platform, home: os.homedir() });
  }

  async function authStatus(provider: CliProvider): Promise<CliAuthState> {
    let binary: CliBinary;
    try {
      binary = await resolveExecutable(provider);
    } catch (error) {
      return isAppError(error) && error.code === 'ai_cli_missing' ? 'missing' : 'unknown';
    }
    return runAuthStatus(binary, env(), children, options.statusTimeoutMs ?? 10_000);
  }

  function cachedClaudeState(): Promise<CliAuthState> {
    const at = Date.now();
    if (!authCache || at - authCache.at >= AUTH_CACHE_MS) authCache = { at, state: authStatus('anthropic').catch(() => 'unknown' as const) };
    return authCache.state;
  }

  async function stalled(provider: CliProvider, stall: CliStall, model: string | null, request: CliRequest): Promise<AppError> {
    let online = true;
    try {
      online = options.isOnline ? (await options.isOnline()) !== false : true;
    } catch {
      online = true;
    }
    const session = online && provider === 'anthropic' ? await cachedClaudeState().catch(() => 'unknown' as const) : null;
    const code = !online ? 'ai_network' : session === 'signed_out' ? 'ai_signed_out' : 'ai_cli_timeout';
    logger.warn('ai.cli_timeout', {
      provider,
      model: model ?? 'cli-default',
      ...stall.info,
      online,
      session,
      code,
      images: (request.images?.length ?? 0) > 0,
      schema: request.schema !== undefined,
    });
    return cliError(provider, code);
  }

  function runOnce(provider: CliProvider, binary: CliBinary, prompt: string, signal: AbortSignal, model: string | null, request: CliRequest, schema: string | null) {
    const images = request.images ?? [];
    if (provider === 'google') {
      const spec = { provider, binary, args: ['--experimental-acp'], env: env(), timeouts: limits, signal, maxStreamBytes };
      return runAgent(spec, children, geminiHandlers(prompt, images, maxOutputBytes, now));
    }
    const ask = { prompt, model, schema, images, webSearch: request.webSearch === true };
    const spec = { provider, binary, args: claudeArgs(ask), env: env(), timeouts: limits, signal, maxStreamBytes };
    return runAgent(spec, children, claudeHandlers(ask, maxOutputBytes, now));
  }

  async function attempt(provider: CliProvider, binary: CliBinary, prompt: string, signal: AbortSignal, model: string | null, request: CliRequest) {
    const wanted = provider === 'anthropic' && request.schema !== undefined ? JSON.stringify(request.schema) : null;
    const key = keyOf(binary);
    if (!wanted || noSchema.has(key)) return runOnce(provider, binary, prompt, signal, model, request, null);
    try {
      return await runOnce(provider, binary, prompt, signal, model, request, wanted);
    } catch (error) {
      if (!(isAppError(error) && error.code === 'ai_cli_schema_unsupported')) throw error;
      noSchema.add(key);
      return runOnce(provider, binary, prompt, signal, model, request, null);
    }
  }

  async function generate(providerId: string, prompt: string, signal: AbortSignal, model: string | null, request: CliRequest = {}): Promise<string> {
    const provider = asProvider(providerId);
    if (signal.aborted) throw cancelledError();
    if (model !== null && (model === 'cli-default' || !cliModels(provider).some((m) => m.id === model))) throw cliError(provider, 'ai_cli_model');
    try {
      const binary = await resolveExecutable(provider);
      let text: string;
      try {
        text = await attempt(provider, binary, prompt, signal, model, request);
      } catch (error) {
        const canMove = provider === 'anthropic' && options.claudeRuntime && binary !== managed;
        if (!(canMove && isAppError(error) && error.code === 'ai_cli_update_required')) throw error;
        managed = await options.claudeRuntime!.install(signal);
        text = await attempt(provider, managed, prompt, signal, model, request);
      }
      if (provider === 'anthropic') authCache = null;
      return text;
    } catch (error) {
      if (error instanceof CliStall) throw await stalled(provider, error, model, request);
      throw error;
    }
  }

  async function prepare(providerId: string, signal: AbortSignal): Promise<void> {
    const provider = asProvider(providerId);
    try {
      await resolveExecutable(provider);
    } catch (error) {
      if (!(provider === 'anthropic' && options.claudeRuntime && isAppError(error) && error.code === 'ai_cli_missing')) throw error;
      managed = await options.claudeRuntime.install(signal);
    }
  }

  async function login(providerId: string, signal: AbortSignal): Promise<void> {
    const provider = asProvider(providerId);
    authCache = null;
    const binary = await resolveExecutable(provider);
    const own = new AbortController();
    const joined = AbortSignal.any([signal, own.signal]);
    logins.add(own);
    try {
      await loginClaudeInBackground(binary, joined, { env: env(), timeoutMs: options.loginTimeoutMs ?? CLAUDE_LOGIN_TIMEOUT_MS });
    } finally {
      logins.delete(own);
      authCache = null;
    }
  }

  return {
    prepare,
    login,
    authStatus: (provider: string) => authStatus(asProvider(provider)),
    generate,
    stop(): void {
      children.killAll();
      for (const own of logins) own.abort();
      logins.clear();
    },
    /** How many agents run now. */
    running: (): number => children.size,
  };
}

export type LocalCliHostImpl = ReturnType<typeof createLocalCliHost>;
