import { AppError, logger, ui, type Database } from '../../core/index.js';
import { AI_PROVIDER_META, chatCapableProvider, isSubscriptionProvider, type AiProvider, type ModelRef } from '../../shared/index.js';
import { getAiSettings, updateAiSettings, type AiSettings } from '../settings/settings.js';
import { providerStatus, type ProviderStatus, type StatusDeps } from '../settings/status.js';
import { assertTaskModel } from '../settings/task-model.js';

/** A connection billed to the owner's own plan: a subscription, or a provider used through its command-line agent. */
export function isPersonalPlan(provider: string, connectedVia: string | null): boolean {
  return isSubscriptionProvider(provider) || connectedVia === 'cli';
}

const PLAN_NAMES: Readonly<Partial<Record<AiProvider, string>>> = {
  chatgpt: 'gói ChatGPT',
  copilot: 'gói GitHub Copilot',
  anthropic: 'gói Claude',
  google: 'gói Gemini',
};

/** The short name of a provider's personal plan, for messages. */
export function personalPlanLabel(provider: string): string {
  const known = PLAN_NAMES[provider as AiProvider];
  if (known) return ui(known);
  const name = provider in AI_PROVIDER_META ? AI_PROVIDER_META[provider as AiProvider].name : provider;
  return ui('gói {name}', { name });
}

export interface BackgroundChoice {
  ref: ModelRef | null;
  risk: { ref: ModelRef; plan: string } | null;
  replaced: boolean;
}

type StatusView = Pick<ProviderStatus, 'id' | 'configured' | 'connected_via'>;

/** The model unattended work runs with, and the risk when that is the owner's personal plan. */
export function backgroundModelFor(own: ModelRef | null, settings: AiSettings, statuses: readonly StatusView[]): BackgroundChoice {
  const reference = own ?? settings.tasks.chat;
  if (!reference) return { ref: null, risk: null, replaced: false };
  const statusOf = (p: string): StatusView | undefined => statuses.find((s) => s.id === p);
  if (!isPersonalPlan(reference.provider, statusOf(reference.provider)?.connected_via ?? null)) {
    return { ref: reference, risk: null, replaced: false };
  }
  const background = settings.background;
  if (background && statusOf(background.provider)?.configured) return { ref: background, risk: null, replaced: true };
  return { ref: reference, risk: { ref: reference, plan: personalPlanLabel(reference.provider) }, replaced: false };
}

const refText = (ref: ModelRef): string => `${ref.provider}:${ref.model}`;

/** The model an unattended run takes: the background model in place of a personal plan or a model that cannot chat in full. */
export function backgroundOverride(db: Database, deps: StatusDeps, given: ModelRef | null): ModelRef | null {
  const settings = getAiSettings(db, deps);
  const background = settings.background;
  if (!background) return given;
  const reference = given ?? settings.tasks.chat;
  if (!reference) return given;
  const backgroundStatus = providerStatus(db, deps, background.provider, settings);
  if (!chatCapableProvider(reference.provider) && backgroundStatus.configured) {
    logger.info('ai.background.replaced', { from: refText(reference), to: refText(background) });
    return background;
  }
  const statuses = [providerStatus(db, deps, reference.provider, settings)];
  if (background.provider !== reference.provider) statuses.push(backgroundStatus);
  const choice = backgroundModelFor(given, settings, statuses);
  if (!choice.replaced || !choice.ref) return given;
  logger.info('ai.background.replaced', { from: refText(reference), to: refText(choice.ref) });
  return choice.ref;
}

/** The owner's background model: a model paid by key, an own endpoint or a local one; null clears it. */
export function setBackgroundModel(db: Database, deps: StatusDeps, ref: ModelRef | null): AiSettings {
  if (ref) {
    assertTaskModel(db, deps, 'chat', ref);
    if (isPersonalPlan(ref.provider, providerStatus(db, deps, ref.provider).connected_via)) {
      throw new AppError(
        'ai_background_personal',
        ui('Việc chạy nền nên dùng key API, endpoint riêng hoặc model trên máy, không dùng gói cá nhân. Chọn model khác.'),
      );
    }
  }
  updateAiSettings(db, { background: ref });
  logger.info('ai.background.set', { provider: ref?.provider ?? null, model: ref?.model ?? null });
  return getAiSettings(db, deps);
}
