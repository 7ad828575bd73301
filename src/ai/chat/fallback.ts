import { ui } from '../../core/index.js';
import { providerLabel, type ModelRef } from '../../shared/index.js';
import { temporaryReason, type TemporaryReason } from '../errors/index.js';
import type { AiSettings } from '../settings/settings.js';

/** Why a failed chat step moved to the fallback model: a temporary reason's code and its text. */
export type FallbackReason = TemporaryReason;

/** Reasons that mean the connection failed; while the machine is offline these wait for the network instead. */
const CONNECTION_REASONS: ReadonlySet<string> = new Set(['network', 'ai_network']);

const sameRef = (a: ModelRef, b: ModelRef | null): boolean => b !== null && a.provider === b.provider && a.model === b.model;

/** Why a failed call may move to the fallback model, or null. Offline failures are left to the network wait. */
export function fallbackReason(provider: string, error: unknown, online: boolean): FallbackReason | null {
  const reason = temporaryReason(provider, error);
  if (!reason) return null;
  return !online && CONNECTION_REASONS.has(reason.code) ? null : reason;
}

/** The settings' fallback chat model, unless it is the model that failed. */
export function fallbackTarget(settings: Pick<AiSettings, 'chat_fallback'>, current: ModelRef | null): ModelRef | null {
  const target = settings.chat_fallback;
  if (!target || sameRef(target, current)) return null;
  return target;
}

const NOTICES: Readonly<Record<string, string>> = {
  network: '{from} không kết nối được nên cuộc này chuyển sang {label} ({to}).',
  overloaded: '{from} đang quá tải nên cuộc này chuyển sang {label} ({to}).',
  rate_limited: '{from} đang giới hạn số yêu cầu nên cuộc này chuyển sang {label} ({to}).',
  no_credit: '{from} báo tài khoản hết tiền nên cuộc này chuyển sang {label} ({to}).',
};
/** For a reason without a notice of its own: its text follows the provider's name. */
const REASON_NOTICE = '{from} {reason} nên cuộc này chuyển sang {label} ({to}).';
const OTHER_NOTICE = '{from} đang gặp lỗi nên cuộc này chuyển sang {label} ({to}).';

/** The conversation's note that it moved to the fallback model. */
export function fallbackNotice(fromProvider: string, reason: FallbackReason, to: { provider: string; label: string }): string {
  const own = Object.prototype.hasOwnProperty.call(NOTICES, reason.code) ? NOTICES[reason.code] : undefined;
  const template = own ?? (reason.text ? REASON_NOTICE : OTHER_NOTICE);
  return ui(template, { from: providerLabel(fromProvider), reason: reason.text, label: to.label, to: providerLabel(to.provider) });
}
