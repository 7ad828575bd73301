import type { Database } from '../../core/index.js';
import { AI_PROVIDERS, isLocalProvider, type AiProvider, type ModelRef } from '../../shared/index.js';
import { userClearedTasks } from '../settings/provider-cache.js';
import { getAiSettings, type AiSettings } from '../settings/settings.js';
import { providerStatuses, type ProviderStatus, type StatusDeps } from '../settings/status.js';
import { defaultModelFor } from './default-model.js';
import { CHAT_MENU_ORDER } from './tables.js';

/** The model that reads images when none is chosen, the chat model's provider tried first; null when a vision model is set or cleared. */
export function autoVisionModel(
  db: Database,
  deps: StatusDeps,
  preferred: AiProvider | null,
  settings: AiSettings = getAiSettings(db, deps),
  statuses: readonly ProviderStatus[] = providerStatuses(db, deps, settings),
): ModelRef | null {
  if (settings.tasks.vision || userClearedTasks(db).has('vision')) return null;
  const order = preferred ? [preferred, ...CHAT_MENU_ORDER.filter((p) => p !== preferred)] : CHAT_MENU_ORDER;
  for (const provider of order) {
    const status = statuses.find((s) => s.id === provider);
    if (provider === 'custom' || !status?.configured || status.check?.ok === false) continue;
    const model =
      isLocalProvider(provider) || status.connected_via === 'cli'
        ? (status.models.find((m) => m.vision === true && !m.output)?.id ?? null)
        : defaultModelFor(provider, 'vision', status.models);
    if (model) return { provider, model };
  }
  return null;
}

/** The model that reads images for a chat provider that cannot: the vision task's model, else the automatic one, else none. */
export function visionHelper(db: Database, deps: StatusDeps, chatProvider: AiProvider | string, settings: AiSettings = getAiSettings(db, deps)): ModelRef | null {
  if (settings.tasks.vision) return settings.tasks.vision;
  const preferred = AI_PROVIDERS.find((p) => p === chatProvider) ?? null;
  return autoVisionModel(db, deps, preferred, settings);
}

/** The model that looks at a tool's images for a resolved chat model, under the settings read for the step. */
export function visionModelFor(db: Database, deps: StatusDeps, chat: { provider: string }, settings: AiSettings): ModelRef | null {
  return visionHelper(db, deps, chat.provider, settings);
}
