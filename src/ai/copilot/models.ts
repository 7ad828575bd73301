import type { AiTask } from '../../shared/index.js';
import type { CatalogEntry } from '../catalog/index.js';
import { COPILOT_AUTO_MODEL, defaultModelFor } from '../defaults/index.js';
import type { CopilotModel } from '../runtime/hosts.js';

/** Copilot's automatic model choice, by its id in the plan's list. */
export const AUTO_MODEL = COPILOT_AUTO_MODEL;

/** A model of the plan as the library lists it, in the app's form; null for a model the plan switched off. */
export function toModel(raw: unknown): CopilotModel | null {
  const m = (raw && typeof raw === 'object' ? raw : {}) as {
    id?: unknown;
    name?: unknown;
    capabilities?: { supports?: { vision?: unknown }; limits?: { max_prompt_tokens?: unknown; max_context_window_tokens?: unknown } };
    policy?: { state?: unknown };
    billing?: { multiplier?: unknown };
  };
  if (typeof m.id !== 'string' || m.id === '' || m.policy?.state === 'disabled') return null;
  const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
  const multiplier = m.billing?.multiplier;
  return {
    id: m.id,
    name: typeof m.name === 'string' && m.name !== '' ? m.name : m.id,
    vision: m.capabilities?.supports?.vision === true,
    context_window: positive(m.capabilities?.limits?.max_prompt_tokens) ?? positive(m.capabilities?.limits?.max_context_window_tokens),
    multiplier: typeof multiplier === 'number' && Number.isFinite(multiplier) && multiplier >= 0 ? multiplier : null,
  };
}

/** A plan model as a catalog entry: no price, every model can call tools. */
export function copilotModelInfo(model: CopilotModel): CatalogEntry {
  return {
    provider: 'copilot',
    id: model.id,
    label: model.name,
    vision: model.vision,
    tools: true,
    audio: false,
    price: null,
    plan_multiplier: model.multiplier,
    ...(model.context_window ? { context_window: model.context_window } : {}),
  };
}

/** The model a Copilot plan gives a task. */
export const pickCopilotModel = (task: AiTask, models: readonly CatalogEntry[]): string | null => defaultModelFor('copilot', task, models);
