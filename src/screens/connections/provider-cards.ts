import type { QueryClient } from '@tanstack/react-query';

/** The last connection test of a provider: `detail` is the provider's own text, already shortened and key-free. */
export interface ProviderCheck {
  ok: boolean;
  at?: string;
  code?: string | null;
  message: string;
  detail?: string | null;
  model?: string | null;
}

/** One provider's status as the overview answers it, as far as the provider cards read it. */
export interface ProviderStatus {
  id: string;
  configured?: boolean;
  connected_via?: 'key' | 'cli' | 'login' | null;
  key_hint?: string | null;
  check?: ProviderCheck | null;
  models?: Array<{ id: string; label: string }>;
  account?: { email: string | null; name: string | null } | null;
  base_url?: string | null;
}

/** The providers whose API key the owner pastes in the first-run guide, in the order shown. */
export const KEY_PROVIDERS = Object.freeze(['anthropic', 'openai', 'google', 'openrouter'] as const);

/** Everything the AI area's answers feed: the overview, the chat model menu and their kin. */
export const refreshAi = (cache: QueryClient): Promise<void> => cache.invalidateQueries({ queryKey: ['ai'] });
