/*
 * Repairs model choices stored in the AI settings and in agent records. Each of the two passes
 * reads the settings, gathers its changes in one patch, writes that patch only when it holds
 * something, and then sends the agents through `rewriteAgents` with a callback that picks the new
 * model. Settings are handled before agents, which fixes the order of the returned labels. The
 * default store can be swapped for another `AgentPort`.
 */
import { logger, type Database } from '../../core/index.js';
import { AI_TASKS, chatCapableProvider, isAiProvider, isCliProvider, smallChatProvider, type AiProvider, type AiTask, type ModelRef } from '../../shared/index.js';
import { allProviderCache } from '../settings/provider-cache.js';
import { getAiSettings, updateAiSettings, type AiSettingsPatch } from '../settings/settings.js';
import type { StatusDeps } from '../settings/status.js';
import { agentStore } from './agents.js';
import { CLI_MODEL_SUCCESSORS } from './tables.js';
import type { AgentPort } from './types.js';

type AgentModel = { provider: string; model: string } | null;
/**
 * No model counts as fit, since there is nothing to clear.
 */
const unfit = (ref: AgentModel): boolean => ref !== null && !chatCapableProvider(ref.provider);

/** Writes each agent whole with the model `next` gives for its own (undefined: left as it is). */
function rewriteAgents(db: Database, agents: AgentPort, next: (model: AgentModel) => AgentModel | undefined, changed: (name: string) => void): void {
  for (const listed of agents.list(db)) {
    const model = next(listed.model);
    // Only undefined means skip; null is a real result that clears the agent's model.
    if (model === undefined) continue;
    const agent = agents.find(db, listed.id);
    // `update` takes a full profile while `list` gives summaries, hence the lookup first. An agent
    // that is gone by then, or whose update answers null, is not reported as changed.
    if (agent && agents.update(db, agent.id, { ...agent, model })) changed(agent.name);
  }
}

/** Clears chat choices whose provider can no longer carry a chat; answers the labels of what was cleared. */
export function releaseUnfitChatModels(db: Database, ai: StatusDeps, agents: AgentPort = agentStore): string[] {
  const settings = getAiSettings(db, ai);
  const released: string[] = [];
  const patch: AiSettingsPatch = {};
  const chat = settings.tasks.chat;
  // This exception for small chat providers applies to the chat task alone; the loop below clears
  // the same provider from the other places.
  if (chat && unfit(chat) && !smallChatProvider(chat.provider)) {
    patch.tasks = { chat: null };
    released.push('trò chuyện');
  }
  const seconds = [
    ['chat_fallback', 'model dự phòng'],
    ['advisor', 'model cố vấn'],
    ['background', 'việc chạy nền'],
  ] as const;
  // The array order is also the order of the labels in the answer.
  for (const [field, label] of seconds) {
    if (!unfit(settings[field])) continue;
    patch[field] = null;
    released.push(label);
  }
  // At this point `released` holds settings labels only, so a run that changes just agents writes
  // no settings.
  if (released.length > 0) updateAiSettings(db, patch);
  rewriteAgents(db, agents, (model) => (unfit(model) ? null : undefined), (name) => released.push(`agent «${name}»`));
  if (released.length > 0) logger.info('ai.unfit_chat_models_released', { released: released.length });
  return released;
}

/** Moves stored command-line model ids to their successors while the provider runs through its agent. */
export function upgradeCliModels(db: Database, ai: StatusDeps, agents: AgentPort = agentStore): number {
  const cache = allProviderCache(db);
  // The cached connection kind decides this, not the presence of a key.
  const throughAgent = (provider: AiProvider): boolean => cache[provider]?.connected_via === 'cli';
  const successor = (ref: AgentModel): ModelRef | undefined => {
    if (!ref || !isAiProvider(ref.provider) || !isCliProvider(ref.provider)) return undefined;
    // The own-property test keeps an id such as `constructor` from finding a member inherited from
    // `Object.prototype`.
    const next = Object.prototype.hasOwnProperty.call(CLI_MODEL_SUCCESSORS, ref.model) ? CLI_MODEL_SUCCESSORS[ref.model] : undefined;
    return next && throughAgent(ref.provider) ? { provider: ref.provider, model: next } : undefined;
  };
  const settings = getAiSettings(db, ai);
  let changed = 0;
  const tasks: Partial<Record<AiTask, ModelRef>> = {};
  for (const task of AI_TASKS) {
    const next = successor(settings.tasks[task]);
    if (next) tasks[task] = next;
  }
  changed += Object.keys(tasks).length;
  const patch: AiSettingsPatch = changed > 0 ? { tasks } : {};
  // `background` is left out on purpose of this pass: its stored id stays as it is, as the tests
  // expect.
  for (const field of ['chat_fallback', 'advisor'] as const) {
    const next = successor(settings[field]);
    if (!next) continue;
    patch[field] = next;
    changed += 1;
  }
  if (changed > 0) updateAiSettings(db, patch);
  // `successor` answers undefined and not null when nothing applies, so this walk cannot clear an
  // agent's model.
  rewriteAgents(db, agents, successor, () => (changed += 1));
  if (changed > 0) logger.info('ai.cli_models_upgraded', { changed });
  return changed;
}
