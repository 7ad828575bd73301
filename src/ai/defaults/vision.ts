import type { Database } from '../../core/index.js';
import { isLocalProvider, type AiProvider, type ModelRef } from '../../shared/index.js';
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
