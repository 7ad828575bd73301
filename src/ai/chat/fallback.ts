import { ui } from '../../core/index.js';
import { providerLabel, type ModelRef } from '../../shared/index.js';
import { classifyAiError } from '../errors/index.js';
import type { AiSettings } from '../settings/settings.js';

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
