import { logger, ui, type Database } from '../../core/index.js';
import { chatCapableProvider, isSubscriptionProvider, providerLabel, type ModelRef } from '../../shared/index.js';
import { classifyAiError } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getAiSettings, type AiSettings } from '../settings/settings.js';
import { providerStatus } from '../settings/status.js';

export const FALLBACK_REASONS = ['network', 'overloaded', 'rate_limited', 'no_credit'] as const;
export type FallbackReason = (typeof FALLBACK_REASONS)[number];

const sameRef = (a: ModelRef, b: ModelRef | null): boolean => b !== null && a.provider === b.provider && a.model === b.model;

/** Why a failed call may move to the fallback model, or null. Offline failures are left to the network wait. */
export function fallbackReason(provider: string, error: unknown, online: boolean): FallbackReason | null {
  const { code } = classifyAiError(provider, error);
  if (code === 'network') return online ? 'network' : null;
  return (FALLBACK_REASONS as readonly string[]).includes(code) ? (code as FallbackReason) : null;
}

/** The settings' fallback chat model, unless it is the model that failed. */
export function fallbackTarget(settings: Pick<AiSettings, 'chat_fallback'>, current: ModelRef | null): ModelRef | null {
  const target = settings.chat_fallback;
  if (!target || sameRef(target, current)) return null;
  return target;
}

const NOTICES: Readonly<Record<FallbackReason, string>> = {
  network: '{from} không kết nối được nên cuộc này chuyển sang {label} ({to}).',
  overloaded: '{from} đang quá tải nên cuộc này chuyển sang {label} ({to}).',
  rate_limited: '{from} đang giới hạn số yêu cầu nên cuộc này chuyển sang {label} ({to}).',
  no_credit: '{from} báo tài khoản hết tiền nên cuộc này chuyển sang {label} ({to}).',
};
const OTHER_NOTICE = '{from} đang gặp lỗi nên cuộc này chuyển sang {label} ({to}).';

/** The conversation's note that it moved to the fallback model. */
export function fallbackNotice(fromProvider: string, reason: string, to: { provider: string; label: string }): string {
  const template = (NOTICES as Readonly<Record<string, string>>)[reason] ?? OTHER_NOTICE;
  return ui(template, { from: providerLabel(fromProvider), label: to.label, to: providerLabel(to.provider) });
}

/** A connection billed to the owner's own plan: a subscription, or a provider used through its command-line agent. */
export function isPersonalPlan(provider: string, connectedVia: string | null): boolean {
  return isSubscriptionProvider(provider) || connectedVia === 'cli';
}

/** The model an unattended turn runs with: the background model instead of one that cannot chat in full or runs on a personal plan. */
export function backgroundOverride(db: Database, ai: AiRuntime, ref: ModelRef | null): ModelRef | null {
  const settings = getAiSettings(db, ai);
  const background = settings.background;
  if (!background) return ref;
  const reference = ref ?? settings.tasks.chat;
  if (!reference || sameRef(reference, background)) return ref;
  if (!providerStatus(db, ai, background.provider, settings).configured) return ref;
  const via = providerStatus(db, ai, reference.provider, settings).connected_via;
  if (chatCapableProvider(reference.provider) && !isPersonalPlan(reference.provider, via)) return ref;
  logger.info('ai.background.replaced', {
    from: `${reference.provider}:${reference.model}`,
    to: `${background.provider}:${background.model}`,
  });
  return background;
}
