/*
 * Chooses the model for a run, finds a replacement when it fails, and works out the cost and
 * metadata of each step for the usage rows. fallbackChat serves both resolveForRun, when the
 * wanted model does not resolve, and a step that fails midway. The FallbackRecord it yields later
 * reaches stepMetadata, which notes the model left behind and the reason.
 */
import { AppError, logger, ui, type Database } from '../../core/index.js';
import {
  BUILTIN_CHAT_BLOCKED,
  estimateCostUsd,
  fallbackNotice,
  fallbackReason,
  fallbackTarget,
  getAiSettings,
  type FallbackReason,
  resolveChat,
  type AiRuntime,
  type ResolvedChat,
} from '../../ai/index.js';
import {
  AI_PROVIDER_META,
  chatCapableProvider,
  isLocalProvider,
  isSubscriptionProvider,
  smallChatProvider,
  type ModelRef,
  type StepResult,
} from '../../shared/index.js';

export interface FallbackRecord {
  chat: ResolvedChat;
  notice: string;
  from: { provider: string; model: string };
  reason: FallbackReason;
}

export const BUILTIN_UNATTENDED_BLOCKED =
  'Model «AI trong app» không chạy được việc tự động. Chọn model của một hãng AI ở Kết nối › Kết nối AI › Model chạy nền.';

/**
 * Null means no switch: the error gives no reason for one, no usable target is set, or the target
 * fails to resolve. That last failure is logged, not thrown, so the caller can still report the
 * first error. A runtime without an online check counts as online.
 */
export function fallbackChat(db: Database, ai: AiRuntime, current: ModelRef, error: unknown): FallbackRecord | null {
  const reason = fallbackReason(current.provider, error, ai.online?.() ?? true);
  if (!reason) return null;
  const target = fallbackTarget(getAiSettings(db, ai), current);
  if (!target || !chatCapableProvider(target.provider)) return null;
  let chat: ResolvedChat;
  try {
    chat = resolveChat(db, ai, target);
  } catch (failure) {
    logger.warn('assistant.fallback.unavailable', {
      provider: target.provider,
      model: target.model,
      error: (failure as AppError)?.code ?? String(failure),
    });
    return null;
  }
  const notice = fallbackNotice(current.provider, reason, { provider: chat.provider, label: chat.info.label || chat.model });
  return { chat, notice, from: { provider: current.provider, model: current.model }, reason };
}

/** The model of a run and, when the wanted one failed to resolve, the fallback it starts on. */
export function resolveForRun(
  db: Database,
  ai: AiRuntime,
  ref: ModelRef | null,
  unattended: boolean,
): { chat: ResolvedChat; fallback: FallbackRecord | null } {
  const wanted = ref ?? getAiSettings(db, ai).tasks.chat;
  // A provider that is not chat capable passes only as the configured default of an attended run,
  // and only if smallChatProvider accepts it. Both refusals stand before the try, so no fallback
  // replaces them.
  if (wanted && !chatCapableProvider(wanted.provider)) {
    if (unattended) throw new AppError('ai_builtin_unattended', ui(BUILTIN_UNATTENDED_BLOCKED));
    if (ref || !smallChatProvider(wanted.provider)) throw new AppError('ai_builtin_chat', ui(BUILTIN_CHAT_BLOCKED));
  }
  try {
    return { chat: resolveChat(db, ai, ref), fallback: null };
  } catch (error) {
    const fallback = wanted ? fallbackChat(db, ai, wanted, error) : null;
    if (!fallback) throw error;
    logger.info('assistant.fallback', { from: wanted!.provider, to: fallback.chat.provider, reason: fallback.reason.code, at: 'resolve' });
    return { chat: fallback.chat, fallback };
  }
}

/**
 * The first match wins: local and subscription cost 0, then the provider's own figure, even if 0,
 * then an estimate from the price table. A null cost means unknown, which is kept apart from free.
 */
export function costOf(chat: ResolvedChat, result: StepResult, at: Date): { cost: number | null; basis: 'local' | 'subscription' | 'provider' | 'unknown' | 'price_table' } {
  if (isLocalProvider(chat.provider)) return { cost: 0, basis: 'local' };
  if (isSubscriptionProvider(chat.provider)) return { cost: 0, basis: 'subscription' };
  if (result.cost_usd !== null && result.cost_usd !== undefined) return { cost: result.cost_usd, basis: 'provider' };
  if (!result.usage) return { cost: null, basis: 'unknown' };
  const cost = estimateCostUsd((chat.info.price as Parameters<typeof estimateCostUsd>[0]) ?? null, result.usage, at);
  return cost === null ? { cost: null, basis: 'unknown' } : { cost, basis: 'price_table' };
}

/**
 * served_model is noted only when it differs from the model asked for. With nothing to note the
 * result is undefined, not an empty object.
 */
export function stepMetadata(
  result: Pick<StepResult, 'served_model'> | null,
  chat: ResolvedChat,
  fallback: FallbackRecord | null,
): Record<string, string> | undefined {
  const meta: Record<string, string> = {};
  if (result && result.served_model && result.served_model !== chat.model) meta.served_model = result.served_model;
  if (fallback) {
    meta.fallback_from = `${fallback.from.provider}:${fallback.from.model}`;
    meta.fallback_reason = fallback.reason.code;
  }
  return Object.keys(meta).length ? meta : undefined;
}

/**
 * A provider without an entry is shown by its raw id.
 */
export const providerName = (provider: string): string =>
  provider in AI_PROVIDER_META ? AI_PROVIDER_META[provider as keyof typeof AI_PROVIDER_META].name : provider;
