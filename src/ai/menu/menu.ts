import type { Database } from '../../core/index.js';
import { AI_TASK_META, chatCapableProvider, modelSupports, providerLabel, smallChatProvider, type AiProvider } from '../../shared/index.js';
import { CHAT_MENU_ORDER, visionHelper } from '../defaults/index.js';
import { allProviderCache, type ListedModel } from '../settings/provider-cache.js';
import { getAiSettings, type AiSettings } from '../settings/settings.js';
import { providerStatus, type StatusDeps } from '../settings/status.js';
import type { ChatModelMenu, MenuChoice, MenuGroup } from './types.js';

/** The menu's provider order: the order in which chat models are offered and filled. */
export const ORDER: readonly AiProvider[] = CHAT_MENU_ORDER;

/** A model can answer in chat when it calls tools and makes text: speech-to-text and media models do not. */
export function fitsChat(model: ListedModel): boolean {
  return modelSupports(model, AI_TASK_META.chat.needs);
}

export function choiceOf(provider: AiProvider, model: ListedModel): MenuChoice {
  return {
    provider,
    id: model.id,
    label: model.label || model.id,
    recommended: model.recommended === true,
    blurb: typeof model.blurb === 'string' && model.blurb !== '' ? model.blurb : null,
    vision: model.vision === true,
    plan_multiplier: typeof model.plan_multiplier === 'number' ? model.plan_multiplier : null,
  };
}

/** One group per label: the chat provider's group wins, else the first in menu order. */
export function oneGroupPerName(groups: MenuGroup[], chatProvider: AiProvider | null): MenuGroup[] {
  const kept = new Map<string, MenuGroup>();
  for (const group of groups) {
    const held = kept.get(group.label);
    if (!held || (group.provider === chatProvider && held.provider !== chatProvider)) kept.set(group.label, group);
  }
  const winners = new Set(kept.values());
  return groups.filter((g) => winners.has(g));
}

function groupOf(db: Database, ai: StatusDeps, provider: AiProvider, settings: AiSettings, cache: ReturnType<typeof allProviderCache>): MenuGroup | null {
  const status = providerStatus(db, ai, provider, settings, cache[provider] ?? {});
  if (!status.configured) return null;
  const problem = status.check && !status.check.ok ? status.check.message : null;
  const models = status.models.filter(fitsChat).map((m) => choiceOf(provider, m));
  if (models.length === 0 && problem === null) return null;
  return { provider, label: providerLabel(provider), connected_via: status.connected_via, problem, models };
}

/** The chat model menu: the choices in use and one group per usable provider. */
export function chatModelMenu(db: Database, ai: StatusDeps, settings: AiSettings = getAiSettings(db, ai)): ChatModelMenu {
  const cache = allProviderCache(db);
  const groups = ORDER.filter((p) => chatCapableProvider(p) || smallChatProvider(p)).flatMap((p) => groupOf(db, ai, p, settings, cache) ?? []);
  return {
    chat: settings.tasks.chat,
    fallback: settings.chat_fallback,
    advisor: settings.advisor,
    groups: oneGroupPerName(groups, settings.tasks.chat?.provider ?? null),
    image_reader: settings.tasks.chat ? visionHelper(db, ai, settings.tasks.chat.provider, settings) : null,
  };
}
