/*
 * Keeps the task settings filled as providers are connected, checked and disconnected. Each entry
 * point reads the settings, builds a patch for tasks that are empty and not cleared by the owner,
 * and saves it. The connecting and releasing functions then call fillEmptyTasks, which reads the
 * settings again, so their own patch must be saved first.
 */
import type { Database } from '../../core/index.js';
import { AI_TASKS, isLocalProvider, type AiProvider, type AiTask, type ModelRef } from '../../shared/index.js';
import { catalogEntry } from '../catalog/index.js';
import { userClearedTasks, type ListedModel, type ProviderCheck } from '../settings/provider-cache.js';
import { getAiSettings, updateAiSettings, type AiSettings, type AiSettingsPatch } from '../settings/settings.js';
import { providerStatuses, type ProviderStatus, type StatusDeps } from '../settings/status.js';
import { defaultModelFor } from './default-model.js';
import { CHAT_MENU_ORDER, PREFERRED_PROVIDERS } from './tables.js';

export type DefaultsDeps = StatusDeps;

/** What a disconnect did to the tasks: refilled from another provider, or left empty. */
export interface ReleaseResult {
  cleared: AiTask[];
  reassigned: AiTask[];
}

/**
 * The catalog entry decides if there is one; the provider's list is asked only when the catalog
 * does not know the model.
 */
const seesImages = (provider: AiProvider, model: string, models: readonly ListedModel[]): boolean =>
  (catalogEntry(provider, model) ?? models.find((m) => m.id === model))?.vision === true;

/**
 * A provider that has not been checked yet counts as working; only a failed check rules it out.
 */
const working = (s: ProviderStatus): boolean => s.configured && s.check?.ok !== false;
const tasksOf = (patch: Partial<Record<AiTask, ModelRef>>): AiTask[] => AI_TASKS.filter((t) => patch[t]);

/**
 * A provider that may fill tasks; answered is the model named by its last check, or null.
 */
interface Source {
  id: AiProvider;
  models: ListedModel[];
  answered: string | null;
}

function sourcesOf(statuses: readonly ProviderStatus[]): Source[] {
  const byId = new Map(statuses.map((s) => [s.id, s]));
  return CHAT_MENU_ORDER.flatMap((p) => {
    const status = byId.get(p);
    // Local and custom providers are left out, so they do not receive tasks automatically here.
    if (!status || isLocalProvider(p) || p === 'custom' || !working(status)) return [];
    return [{ id: p, models: status.models, answered: status.check?.model ?? null }];
  });
}

/**
 * Lower ranks go first: a preferred provider that also serves chat gets 0, another preferred one
 * 1, an unpreferred chat provider 2, the rest 3.
 */
const rankOf = (source: Source, chatProvider: AiProvider | null): number => {
  const preferred = PREFERRED_PROVIDERS.has(source.id);
  const chat = source.id === chatProvider;
  return preferred && chat ? 0 : preferred ? 1 : chat ? 2 : 3;
};

/** Fills every empty task that the owner did not clear, from the providers that work, preferred ones and the chat provider first. */
export function fillEmptyTasks(db: Database, deps: DefaultsDeps): AiTask[] {
  const settings = getAiSettings(db, deps);
  const cleared = userClearedTasks(db);
  const sources = sourcesOf(providerStatuses(db, deps, settings));
  const filled: Partial<Record<AiTask, ModelRef>> = {};
  for (const task of AI_TASKS) {
    if (settings.tasks[task] || cleared.has(task)) continue;
    // A chat model chosen earlier in this same pass counts before the saved one, so later tasks
    // lean towards its provider.
    const chatProvider = filled.chat?.provider ?? settings.tasks.chat?.provider ?? null;
    // Equal ranks keep the chat menu order through the index. Two preferred providers at index 1
    // and 4, with chat on the latter, get ranks 1 and 0, so index 4 is tried first.
    const ranked = sources
      .map((source, index) => ({ source, index, rank: rankOf(source, chatProvider) }))
      .sort((a, b) => a.rank - b.rank || a.index - b.index);
    for (const { source } of ranked) {
      const model =
        source.id === 'chatgpt' && task === 'light' && source.answered ? source.answered : defaultModelFor(source.id, task, source.models);
      if (model) {
        filled[task] = { provider: source.id, model };
        break;
      }
    }
  }
  const tasks = tasksOf(filled);
  // One write for the whole pass, and none when nothing was found.
  if (tasks.length > 0) updateAiSettings(db, { tasks: filled });
  return tasks;
}

/** Gives the empty tasks this provider's defaults, then fills the rest from every working provider; gives this provider's tasks. */
export function assignDefaults(db: Database, deps: DefaultsDeps, provider: AiProvider, models: readonly ListedModel[]): AiTask[] {
  const settings = getAiSettings(db, deps);
  const cleared = userClearedTasks(db);
  const hits: Partial<Record<AiTask, ModelRef>> = {};
  for (const task of AI_TASKS) {
    if (settings.tasks[task] || cleared.has(task)) continue;
    const model = defaultModelFor(provider, task, models);
    if (model) hits[task] = { provider, model };
  }
  const tasks = tasksOf(hits);
  if (tasks.length > 0) updateAiSettings(db, { tasks: hits });
  // Tasks filled here from other providers are not part of the returned list.
  fillEmptyTasks(db, deps);
  return tasks;
}

/** After a subscription check: the model that answered takes the chat task, and what it can do of the others. */
export function adoptWorkingModel(
  db: Database,
  deps: DefaultsDeps,
  provider: AiProvider,
  models: readonly ListedModel[],
  check: ProviderCheck,
): AiTask[] {
  // A failed check, or one that names no model, changes nothing.
  if (!check.ok || !check.model) return [];
  const answered: ModelRef = { provider, model: check.model };
  const settings = getAiSettings(db, deps);
  const cleared = userClearedTasks(db);
  const patch: Partial<Record<AiTask, ModelRef>> = {};
  const chat = settings.tasks.chat;
  // Chat is taken when it is empty and not cleared by the owner, or when this provider already
  // holds it with a different model. A chat model from another provider is kept.
  if ((!chat && !cleared.has('chat')) || (chat?.provider === provider && chat.model !== answered.model)) patch.chat = answered;
  for (const task of AI_TASKS) {
    if (task === 'chat' || settings.tasks[task] || cleared.has(task)) continue;
    // Vision goes to the answered model if it sees images; otherwise the branches below look for
    // the provider's default.
    if (task === 'vision' && seesImages(provider, answered.model, models)) patch.vision = answered;
    else if (task === 'light' && provider === 'chatgpt') patch.light = answered;
    else {
      const model = defaultModelFor(provider, task, models);
      if (model) patch[task] = { provider, model };
    }
  }
  const tasks = tasksOf(patch);
  if (tasks.length > 0) updateAiSettings(db, { tasks: patch });
  fillEmptyTasks(db, deps);
  return tasks;
}

/** Removes a provider from every task, then from the fallback, the background and the advisor; gives the tasks cleared. */
export function clearTasksOf(db: Database, deps: DefaultsDeps, provider: AiProvider): AiTask[] {
  const settings: AiSettings = getAiSettings(db, deps);
  const mine = (ref: ModelRef | null): boolean => ref?.provider === provider;
  // Collected before the write, since this list is also the result.
  const tasks = AI_TASKS.filter((t) => mine(settings.tasks[t]));
  if (tasks.length > 0) updateAiSettings(db, { tasks: Object.fromEntries(tasks.map((t) => [t, null])) });
  // These three settings lie outside the tasks, so each is compared and cleared separately, and
  // they do not appear in the result.
  for (const key of ['chat_fallback', 'background', 'advisor'] as const) {
    if (mine(settings[key])) updateAiSettings(db, { [key]: null } as AiSettingsPatch);
  }
  return tasks;
}

/** Takes a provider out of every choice and refills the gaps from the providers that still work. */
export function releaseTasksOf(db: Database, deps: DefaultsDeps, provider: AiProvider): ReleaseResult {
  // The refill relies on current provider status: a provider that still counts as working at this
  // point can be chosen again.
  const released = clearTasksOf(db, deps, provider);
  fillEmptyTasks(db, deps);
  const tasks = getAiSettings(db, deps).tasks;
  // Read after the refill, so each released task lands in exactly one list. If chat and vision
  // were released and only chat found a new model, cleared holds vision and reassigned holds chat.
  return { cleared: released.filter((t) => !tasks[t]), reassigned: released.filter((t) => tasks[t]) };
}
