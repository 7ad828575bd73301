import type { Database } from '../../core/index.js';
import type { ModelRef } from '../../shared/index.js';
import type { StatusDeps } from '../settings/status.js';
import { getProviderCache } from '../settings/provider-cache.js';
import { getAiSettings } from '../settings/settings.js';
import { FAST_MODELS } from './tables.js';

/** The model for light work such as translation: the light task's, else a fast model of the chat provider, else the chat model. */
export function translateModel(db: Database, ai: StatusDeps): ModelRef | null {
  const settings = getAiSettings(db, ai);
  if (settings.tasks.light) return settings.tasks.light;
  const chat = settings.tasks.chat;
  if (!chat) return null;
  const listed = new Set((getProviderCache(db, chat.provider).models ?? []).map((m) => m.id));
  const fast = (FAST_MODELS[chat.provider] ?? []).find((id) => listed.has(id));
  return fast ? { provider: chat.provider, model: fast } : chat;
}
