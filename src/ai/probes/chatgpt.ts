/*
 * Tests a ChatGPT plan and answers a check together with the models found. Control runs through
 * the plan gate, the access token, the model list and then the pings, which share that one token.
 * A failure before the list is complete returns no models, while a failed ping still returns them.
 * Errors from the plan's calls become failed checks instead of exceptions, and each ping's outcome
 * goes to the usage ledger.
 */
import { performance } from 'node:perf_hooks';
import { logger, ui, type Database } from '../../core/index.js';
import type { CatalogEntry } from '../catalog/index.js';
import { chatgptAccessToken, chatgptModels, chatgptPing, planAllowed, readSession } from '../chatgpt/index.js';
import { DEFAULT_TASK_MODELS } from '../defaults/index.js';
import { classifyAiError, failureMessage, type AiFailure, type FailureCode } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import type { AiSettings } from '../settings/settings.js';
import { recordUsage } from '../usage/index.js';
import { failedCheck, okCheck, secondsText, sessionFailure, type ProbeResult } from './check.js';

export const MAX_PING_ATTEMPTS = 3;
/** Failures after which another listed model is worth a try. */
export const RETRY_OTHER_MODEL: ReadonlySet<FailureCode> = new Set(['model_unavailable', 'bad_request', 'plan_not_enabled']);

export type ChatgptProbeDeps = Pick<AiRuntime, 'fetch' | 'authBaseUrl' | 'chatgptSession' | 'chatgptBaseUrl' | 'now'>;

/**
 * For failures with no caught error behind them, so there is no detail to pass on.
 */
const chatgptFailure = (code: FailureCode): AiFailure => ({ code, message: failureMessage('chatgpt', code), detail: null });

/** The models a ChatGPT check tries, in order: the chat task's, the table's chat model, then the list with tool-capable models first. */
export function pingCandidates(settings: Pick<AiSettings, 'tasks'>, models: readonly CatalogEntry[]): string[] {
  const listed = new Set(models.map((m) => m.id));
  const chat = settings.tasks.chat;
  // Example: the chat task uses b, the table names c, and the list is a and c with tools, b and d
  // without. This gives b, c, a, c, b, d; dropping repeats leaves b, c, a, d, and the cap returns
  // b, c, a.
  const wanted = [
    chat?.provider === 'chatgpt' ? chat.model : null,
    DEFAULT_TASK_MODELS.chatgpt?.chat ?? null,
    ...models.filter((m) => m.tools === true).map((m) => m.id),
    ...models.filter((m) => m.tools !== true).map((m) => m.id),
  ];
  const out: string[] = [];
  // Ids missing from the list are dropped, so a stored or default model the plan does not offer
  // costs no attempt.
  for (const id of wanted) if (id && listed.has(id) && !out.includes(id)) out.push(id);
  return out.slice(0, MAX_PING_ATTEMPTS);
}

/** The live test of the ChatGPT plan: its list, then pings until one answers or a failure says another model will not help. */
export async function probeChatgpt(db: Database, deps: ChatgptProbeDeps, settings: Pick<AiSettings, 'tasks'>): Promise<ProbeResult> {
  // The gate comes before any token or list request, so a refused plan ends here.
  if (!planAllowed(readSession(deps))) return { check: failedCheck(deps.now(), chatgptFailure('plan_not_enabled'), null), models: [] };
  let token: string;
  let models: CatalogEntry[];
  try {
    token = await chatgptAccessToken(deps);
    models = await chatgptModels(deps, token);
  } catch (error) {
    // The app's own errors keep their message through `sessionFailure`; it answers null for
    // others, which are then classified as provider errors.
    const failure = sessionFailure(error) ?? classifyAiError('chatgpt', error);
    logger.warn('ai.check.list_failed', { provider: 'chatgpt', code: failure.code, detail: failure.detail });
    return { check: failedCheck(deps.now(), failure, null), models: [] };
  }
  const candidates = pingCandidates(settings, models);
  // Each listed id is a candidate, so this means the list gave no usable id. The sign-in itself
  // worked, so the check passes without a latency or model.
  if (candidates.length === 0) {
    const message = ui('Đã đăng nhập gói ChatGPT. Chọn model ở mục «Dùng model nào cho việc gì».');
    return { check: okCheck(deps.now(), message), models };
  }
  let last: { failure: AiFailure; model: string } | null = null;
  for (const model of candidates) {
    const row = { module_name: 'settings', action: 'connection_test', provider: 'chatgpt', model, cost_usd: 0, cost_basis: 'subscription' as const };
    // The clock restarts for each model, so the reported latency leaves out earlier failed
    // attempts.
    const started = performance.now();
    try {
      const usage = await chatgptPing(deps, token, model);
      const latency = Math.round(performance.now() - started);
      recordUsage(db, { ...row, ...(usage ?? {}), duration_ms: latency, status: 'success' }, deps.now());
      // An empty label falls back to the id as well.
      const label = models.find((m) => m.id === model)?.label || model;
      const message = ui('Đang dùng gói ChatGPT, model {label} trả lời sau {seconds} giây.', { label, seconds: secondsText(latency) });
      return { check: okCheck(deps.now(), message, latency, model), models };
    } catch (error) {
      const failure = sessionFailure(error) ?? classifyAiError('chatgpt', error, { model });
      logger.warn('ai.check.ping_failed', { provider: 'chatgpt', model, code: failure.code, message: failure.message, detail: failure.detail });
      recordUsage(db, { ...row, duration_ms: Math.round(performance.now() - started), status: 'error', error_code: failure.code }, deps.now());
      last = { failure, model };
      // With three candidates, if the first is unavailable and the second times out, the loop
      // stops: the third is not pinged, and the check reports the timeout with the second model.
      if (!RETRY_OTHER_MODEL.has(failure.code)) break;
    }
  }
  // `last` is set whenever the loop ends without an answer; the fallbacks only satisfy its
  // nullable type.
  return { check: failedCheck(deps.now(), last?.failure ?? chatgptFailure('unknown'), last?.model ?? null), models };
}
