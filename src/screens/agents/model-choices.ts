import { chatCapableProvider, isAiProvider, modelChipLabel, modelSupports, providerLabel } from '../../shared/index.js';
import type { AiStatus } from '../connections/ai-status.js';
import { priceHint, type PricedModel } from '../connections/price-hint.js';
import type { ModelRef } from './agents.js';

/** The value of the shared-model choice. */
export const GENERAL_MODEL = '__general__';

/** One model choice of the agent form. */
export interface ModelChoice {
  value: string;
  label: string;
  group: string;
  hint?: string;
}

/** The key of a model choice: the provider, a colon, the model id (provider ids hold no colon, model ids may). */
export const modelValue = (provider: string, model: string): string => `${provider}:${model}`;

/** The model a choice stands for; null for the shared model or a value that names no provider. */
export function modelOfValue(value: string): ModelRef | null {
  if (value === GENERAL_MODEL) return null;
  const at = value.indexOf(':');
  if (at <= 0) return null;
  const provider = value.slice(0, at);
  return isAiProvider(provider) ? { provider, model: value.slice(at + 1) } : null;
}

/**
 * The form's model choices: the shared model first; then each connected chat provider's models that can use
 * tools, in the providers' and the models' order, with their price hints; last the agent's current model when
 * it is none of these (its provider gone), marked "Hiện không thấy".
 */
export function modelChoices(status: AiStatus | undefined, current: ModelRef | null, texts: { general: string; group: string; missing: string }): ModelChoice[] {
  const choices: ModelChoice[] = [{ value: GENERAL_MODEL, label: texts.general, group: texts.group }];
  for (const provider of status?.providers ?? []) {
    if (!provider.configured || !chatCapableProvider(provider.id)) continue;
    for (const model of provider.models) {
      if (!modelSupports(model, 'tools')) continue;
      choices.push({ value: modelValue(provider.id, model.id), label: model.label, group: providerLabel(provider.id), hint: priceHint({ ...model, provider: provider.id } as PricedModel) });
    }
  }
  if (current && !choices.some((c) => c.value === modelValue(current.provider, current.model))) {
    choices.push({ value: modelValue(current.provider, current.model), label: current.model, group: providerLabel(current.provider), hint: texts.missing });
  }
  return choices;
}

/**
 * The text that names an agent's model on its card: nothing while the AI status loads; "Chưa có model" once it
 * has loaded and neither the agent nor the settings name one; else the chip text of the model's label (or its
 * id when the provider does not list it), after "Model chung: " when the agent uses the shared model.
 */
export function modelLabel(own: ModelRef | null | undefined, status: AiStatus | undefined, texts: { none: string; shared: string }): string {
  if (!status) return '';
  const ref = own ?? status.chat;
  if (!ref) return texts.none;
  const listed = status.providers.find((p) => p.id === ref.provider)?.models.find((m) => m.id === ref.model);
  const chip = modelChipLabel(ref.provider, listed?.label ?? ref.model);
  return own ? chip : `${texts.shared}${chip}`;
}
