/*
 * Settles what an image or video job runs on and whether it may be paid for. The model comes from
 * the settings or from a card's plan, and both ways end in `modelFor` with the same catalog
 * lookup. The resulting choice feeds the price estimate, which the budget check then compares with
 * the month's cap, and it also selects the stored key. An estimate of null means the price is
 * unknown, not that the job is free. Nothing is kept between calls.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { AI_PROVIDER_META, fmtVnd, isAiProvider, isCloudProvider, usdToVnd } from '../../shared/index.js';
import { catalogEntry, round8, type ImageQuality, type ModelPrice } from '../catalog/index.js';
import { KIND_REFUSALS, KIND_TEXT, modelFor, type MediaChoice } from '../settings/task-model.js';
import { getAiSettings } from '../settings/settings.js';
import type { ListedModel } from '../settings/provider-cache.js';
import { assertWithinBudget, groupVnd, localMonth, monthSpend } from '../usage/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { shapeOf } from './constants.js';

export type MediaKind = 'image' | 'video';
export type MediaRuntime = Pick<AiRuntime, 'fetch' | 'cloudBaseUrl' | 'resolveHost' | 'keys' | 'now' | 'chatgptSession' | 'copilotSession' | 'builtin' | 'localDefaultUrl'>;

export interface MediaPlan {
  provider: string;
  model: string;
  estimate_usd: number | null;
}

const unsupportedCode = (kind: MediaKind): string => (kind === 'image' ? 'ai_image_unsupported' : 'ai_video_unsupported');
/**
 * Turns the catalog's null for an unknown model into the undefined that the lookup's type asks
 * for.
 */
const listedCatalog = (provider: string, model: string): ListedModel | undefined => (catalogEntry(provider, model) as ListedModel | null) ?? undefined;

/** The model of the image or video task as set now. */
export function mediaModel(db: Database, deps: MediaRuntime, kind: MediaKind): MediaChoice {
  const ref = getAiSettings(db, deps).tasks[kind];
  if (!ref) {
    throw new AppError(kind === 'image' ? 'ai_no_image_model' : 'ai_no_video_model', ui(KIND_REFUSALS[kind].unset, { task: KIND_TEXT[kind].label }));
  }
  return modelFor(db, deps, kind, ref, listedCatalog);
}

/** The model a card's plan names, so that the card runs on what it showed. */
export function pinnedMediaModel(db: Database, deps: MediaRuntime, kind: MediaKind, plan: Pick<MediaPlan, 'provider' | 'model'>): MediaChoice {
  // The plan holds plain text, so its provider is checked again at run time; an unknown or
  // non-cloud one is refused before the model is looked up.
  if (!isAiProvider(plan.provider) || !isCloudProvider(plan.provider)) {
    throw new AppError(unsupportedCode(kind), ui('Không còn hỗ trợ hãng {provider}.', { provider: plan.provider }));
  }
  // The reference comes from the plan, not from the current task setting, so changing the setting
  // later does not move an existing card to another model.
  return modelFor(db, deps, kind, { provider: plan.provider, model: plan.model }, listedCatalog);
}

export const priceOf = (choice: MediaChoice): ModelPrice | null => {
  const price = choice.info?.price;
  // A price that is not an object has no fields to calculate with and counts as unknown.
  return price && typeof price === 'object' ? (price as ModelPrice) : null;
};

/** The per-image price of a quality and shape times the count; null without one (OpenRouter, token-billed or unknown models). */
export function estimateImages(choice: MediaChoice, quality: ImageQuality, aspect: string, count: number): number | null {
  if (choice.provider === 'openrouter') return null;
  // The aspect is first reduced to a shape, under which the prices are listed. A gap at any step
  // gives undefined and so null, while a listed price of 0 gives an estimate of 0.
  const each = priceOf(choice)?.per_image?.[quality]?.[shapeOf(aspect)];
  return typeof each === 'number' && Number.isFinite(each) ? round8(each * count) : null;
}

/**
 * At 0.05 dollars a second, 6 seconds come to 0.3. A model without a price per second gives null.
 */
export function estimateVideo(choice: MediaChoice, seconds: number): number | null {
  const each = priceOf(choice)?.per_second;
  return typeof each === 'number' && Number.isFinite(each) ? round8(each * seconds) : null;
}

/** A USD amount as cards and messages write it: the VND first, the dollars after. */
export function costText(usd: number): string {
  // Smaller amounts get more decimals so that they do not shrink to zero: 1.5 is written 1.50,
  // 0.04 is 0.040 and 0.0035 stays 0.0035.
  const dollars = usd >= 1 ? usd.toFixed(2) : usd >= 0.01 ? usd.toFixed(3) : usd.toFixed(4);
  return `≈ ${fmtVnd(usdToVnd(usd))} ($${dollars})`;
}

/** Refuses a job whose estimate, with what the running jobs hold, would pass this month's cap; equal passes. */
export function assertMediaBudget(db: Database, deps: MediaRuntime, provider: string, estimateUsd: number | null, reservedUsd = 0): void {
  const cap = getAiSettings(db, deps).monthly_cap_vnd;
  // Without a cap there is nothing to check, and the month's spend is not read.
  if (cap === null) return;
  const now = deps.now();
  // One read of the month's spend serves both checks.
  const spend = monthSpend(db, localMonth(now), cap);
  // Judges the spend so far and runs before the estimate is looked at, so a job of unknown price
  // goes through this check too.
  assertWithinBudget(db, provider, cap, now, spend);
  // Null, zero, negative and NaN estimates end here: there is no amount to add.
  if (estimateUsd === null || !(estimateUsd > 0)) return;
  const reserved = usdToVnd(reservedUsd > 0 ? reservedUsd : 0);
  // With a cap of 100,000 ₫, 60,000 spent and 15,000 reserved, an estimate of 25,000 reaches the
  // cap exactly and passes; 25,001 is refused.
  const next = usdToVnd(spend.cost_usd) + reserved + usdToVnd(estimateUsd);
  if (next <= cap) return;
  // The running jobs are mentioned only if they hold something; the figures also travel as data
  // beside the text.
  throw new AppError(
    'ai_budget_reached',
    reserved > 0
      ? ui(
          'Lần tạo này ({estimateUsd}) sẽ làm chi phí AI tháng này vượt trần {cap} ₫ (đã dùng {cost_vnd} ₫, các lần tạo đang chạy giữ thêm {reserved} ₫). Tăng trần trong Kết nối › Kết nối AI › Xem chi phí, hoặc tạo ít ảnh hơn.',
          { estimateUsd: costText(estimateUsd), cap: groupVnd(cap), cost_vnd: groupVnd(spend.cost_vnd), reserved: groupVnd(reserved) },
        )
      : ui('Lần tạo này ({estimateUsd}) sẽ làm chi phí AI tháng này vượt trần {cap} ₫ (đã dùng {cost_vnd} ₫). Tăng trần trong Kết nối › Kết nối AI › Xem chi phí, hoặc tạo ít ảnh hơn.', {
          estimateUsd: costText(estimateUsd),
          cap: groupVnd(cap),
          cost_vnd: groupVnd(spend.cost_vnd),
        }),
    { cap_vnd: cap, cost_vnd: spend.cost_vnd, reserved_vnd: reserved },
  );
}

/** The provider's stored key. */
export function keyFor(deps: Pick<AiRuntime, 'keys'>, choice: MediaChoice): string {
  // A provider that is not a cloud one has no key to look up, so it ends in the same error as a
  // missing key.
  const key = isCloudProvider(choice.provider) ? deps.keys.get(choice.provider) : null;
  if (!key) {
    throw new AppError('ai_not_connected', ui('Không đọc được key {name} đã lưu. Dán lại key ở Kết nối › Kết nối AI.', { name: AI_PROVIDER_META[choice.provider].name }));
  }
  return key;
}

/**
 * Falls back to the given text, so a provider that is no longer known can still be named in a
 * message.
 */
export const providerName = (provider: string): string => (isAiProvider(provider) ? AI_PROVIDER_META[provider].name : provider);
