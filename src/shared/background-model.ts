import { AI_PROVIDER_META, isSubscriptionProvider, type AiProvider, type ModelRef } from './ai.js';
import { ui } from './ui.js';

/** A connection billed to the owner's own plan: a subscription, or a provider used through its command-line agent. */
export function isPersonalPlan(provider: string, connectedVia: string | null | undefined): boolean {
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

/** What the rule reads of the AI settings and of each provider's status. */
export interface BackgroundSettingsView {
  tasks: { chat?: ModelRef | null };
  background?: ModelRef | null;
}
export interface BackgroundStatusView {
  id: string;
  configured?: boolean;
  connected_via?: string | null;
}

/** The model unattended work runs with, and the risk when that is the owner's personal plan. */
export function backgroundModelFor(own: ModelRef | null, settings: BackgroundSettingsView, statuses: readonly BackgroundStatusView[]): BackgroundChoice {
  const reference = own ?? settings.tasks.chat ?? null;
  if (!reference) return { ref: null, risk: null, replaced: false };
  const statusOf = (p: string): BackgroundStatusView | undefined => statuses.find((s) => s.id === p);
  if (!isPersonalPlan(reference.provider, statusOf(reference.provider)?.connected_via ?? null)) {
    return { ref: reference, risk: null, replaced: false };
  }
  const background = settings.background;
  if (background && statusOf(background.provider)?.configured) return { ref: background, risk: null, replaced: true };
  return { ref: reference, risk: { ref: reference, plan: personalPlanLabel(reference.provider) }, replaced: false };
}
