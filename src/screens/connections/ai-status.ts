import { AI_PROVIDERS, type ModelCapabilities } from '../../shared/index.js';
import { useAiOverview } from './ai-overview.js';

/** One model of a provider as the model choices read it: its id, label, capabilities and price fields. */
export interface StatusModel extends ModelCapabilities {
  id: string;
  label: string;
  price?: unknown;
  plan_multiplier?: number | null;
}

export interface StatusProvider {
  id: string;
  configured: boolean;
  models: StatusModel[];
}

export interface AiStatus {
  /** Every provider in the fixed provider order. */
  providers: StatusProvider[];
  /** The chat model of the settings, or null. */
  chat: { provider: string; model: string } | null;
}

const order = (id: string): number => {
  const at = (AI_PROVIDERS as readonly string[]).indexOf(id);
  return at < 0 ? AI_PROVIDERS.length : at;
};

/** The AI status as the agents page reads it, from the AI overview; `status` is undefined until it has loaded. */
export function useAiStatus(): { status: AiStatus | undefined; loaded: boolean } {
  const query = useAiOverview();
  const overview = query.data;
  if (!overview) return { status: undefined, loaded: false };
  const providers = (overview.providers ?? [])
    .map((p) => ({ id: p.id, configured: p.configured === true, models: (p.models ?? []) as StatusModel[] }))
    .sort((a, b) => order(a.id) - order(b.id));
  return { status: { providers, chat: overview.settings?.tasks?.chat ?? null }, loaded: true };
}
