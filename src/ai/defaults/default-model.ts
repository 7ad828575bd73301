/*
 * Picks a provider's model for a task from its model list. Special cases come first: a
 * command-line default entry, Copilot's multipliers, and ChatGPT's light task. Otherwise the
 * table's model wins if it is listed and fits, and then the first fitting model with a known
 * price.
 */
import { AI_TASK_META, modelSupports, type AiTask } from '../../shared/index.js';
import type { ListedModel } from '../settings/provider-cache.js';
import { CLI_DEFAULT_MODEL, COPILOT_AUTO_MODEL, DEFAULT_TASK_MODELS } from './tables.js';

type Listed = Pick<ListedModel, 'id' | 'vision' | 'tools' | 'audio' | 'output' | 'price' | 'plan_multiplier'>;

const fits = (m: Listed, task: AiTask): boolean => modelSupports(m, AI_TASK_META[task].needs);

/** Copilot's default for a task, from the plan's multipliers. */
function copilotDefault(task: AiTask, models: readonly Listed[]): string | null {
  if (task === 'stt' || task === 'image' || task === 'video') return null;
  const usable = models.filter((m) => fits(m, task));
  // Light work takes only a model with multiplier 0. With multipliers 1 and 0.33 the result is
  // null.
  if (task === 'light') return usable.find((m) => m.plan_multiplier === 0)?.id ?? null;
  // Tried in order: the automatic model, one with multiplier 1, then one that supports tools.
  const candidate =
    models.find((m) => m.id === COPILOT_AUTO_MODEL)?.id ??
    models.find((m) => m.plan_multiplier === 1)?.id ??
    models.find((m) => modelSupports(m, 'tools'))?.id ??
    null;
  if (task === 'chat') return candidate;
  // For the remaining tasks the candidate must itself fit; if it cannot see images, for example,
  // vision goes to the first model that can.
  if (candidate && usable.some((m) => m.id === candidate)) return candidate;
  return usable[0]?.id ?? null;
}

/** The model a provider gives a task from its list; null when none fits. */
export function defaultModelFor(provider: string, task: AiTask, models: readonly Listed[]): string | null {
  if (models.some((m) => m.id === CLI_DEFAULT_MODEL)) return task === 'chat' || task === 'light' ? CLI_DEFAULT_MODEL : null;
  if (provider === 'copilot') return copilotDefault(task, models);
  if (provider === 'chatgpt' && task === 'light') return defaultModelFor('chatgpt', 'chat', models);
  const table = DEFAULT_TASK_MODELS[provider as keyof typeof DEFAULT_TASK_MODELS]?.[task] ?? null;
  // With no list to check against, the table's choice is taken as it stands.
  if (models.length === 0) return table;
  const listed = table ? models.find((m) => m.id === table) : undefined;
  if (listed && fits(listed, task)) return table;
  // These cases stay empty rather than take an arbitrary listed model.
  if (task === 'light' || (provider === 'groq' && task === 'vision') || provider === 'openrouter') return null;
  const priced = (m: Listed): boolean => provider === 'chatgpt' || (m.price !== null && m.price !== undefined);
  return models.find((m) => fits(m, task) && priced(m))?.id ?? null;
}
